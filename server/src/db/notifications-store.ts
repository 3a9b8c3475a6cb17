import { newId } from "../domain/ids.js";
import type { Db } from "./database.js";

export type NotificationKind = "plan" | "order" | "member" | "response" | "feedback";

/** Tells every member of the family except the one who acted. */
export async function notifyFamily(
  db: Db,
  familyId: string,
  exceptUserId: string,
  kind: NotificationKind,
  text: string,
  now: number,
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
    .values(members.map((m) => ({ id: newId(now), user_id: m.id, kind, text, read: 0, created_at: now })))
    .execute();
}

/** Tells one user, unless that user is the one who acted. */
export async function notifyUser(
  db: Db,
  userId: string | null,
  actorId: string,
  kind: NotificationKind,
  text: string,
  now: number,
): Promise<void> {
  if (!userId || userId === actorId) return;
  await db
    .insertInto("notifications")
    .values({ id: newId(now), user_id: userId, kind, text, read: 0, created_at: now })
    .execute();
}
