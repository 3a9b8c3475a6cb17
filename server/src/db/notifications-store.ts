import { newId } from "../domain/ids.js";
import type { Db } from "./database.js";

export type NotificationKind = "plan" | "order" | "member" | "response" | "feedback";

/** Tells every member of the family except the one who acted; `planId` names the plan the news is about. */
export async function notifyFamily(
  db: Db,
  familyId: string,
  exceptUserId: string,
  kind: NotificationKind,
  text: string,
  now: number,
  planId = "",
): Promise<void> {
  const members = await db
    .selectFrom("users")
    .select("id")
    .where("family_id", "=", familyId)
    .where("id", "!=", exceptUserId)
    .execute();
  if (members.length === 0) return;
  await db
    .insertInto("notifications")
    .values(
      members.map((m) => ({
        id: newId(now),
        user_id: m.id,
        family_id: familyId,
        plan_id: planId,
        kind,
        text,
        read: 0,
        created_at: now,
      })),
    )
    .execute();
}

/**
 * Tells one member of the family, unless that member is the one who acted. Someone who has left
 * the family since (a plan's creator who moved on) hears nothing more of it.
 */
export async function notifyMember(
  db: Db,
  familyId: string,
  userId: string | null,
  actorId: string,
  kind: NotificationKind,
  text: string,
  now: number,
  planId = "",
): Promise<void> {
  if (!userId || userId === actorId) return;
  const member = await db
    .selectFrom("users")
    .select("id")
    .where("id", "=", userId)
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  if (!member) return;
  await db
    .insertInto("notifications")
    .values({
      id: newId(now),
      user_id: userId,
      family_id: familyId,
      plan_id: planId,
      kind,
      text,
      read: 0,
      created_at: now,
    })
    .execute();
}
