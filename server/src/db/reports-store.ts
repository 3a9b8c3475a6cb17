import { newId } from "../domain/ids.js";
import type { Db } from "./database.js";

async function hasReported(db: Db, userId: string, targetType: string, targetId: string): Promise<boolean> {
  const rows = await db
    .selectFrom("reports")
    .select("target_id")
    .where("user_id", "=", userId)
    .where("target_type", "=", targetType)
    .where("target_id", "=", targetId)
    .execute();
  return rows.some((r) => r.target_id === targetId);
}

/** Records a report once per user and target; a repeat changes nothing. */
export async function addReport(
  db: Db,
  userId: string,
  targetType: string,
  targetId: string,
  reason: string,
  now: number,
): Promise<void> {
  if (await hasReported(db, userId, targetType, targetId)) return;
  try {
    await db
      .insertInto("reports")
      .values({
        id: newId(now),
        user_id: userId,
        target_type: targetType,
        target_id: targetId,
        reason,
        created_at: now,
      })
      .execute();
  } catch (err) {
    // The unique key caught a concurrent repeat; the report is on file either way.
    if (!(await hasReported(db, userId, targetType, targetId))) throw err;
  }
}
