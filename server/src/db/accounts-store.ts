import type { Db } from "./database.js";

export interface AuthUser {
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string;
  familyId: string | null;
}

export async function findUserByToken(
  db: Db,
  tokenHash: string,
): Promise<{ user: AuthUser; tokenCreatedAt: number; tokenLastUsedAt: number } | null> {
  const row = await db
    .selectFrom("tokens")
    .innerJoin("users", "users.id", "tokens.user_id")
    .select([
      "users.id",
      "users.username",
      "users.display_name",
      "users.avatar_url",
      "users.family_id",
      "tokens.created_at",
      "tokens.last_used_at",
    ])
    .where("tokens.token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  return {
    user: {
      id: row.id,
      username: row.username,
      displayName: row.display_name,
      avatarUrl: row.avatar_url,
      familyId: row.family_id,
    },
    tokenCreatedAt: Number(row.created_at),
    tokenLastUsedAt: Number(row.last_used_at),
  };
}

export async function touchToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable("tokens").set({ last_used_at: now }).where("token_hash", "=", tokenHash).execute();
}

export async function insertToken(db: Db, tokenHash: string, userId: string, now: number): Promise<void> {
  await db
    .insertInto("tokens")
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}
