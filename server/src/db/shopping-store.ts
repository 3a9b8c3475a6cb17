import { newId } from "../domain/ids.js";
import type { Db } from "./database.js";

export interface ShoppingItemJson {
  id: string;
  name: string;
  qty: string;
  category: string;
  done: boolean;
  planId: string;
}

const COLUMNS = ["id", "name", "qty", "category", "done", "plan_id"] as const;

function view(row: {
  id: string;
  name: string;
  qty: string;
  category: string;
  done: number;
  plan_id: string;
}): ShoppingItemJson {
  return {
    id: row.id,
    name: row.name,
    qty: row.qty,
    category: row.category,
    done: Number(row.done) === 1,
    planId: row.plan_id,
  };
}

/** The family's list, oldest first. */
export async function listShopping(db: Db, familyId: string): Promise<ShoppingItemJson[]> {
  const rows = await db
    .selectFrom("shopping_items")
    .select(COLUMNS)
    .where("family_id", "=", familyId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  return rows.map(view);
}

export async function findShoppingItem(
  db: Db,
  familyId: string,
  id: string,
): Promise<ShoppingItemJson | null> {
  const row = await db
    .selectFrom("shopping_items")
    .select(COLUMNS)
    .where("id", "=", id)
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  return row ? view(row) : null;
}

export interface NewShoppingItem {
  name: string;
  qty: string;
  category: string;
  planId: string;
}

/** Adds items in the given order; their ids keep that order on the list. Returns the ids. */
export async function insertShoppingItems(
  db: Db,
  familyId: string,
  items: readonly NewShoppingItem[],
  now: number,
): Promise<string[]> {
  if (items.length === 0) return [];
  const rows = items.map((item) => ({
    id: newId(now),
    family_id: familyId,
    name: item.name,
    qty: item.qty,
    category: item.category,
    done: 0,
    plan_id: item.planId,
    created_at: now,
  }));
  await db.insertInto("shopping_items").values(rows).execute();
  return rows.map((r) => r.id);
}

/** Names of the family's items still to buy. */
export async function pendingNames(db: Db, familyId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("shopping_items")
    .select("name")
    .where("family_id", "=", familyId)
    .where("done", "=", 0)
    .execute();
  return rows.map((r) => r.name);
}

/** True when the item was the family's. */
export async function setShoppingDone(db: Db, familyId: string, id: string, done: boolean): Promise<boolean> {
  // Looked up first: MariaDB reports no affected row when the flag already had that value.
  const row = await db
    .selectFrom("shopping_items")
    .select("id")
    .where("id", "=", id)
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  if (!row) return false;
  await db
    .updateTable("shopping_items")
    .set({ done: done ? 1 : 0 })
    .where("id", "=", row.id)
    .execute();
  return true;
}

export async function deleteShoppingItem(db: Db, familyId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom("shopping_items")
    .where("id", "=", id)
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ids of the dishes a plan names, in plan order (hand-written items name none). */
export async function planDishIds(db: Db, planId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("plan_items")
    .select("dish_id")
    .where("plan_id", "=", planId)
    .where("dish_id", "!=", "")
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return rows.map((r) => r.dish_id);
}
