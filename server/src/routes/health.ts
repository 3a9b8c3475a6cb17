/*
 * Reports whether the server can work: an unreachable database is a 503, while low disk space
 * still answers normally with status "degraded".
 */
import type { FastifyInstance } from "fastify";
import { ping } from "../db/migrations.js";
import { HttpError } from "../http/errors.js";
import { ok } from "../http/reply.js";

export function registerHealthRoutes(app: FastifyInstance): void {
  app.get("/api/health", async (req) => {
    try {
      await ping(req.server.sorvel.db);
    } catch (err) {
      req.log.error({ err }, "database unreachable");
      throw new HttpError(503, "数据库连不上");
    }
    // Reached only once the database has answered the ping.
    const low = await req.server.sorvel.diskIsLow();
    return ok({
      status: low ? "degraded" : "ok",
      database: req.server.sorvel.dialect,
      disk: low ? "low" : "ok",
    });
  });
}
