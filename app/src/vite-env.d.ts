/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WEB_ORIGIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Short commit name of the build (see vite.config.ts). */
declare const __BUILD_COMMIT__: string;
/** ISO time of the build. */
declare const __BUILD_TIME__: string;
