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
  await pruneNotifications(
    db,
    members.map((m) => m.id),
    now,
  );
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
  await pruneNotifications(db, [userId], now);
}

export const NOTIFICATION_KEEP_MS = 90 * 24 * 60 * 60 * 1000;
export const NOTIFICATIONS_PER_USER = 500;

/**
 * Keeps each reader's notifications to the last 90 days and the newest 500: a busy family
 * would otherwise pile up tens of thousands that nobody will ever scroll to.
 */
export async function pruneNotifications(db: Db, userIds: readonly string[], now: number): Promise<void> {
  if (userIds.length === 0) return;
  await db
    .deleteFrom("notifications")
    .where("user_id", "in", userIds)
    .where("created_at", "<", now - NOTIFICATION_KEEP_MS)
    .execute();
  const crowded = await db
    .selectFrom("notifications")
    .select("user_id")
    .where("user_id", "in", userIds)
    .groupBy("user_id")
    .having((eb) => eb.fn.countAll(), ">", NOTIFICATIONS_PER_USER)
    .execute();
  for (const { user_id } of crowded) {
    const oldestKept = await db
      .selectFrom("notifications")
      .select("id")
      .where("user_id", "=", user_id)
      .orderBy("id", "desc")
      .offset(NOTIFICATIONS_PER_USER - 1)
      .limit(1)
      .executeTakeFirst();
    if (oldestKept) {
      await db
        .deleteFrom("notifications")
        .where("user_id", "=", user_id)
        .where("id", "<", oldestKept.id)
        .execute();
    }
  }
}
