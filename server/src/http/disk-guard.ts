import fs from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { diskLow } from "./errors.js";

/** Free bytes on the data folder's disk, as the server sees them. */
export type FreeDiskReader = () => Promise<number>;

// Reading the file system on every write would cost more than it protects; a second is fresh enough.
const FRESH_MS = 1000;

export function statfsReader(dir: string): FreeDiskReader {
  let last = { at: 0, bytes: Number.POSITIVE_INFINITY };
  return async () => {
    const now = Date.now();
    if (now - last.at < FRESH_MS) return last.bytes;
    try {
      const s = await fs.statfs(dir);
      last = { at: now, bytes: s.bavail * s.bsize };
    } catch {
      // A folder we cannot read the figures of is not judged full; the writes themselves will tell.
      last = { at: now, bytes: Number.POSITIVE_INFINITY };
    }
    return last.bytes;
  };
}

// Deleting frees space and logging in is how anyone gets to delete, so both stay open.
const ALWAYS_ALLOWED = new Set(["POST /api/auth/login"]);

/**
 * Refuses writes while the disk is nearly full, before a request's body is even read: a full disk
 * would otherwise turn every write into a failure halfway through.
 */
export function registerDiskGuard(app: FastifyInstance): void {
  // A callback hook: reads, nearly every request, pass straight on without a promise.
  app.addHook("onRequest", (req, _reply, done) => {
    if (req.method === "GET" || req.method === "HEAD" || req.method === "OPTIONS" || req.method === "DELETE")
      return done();
    const route = req.routeOptions.url;
    if (!route?.startsWith("/api/") || ALWAYS_ALLOWED.has(`${req.method} ${route}`)) return done();
    req.server.sorvel.diskIsLow().then(
      (low) => done(low ? diskLow() : undefined),
      (err: Error) => done(err),
    );
  });
}
