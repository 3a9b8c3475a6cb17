/*
 * Reads and writes dishes for families, the shared library and the public showcase, and turns
 * database rows into the JSON the app receives. Reads of whole dishes start from one joined query,
 * which itself hides nothing: visibility comes from the conditions or row checks added by whoever
 * runs it. Creating, updating and importing run in a transaction that locks the family first, then
 * checks, then writes, and the finished dish is read back after the commit. Ids are compared again
 * in code after single-dish lookups because MariaDB matches them loosely. Seeding fills the
 * library once and leaves an already filled one alone.
 */
import { type Insertable, type SqlBool, sql, type Updateable } from "kysely";
import { categoryKey, coverOf } from "../domain/dish-rules.js";
import { newId } from "../domain/ids.js";
import { containsPattern, LIKE_ESCAPE, matchesKeyword } from "../domain/keyword-match.js";
import type { LibraryDishSeed } from "../seed/types.js";
import {
  type CategoryRow,
  findCategory,
  findCategoryByName,
  insertCategory,
  listCategoryRows,
  lockFamily,
} from "./categories-store.js";
import { type Db, isDuplicateKey } from "./database.js";
import { readList, writeList } from "./json-columns.js";
import type { DishesTable } from "./schema.js";

/** A dish as the app reads it. Never names the family or the creator: the showcase shows nobody. */
export interface DishJson {
  id: string;
  categoryId: string;
  categoryName: string;
  name: string;
  rating: number;
  sales: number;
  coverUrl: string;
  images: string[];
  remark: string;
  isPublic: boolean;
  favorited: boolean;
  favoriteNote: string;
  difficulty: number;
  calories: number;
  ingredients: string[];
  steps: string[];
  tags: string[];
  source: string;
  sourceUrl: string;
  featured: boolean;
  /**
   * toDishJson reports any stored scope other than "library" as "mine", so another family's public
   * dish also reads "mine" here.
   */
  scope: "mine" | "library";
  intro: string;
  /**
   * Id of the dish this one was copied from by importDish, which looks for it to avoid a second
   * copy; an ordinary new dish keeps the empty default.
   */
  sourceDishId: string;
}

/** Who is looking: favourites are the caller's own, and the family decides what is visible. */
export interface Viewer {
  userId: string;
  familyId: string | null;
}

/**
 * With a null familyId, canSee lets through library and public dishes only. importDish also reads
 * its source as this viewer, since nobody's favourites belong in a copy.
 */
export const ANONYMOUS: Viewer = { userId: "", familyId: null };

/**
 * Members a caller may set. An undefined member is left as stored on update and takes the
 * newDishRow default on create, while an empty string, empty list, 0 or false is a real value and
 * gets written.
 */
export interface DishInput {
  name?: string;
  /**
   * columnsOf leaves this one out on purpose: createDish and updateDish write it themselves, after
   * checking that the category belongs to the family.
   */
  categoryId?: string;
  rating?: number;
  coverUrl?: string;
  remark?: string;
  images?: string[];
  isPublic?: boolean;
  ingredients?: string[];
  steps?: string[];
  tags?: string[];
  difficulty?: number;
  calories?: number;
  source?: string;
  sourceUrl?: string;
  intro?: string;
}

type NewDishRow = Insertable<DishesTable>;

/** A dishes row holding what a new dish holds unless told otherwise. */
export function newDishRow(
  now: number,
  values: Partial<NewDishRow> & Pick<NewDishRow, "id" | "family_id" | "category_id" | "name">,
): NewDishRow {
  // The spread comes last so that given values win over the defaults. A key present with the value
  // undefined would wipe out its default too, which is why columnsOf adds only keys that have a
  // value.
  return {
    scope: "mine",
    rating: 5,
    sales: 0,
    cover_url: "",
    images: "[]",
    remark: "",
    is_public: 0,
    featured: 0,
    difficulty: 0,
    calories: 0,
    ingredients: "[]",
    steps: "[]",
    tags: "[]",
    source: "",
    source_url: "",
    intro: "",
    source_dish_id: "",
    created_by: null,
    created_at: now,
    updated_at: now,
    ...values,
  };
}

/**
 * The base query for whole dishes. Left joins keep a dish whose category is gone or which the
 * viewer has not favourited, with nulls in the joined columns. It does not restrict visibility, so
 * each caller has to add a where clause or test the rows with canSee or a similar check.
 */
export function selectDishes(db: Db, viewer: Viewer) {
  return db
    .selectFrom("dishes")
    .leftJoin("categories", "categories.id", "dishes.category_id")
    .leftJoin("favorites", (join) =>
      // user ids are never empty, so an anonymous viewer joins no favourite
      join.onRef("favorites.dish_id", "=", "dishes.id").on("favorites.user_id", "=", viewer.userId),
    )
    .select([
      "dishes.id",
      "dishes.family_id",
      "dishes.scope",
      "dishes.category_id",
      "dishes.name",
      "dishes.rating",
      "dishes.sales",
      "dishes.cover_url",
      "dishes.images",
      "dishes.remark",
      "dishes.is_public",
      "dishes.featured",
      "dishes.difficulty",
      "dishes.calories",
      "dishes.ingredients",
      "dishes.steps",
      "dishes.tags",
      "dishes.source",
      "dishes.source_url",
      "dishes.intro",
      "dishes.source_dish_id",
      "categories.name as category_name",
      "favorites.user_id as favorite_user",
      "favorites.note as favorite_note",
    ]);
}

/**
 * Derived from the query itself, so a column added to or dropped from selectDishes shows up here
 * without a second edit.
 */
export type DishRow = Awaited<ReturnType<ReturnType<typeof selectDishes>["execute"]>>[number];

/**
 * Maps a joined row to the app's shape. family_id is dropped, numeric columns go through Number so
 * that both databases yield plain numbers, and a null favorite_user, meaning the join found
 * nothing, becomes favorited false.
 */
export function toDishJson(r: DishRow): DishJson {
  return {
    id: r.id,
    categoryId: r.category_id,
    categoryName: r.category_name ?? "",
    name: r.name,
    rating: Number(r.rating),
    sales: Number(r.sales),
    coverUrl: r.cover_url,
    images: readList(r.images),
    remark: r.remark,
    isPublic: Number(r.is_public) === 1,
    favorited: r.favorite_user !== null,
    favoriteNote: r.favorite_note ?? "",
    difficulty: Number(r.difficulty),
    calories: Number(r.calories),
    ingredients: readList(r.ingredients),
    steps: readList(r.steps),
    tags: readList(r.tags),
    source: r.source,
    sourceUrl: r.source_url,
    featured: Number(r.featured) === 1,
    scope: r.scope === "library" ? "library" : "mine",
    intro: r.intro,
    sourceDishId: r.source_dish_id,
  };
}

/** Own family's dishes, every library dish and every public dish; nothing else exists for the caller. */
export function canSee(r: Pick<DishRow, "scope" | "is_public" | "family_id">, viewer: Viewer): boolean {
  if (r.scope === "library" || Number(r.is_public) === 1) return true;
  // The null test matters because null === null is true: without it, a viewer in no family would
  // match a dish that has no family.
  return viewer.familyId !== null && r.family_id === viewer.familyId;
}

/**
 * Stricter than canSee: library dishes and other families' public dishes can be seen but fail
 * here, so they cannot be edited or deleted.
 */
function isOwn(r: Pick<DishRow, "scope" | "family_id">, familyId: string): boolean {
  return r.scope === "mine" && r.family_id === familyId;
}

/**
 * Fetches one dish without judging visibility; callers must still apply canSee, isOwn or the
 * shared-dish test.
 */
async function dishRow(db: Db, viewer: Viewer, id: string): Promise<DishRow | null> {
  const row = await selectDishes(db, viewer).where("dishes.id", "=", id).executeTakeFirst();
  // MariaDB compares ids without regard to case and trailing spaces; only the exact id counts.
  return row && row.id === id ? row : null;
}

export async function findVisibleDish(db: Db, viewer: Viewer, id: string): Promise<DishJson | null> {
  const row = await dishRow(db, viewer, id);
  // A hidden dish and a nonexistent one both give null, so the caller cannot tell them apart.
  return row && canSee(row, viewer) ? toDishJson(row) : null;
}

/** A public or library dish the viewer can see: the things one may report or copy. */
export async function findSharedDish(db: Db, viewer: Viewer, id: string): Promise<DishJson | null> {
  const row = await dishRow(db, viewer, id);
  // Deliberately not canSee: a private dish of the viewer's own family is visible to them but is
  // not shared, so it gives null.
  if (!row || !(row.scope === "library" || Number(row.is_public) === 1)) return null;
  return toDishJson(row);
}

export interface DishFilter {
  /** Only dishes of these categories; an empty list matches nothing. */
  categoryIds?: string[];
  /**
   * An undefined or empty keyword means no keyword filter.
   */
  keyword?: string;
}

/**
 * Has the last word on keyword matches, on the rows that the LIKE condition in listWhere already
 * narrowed down. It can only remove rows, so the SQL pattern must not be stricter than
 * matchesKeyword.
 */
function filtered(rows: DishRow[], keyword: string | undefined): DishJson[] {
  const kept = keyword ? rows.filter((r) => matchesKeyword(keyword, r.name, r.remark)) : rows;
  return kept.map(toDishJson);
}

async function listWhere(
  db: Db,
  viewer: Viewer,
  scope: { familyId: string } | "library",
  filter: DishFilter,
): Promise<DishJson[]> {
  // Answers an empty category list without a query, as an empty "in ()" is not valid SQL on every
  // database. An undefined categoryIds passes on and means all categories.
  if (filter.categoryIds?.length === 0) return [];
  let q = selectDishes(db, viewer);
  q =
    scope === "library"
      ? q.where("dishes.scope", "=", "library")
      : q.where("dishes.scope", "=", "mine").where("dishes.family_id", "=", scope.familyId);
  if (filter.categoryIds) q = q.where("dishes.category_id", "in", filter.categoryIds);
  const { keyword } = filter;
  if (keyword) {
    const pattern = containsPattern(keyword);
    // The escape character goes into the SQL text as a literal, while the pattern stays a bound
    // parameter.
    const escapeChar = sql.lit(LIKE_ESCAPE);
    q = q.where((eb) =>
      eb.or([
        sql<SqlBool>`${eb.ref("dishes.name")} like ${pattern} escape ${escapeChar}`,
        sql<SqlBool>`${eb.ref("dishes.remark")} like ${pattern} escape ${escapeChar}`,
      ]),
    );
  }
  // Follows the family's category order; the id settles ties, so the order stays the same from one
  // call to the next.
  const rows = await q.orderBy("categories.sort").orderBy("dishes.id").execute();
  return filtered(rows, keyword);
}

export function listFamilyDishes(db: Db, viewer: Viewer, familyId: string, filter: DishFilter) {
  return listWhere(db, viewer, { familyId }, filter);
}

export function listLibraryDishes(db: Db, viewer: Viewer, filter: DishFilter) {
  return listWhere(db, viewer, "library", filter);
}

/** Public dishes of every family: featured first, then the most recently changed. */
export async function listShowcase(db: Db, viewer: Viewer, limit: number): Promise<DishJson[]> {
  const rows = await selectDishes(db, viewer)
    .where("dishes.scope", "=", "mine")
    .where("dishes.is_public", "=", 1)
    .orderBy("dishes.featured", "desc")
    .orderBy("dishes.updated_at", "desc")
    .orderBy("dishes.id", "desc")
    .limit(limit)
    .execute();
  return rows.map(toDishJson);
}

/**
 * Turns the given members into columns, lists as JSON text and the flag as 0 or 1. No member given
 * should mean no key set, because updateDish counts the keys to decide whether there is anything
 * to write.
 */
function columnsOf(input: DishInput): Updateable<DishesTable> {
  const set: Updateable<DishesTable> = {};
  if (input.name !== undefined) set.name = input.name;
  if (input.rating !== undefined) set.rating = input.rating;
  if (input.remark !== undefined) set.remark = input.remark;
  if (input.images !== undefined) set.images = writeList(input.images);
  // coverOf sees the images and the cover together, so cover_url can depend on both; undefined
  // leaves the column alone.
  const cover = coverOf(input.images, input.coverUrl);
  if (cover !== undefined) set.cover_url = cover;
  if (input.isPublic !== undefined) set.is_public = input.isPublic ? 1 : 0;
  if (input.ingredients !== undefined) set.ingredients = writeList(input.ingredients);
  if (input.steps !== undefined) set.steps = writeList(input.steps);
  if (input.tags !== undefined) set.tags = writeList(input.tags);
  if (input.difficulty !== undefined) set.difficulty = input.difficulty;
  if (input.calories !== undefined) set.calories = input.calories;
  if (input.source !== undefined) set.source = input.source;
  if (input.sourceUrl !== undefined) set.source_url = input.sourceUrl;
  if (input.intro !== undefined) set.intro = input.intro;
  return set;
}

/**
 * "missing" stands for a dish that is absent or not the family's own, without saying which;
 * "missing-category" for a category that is absent or belongs elsewhere.
 */
export type DishWrite = { ok: DishJson } | { error: "missing" | "missing-category" };

async function isFamilyCategory(trx: Db, familyId: string, categoryId: string): Promise<boolean> {
  const category = await findCategory(trx, categoryId);
  return category !== null && category.familyId === familyId;
}

/**
 * Runs after the commit, so the answer holds the stored values with category name and favourite
 * joined in. If another request deletes the dish in between, the result is "missing" although the
 * write succeeded.
 */
async function viewAfterWrite(db: Db, viewer: Viewer, id: string): Promise<DishWrite> {
  const dish = await findVisibleDish(db, viewer, id);
  return dish ? { ok: dish } : { error: "missing" };
}

export async function createDish(
  db: Db,
  viewer: Viewer & { familyId: string },
  input: DishInput & { name: string; categoryId: string },
  now: number,
): Promise<DishWrite> {
  const id = newId(now);
  const created = await db.transaction().execute(async (trx) => {
    // Held so that the category cannot be deleted between the check and the insert.
    await lockFamily(trx, viewer.familyId);
    if (!(await isFamilyCategory(trx, viewer.familyId, input.categoryId))) return false;
    await trx
      .insertInto("dishes")
      .values(
        newDishRow(now, {
          id,
          family_id: viewer.familyId,
          category_id: input.categoryId,
          name: input.name,
          created_by: viewer.userId,
          ...columnsOf(input),
        }),
      )
      .execute();
    return true;
  });
  if (!created) return { error: "missing-category" };
  return viewAfterWrite(db, viewer, id);
}

/** Changes only the members given, and only on a dish of the family's own menu. */
export async function updateDish(
  db: Db,
  viewer: Viewer & { familyId: string },
  id: string,
  input: DishInput,
  now: number,
): Promise<DishWrite> {
  const outcome = await db.transaction().execute(async (trx) => {
    // Taken before the reads, so the ownership and category checks still hold when the update
    // runs.
    await lockFamily(trx, viewer.familyId);
    const row = await dishRow(trx, viewer, id);
    if (!row || !isOwn(row, viewer.familyId)) return "missing" as const;
    const set = columnsOf(input);
    if (input.categoryId !== undefined) {
      if (!(await isFamilyCategory(trx, viewer.familyId, input.categoryId)))
        return "missing-category" as const;
      set.category_id = input.categoryId;
    }
    // An input without any usable member still returns "ok", but leaves updated_at untouched, so
    // the dish does not move up in the showcase, which sorts by it.
    if (Object.keys(set).length > 0) {
      await trx
        .updateTable("dishes")
        .set({ ...set, updated_at: now })
        .where("id", "=", row.id)
        .execute();
    }
    return "ok" as const;
  });
  if (outcome !== "ok") return { error: outcome };
  return viewAfterWrite(db, viewer, id);
}

/** Removes a dish of the family with everyone's favourites of it; plans and orders keep their names. */
export async function deleteDish(db: Db, familyId: string, id: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("dishes")
      .select(["id", "scope", "family_id"])
      .where("id", "=", id)
      .executeTakeFirst();
    // Exact id and ownership are both checked before anything is deleted, so a loose match on
    // MariaDB cannot remove a different dish.
    if (!row || row.id !== id || !isOwn(row, familyId)) return false;
    // Favourites go first so that none is left pointing at a deleted dish; the transaction undoes
    // both deletes if either fails.
    await trx.deleteFrom("favorites").where("dish_id", "=", row.id).execute();
    await trx.deleteFrom("dishes").where("id", "=", row.id).execute();
    return true;
  });
}

export type ImportResult = { dish: DishJson; alreadyImported: boolean } | null;

/**
 * Copies a library or public dish into the viewer's family, into its own category of the same name
 * (appended when missing). A family holding a copy already gets that copy back, unchanged.
 */
export async function importDish(
  db: Db,
  viewer: Viewer & { familyId: string },
  sourceId: string,
  now: number,
): Promise<ImportResult> {
  const familyId = viewer.familyId;
  const outcome = await db.transaction().execute(async (trx) => {
    // Two quick taps on "收进来" must still leave one copy.
    await lockFamily(trx, familyId);
    // Read after the lock and inside the transaction, so a second import by the same family waits,
    // then finds the first one's copy below.
    const source = await dishRow(trx, ANONYMOUS, sourceId);
    if (!source || !(source.scope === "library" || Number(source.is_public) === 1)) return null;
    // Importing the family's own public dish gives back that very dish rather than duplicating it.
    if (isOwn(source, familyId)) return { id: source.id, alreadyImported: true };
    const copies = await trx
      .selectFrom("dishes")
      .select(["id", "source_dish_id"])
      .where("family_id", "=", familyId)
      .where("scope", "=", "mine")
      .where("source_dish_id", "=", source.id)
      .orderBy("id")
      .execute();
    // The query may match loosely on MariaDB, so the exact source id is picked here; with several
    // copies, the lowest id wins.
    const existing = copies.find((c) => c.source_dish_id === source.id);
    if (existing) return { id: existing.id, alreadyImported: true };

    // Uses || rather than ??, so a name that is blank after trimming falls back to the default
    // category just as a missing one does.
    const categoryName = source.category_name?.trim() || "其他";
    const category =
      (await findCategoryByName(trx, familyId, categoryName)) ??
      (await insertCategory(trx, familyId, categoryName, now));
    const id = newId(now);
    // List columns are copied as the JSON text they already are. is_public, featured and sales are
    // not passed, so the copy starts private, not featured and with 0 sales, whatever the source
    // had. source_dish_id names the dish copied directly, even if that dish was itself a copy.
    await trx
      .insertInto("dishes")
      .values(
        newDishRow(now, {
          id,
          family_id: familyId,
          category_id: category.id,
          name: source.name,
          rating: Number(source.rating),
          cover_url: source.cover_url,
          images: source.images,
          remark: source.remark,
          difficulty: Number(source.difficulty),
          calories: Number(source.calories),
          ingredients: source.ingredients,
          steps: source.steps,
          tags: source.tags,
          source: source.source,
          source_url: source.source_url,
          intro: source.intro,
          source_dish_id: source.id,
          created_by: viewer.userId,
        }),
      )
      .execute();
    return { id, alreadyImported: false };
  });
  if (!outcome) return null;
  const dish = await findVisibleDish(db, viewer, outcome.id);
  return dish ? { dish, alreadyImported: outcome.alreadyImported } : null;
}

/**
 * Writes the shipped library when the database holds no library dish yet, reusing library
 * categories that already exist. Returns how many dishes were added.
 *
 * The shipped rows have fixed ids, so when two servers start on one empty database at once the
 * second one's insert collides with the first's and changes nothing.
 */
export async function seedLibrary(
  db: Db,
  categoryNames: readonly string[],
  seeds: readonly LibraryDishSeed[],
  now: number,
): Promise<number> {
  const seeding = db.transaction().execute(async (trx) => {
    const any = await trx.selectFrom("dishes").select("id").where("scope", "=", "library").limit(1).execute();
    // A single library dish is enough to skip seeding, so later changes to the seeds do not reach
    // a database that was already filled.
    if (any.length > 0) return 0;
    const categories = new Map<string, CategoryRow>();
    for (const c of await listCategoryRows(trx, null)) categories.set(categoryKey(c.name), c);
    // Listed names come first and so set the order; categories named only by a seed follow. Keys
    // from categoryKey keep a name from being inserted twice.
    for (const name of [...categoryNames, ...seeds.map((s) => s.category)]) {
      const key = categoryKey(name);
      if (!categories.has(key)) {
        // The number is the map's size before this entry plus one: with no library categories yet,
        // the first name gets library-c1 and the second library-c2.
        categories.set(key, await insertCategory(trx, null, name, now, `library-c${categories.size + 1}`));
      }
    }
    // Ids follow the position in the seed list: index 0 gives library-0001 and index 41 gives
    // library-0042. The loop above has put every seed's category in the map, so the empty fallback
    // only satisfies the type.
    const rows = seeds.map((seed, i) =>
      newDishRow(now, {
        id: `library-${String(i + 1).padStart(4, "0")}`,
        family_id: null,
        scope: "library",
        category_id: categories.get(categoryKey(seed.category))?.id ?? "",
        name: seed.name,
        rating: seed.rating,
        remark: seed.remark,
        difficulty: seed.difficulty,
        calories: seed.calories,
        ingredients: writeList(seed.ingredients),
        steps: writeList(seed.steps),
        tags: writeList(seed.tags),
        intro: seed.intro,
      }),
    );
    if (rows.length > 0) await trx.insertInto("dishes").values(rows).execute();
    return rows.length;
  });
  try {
    // The await is needed here: returning the bare promise would let a rejection slip past the
    // catch below.
    return await seeding;
  } catch (err) {
    // The failed transaction has been rolled back by now, so 0 is the true count of dishes this
    // call added.
    if (isDuplicateKey(err)) return 0;
    throw err;
  }
}
