import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { dayKeyIn } from "../domain/time.js";
import { type AuthUser, userNow } from "./auth.js";
import { afterChangeCheck, changeStampOf } from "./change-stamp.js";
import { stateOf } from "./request-state.js";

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

export function registerReadCache(app: FastifyInstance, sqlite: boolean): void {
  if (!sqlite) return;
  const cache = new ReadCache();
  const stampOf = (req: FastifyRequest) => changeStampOf(req) ?? "";
  // Replies being built, by generation and key: after a write every open app asks again at once,
  // and one build of a 200 KB week (then one compression of it) serves them all instead of each.
  const building = new Map<string, Promise<void>>();

  /** Sends the kept reply and answers true, or notes what this request is to build and answers false. */
  const serveOrNote = (
    req: FastifyRequest,
    reply: FastifyReply,
    user: AuthUser | null,
  ): boolean | Promise<boolean> => {
    const { clock, config } = req.server.sorvel;
    // "Today" decides default days, plan status and today's orders.
    const key = `${dayKeyIn(clock.now(), config.timeZone)}|${user?.id ?? ""}|${req.url}`;
    // Read after the token check: a token's last-use update is a write too.
    const generation = cache.generation(stampOf(req));
    const hit = cache.get(key);
    if (hit) return send(reply, hit);
    const underway = building.get(`${generation}|${key}`);
    if (!underway) return note(req, reply, generation, key);
    // Waits once: if that build was not kept (a write came between), this request builds its own.
    return underway.then(() => {
      const now = cache.generation(stampOf(req));
      const built = cache.get(key);
      return built ? send(reply, built) : note(req, reply, now, key);
    });
  };

  const send = (reply: FastifyReply, hit: CachedReply): true => {
    reply.header("content-type", hit.contentType);
    // Fastify takes a payload for bytes by `payload.buffer instanceof ArrayBuffer`, which fails
    // where another realm's globals stand in (the app's screen tests run this server under
    // jsdom) and then sends the Buffer as JSON; a serializer hands on these same bytes anywhere.
    const body = hit.body;
    reply.serializer(() => body as unknown as string).send(hit);
    return true;
  };

  const note = (req: FastifyRequest, reply: FastifyReply, generation: string, key: string): false => {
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
    stateOf(req).building = { generation, key, done };
    return false;
  };

  // A callback hook: a hit for a caller whose token is already known is answered with no promise
  // at all, as a bare route would. A hook that answers does not call `next`.
  app.addHook("preHandler", (req, reply, next) => {
    if (req.method !== "GET" || !CACHED_ROUTES.has(req.routeOptions.url ?? "")) return next();
    // Each way on calls `next` once: failures of this hook's own work go to it as errors.
    const fail = (err: Error) => next(err);
    const go = (user: AuthUser | null) => {
      let sent: boolean | Promise<boolean>;
      try {
        sent = serveOrNote(req, reply, user);
      } catch (err) {
        return fail(err as Error);
      }
      if (sent === false) next();
      else if (sent !== true) sent.then((s) => s || next(), fail);
    };
    afterChangeCheck(req, () => {
      let user: ReturnType<typeof userNow>;
      try {
        user = userNow(req);
      } catch (err) {
        return fail(err as Error);
      }
      if (user instanceof Promise) user.then(go, fail);
      else go(user);
    });
  });

  app.addHook("onSend", (req, reply, payload, next) => {
    const p = req.sorvelState?.building;
    if (p && reply.statusCode === 200 && typeof payload === "string") {
      const body = Buffer.from(payload);
      cache.set(p.generation, stampOf(req), p.key, {
        body,
        contentType: String(reply.getHeader("content-type") ?? "application/json"),
      });
      p.done();
      // The same bytes go out now, so that later hits and this reply share one compressed copy.
      return next(null, body);
    }
    p?.done();
    next();
  });
}
