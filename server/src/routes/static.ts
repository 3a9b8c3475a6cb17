import fs from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PictureVariants, requestedWidth, variantsDir } from "../domain/picture-variants.js";
import { decodedPath } from "../http/paths.js";
import { uploadsDir } from "./uploads.js";

const IMAGE_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

const HTML_TYPE = "text/html; charset=utf-8";

const APP_TYPES: Record<string, string> = {
  ...IMAGE_TYPES,
  html: HTML_TYPE,
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  map: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json; charset=utf-8",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  avif: "image/avif",
  woff2: "font/woff2",
  woff: "font/woff",
  ttf: "font/ttf",
  otf: "font/otf",
  txt: "text/plain; charset=utf-8",
  xml: "application/xml; charset=utf-8",
  wasm: "application/wasm",
};

const COMPRESSIBLE = new Set([
  "html",
  "js",
  "mjs",
  "css",
  "json",
  "map",
  "webmanifest",
  "svg",
  "ico",
  "txt",
  "xml",
  "ttf",
  "otf",
]);

// Vite puts a content hash in every name under assets/, so a name never changes meaning.
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

const APP_NOT_BUILT = "Sorvel 的应用还没有构建：在仓库根目录运行 npm run build。\n";

interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
  ext: string;
}

/**
 * Maps a request path onto a file inside root, or null. Each segment is decoded on its own, so an
 * encoded slash or dot cannot form a path the router never saw; dot names (and with them our
 * half-written upload files) are never served, and the real path must still lie inside root, so
 * a symbolic link cannot lead out of it.
 */
async function findInside(root: string, urlPath: string): Promise<FoundFile | null> {
  const segments: string[] = [];
  for (const raw of urlPath.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "" || segment.startsWith(".") || /[\\/\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  try {
    const realRoot = await fs.realpath(root);
    const real = await fs.realpath(path.join(realRoot, ...segments));
    if (!real.startsWith(realRoot + path.sep)) return null;
    const stat = await fs.stat(real);
    if (!stat.isFile()) return null;
    return {
      path: real,
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      ext: path.extname(real).slice(1).toLowerCase(),
    };
  } catch {
    return null;
  }
}

function pathOf(req: FastifyRequest): string {
  const url = req.raw.url ?? "/";
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

type Encoding = "br" | "gzip";

/** br when the client takes it, then gzip; a q=0 entry rules an encoding out. */
function preferredEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const accepted = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  return (["br", "gzip"] as const).filter(takes);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compressed copies of the app's text files, made once per file version. Bounded, because a
 * rebuilt app leaves the old versions behind until they fall out.
 */
class CompressedCopies {
  private readonly copies = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly maxTotal = 48 * 1024 * 1024,
    readonly maxFile = 8 * 1024 * 1024,
  ) {}

  get(file: FoundFile, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}\0${file.path}\0${file.size}\0${file.mtimeMs}`;
    let copy = this.copies.get(key);
    if (!copy) {
      copy = this.make(file, encoding);
      this.copies.set(key, copy);
      copy.then(
        (buf) => this.account(key, buf.length),
        () => this.copies.delete(key),
      );
    }
    return copy;
  }

  private async make(file: FoundFile, encoding: Encoding): Promise<Buffer> {
    const bytes = await fs.readFile(file.path);
    return encoding === "br"
      ? brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzip(bytes, { level: 9 });
  }

  private account(key: string, size: number) {
    if (!this.copies.has(key)) return;
    this.sizes.set(key, size);
    this.total += size;
    for (const [old, oldSize] of this.sizes) {
      if (this.total <= this.maxTotal || old === key) break;
      this.sizes.delete(old);
      this.copies.delete(old);
      this.total -= oldSize;
    }
  }
}

interface SendOptions {
  type: string;
  cacheControl: string;
  compress?: CompressedCopies;
}

async function sendFound(req: FastifyRequest, reply: FastifyReply, file: FoundFile, opts: SendOptions) {
  reply.header("content-type", opts.type);
  reply.header("cache-control", opts.cacheControl);
  reply.header("last-modified", new Date(file.mtimeMs).toUTCString());
  let etag = `W/"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}`;

  let body: Buffer | { path: string; size: number } = file;
  if (opts.compress && COMPRESSIBLE.has(file.ext)) {
    reply.header("vary", "accept-encoding");
    for (const encoding of preferredEncodings(req.headers["accept-encoding"])) {
      const sibling = await precompressed(file, encoding);
      if (sibling) {
        body = sibling;
        etag += `-${encoding}-${sibling.size.toString(36)}`;
      } else if (file.size >= 1024 && file.size <= opts.compress.maxFile) {
        body = await opts.compress.get(file, encoding);
        etag += `-${encoding}`;
      } else {
        continue;
      }
      reply.header("content-encoding", encoding);
      break;
    }
  }
  etag += '"';
  reply.header("etag", etag);

  if (req.headers["if-none-match"]?.split(",").some((tag) => tag.trim() === etag)) {
    return reply.code(304).send();
  }
  if (Buffer.isBuffer(body)) return reply.send(body);
  // Fastify keeps the length of a streamed HEAD reply; an empty stream spares reading the file.
  if (req.method === "HEAD") return reply.header("content-length", body.size).send(Readable.from([]));
  const handle = await fs.open(body.path, "r");
  try {
    const { size } = await handle.stat();
    reply.header("content-length", size);
    return reply.send(handle.createReadStream());
  } catch (err) {
    await handle.close();
    throw err;
  }
}

/** A `.br` / `.gz` written next to the file by the build, when it is a plain file of its own. */
async function precompressed(
  file: FoundFile,
  encoding: Encoding,
): Promise<{ path: string; size: number } | null> {
  const sibling = `${file.path}${encoding === "br" ? ".br" : ".gz"}`;
  try {
    const stat = await fs.lstat(sibling);
    return stat.isFile() ? { path: sibling, size: stat.size } : null;
  } catch {
    return null;
  }
}

function notFoundHere(reply: FastifyReply) {
  reply.header("cache-control", "no-store");
  return reply.callNotFound();
}

const isUnder = (p: string, area: string) => p === area || p.startsWith(`${area}/`);

/** Pictures from the upload folder and, when it is built, the app itself at `/`. */
export function registerStaticRoutes(app: FastifyInstance): void {
  const { config } = app.sorvel;
  const uploadsRoot = uploadsDir(config.dataDir);
  const distRoot = config.appDistDir;
  const compressed = new CompressedCopies();
  const variants = new PictureVariants(
    variantsDir(config.dataDir),
    (err, original) => app.log.warn({ err, original }, "picture variant not made; the original is served"),
    // At most two pictures decoded at once across the server, uploads and thumbnails together.
    app.sorvel.pictureGate,
  );

  app.get("/uploads/*", async (req, reply) => {
    const file = await findInside(uploadsRoot, pathOf(req).slice("/uploads/".length));
    const type = file && IMAGE_TYPES[file.ext];
    // `?w=` asks for a narrower copy (thumbnails); only widths of the fixed set are made.
    const width = requestedWidth(req.query);
    if (!file || !type || width === null) return notFoundHere(reply);
    const sent = width === undefined ? file : await variants.fileFor(file, width);
    return sendFound(req, reply, sent, { type, cacheControl: IMMUTABLE });
  });

  // The app routes by hash, so every other page path is the app's index.
  app.get("/*", async (req, reply) => {
    const urlPath = pathOf(req);
    const decoded = decodedPath(urlPath);
    if (isUnder(decoded, "/api") || isUnder(decoded, "/uploads")) return notFoundHere(reply);

    const index = await findInside(distRoot, "index.html");
    if (!index) {
      return reply
        .code(404)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send(APP_NOT_BUILT);
    }
    const file = urlPath === "/" ? index : await findInside(distRoot, urlPath.slice(1));
    if (!file) {
      // A missing hashed file is a stale page asking for an old build; the index would only
      // be misread as a script.
      if (isUnder(urlPath, "/assets")) return notFoundHere(reply);
      return sendFound(req, reply, index, {
        type: HTML_TYPE,
        cacheControl: REVALIDATE,
        compress: compressed,
      });
    }
    return sendFound(req, reply, file, {
      type: APP_TYPES[file.ext] ?? "application/octet-stream",
      cacheControl: urlPath.startsWith("/assets/") ? IMMUTABLE : REVALIDATE,
      compress: compressed,
    });
  });
}
