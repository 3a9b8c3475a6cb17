/*
 * Gathers a user's weekly figures: plan activity and top dishes come from the family's current
 * week in the configured time zone, while favorites are counted without a week.
 */
import type { FastifyInstance } from "fastify";
import { favoriteCount, orderedLines, planActivity } from "../db/stats-store.js";
import { currentWeek, topDishes } from "../domain/weekly-stats.js";
import { requireUser } from "../http/auth.js";
import { ok } from "../http/reply.js";

export function registerStatsRoutes(app: FastifyInstance): void {
  app.get("/api/stats/weekly", async (req) => {
    const user = await requireUser(req);
    const { db, clock, config } = req.server.sorvel;
    // Counted before the family check because a user without a family still gets this number
    // beside the zeros.
    const favorites = await favoriteCount(db, user.id, user.familyId);
    if (!user.familyId) return ok({ plans: 0, responses: 0, feedbacks: 0, favorites, topDishes: [] });
    const week = currentWeek(clock.now(), config.timeZone);
    const activity = await planActivity(db, user.familyId, week);
    const lines = await orderedLines(db, user.familyId, week);
    return ok({ ...activity, favorites, topDishes: topDishes(lines) });
  });
}
