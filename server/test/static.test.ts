/*
 * Tests how the server delivers a built web app from a directory, and what it answers when it has
 * none. The first group writes a small build to a temporary directory and starts a server on it;
 * requests are then injected into the app and their status, headers and bytes compared with the
 * files. Three outcomes must stay apart: real files, page paths that fall back to the index, and
 * API, upload or asset paths that end in a 404.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";

const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/app-abc123.js"></script></head></html>';
/**
 * Repeated to about 4,000 characters, so a compressed copy differs clearly in size from the plain
 * file.
 */
const APP_JS = `console.log("sorvel");\n${"export const x = 1;\n".repeat(200)}`;
// Large enough to be worth compressing, with no compressed copy next to it.
const STYLE_CSS = `${".card { color: var(--ink); padding: 12px; }\n".repeat(100)}`;
const MANIFEST = JSON.stringify({ name: "Sorvel", start_url: "/", display: "standalone" });

function writeDist(dir: string) {
  fs.mkdirSync(path.join(dir, "assets"), { recursive: true });
  // The .env is planted so that the request for /.env below has a real file it must not hand out.
  const files: Record<string, string> = {
    "index.html": INDEX,
    "assets/app-abc123.js": APP_JS,
    "assets/style-def456.css": STYLE_CSS,
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": MANIFEST,
    ".env": "SECRET=1",
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  const js = path.join(dir, "assets/app-abc123.js");
  // Only the script gets compressed copies beside it. The stylesheet has none, which makes the
  // server compress it itself.
  fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(APP_JS));
  fs.writeFileSync(`${js}.gz`, zlib.gzipSync(APP_JS));
}

describe("serving the built app", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), "sorvel-dist-"));
    // The build must be in place before the server starts with this directory as its setting.
    writeDist(dist);
    server = await startTestServer({ env: { APP_DIST_DIR: dist } });
  });
  afterAll(async () => {
    // The server closes first, so the directory isn't removed while it may still be reading from
    // it.
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "GET", url, headers });

  it.each(["/", "/index.html"])("answers %s with the index, revalidated on every visit", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.body).toBe(INDEX);
    // The policy stays on the page and still lets the app's own module script run.
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("default-src 'self'");
  });

  // Matching the exact index body proves that neither the planted .env nor a path climbing out of
  // the directory yields a file. /API/nothing shows that the API prefix is matched with its case.
  it.each(["/family", "/some/deep/path?x=1", "/.env", "/..%2fsorvel.db", "/API/nothing"])(
    "answers the app's page path %s with the index",
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.body).toBe(INDEX);
    },
  );

  // In the third row q=0 rules br out, so gzip must be chosen although a .br copy exists.
  it.each([
    ["br", "br;q=1.0, gzip;q=0.8", ".br"],
    ["gzip", "gzip, deflate", ".gz"],
    ["gzip", "br;q=0, gzip", ".gz"],
  ] as const)("sends the build's %s copy for Accept-Encoding %s", async (encoding, accept, suffix) => {
    const res = await get("/assets/app-abc123.js", { "accept-encoding": accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // 31536000 seconds is 365 days. That suits a file whose name carries a hash, because changed
    // content gets a new name.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Tells caches to keep the encodings apart; otherwise a stored br reply could reach a client
    // that can't read it.
    expect(String(res.headers.vary)).toContain("accept-encoding");
    // Compares raw bytes with the copy on disk, so the build's own file is sent and not some other
    // compression of it.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(dist, `assets/app-abc123.js${suffix}`)))).toBe(
      true,
    );
  });

  it("sends the plain file to a client that takes no compression", async () => {
    const res = await get("/assets/app-abc123.js", { "accept-encoding": "identity" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(APP_JS);
  });

  it.each([
    ["br", (b: Buffer) => zlib.brotliDecompressSync(b)],
    ["gzip", (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)("compresses a text file without a build copy with %s", async (encoding, decompress) => {
    // Asked twice, so that a second reply, whether compressed again or remembered, must be as
    // complete as the first.
    for (let i = 0; i < 2; i++) {
      const res = await get("/assets/style-def456.css", { "accept-encoding": encoding });
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toBe("text/css; charset=utf-8");
      expect(res.rawPayload.length).toBeLessThan(STYLE_CSS.length);
      expect(decompress(res.rawPayload).toString()).toBe(STYLE_CSS);
    }
  });

  it.each([
    ["/sw.js", "text/javascript; charset=utf-8"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
  ])("serves %s unhashed, so it is revalidated", async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("answers HEAD with the headers and length only", async () => {
    const res = await server.app.inject({ method: "HEAD", url: "/assets/app-abc123.js" });
    expect(res.statusCode).toBe(200);
    // The length is that of the uncompressed script, since this request names no accepted
    // encoding.
    expect(res.headers["content-length"]).toBe(String(Buffer.byteLength(APP_JS)));
    expect(res.body).toBe("");
  });

  it("answers a repeat visit with 304 when the index has not changed", async () => {
    const first = await get("/", { "accept-encoding": "gzip" });
    // Repeats the same Accept-Encoding, so the etag is compared for the same form of the page.
    const again = await get("/", { "accept-encoding": "gzip", "if-none-match": String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  // An index sent here would give the browser HTML where it expects a script, and hide that the
  // file is gone.
  it("answers a missing hashed asset with 404, not with the index", async () => {
    const res = await get("/assets/app-old999.js");
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
  });

  // These prefixes are exempt from the index fallback, with or without anything after them, so a
  // client of the API gets JSON and not a page.
  it.each(["/api/unknown", "/api", "/uploads", "/uploads/2026/03/none.png"])(
    "keeps %s a JSON 404",
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, message: "内容不存在", data: null });
    },
  );

  it("leaves the API's own routes alone", async () => {
    const res = await get("/api/health");
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
  });
});

describe("without a built app", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started without APP_DIST_DIR, so there is no index to fall back to.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(["/", "/family"])("answers %s with a short note instead of a page", async (url) => {
    const res = await server.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.body).toContain("npm run build");
  });

  it("keeps unknown API paths a JSON 404", async () => {
    const res = await server.call("GET", "/api/unknown");
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, message: "内容不存在", data: null });
  });
});
