import type { Db } from "./database.js";
import { canSee, type DishJson, selectDishes, toDishJson, type Viewer } from "./dishes-store.js";

/** The viewer's favourites, newest first, leaving out dishes that are no longer visible to them. */
export async function listFavorites(db: Db, viewer: Viewer): Promise<DishJson[]> {
  const rows = await selectDishes(db, viewer)
    .where("favorites.user_id", "=", viewer.userId)
    .orderBy("favorites.created_at", "desc")
    .orderBy("dishes.id", "desc")
    .execute();
  return rows.filter((r) => canSee(r, viewer)).map(toDishJson);
}

async function favoriteOf(db: Db, userId: string, dishId: string) {
  const rows = await db
    .selectFrom("favorites")
    .select(["dish_id", "note"])
    .where("user_id", "=", userId)
    .where("dish_id", "=", dishId)
    .execute();
  return rows.find((r) => r.dish_id === dishId) ?? null;
}

/**
 * Saves a favourite once; repeating it keeps its place in the list. A non-empty note replaces the
 * old one, an empty note (what the app always sends) leaves it.
 */
export async function addFavorite(db: Db, userId: string, dishId: string, note: string, now: number) {
  const existing = await favoriteOf(db, userId, dishId);
  if (!existing) {
    try {
      await db
        .insertInto("favorites")
        .values({ user_id: userId, dish_id: dishId, note, created_at: now })
        .execute();
      return;
    } catch (err) {
      // A concurrent save of the same favourite won the race; that is the outcome asked for.
      if (!(await favoriteOf(db, userId, dishId))) throw err;
      return;
    }
  }
  if (note !== "" && note !== existing.note) {
    await db
      .updateTable("favorites")
      .set({ note })
      .where("user_id", "=", userId)
      .where("dish_id", "=", dishId)
      .execute();
  }
}

export async function removeFavorite(db: Db, userId: string, dishId: string): Promise<void> {
  await db.deleteFrom("favorites").where("user_id", "=", userId).where("dish_id", "=", dishId).execute();
}
