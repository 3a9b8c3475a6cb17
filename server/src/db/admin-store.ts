import SqliteDatabase from "better-sqlite3";
import type { Db } from "./database.js";

export interface ReportRow {
  createdAt: number;
  reporter: string;
  targetType: string;
  targetId: string;
  /** null once the dish is gone */
  dishName: string | null;
  reason: string;
}

/** Every report, newest first. */
export async function listReports(db: Db): Promise<ReportRow[]> {
  const rows = await db
    .selectFrom("reports")
    .innerJoin("users", "users.id", "reports.user_id")
    .leftJoin("dishes", (join) =>
      join.onRef("dishes.id", "=", "reports.target_id").on("reports.target_type", "=", "dish"),
    )
    .select([
      "reports.created_at",
      "users.username",
      "reports.target_type",
      "reports.target_id",
      "dishes.name as dish_name",
      "reports.reason",
    ])
    .orderBy("reports.created_at", "desc")
    .orderBy("reports.id", "desc")
    .execute();
  return rows.map((r) => ({
    createdAt: Number(r.created_at),
    reporter: r.username,
    targetType: r.target_type,
    targetId: r.target_id,
    dishName: r.dish_name ?? null,
    reason: r.reason,
  }));
}

export interface DishFlags {
  id: string;
  name: string;
  isPublic: boolean;
  featured: boolean;
}

/** The dish with exactly this id (MariaDB's `=` would also match other letter cases). */
export async function findDishFlags(db: Db, dishId: string): Promise<DishFlags | null> {
  const rows = await db
    .selectFrom("dishes")
    .select(["id", "name", "is_public", "featured"])
    .where("id", "=", dishId)
    .execute();
  const row = rows.find((r) => r.id === dishId);
  return row
    ? {
        id: row.id,
        name: row.name,
        isPublic: Number(row.is_public) === 1,
        featured: Number(row.featured) === 1,
      }
    : null;
}

export async function setFeatured(db: Db, dishId: string, featured: boolean): Promise<void> {
  await db
    .updateTable("dishes")
    .set({ featured: featured ? 1 : 0 })
    .where("id", "=", dishId)
    .execute();
}

/** Out of the showcase: no longer public and no longer featured. */
export async function unpublishDish(db: Db, dishId: string, now: number): Promise<void> {
  await db
    .updateTable("dishes")
    .set({ is_public: 0, featured: 0, updated_at: now })
    .where("id", "=", dishId)
    .execute();
}

export async function findUserIdByKey(db: Db, key: string): Promise<{ id: string; username: string } | null> {
  const rows = await db
    .selectFrom("users")
    .select(["id", "username", "username_key"])
    .where("username_key", "=", key)
    .execute();
  const row = rows.find((r) => r.username_key === key);
  return row ? { id: row.id, username: row.username } : null;
}

/** New password hash and every token revoked, together: nobody keeps a session on the old password. */
export async function replacePassword(db: Db, userId: string, passwordHash: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
    const result = await trx.deleteFrom("tokens").where("user_id", "=", userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  });
}

export interface FamilyRow {
  id: string;
  name: string;
  members: number;
  ownerUsername: string | null;
  ownerDisplayName: string | null;
  createdAt: number;
}

/** Families in creation order with their member count and owner. */
export async function listFamilies(db: Db): Promise<FamilyRow[]> {
  const rows = await db
    .selectFrom("families")
    .leftJoin("users as owner", "owner.id", "families.owner_id")
    .select((eb) => [
      "families.id",
      "families.name",
      "families.created_at",
      "owner.username as owner_username",
      "owner.display_name as owner_display_name",
      eb
        .selectFrom("users")
        .select(eb.fn.countAll().as("n"))
        .whereRef("users.family_id", "=", "families.id")
        .as("members"),
    ])
    .orderBy("families.created_at")
    .orderBy("families.id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    members: Number(r.members ?? 0),
    ownerUsername: r.owner_username ?? null,
    ownerDisplayName: r.owner_display_name ?? null,
    createdAt: Number(r.created_at),
  }));
}

/**
 * A consistent copy of a live SQLite database. VACUUM INTO reads one snapshot, so writers
 * carry on meanwhile (WAL) and the copy holds every committed row, also those still in the WAL.
 * The copy is switched to a single-file journal so it stands alone, then checked.
 * Returns the integrity check's answer ("ok" when sound).
 */
export function copySqliteDatabase(sourceFile: string, targetFile: string): string {
  const source = new SqliteDatabase(sourceFile, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    source.prepare("VACUUM INTO ?").run(targetFile);
  } finally {
    source.close();
  }
  const copy = new SqliteDatabase(targetFile, { fileMustExist: true });
  try {
    copy.pragma("journal_mode = DELETE");
    const rows = copy.pragma("integrity_check") as Array<{ integrity_check: string }>;
    return rows.map((r) => r.integrity_check).join("; ");
  } finally {
    copy.close();
  }
}
