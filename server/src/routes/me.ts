/*
 * Answers with the user that requireUser returns, shown through two views: one of the user and one
 * of the family named by that user's familyId.
 */
import type { FastifyInstance } from "fastify";
import { userView } from "../db/accounts-store.js";
import { familyView } from "../db/family-store.js";
import { requireUser } from "../http/auth.js";
import { ok } from "../http/reply.js";

export function registerMeRoutes(app: FastifyInstance): void {
  app.get("/api/me", async (req) => {
    const user = await requireUser(req);
    const { db } = req.server.sorvel;
    return ok({ user: await userView(db, user), family: await familyView(db, user.familyId) });
  });
}
