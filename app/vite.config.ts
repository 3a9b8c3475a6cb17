/// <reference types="vitest/config" />
import { execFileSync } from "node:child_process";
import react from "@vitejs/plugin-react";
import type { OutputBundle, OutputChunk } from "rolldown";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// The version toast names the commit and time of the build it belongs to.
function buildCommit(): string {
  if (process.env.SORVEL_COMMIT) return process.env.SORVEL_COMMIT.slice(0, 7);
  try {
    return execFileSync("git", ["rev-parse", "--short=7", "HEAD"], { encoding: "utf8" }).trim();
  } catch {
    return "unknown";
  }
}

/**
 * The chunks the start runs: the entry, the pieces main.tsx imports one after another (its
 * dynamic imports), and everything those import statically. Later screens are not among them.
 */
function startChunks(bundle: OutputBundle): OutputChunk[] {
  const entry = Object.values(bundle).find(
    (item): item is OutputChunk => item.type === "chunk" && item.isEntry,
  );
  if (!entry) return [];
  const found = new Map<string, OutputChunk>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || found.has(fileName)) return;
    found.set(fileName, chunk);
    for (const file of chunk.imports) visit(file);
  };
  visit(entry.fileName);
  for (const file of entry.dynamicImports) visit(file);
  return [...found.values()];
}

/**
 * The first paint is the app's frame drawn by index.html's inline styles, and nothing the page
 * fetches holds it back:
 * - every piece of the start's code is fetched at once (main.tsx runs them one after another),
 *   at low priority, as none of it is needed to paint the frame;
 * - the app's stylesheets load as stylesheets for print, which hold back neither that paint nor
 *   the scripts, and the app switches them on before its first build (`_appStylesReady` in
 *   start.tsx). They stay in the head, so the stylesheets of code fetched later, which are added
 *   to the head, come after them and each screen's own rules win over the shared ones of the
 *   same weight.
 */
function firstPaintFirst(): Plugin {
  return {
    name: "sorvel-first-paint-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => {
        const chunks = context.bundle ? startChunks(context.bundle) : [];
        const linked = (file: string) => html.includes(`"/${file}"`);
        const scripts = chunks
          .filter((chunk) => !linked(chunk.fileName))
          .map((chunk) => `<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`);
        const styles = chunks
          .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
          .filter((file, index, all) => all.indexOf(file) === index && !linked(file))
          .map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`);
        return html
          .replace(
            /(<script type="module"[^>]*><\/script>)/,
            `$1\n    ${[...scripts, ...styles].join("\n    ")}`,
          )
          .replace(/<script type="module"/g, '<script type="module" fetchpriority="low"')
          .replace(/<link rel="modulepreload"/g, '<link rel="modulepreload" fetchpriority="low"')
          .replace(/<link rel="stylesheet"/g, '<link media="print" data-app-styles rel="stylesheet"');
      },
    },
  };
}

/**
 * The tabs the shell builds in the first idle moments after the first paint (see app-shell.tsx).
 * Their code's own imports are left to the browser's module loader: the preload links the bundler
 * would insert for them, some forty, each a fetch started on the spot, made those idle tasks long
 * ones while the page should already answer a touch. A tab opened before its code is in waits a
 * round trip or two more; every other screen keeps its preloads, and the stylesheets stay listed.
 */
function idleTabsWithoutPreloads(): Plugin {
  const tabs = ["menu-view", "showcase-view", "me-view"];
  const isIdleTab = (fileName: string) => {
    const base = fileName.slice(fileName.lastIndexOf("/") + 1);
    return tabs.some((name) => base.startsWith(`${name}-`));
  };
  return {
    name: "sorvel-idle-tabs-without-preloads",
    apply: "build",
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (fileName, deps, { hostType }) =>
            hostType === "js" && isIdleTab(fileName) ? [] : deps,
        },
      },
    }),
    generateBundle(_options, bundle) {
      // A renamed tab would quietly get its preloads back.
      const missing = tabs.filter(
        (name) => !Object.values(bundle).some((item) => item.type === "chunk" && item.name === name),
      );
      if (missing.length) this.error(`no chunk for the idle-loaded tab(s) ${missing.join(", ")}`);
    },
  };
}

/** The top-level rules and at-rules of a stylesheet, as written. */
function topLevelRules(css: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "{") depth++;
    else if (c === "}" || (c === ";" && depth === 0)) {
      if (c === "}") depth--;
      if (depth === 0) {
        rules.push(css.slice(start, i + 1).trim());
        start = i + 1;
      }
    }
  }
  const rest = css.slice(start).trim();
  if (rest) rules.push(rest);
  return rules;
}

/**
 * Each screen fetched later brings a stylesheet, and each of those carried its own copy of the
 * shared rules it composes from (the type styles): a copy arriving after a screen's stylesheet
 * put the shared rule back over that screen's own of the same weight (its margins, its colours,
 * the error line's red). Rules the app's own stylesheet already has are left out of the later
 * ones, so the shared rules come once, first, and every screen's own rules follow them.
 */
function sharedRulesOnce(): Plugin {
  return {
    name: "sorvel-shared-rules-once",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const entryFiles = new Set<string>();
        const first = new Set<string>();
        for (const chunk of startChunks(bundle)) {
          for (const file of chunk.viteMetadata?.importedCss ?? []) {
            const asset = bundle[file];
            if (asset?.type !== "asset") continue;
            entryFiles.add(file);
            for (const rule of topLevelRules(String(asset.source))) first.add(rule);
          }
        }
        for (const asset of Object.values(bundle)) {
          if (asset.type !== "asset" || !asset.fileName.endsWith(".css") || entryFiles.has(asset.fileName))
            continue;
          const rules = topLevelRules(String(asset.source));
          const own = rules.filter((rule) => !first.has(rule));
          if (own.length < rules.length) asset.source = own.join("");
        }
      },
    },
  };
}

export default defineConfig({
  define: {
    __BUILD_COMMIT__: JSON.stringify(buildCommit()),
    __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
  },
  plugins: [
    react(),
    firstPaintFirst(),
    sharedRulesOnce(),
    idleTabsWithoutPreloads(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["icons/icon.svg", "icons/icon-180.png"],
      manifest: {
        name: "Sorvel",
        short_name: "Sorvel",
        description: "一家人的今晚吃啥：菜单、菜谱、点菜和买菜清单",
        lang: "zh-CN",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#FAF6EF",
        theme_color: "#FAF6EF",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The font's subsets are many and a page needs few: they are cached as they are used.
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//],
        runtimeCaching: [
          {
            // Pictures never change under one address (a new upload gets a new name).
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/uploads/"),
            handler: "CacheFirst",
            options: {
              cacheName: "sorvel-pictures",
              expiration: { maxEntries: 600, maxAgeSeconds: 60 * 60 * 24 * 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith(".woff2"),
            handler: "CacheFirst",
            options: {
              cacheName: "sorvel-fonts",
              expiration: { maxEntries: 200 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: "es2022",
    // A font file is fetched only when a page shows its characters; inlined, it would come with
    // the stylesheet whether shown or not.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
    reportCompressedSize: false,
  },
  test: {
    include: ["test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/support/setup.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
