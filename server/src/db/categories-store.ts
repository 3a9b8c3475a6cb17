import { categoryKey } from "../domain/dish-rules.js";
import { newId } from "../domain/ids.js";
import type { Db } from "./database.js";

export interface CategoryJson {
  id: string;
  name: string;
  dishCount: number;
  sort: number;
}

export interface CategoryRow {
  id: string;
  familyId: string | null;
  name: string;
  sort: number;
}

/**
 * Serialises writes that check-then-insert within one family (a double-tapped "add", two imports of
 * the same dish): the row lock holds on MariaDB, and SQLite runs one writer at a time anyway.
 */
export async function lockFamily(trx: Db, familyId: string): Promise<void> {
  await trx
    .updateTable("families")
    .set((eb) => ({ name: eb.ref("families.name") }))
    .where("id", "=", familyId)
    .execute();
}

export async function findCategory(db: Db, id: string): Promise<CategoryRow | null> {
  const row = await db
    .selectFrom("categories")
    .select(["id", "family_id", "name", "sort"])
    .where("id", "=", id)
    .executeTakeFirst();
  // MariaDB compares ids without regard to case; only the exact id names the category.
  if (!row || row.id !== id) return null;
  return { id: row.id, familyId: row.family_id, name: row.name, sort: Number(row.sort) };
}

/** The family's categories (or the library's, for null) in their order. */
export async function listCategoryRows(db: Db, familyId: string | null): Promise<CategoryRow[]> {
  let q = db.selectFrom("categories").select(["id", "family_id", "name", "sort"]);
  q = familyId === null ? q.where("family_id", "is", null) : q.where("family_id", "=", familyId);
  const rows = await q.orderBy("sort").orderBy("id").execute();
  return rows.map((r) => ({ id: r.id, familyId: r.family_id, name: r.name, sort: Number(r.sort) }));
}

async function dishCounts(db: Db, familyId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("dishes")
    .select(["category_id", (eb) => eb.fn.countAll().as("n")])
    .where("family_id", "=", familyId)
    .where("scope", "=", "mine")
    .groupBy("category_id")
    .execute();
  return new Map(rows.map((r) => [r.category_id, Number(r.n)]));
}

export async function listCategories(db: Db, familyId: string): Promise<CategoryJson[]> {
  const [rows, counts] = await Promise.all([listCategoryRows(db, familyId), dishCounts(db, familyId)]);
  return rows.map((r) => ({ id: r.id, name: r.name, dishCount: counts.get(r.id) ?? 0, sort: r.sort }));
}

export async function categoryView(db: Db, familyId: string, id: string): Promise<CategoryJson | null> {
  return (await listCategories(db, familyId)).find((c) => c.id === id) ?? null;
}

/** The family's category whose name matches, ignoring case and surrounding spaces. */
export async function findCategoryByName(
  db: Db,
  familyId: string | null,
  name: string,
): Promise<CategoryRow | null> {
  const key = categoryKey(name);
  return (await listCategoryRows(db, familyId)).find((c) => categoryKey(c.name) === key) ?? null;
}

/** Appends a category at the end of the family's order. Call inside a transaction holding lockFamily. */
export async function insertCategory(
  trx: Db,
  familyId: string | null,
  name: string,
  now: number,
  id: string = newId(now),
): Promise<CategoryRow> {
  let q = trx.selectFrom("categories").select((eb) => eb.fn.max("sort").as("m"));
  q = familyId === null ? q.where("family_id", "is", null) : q.where("family_id", "=", familyId);
  const top = await q.executeTakeFirst();
  const sort = Number(top?.m ?? 0) + 1;
  await trx
    .insertInto("categories")
    .values({ id, family_id: familyId, name, sort, created_at: now })
    .execute();
  return { id, familyId, name, sort };
}

export type CategoryWrite<T> = { ok: T } | { error: "missing" | "duplicate" | "not-empty" };

/** A new category at the end of the family's order, refused when the name is taken. */
export async function createCategory(
  db: Db,
  familyId: string,
  name: string,
  now: number,
): Promise<CategoryWrite<CategoryJson>> {
  return db.transaction().execute(async (trx) => {
    await lockFamily(trx, familyId);
    if (await findCategoryByName(trx, familyId, name)) return { error: "duplicate" as const };
    const row = await insertCategory(trx, familyId, name, now);
    return { ok: { id: row.id, name: row.name, dishCount: 0, sort: row.sort } };
  });
}

export async function renameCategory(
  db: Db,
  familyId: string,
  id: string,
  name: string,
): Promise<CategoryWrite<CategoryJson>> {
  const result = await db.transaction().execute(async (trx): Promise<CategoryWrite<true>> => {
    await lockFamily(trx, familyId);
    const category = await findCategory(trx, id);
    if (!category || category.familyId !== familyId) return { error: "missing" };
    const same = await findCategoryByName(trx, familyId, name);
    if (same && same.id !== id) return { error: "duplicate" };
    await trx.updateTable("categories").set({ name }).where("id", "=", id).execute();
    return { ok: true };
  });
  if ("error" in result) return result;
  const view = await categoryView(db, familyId, id);
  return view ? { ok: view } : { error: "missing" };
}

/** Deletes an empty category of the family; one that still holds dishes stays. */
export async function deleteCategory(db: Db, familyId: string, id: string): Promise<CategoryWrite<null>> {
  return db.transaction().execute(async (trx) => {
    await lockFamily(trx, familyId);
    const category = await findCategory(trx, id);
    if (!category || category.familyId !== familyId) return { error: "missing" as const };
    const held = await trx
      .selectFrom("dishes")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("category_id", "=", id)
      .executeTakeFirst();
    if (Number(held?.n ?? 0) > 0) return { error: "not-empty" as const };
    await trx.deleteFrom("categories").where("id", "=", id).execute();
    return { ok: null };
  });
}

/**
 * Library categories a category id stands for: a library category names itself; one of the
 * viewer's own categories names the library categories of the same name; anything else none.
 */
export async function libraryCategoryIdsFor(db: Db, familyId: string | null, id: string): Promise<string[]> {
  const category = await findCategory(db, id);
  if (!category) return [];
  if (category.familyId === null) return [category.id];
  if (category.familyId !== familyId) return [];
  const key = categoryKey(category.name);
  return (await listCategoryRows(db, null)).filter((c) => categoryKey(c.name) === key).map((c) => c.id);
}
