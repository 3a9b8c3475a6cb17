import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { isApiPath } from "./paths.js";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Small replies gain nothing worth the work; the menu, plans and showcase lists are 10-100 KB.
const MIN_BYTES = 1024;
const MAX_KEPT = 200;
const MAX_KEPT_BYTES = 16 * 1024 * 1024;

type Encoding = "br" | "gzip";

function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const value = Array.isArray(header) ? header.join(",") : (header ?? "");
  const accepted = new Map<string, number>();
  for (const part of value.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  if ((accepted.get("br") ?? 0) > 0) return "br";
  if ((accepted.get("gzip") ?? 0) > 0) return "gzip";
  return null;
}

/**
 * Compresses the API's larger JSON replies for clients that accept it (every browser does): the
 * showcase shrinks from about 90 KB to a tenth on a phone's connection. Replies repeated between
 * writes are the same text each time, so their compressed bytes are kept and reused.
 */
export function registerReplyCompression(app: FastifyInstance): void {
  // Keyed by the reply itself: the same text, or the same cached bytes object handed out again.
  // A compression under way is kept too, so the requests that arrive together wait for one.
  const kept = new Map<string | Buffer, { br?: Promise<Buffer>; gzip?: Promise<Buffer>; bytes: number }>();
  let keptBytes = 0;

  const compressed = (body: string | Buffer, encoding: Encoding): Promise<Buffer> => {
    let entry = kept.get(body);
    const ready = entry?.[encoding];
    if (ready) return ready;
    if (!entry) {
      while (kept.size >= MAX_KEPT || keptBytes > MAX_KEPT_BYTES) {
        const oldest = kept.entries().next();
        if (oldest.done) break;
        keptBytes -= oldest.value[1].bytes;
        kept.delete(oldest.value[0]);
      }
      entry = { bytes: body.length };
      kept.set(body, entry);
      keptBytes += body.length;
    }
    const made =
      encoding === "br"
        ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzip(body, { level: 6 });
    entry[encoding] = made;
    const owner = entry;
    made.then(
      (bytes) => {
        if (kept.get(body) !== owner) return;
        owner.bytes += bytes.length;
        keptBytes += bytes.length;
      },
      // A failed compression is not kept: the next request tries again.
      () => {
        if (owner[encoding] === made) delete owner[encoding];
      },
    );
    return made;
  };

  app.addHook("onSend", async (req, reply, payload) => {
    if (req.method !== "GET" || !isApiPath(req.url) || reply.statusCode !== 200) return payload;
    if (!(typeof payload === "string" || Buffer.isBuffer(payload)) || payload.length < MIN_BYTES)
      return payload;
    reply.header("Vary", "Accept-Encoding");
    const encoding = preferredEncoding(req.headers["accept-encoding"]);
    if (!encoding) return payload;
    const bytes = await compressed(payload, encoding);
    reply.header("Content-Encoding", encoding);
    reply.removeHeader("content-length");
    return bytes;
  });
}
