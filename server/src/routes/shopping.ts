/*
 * Keeps a family's shopping list: items are added by hand or derived from a plan's dishes, then
 * ticked off or deleted. Both ways of adding end in insertShoppingItems, with planId telling them
 * apart: empty for a hand-written item, the plan's id for a derived one. Reading works without a
 * family and gives an empty list, while each change goes through requireFamily and passes the
 * family id to the store.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { familyDishes, planHead } from "../db/plans-store.js";
import {
  deleteShoppingItem,
  findShoppingItem,
  insertShoppingItems,
  listShopping,
  pendingNames,
  planDishIds,
  setShoppingDone,
} from "../db/shopping-store.js";
import { isShoppingCategory, itemsToBuy, MAX_ITEM_NAME, MAX_ITEM_QTY } from "../domain/ingredients.js";
import { charLength } from "../domain/text-length.js";
import { requireFamily, requireUser } from "../http/auth.js";
import { notFound } from "../http/errors.js";
import { ok } from "../http/reply.js";
import { nameRules, parse } from "../http/validate.js";

const text = (max: number, message: string) =>
  z
    .string()
    .trim()
    .refine((s) => charLength(s) <= max, message);

const addBody = z.object({
  name: nameRules(
    text(MAX_ITEM_NAME, `最多 ${MAX_ITEM_NAME} 个字`).refine((s) => s !== "", "写上要买什么"),
    "名字",
  ),
  qty: text(MAX_ITEM_QTY, `数量最多 ${MAX_ITEM_QTY} 个字`).default(""),
  // Empty means the catch-all group; a category outside the list is a client fault, not a new group.
  category: z
    .string()
    .trim()
    .transform((s) => s || "其他")
    .refine(isShoppingCategory, "参数不对：category")
    .default("其他"),
});

const idParams = z.object({ id: z.string() });
const doneBody = z.object({ done: z.boolean() });
const fromPlanBody = z.object({ planId: z.string().trim().min(1) });

export function registerShoppingRoutes(app: FastifyInstance): void {
  app.get("/api/shopping", async (req) => {
    const user = await requireUser(req);
    if (!user.familyId) return ok({ list: [], pending: 0 });
    const list = await listShopping(req.server.sorvel.db, user.familyId);
    // The pending count is taken from the list just read, so the two agree within one reply: three
    // items with one done give 2.
    return ok({ list, pending: list.filter((item) => !item.done).length });
  });

  app.post("/api/shopping", async (req) => {
    const user = await requireFamily(req);
    const body = parse(addBody, req.body);
    const { db, clock } = req.server.sorvel;
    // One item goes in, so the first id of the returned array is the new item's; the cast below
    // relies on that.
    const [id] = await insertShoppingItems(
      db,
      user.familyId,
      [{ name: body.name, qty: body.qty, category: body.category, planId: "" }],
      clock.now(),
    );
    return ok(await findShoppingItem(db, user.familyId, id as string));
  });

  app.post("/api/shopping/from-plan", async (req) => {
    const user = await requireFamily(req);
    const { planId } = parse(fromPlanBody, req.body);
    const { db, clock } = req.server.sorvel;
    // Looked up with the family id before the transaction opens, so an unknown plan is refused
    // without any write.
    const plan = await planHead(db, user.familyId, planId);
    if (!plan) throw notFound();
    const now = clock.now();
    // Reading the list and adding to it in one transaction keeps the "already on the list" check true.
    const added = await db.transaction().execute(async (trx) => {
      const dishIds = await planDishIds(trx, plan.id);
      const dishes = await familyDishes(trx, user.familyId, dishIds);
      // Walks the plan's dish ids in order and skips those the family lookup does not return, so a
      // dish that is gone adds nothing instead of failing the request.
      const lists = dishIds.flatMap((id) => {
        const dish = dishes.get(id);
        return dish ? [dish.ingredients] : [];
      });
      // pendingNames is read through trx, not db; reading it outside the transaction would
      // separate the check from the insert that depends on it.
      const items = itemsToBuy(lists, await pendingNames(trx, user.familyId));
      await insertShoppingItems(
        trx,
        user.familyId,
        items.map((item) => ({ ...item, planId: plan.id })),
        now,
      );
      // Counts the rows to add, not the dishes or their ingredients; 0 is a normal result when
      // nothing is left to buy.
      return items.length;
    });
    return ok({ added });
  });

  app.patch("/api/shopping/:id", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    const { done } = parse(doneBody, req.body);
    const { db } = req.server.sorvel;
    // The client sends the wanted state and not a toggle, so repeating a request asks for the same
    // result. A falsy answer from the store becomes not found.
    if (!(await setShoppingDone(db, user.familyId, id, done))) throw notFound();
    return ok(await findShoppingItem(db, user.familyId, id));
  });

  app.delete("/api/shopping/:id", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    if (!(await deleteShoppingItem(req.server.sorvel.db, user.familyId, id))) throw notFound();
    return ok(null);
  });
}
