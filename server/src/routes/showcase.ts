/*
 * Lists showcase dishes, with SHOWCASE_MAX passed as the limit. No user is required: without one,
 * the viewer has an empty user id and a null family.
 */
import type { FastifyInstance } from "fastify";
import { listShowcase } from "../db/dishes-store.js";
import { currentUser } from "../http/auth.js";
import { ok } from "../http/reply.js";

const SHOWCASE_MAX = 200;

export function registerShowcaseRoutes(app: FastifyInstance): void {
  app.get("/api/showcase", async (req) => {
    const user = await currentUser(req);
    const viewer = { userId: user?.id ?? "", familyId: user?.familyId ?? null };
    return ok({ list: await listShowcase(req.server.sorvel.db, viewer, SHOWCASE_MAX) });
  });
}
