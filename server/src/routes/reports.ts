/*
 * Records a user's report about a dish. The request passes a per-user hourly limit, then the body
 * check, then a lookup of the dish on behalf of that user and family, and only then is the report
 * stored.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { findSharedDish } from "../db/dishes-store.js";
import { addReport } from "../db/reports-store.js";
import { DISH_LIMITS } from "../domain/dish-rules.js";
import { HOUR } from "../domain/rate-limiter.js";
import { charLength } from "../domain/text-length.js";
import { enforceLimit, requireUser } from "../http/auth.js";
import { notFound } from "../http/errors.js";
import { ok } from "../http/reply.js";
import { parse } from "../http/validate.js";

const REPORTS_PER_HOUR = 20;

const reportBody = z.object({
  targetType: z.literal("dish"),
  targetId: z.string().trim().min(1),
  reason: z
    .string({ error: (iss) => (iss.input === undefined ? "选一个举报理由" : undefined) })
    .trim()
    .min(1, "选一个举报理由")
    .refine(
      (s) => charLength(s) <= DISH_LIMITS.reportReason,
      `举报理由最多 ${DISH_LIMITS.reportReason} 个字`,
    ),
});

export function registerReportRoutes(app: FastifyInstance): void {
  app.post("/api/reports", async (req) => {
    const user = await requireUser(req);
    // Runs before the body is parsed, so malformed reports go through the limit as well.
    enforceLimit(req, `report:${user.id}`, REPORTS_PER_HOUR, HOUR);
    const body = parse(reportBody, req.body);
    const { db, clock } = req.server.sorvel;
    const dish = await findSharedDish(db, { userId: user.id, familyId: user.familyId }, body.targetId);
    if (!dish) throw notFound();
    await addReport(db, user.id, body.targetType, dish.id, body.reason, clock.now());
    return ok(null);
  });
}
