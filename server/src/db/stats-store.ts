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

export async function favoriteCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom("favorites")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Every ordered line of the family's orders dated inside the range, canceled orders left out.
 * Grouping happens in code: MariaDB would group names that differ in case or trailing spaces.
 */
export async function orderedLines(
  db: Db,
  familyId: string,
  week: WeekRange,
): Promise<Array<{ name: string; count: number }>> {
  const rows = await db
    .selectFrom("order_items")
    .innerJoin("orders", "orders.id", "order_items.order_id")
    .select(["order_items.name", "order_items.count"])
    .where("orders.family_id", "=", familyId)
    .where("orders.date", ">=", week.from)
    .where("orders.date", "<=", week.to)
    .where("orders.status", "!=", "canceled")
    .execute();
  return rows.map((r) => ({ name: r.name, count: Number(r.count) }));
}
