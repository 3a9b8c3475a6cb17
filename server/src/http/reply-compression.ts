import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";
import { isApiPath } from "./paths.js";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Small replies gain nothing worth the work; the menu, plans and showcase lists are 10-100 KB.
const MIN_BYTES = 1024;
const MAX_KEPT = 200;
const MAX_KEPT_BYTES = 16 * 1024 * 1024;

type Encoding = "br" | "gzip";

function parseAcceptEncoding(value: string): Encoding | null {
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

// Browsers send one of a handful of spellings, the same on every request; each is parsed once.
const choices = new Map<string, Encoding | null>();
const MAX_CHOICES = 64;

function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const value = Array.isArray(header) ? header.join(",") : (header ?? "");
  let choice = choices.get(value);
  if (choice === undefined) {
    choice = parseAcceptEncoding(value);
    // Odd headers from odd clients must not grow it without end.
    if (choices.size >= MAX_CHOICES) choices.clear();
    choices.set(value, choice);
  }
  return choice;
}

/**
 * Compresses the API's larger JSON replies for clients that accept it (every browser does): the
 * showcase shrinks from about 90 KB to a tenth on a phone's connection. Replies repeated between
 * writes are the same text each time, so their compressed bytes are kept and reused.
 */
export function registerReplyCompression(app: FastifyInstance): void {
  // Keyed by the reply itself: the same text, or the same cached bytes object handed out again.
  // A compression under way is kept too, so the requests that arrive together wait for one; a
  // finished one is kept as its bytes, handed on without waiting.
  interface Kept {
    br?: Promise<Buffer>;
    gzip?: Promise<Buffer>;
    done: { br?: Buffer; gzip?: Buffer };
    bytes: number;
  }
  const kept = new Map<string | Buffer, Kept>();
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
      entry = { done: {}, bytes: body.length };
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
        owner.done[encoding] = bytes;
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

  const sendCompressed = (reply: FastifyReply, encoding: Encoding) => {
    reply.header("Content-Encoding", encoding);
    reply.removeHeader("content-length");
  };

  // A callback hook, so that a reply whose compressed bytes are kept goes out without a promise.
  app.addHook("onSend", (req, reply, payload, done) => {
    if (req.method !== "GET" || reply.statusCode !== 200 || !isApiPath(req.url)) return done();
    if (!(typeof payload === "string" || Buffer.isBuffer(payload)) || payload.length < MIN_BYTES)
      return done();
    reply.header("Vary", "Accept-Encoding");
    const encoding = preferredEncoding(req.headers["accept-encoding"]);
    if (!encoding) return done();
    const ready = kept.get(payload)?.done[encoding];
    if (ready) {
      sendCompressed(reply, encoding);
      return done(null, ready);
    }
    compressed(payload, encoding).then(
      (bytes) => {
        sendCompressed(reply, encoding);
        done(null, bytes);
      },
      (err: Error) => done(err),
    );
  });
}
