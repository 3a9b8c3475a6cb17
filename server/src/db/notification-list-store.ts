import type { Db } from "./database.js";

export interface NotificationJson {
  id: string;
  kind: string;
  text: string;
  read: boolean;
  createdAt: number;
}

const toJson = (r: { id: string; kind: string; text: string; read: number; created_at: number }) => ({
  id: r.id,
  kind: r.kind,
  text: r.text,
  read: Number(r.read) === 1,
  createdAt: Number(r.created_at),
});

/** The user's newest notifications and the count of every unread one (not only those listed). */
export async function listNotifications(
  db: Db,
  userId: string,
  limit: number,
): Promise<{ list: NotificationJson[]; unread: number }> {
  const rows = await db
    .selectFrom("notifications")
    .select(["id", "kind", "text", "read", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  const count = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .where("read", "=", 0)
    .executeTakeFirst();
  return { list: rows.map(toJson), unread: Number(count?.n ?? 0) };
}

/** Marks one of the user's own notifications read; null when the user has no such notification. */
export async function markNotificationRead(
  db: Db,
  userId: string,
  id: string,
): Promise<NotificationJson | null> {
  const row = await db
    .selectFrom("notifications")
    .select(["id", "kind", "text", "read", "created_at"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  // Ids are generated lower-case; MariaDB would also match other letter cases.
  if (!row || row.id !== id) return null;
  if (Number(row.read) !== 1) {
    await db.updateTable("notifications").set({ read: 1 }).where("id", "=", row.id).execute();
  }
  return { ...toJson(row), read: true };
}
