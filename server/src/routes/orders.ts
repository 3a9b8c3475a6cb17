/*
 * Takes dish orders for a family, lists the current day's orders, and changes or removes single
 * ones. A new order is checked and merged first, then its dishes are looked up, and only then is
 * it written together with the family's notification. Writing needs requireFamily, while listing
 * accepts a user without a family. The store calls receive the caller's family id along with any
 * order id from the path.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { notifyFamily } from "../db/notifications-store.js";
import { deleteOrder, findOrder, insertOrder, ordersOfDay, setOrderStatus } from "../db/orders-store.js";
import { familyDishes } from "../db/plans-store.js";
import {
  DEFAULT_INVITE_NAME,
  INVITE_TTL_MS,
  MAX_DISH_COUNT,
  MAX_ORDER_LINES,
  mergeOrderLines,
  orderNotice,
} from "../domain/order-rules.js";
import { newSecret, sha256Hex } from "../domain/secrets.js";
import { charLength } from "../domain/text-length.js";
import { dayKeyIn } from "../domain/time.js";
import { requireFamily, requireUser } from "../http/auth.js";
import { badRequest, notFound } from "../http/errors.js";
import { ok } from "../http/reply.js";
import { parse } from "../http/validate.js";

/**
 * Trimming runs before the length check, so surrounding spaces do not use up the limit and a value
 * of blanks becomes the empty string.
 */
const text = (max: number, message: string) =>
  z
    .string()
    .trim()
    .refine((s) => charLength(s) <= max, message);

const createBody = z.object({
  inviteName: text(20, "名字最多 20 个字").default(""),
  remark: text(120, "备注最多 120 个字").default(""),
  items: z
    .array(
      z.object({
        dishId: z.string().trim().min(1),
        count: z.number().int().min(1).max(MAX_DISH_COUNT),
      }),
    )
    .min(1, "还没点菜")
    .max(MAX_ORDER_LINES, `一次最多点 ${MAX_ORDER_LINES} 道`),
});

const idParams = z.object({ id: z.string() });
const statusBody = z.object({ status: z.enum(["pending", "done", "canceled"]) });

export function registerOrderRoutes(app: FastifyInstance): void {
  app.post("/api/orders", async (req) => {
    const user = await requireFamily(req);
    const body = parse(createBody, req.body);
    const wanted = mergeOrderLines(body.items);
    // The schema caps the count of each line by itself; the cap is tested again here because a
    // merged line can exceed it even when its parts did not.
    if (wanted.some((l) => l.count > MAX_DISH_COUNT)) throw badRequest(`一道菜最多点 ${MAX_DISH_COUNT} 份`);
    const { db, clock, config } = req.server.sorvel;
    const dishes = await familyDishes(
      db,
      user.familyId,
      wanted.map((l) => l.dishId),
    );
    const lines = wanted.map((l) => {
      const dish = dishes.get(l.dishId);
      // One unknown line refuses the whole order before anything is written.
      if (!dish) throw notFound("有道菜已经不在菜谱里了");
      // The name comes from the stored dish and not from the request, which carries only an id and
      // a count.
      return { dishId: dish.id, name: dish.name, count: l.count };
    });
    const inviteName = body.inviteName || DEFAULT_INVITE_NAME;
    // One clock reading serves the order's day, the invite's expiry and the notification, so they
    // cannot disagree around midnight.
    const now = clock.now();
    // The plain token leaves only in this reply. The order is given its SHA-256 hash, so a lost
    // token cannot be read back from it.
    const inviteToken = newSecret(24);
    // Order and notification share the transaction: if the notice fails, the order is rolled back
    // too.
    const id = await db.transaction().execute(async (trx) => {
      const orderId = await insertOrder(
        trx,
        {
          familyId: user.familyId,
          creatorId: user.id,
          inviteName,
          remark: body.remark,
          date: dayKeyIn(now, config.timeZone),
          lines,
          inviteTokenHash: sha256Hex(inviteToken),
          inviteExpiresAt: now + INVITE_TTL_MS,
        },
        now,
      );
      // The notice counts portions and not lines: two of one dish and one of another give 3.
      const total = lines.reduce((sum, l) => sum + l.count, 0);
      await notifyFamily(trx, user.familyId, user.id, "order", orderNotice(inviteName, total), now);
      return orderId;
    });
    return ok({ inviteToken, order: await findOrder(db, user.familyId, id) });
  });

  app.get("/api/orders", async (req) => {
    const user = await requireUser(req);
    if (!user.familyId) return ok({ list: [] });
    const { db, clock, config } = req.server.sorvel;
    return ok({ list: await ordersOfDay(db, user.familyId, dayKeyIn(clock.now(), config.timeZone)) });
  });

  app.patch("/api/orders/:id", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    const { status } = parse(statusBody, req.body);
    const { db } = req.server.sorvel;
    if (!(await setOrderStatus(db, user.familyId, id, status))) throw notFound();
    return ok(await findOrder(db, user.familyId, id));
  });

  app.delete("/api/orders/:id", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    const removed = await req.server.sorvel.db
      .transaction()
      .execute((trx) => deleteOrder(trx, user.familyId, id));
    if (!removed) throw notFound();
    return ok(null);
  });
}
