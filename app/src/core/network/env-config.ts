// The two deployment settings, fixed when the app is built. Unset, both default to the origin the
// app was loaded from, which is how the household server serves it (the app at "/", the API at
// "/api").

function pageOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

function trimTrailingSlashes(text: string): string {
  let out = text;
  while (out.endsWith("/")) out = out.slice(0, -1);
  return out;
}

export const EnvConfig = {
  /** The deployment's API base URL: scheme, host and "/api". */
  apiBaseUrl(): string {
    const setting = import.meta.env.VITE_API_BASE_URL;
    return typeof setting === "string" && setting.trim() !== "" ? setting : `${pageOrigin()}/api`;
  },

  /** The web origin that invite links open (scheme and host, no trailing slash). */
  webOrigin(): string {
    const setting = import.meta.env.VITE_WEB_ORIGIN;
    const text = typeof setting === "string" && setting.trim() !== "" ? setting.trim() : pageOrigin();
    return trimTrailingSlashes(text);
  },

  /** The API base URL without its "/api" suffix: the origin every request path is put after. */
  _stripApiSuffix(): string {
    let text = trimTrailingSlashes(EnvConfig.apiBaseUrl().trim());
    if (text.endsWith("/api")) text = text.slice(0, -4);
    return text;
  },

  /** Makes a picture path that the server returned absolute against the API origin. */
  resolveAssetUrl(path: string): string {
    if (path === "") return "";
    if (path.startsWith("http://") || path.startsWith("https://") || path.startsWith("data:")) return path;
    const origin = EnvConfig._stripApiSuffix();
    return path.startsWith("/") ? origin + path : `${origin}/${path}`;
  },
};
