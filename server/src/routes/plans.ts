/*
 * Lists, shows, creates and deletes a family's meal plans, and records responses and feedback on
 * them. Each body or query is parsed first, then the plan or dishes are looked up with the
 * caller's family id, then the rows and the matching notification are written in one transaction.
 * Except for deletion, the writing routes finish by reading the plan again through findPlan, so
 * their reply has the same shape as GET /api/plans/:id. Reading accepts a user without a family;
 * writing does not.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { isDuplicateKey } from "../db/database.js";
import { familyView } from "../db/family-store.js";
import { notifyFamily, notifyMember } from "../db/notifications-store.js";
import {
  deletePlanRows,
  familyDishes,
  findPlan,
  insertFeedback,
  insertPlan,
  listPlans,
  mayDeletePlan,
  planHead,
  planOwnership,
  toggleResponse,
} from "../db/plans-store.js";
import { isImageAddress } from "../domain/dish-rules.js";
import { isOneEmoji } from "../domain/names.js";
import {
  DEFAULT_PLAN_TITLE,
  feedbackNotice,
  MAX_PLAN_ITEMS,
  MAX_PLAN_RANGE_DAYS,
  planNotice,
  RESPONSE_KINDS,
  responseNotice,
} from "../domain/plan-rules.js";
import { charLength } from "../domain/text-length.js";
import { dayKeyIn, daysBetween, isDayKey } from "../domain/time.js";
import { requireFamily, requireUser } from "../http/auth.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { ok } from "../http/reply.js";
import { nameRules, parse } from "../http/validate.js";

const text = (max: number, message: string) =>
  z
    .string()
    .trim()
    .refine((s) => charLength(s) <= max, message);

/**
 * These stay plain optional strings because queryDay checks them later, where an empty value can
 * still take a fallback.
 */
const plansQuery = z.object({
  date: z.string().optional(),
  from: z.string().optional(),
  to: z.string().optional(),
});

const idParams = z.object({ id: z.string() });

/**
 * An item may name a stored dish, a free-text dish or both. Both members default to empty, so the
 * schema lets an item with neither through and the create route has to refuse it.
 */
const createBody = z.object({
  title: text(30, "标题最多 30 个字").default(""),
  note: text(60, "备注最多 60 个字").default(""),
  date: z.string().trim().refine(isDayKey, "参数不对：date"),
  items: z
    .array(
      z.object({
        dishId: z.string().trim().default(""),
        name: nameRules(text(40, "菜名最多 40 个字"), "菜名").default(""),
      }),
    )
    .min(1, "至少加一道菜")
    .max(MAX_PLAN_ITEMS, `最多 ${MAX_PLAN_ITEMS} 道菜`),
});

const responseBody = z.object({
  kind: z.enum(RESPONSE_KINDS),
  note: text(60, "备注最多 60 个字").default(""),
  emoji: z
    .string()
    .trim()
    .refine((s) => s === "" || isOneEmoji(s), "参数不对：emoji")
    .default(""),
});

/**
 * The text is trimmed before the empty check, so a review of blanks is refused. The picture is
 * optional, and an empty address stands for none.
 */
const feedbackBody = z.object({
  rating: z.number().int().min(1).max(5),
  text: text(120, "最多写 120 个字").refine((s) => s !== "", "写两句再提交"),
  imageUrl: z
    .string()
    .trim()
    .refine((s) => s === "" || isImageAddress(s), "参数不对：imageUrl")
    .default(""),
});

/**
 * The current day depends on the configured time zone, not on that of the server process or the
 * client.
 */
function today(req: FastifyRequest): string {
  const { clock, config } = req.server.sorvel;
  return dayKeyIn(clock.now(), config.timeZone);
}

/** A day key from the query: absent or empty takes the fallback, anything else must be a real day. */
function queryDay(value: string | undefined, member: string, fallback: string): string {
  const day = value?.trim() ?? "";
  if (day === "") return fallback;
  if (!isDayKey(day)) throw badRequest(`参数不对：${member}`);
  return day;
}

export function registerPlanRoutes(app: FastifyInstance): void {
  app.get("/api/plans", async (req) => {
    const user = await requireUser(req);
    const query = parse(plansQuery, req.query);
    const now = today(req);
    const date = queryDay(query.date, "date", now);
    let from = date;
    let to = date;
    // Either bound switches to range mode, and then date no longer selects the plans, though it is
    // still checked and returned. Without bounds, from and to both equal date, which makes a
    // one-day list.
    if (query.from?.trim() || query.to?.trim()) {
      // The empty fallback lets a missing bound through queryDay, so the next checks can refuse a
      // range with only one end instead of filling in today.
      from = queryDay(query.from, "from", "");
      to = queryDay(query.to, "to", "");
      if (!from) throw badRequest("参数不对：from");
      if (!to) throw badRequest("参数不对：to");
      // This compares strings, so it relies on day keys sorting in calendar order.
      if (from > to) throw badRequest("开始日期不能晚于结束日期");
      // Both ends count, hence the added 1: a range from a day to itself has a difference of 0 and
      // covers 1 day.
      if (daysBetween(from, to) + 1 > MAX_PLAN_RANGE_DAYS) {
        throw badRequest(`一次最多查 ${MAX_PLAN_RANGE_DAYS} 天`);
      }
    }
    const { db } = req.server.sorvel;
    // The family check comes after the query checks, so a bad date is an error even for a user
    // without a family.
    if (!user.familyId) return ok({ date, family: null, list: [] });
    const [family, list] = await Promise.all([
      familyView(db, user.familyId),
      listPlans(db, user.familyId, from, to, user.id, now),
    ]);
    return ok({ date, family, list });
  });

  app.get("/api/plans/:id", async (req) => {
    const user = await requireUser(req);
    const { id } = parse(idParams, req.params);
    const plan = user.familyId
      ? await findPlan(req.server.sorvel.db, user.familyId, id, user.id, today(req))
      : null;
    if (!plan) throw notFound();
    return ok(plan);
  });

  app.post("/api/plans", async (req) => {
    const user = await requireFamily(req);
    const body = parse(createBody, req.body);
    // Names are already trimmed by the schema, so an item holding only blanks is caught here as
    // well.
    if (body.items.some((item) => item.dishId === "" && item.name === "")) throw badRequest("菜名不能空着");
    const { db, clock } = req.server.sorvel;
    // Free-text items have an empty dishId and are left out of the lookup.
    const dishes = await familyDishes(
      db,
      user.familyId,
      body.items.map((item) => item.dishId).filter((id) => id !== ""),
    );
    const items = body.items.map((item) => {
      if (item.dishId === "") return { dishId: "", name: item.name };
      const dish = dishes.get(item.dishId);
      // A dish deleted meanwhile, or one of another family: the same answer either way.
      if (!dish) throw notFound("有道菜已经不在菜谱里了");
      // When an item has a dish id, the stored name wins and any name sent with it is dropped.
      return { dishId: dish.id, name: dish.name };
    });
    // The cover is the first non-empty one in item order; free-text items and dishes without a
    // picture are passed over. Covers of "", "a.jpg" and "b.jpg" give "a.jpg", and no cover at all
    // gives "".
    const coverUrl =
      items.map((item) => dishes.get(item.dishId)?.coverUrl ?? "").find((url) => url !== "") ?? "";
    const title = body.title || DEFAULT_PLAN_TITLE;
    const creatorName = user.displayName || user.username;
    const now = clock.now();
    // If the notification cannot be written, the plan is rolled back with it, so a family never
    // gets a plan without its notice through this route.
    const id = await db.transaction().execute(async (trx) => {
      const planId = await insertPlan(
        trx,
        {
          familyId: user.familyId,
          creatorId: user.id,
          creatorName,
          title,
          note: body.note,
          date: body.date,
          coverUrl,
          items,
        },
        now,
      );
      await notifyFamily(
        trx,
        user.familyId,
        user.id,
        "plan",
        planNotice(creatorName, body.date, title),
        now,
        planId,
      );
      return planId;
    });
    // This read uses db after the transaction has resolved, so it sees the committed plan.
    return ok(await findPlan(db, user.familyId, id, user.id, today(req)));
  });

  app.post("/api/plans/:id/responses", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    const body = parse(responseBody, req.body);
    const { db, clock } = req.server.sorvel;
    const plan = await planHead(db, user.familyId, id);
    if (!plan) throw notFound();
    const name = user.displayName || user.username;
    // Kept as a function because it may run twice. Each run opens its own transaction and reads
    // the clock again, as a transaction that failed cannot be continued.
    const respond = () =>
      db.transaction().execute(async (trx) => {
        const now = clock.now();
        const change = await toggleResponse(trx, plan.id, user.id, body.kind, body.emoji, body.note, now);
        // Taking an answer back is not news worth a notification.
        if (change !== "remove") {
          await notifyMember(
            trx,
            user.familyId,
            plan.creatorId,
            user.id,
            "response",
            responseNotice(name, body.kind, body.emoji, plan.title),
            now,
            plan.id,
          );
        }
      });
    try {
      await respond();
    } catch (err) {
      // Two taps in flight at once (the app sends each tap): the second sees the first's answer and toggles it.
      if (!isDuplicateKey(err)) throw err;
      // The failed first run was rolled back, its notification included, so this run starts from
      // the stored answer. It is the only retry: a second duplicate key error reaches the caller.
      await respond();
    }
    return ok(await findPlan(db, user.familyId, plan.id, user.id, today(req)));
  });

  app.post("/api/plans/:id/feedback", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    const body = parse(feedbackBody, req.body);
    const { db, clock } = req.server.sorvel;
    const plan = await planHead(db, user.familyId, id);
    if (!plan) throw notFound();
    const name = user.displayName || user.username;
    const now = clock.now();
    // Feedback and the notice to the plan's creator are stored together or not at all. Unlike a
    // response, feedback is inserted on each request and does not toggle.
    await db.transaction().execute(async (trx) => {
      await insertFeedback(
        trx,
        {
          planId: plan.id,
          userId: user.id,
          userName: name,
          text: body.text,
          rating: body.rating,
          imageUrl: body.imageUrl,
        },
        now,
      );
      await notifyMember(
        trx,
        user.familyId,
        plan.creatorId,
        user.id,
        "feedback",
        feedbackNotice(name, body.rating, plan.title, body.text),
        now,
        plan.id,
      );
    });
    return ok(await findPlan(db, user.familyId, plan.id, user.id, today(req)));
  });

  app.delete("/api/plans/:id", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    // The ownership check and the deletion share a transaction, and an error thrown inside it
    // rolls back and still reaches the client as its own answer.
    await req.server.sorvel.db.transaction().execute(async (trx) => {
      const plan = await planOwnership(trx, user.familyId, id);
      // This comes before the permission check, so a plan not found for this family answers as
      // missing, not as forbidden.
      if (!plan) throw notFound();
      if (!mayDeletePlan(user.id, plan.creatorId, plan.ownerId)) {
        throw forbidden("只有发这张菜单的人和掌勺的能删");
      }
      await deletePlanRows(trx, plan.id);
    });
    return ok(null);
  });
}
