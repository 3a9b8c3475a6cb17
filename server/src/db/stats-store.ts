import type { Db } from "./database.js";

export interface WeekRange {
  from: string;
  to: string;
}

/** Plans of the family dated inside the range, and the responses and feedback given on them. */
export async function planActivity(
  db: Db,
  familyId: string,
  week: WeekRange,
): Promise<{ plans: number; responses: number; feedbacks: number }> {
  const plans = await db
    .selectFrom("plans")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("family_id", "=", familyId)
    .where("date", ">=", week.from)
    .where("date", "<=", week.to)
    .executeTakeFirst();
  const responses = await db
    .selectFrom("plan_responses")
    .innerJoin("plans", "plans.id", "plan_responses.plan_id")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("plans.family_id", "=", familyId)
    .where("plans.date", ">=", week.from)
    .where("plans.date", "<=", week.to)
    .executeTakeFirst();
  const feedbacks = await db
    .selectFrom("plan_feedbacks")
    .innerJoin("plans", "plans.id", "plan_feedbacks.plan_id")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("plans.family_id", "=", familyId)
    .where("plans.date", ">=", week.from)
    .where("plans.date", "<=", week.to)
    .executeTakeFirst();
  return {
    plans: Number(plans?.n ?? 0),
    responses: Number(responses?.n ?? 0),
    feedbacks: Number(feedbacks?.n ?? 0),
  };
}

/** The user's favourites that the favourites list shows: dishes still visible to them. */
export async function favoriteCount(db: Db, userId: string, familyId: string | null): Promise<number> {
  const row = await db
    .selectFrom("favorites")
    .innerJoin("dishes", "dishes.id", "favorites.dish_id")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("favorites.user_id", "=", userId)
    .where((eb) =>
      eb.or([
        eb("dishes.scope", "=", "library"),
        eb("dishes.is_public", "=", 1),
        ...(familyId
          ? [eb.and([eb("dishes.scope", "=", "mine"), eb("dishes.family_id", "=", familyId)])]
          : []),
      ]),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Every ordered line of the family's orders dated inside the range, canceled orders left out,
 * oldest first so that the latest name of a dish comes last.
 */
export async function orderedLines(
  db: Db,
  familyId: string,
  week: WeekRange,
): Promise<Array<{ dishId: string; name: string; count: number }>> {
  const rows = await db
    .selectFrom("order_items")
    .innerJoin("orders", "orders.id", "order_items.order_id")
    .select(["order_items.dish_id", "order_items.name", "order_items.count"])
    .where("orders.family_id", "=", familyId)
    .where("orders.date", ">=", week.from)
    .where("orders.date", "<=", week.to)
    .where("orders.status", "!=", "canceled")
    .orderBy("orders.id")
    .orderBy("order_items.sort")
    .execute();
  return rows.map((r) => ({ dishId: r.dish_id, name: r.name, count: Number(r.count) }));
}
