import type { FastifyInstance, FastifyRequest } from "fastify";
import { dayKeyIn } from "../domain/time.js";
import { currentUser } from "./auth.js";
import { changeStampOf } from "./change-stamp.js";

/**
 * The reads every app start repeats (menu, week of plans, showcase, …), kept as finished reply
 * bytes per caller and address until anything at all is written. A household reads far more than
 * it writes, and the showcase alone is 200 dishes to assemble.
 *
 * Only with SQLite, whose change stamp covers every write, in this process or another (the
 * operator command). Several servers on one MariaDB could not know of each other's writes, so
 * there every read goes to the database.
 */
const CACHED_ROUTES = new Set([
  "/api/dishes",
  "/api/dishes/:id",
  "/api/categories",
  "/api/favorites",
  "/api/showcase",
  "/api/plans",
  "/api/plans/:id",
  "/api/orders",
  "/api/shopping",
  "/api/me",
  "/api/notifications",
  "/api/stats/weekly",
]);

const MAX_ENTRIES = 2000;
const MAX_BYTES = 32 * 1024 * 1024;

interface CachedReply {
  /** The reply's UTF-8 bytes: sent as they are, with no text encoding on every hit. */
  body: Buffer;
  contentType: string;
}

export class ReadCache {
  private entries = new Map<string, CachedReply>();
  private bytes = 0;
  private stamp = "";

  /** Takes the database's change stamp now; entries of an older one are dropped. */
  generation(stamp: string): string {
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.entries.clear();
      this.bytes = 0;
    }
    return stamp;
  }

  /** Right after generation(): what is kept belongs to that generation. */
  get(key: string): CachedReply | undefined {
    return this.entries.get(key);
  }

  /** Keeps a reply only if nothing was written since its generation was read (`stamp` is now's). */
  set(generation: string, stamp: string, key: string, reply: CachedReply): void {
    if (generation !== this.generation(stamp) || reply.body.length > MAX_BYTES / 8) return;
    while (this.entries.size >= MAX_ENTRIES || this.bytes + reply.body.length > MAX_BYTES) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.bytes -= this.entries.get(oldest.value)?.body.length ?? 0;
      this.entries.delete(oldest.value);
    }
    this.entries.set(key, reply);
    this.bytes += reply.body.length;
  }
}

const pending = new WeakMap<FastifyRequest, { generation: string; key: string; done: () => void }>();

export function registerReadCache(app: FastifyInstance, sqlite: boolean): void {
  if (!sqlite) return;
  const cache = new ReadCache();
  const stampOf = (req: FastifyRequest) => changeStampOf(req) ?? "";
  // Replies being built, by generation and key: after a write every open app asks again at once,
  // and one build of a 200 KB week (then one compression of it) serves them all instead of each.
  const building = new Map<string, Promise<void>>();

  app.addHook("preHandler", async (req, reply) => {
    if (req.method !== "GET" || !CACHED_ROUTES.has(req.routeOptions.url ?? "")) return;
    const user = await currentUser(req);
    const { clock, config } = req.server.sorvel;
    // "Today" decides default days, plan status and today's orders.
    const key = `${dayKeyIn(clock.now(), config.timeZone)}|${user?.id ?? ""}|${req.url}`;
    // Read after the token check: a token's last-use update is a write too.
    let generation = cache.generation(stampOf(req));
    let hit = cache.get(key);
    const underway = hit ? undefined : building.get(`${generation}|${key}`);
    if (underway) {
      // Waits once: if that build was not kept (a write came between), this request builds its own.
      await underway;
      generation = cache.generation(stampOf(req));
      hit = cache.get(key);
    }
    if (hit) {
      reply.header("content-type", hit.contentType);
      // Fastify takes a payload for bytes by `payload.buffer instanceof ArrayBuffer`, which fails
      // where another realm's globals stand in (the app's screen tests run this server under
      // jsdom) and then sends the Buffer as JSON; a serializer hands on these same bytes anywhere.
      const body = hit.body;
      return reply.serializer(() => body as unknown as string).send(hit);
    }
    const flight = `${generation}|${key}`;
    let done = () => {};
    if (!building.has(flight)) {
      let resolve = () => {};
      const built = new Promise<void>((r) => {
        resolve = r;
      });
      building.set(flight, built);
      done = () => {
        if (building.get(flight) === built) building.delete(flight);
        resolve();
      };
      // Whatever becomes of this request (an error reply, a client gone), the others go on.
      reply.raw.once("close", done);
    }
    pending.set(req, { generation, key, done });
  });

  app.addHook("onSend", async (req, reply, payload) => {
    const p = pending.get(req);
    if (p && reply.statusCode === 200 && typeof payload === "string") {
      const body = Buffer.from(payload);
      cache.set(p.generation, stampOf(req), p.key, {
        body,
        contentType: String(reply.getHeader("content-type") ?? "application/json"),
      });
      p.done();
      // The same bytes go out now, so that later hits and this reply share one compressed copy.
      return body;
    }
    p?.done();
    return payload;
  });
}
