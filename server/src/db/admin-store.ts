import SqliteDatabase from "better-sqlite3";
import { type RawBuilder, sql } from "kysely";
import { isUploadAddress } from "../domain/picture-removal.js";
import type { Db } from "./database.js";
import { handOverIfOwner } from "./family-store.js";
import { readList } from "./json-columns.js";
import type { Database } from "./schema.js";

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

/** Rows of one kind that an operator command removes or changes, named for the operator. */
export interface RowCount {
  label: string;
  rows: number;
}

interface RowSet {
  label: string;
  table: keyof Database;
  /** Which rows, for the id of the account or the family; names and values are ours or bound. */
  where: (id: string) => RawBuilder<unknown>;
}

const plansOfFamily = (id: string) => sql`select id from plans where family_id = ${id}`;
const dishesOfFamily = (id: string) => sql`select id from dishes where family_id = ${id}`;

// What goes with an account. Plans and orders it made stay with the family (changed below).
const USER_ROWS: RowSet[] = [
  { label: "登录", table: "tokens", where: (id) => sql`user_id = ${id}` },
  { label: "收藏", table: "favorites", where: (id) => sql`user_id = ${id}` },
  { label: "通知", table: "notifications", where: (id) => sql`user_id = ${id}` },
  { label: "回应和表情", table: "plan_responses", where: (id) => sql`user_id = ${id}` },
  { label: "做菜反馈", table: "plan_feedbacks", where: (id) => sql`user_id = ${id}` },
  { label: "举报", table: "reports", where: (id) => sql`user_id = ${id}` },
  { label: "登录过的地址", table: "login_addresses", where: (id) => sql`user_id = ${id}` },
  { label: "账号", table: "users", where: (id) => sql`id = ${id}` },
];

// Everything of a family, children before the rows they hang off.
const FAMILY_ROWS: RowSet[] = [
  { label: "通知", table: "notifications", where: (id) => sql`family_id = ${id}` },
  { label: "菜单里的菜", table: "plan_items", where: (id) => sql`plan_id in (${plansOfFamily(id)})` },
  { label: "回应和表情", table: "plan_responses", where: (id) => sql`plan_id in (${plansOfFamily(id)})` },
  { label: "做菜反馈", table: "plan_feedbacks", where: (id) => sql`plan_id in (${plansOfFamily(id)})` },
  { label: "菜单", table: "plans", where: (id) => sql`family_id = ${id}` },
  {
    label: "点单里的菜",
    table: "order_items",
    where: (id) => sql`order_id in (select id from orders where family_id = ${id})`,
  },
  { label: "点单", table: "orders", where: (id) => sql`family_id = ${id}` },
  { label: "购物清单", table: "shopping_items", where: (id) => sql`family_id = ${id}` },
  { label: "收藏了这家菜的记录", table: "favorites", where: (id) => sql`dish_id in (${dishesOfFamily(id)})` },
  {
    label: "举报这家菜的记录",
    table: "reports",
    where: (id) => sql`target_type = 'dish' and target_id in (${dishesOfFamily(id)})`,
  },
  { label: "菜", table: "dishes", where: (id) => sql`family_id = ${id}` },
  { label: "分类", table: "categories", where: (id) => sql`family_id = ${id}` },
];

async function removeRows(db: Db, sets: readonly RowSet[], id: string): Promise<RowCount[]> {
  const counts: RowCount[] = [];
  for (const set of sets) {
    const result = await sql`delete from ${sql.table(set.table)} where ${set.where(id)}`.execute(db);
    counts.push({ label: set.label, rows: Number(result.numAffectedRows ?? 0) });
  }
  return counts;
}

export interface AccountRow {
  id: string;
  username: string;
  displayName: string;
  familyId: string | null;
  familyName: string;
  isOwner: boolean;
}

export async function findAccount(db: Db, userId: string): Promise<AccountRow | null> {
  const row = await db
    .selectFrom("users")
    .leftJoin("families", "families.id", "users.family_id")
    .select([
      "users.id",
      "users.username",
      "users.display_name",
      "users.family_id",
      "families.name",
      "families.owner_id",
    ])
    .where("users.id", "=", userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    familyId: row.family_id,
    familyName: row.name ?? "",
    isOwner: row.family_id !== null && row.owner_id === row.id,
  };
}

export interface AccountRemoval {
  /** Rows that go with the account. */
  removed: RowCount[];
  /** Rows that stay with their family, no longer naming the account. */
  kept: RowCount[];
  /** Upload addresses the removed rows used (its avatar, its feedback's pictures). */
  pictures: string[];
  /** The member who owns the account's family now, when the account owned it. */
  handedTo: { username: string; displayName: string } | null;
}

const UPLOADS_PREFIX = "/uploads/";

/** Addresses of the pictures stored for an owner: a family's, or an account's while it had none. */
async function storedPictures(db: Db, owner: { familyId: string } | { userId: string }): Promise<string[]> {
  let q = db.selectFrom("pictures").select("path");
  q =
    "familyId" in owner
      ? q.where("family_id", "=", owner.familyId)
      : q.where("family_id", "is", null).where("user_id", "=", owner.userId);
  return (await q.execute()).map((p) => `${UPLOADS_PREFIX}${p.path}`);
}

async function picturesOfAccount(db: Db, userId: string): Promise<string[]> {
  const user = await db.selectFrom("users").select("avatar_url").where("id", "=", userId).execute();
  const feedback = await db
    .selectFrom("plan_feedbacks")
    .select("image_url")
    .where("user_id", "=", userId)
    .execute();
  return [
    ...user.map((u) => u.avatar_url),
    ...feedback.map((f) => f.image_url),
    ...(await storedPictures(db, { userId })),
  ].filter(isUploadAddress);
}

/**
 * Deletes an account inside the caller's transaction: the account with its tokens, favourites,
 * notifications, answers, feedback and reports. Plans and orders it made are the family's
 * history and stay, no longer naming it; dishes it made stay too. An owner's family passes to the
 * member who joined earliest. Returns what was removed, and the pictures the removed rows used.
 */
export async function deleteAccountRows(db: Db, userId: string): Promise<AccountRemoval> {
  const account = await findAccount(db, userId);
  if (!account) throw new Error("account to delete does not exist");
  const pictures = await picturesOfAccount(db, userId);
  const plans = await db
    .updateTable("plans")
    .set({ creator_id: null, creator_name: "" })
    .where("creator_id", "=", userId)
    .executeTakeFirst();
  const orders = await db
    .updateTable("orders")
    .set({ creator_id: null })
    .where("creator_id", "=", userId)
    .executeTakeFirst();
  const kept = [
    { label: "菜单", rows: Number(plans.numUpdatedRows) },
    { label: "点单", rows: Number(orders.numUpdatedRows) },
  ];
  await db.updateTable("dishes").set({ created_by: null }).where("created_by", "=", userId).execute();
  let handedTo: AccountRemoval["handedTo"] = null;
  if (account.familyId) {
    await db
      .updateTable("users")
      .set({ family_id: null, joined_at: null })
      .where("id", "=", userId)
      .execute();
    await handOverIfOwner(db, account.familyId, userId);
    if (account.isOwner) {
      const owner = await db
        .selectFrom("families")
        .innerJoin("users", "users.id", "families.owner_id")
        .select(["users.username", "users.display_name"])
        .where("families.id", "=", account.familyId)
        .executeTakeFirst();
      handedTo = owner ? { username: owner.username, displayName: owner.display_name } : null;
    }
  }
  // A family this account still owns without being in it (it had left an empty one).
  await db.updateTable("families").set({ owner_id: null }).where("owner_id", "=", userId).execute();
  const removed = await removeRows(db, USER_ROWS, userId);
  return { removed, kept, pictures, handedTo };
}

export interface FamilyHead {
  id: string;
  name: string;
  members: Array<{ id: string; username: string; displayName: string }>;
}

/** The family with exactly this id (MariaDB's `=` would also match other letter cases), with its members. */
export async function findFamilyHead(db: Db, familyId: string): Promise<FamilyHead | null> {
  const rows = await db.selectFrom("families").select(["id", "name"]).where("id", "=", familyId).execute();
  const family = rows.find((r) => r.id === familyId);
  if (!family) return null;
  const members = await db
    .selectFrom("users")
    .select(["id", "username", "display_name"])
    .where("family_id", "=", family.id)
    .orderBy("joined_at")
    .orderBy("id")
    .execute();
  return {
    id: family.id,
    name: family.name,
    members: members.map((m) => ({ id: m.id, username: m.username, displayName: m.display_name })),
  };
}

export interface FamilyRemoval {
  removed: RowCount[];
  /** Upload addresses the removed rows used; some may still be used by other rows. */
  pictures: string[];
}

async function picturesOfFamily(db: Db, familyId: string): Promise<string[]> {
  const dishes = await db
    .selectFrom("dishes")
    .select(["cover_url", "images"])
    .where("family_id", "=", familyId)
    .execute();
  const plans = await db
    .selectFrom("plans")
    .select(["cover_url", "voice_url"])
    .where("family_id", "=", familyId)
    .execute();
  const feedback = await db
    .selectFrom("plan_feedbacks")
    .innerJoin("plans", "plans.id", "plan_feedbacks.plan_id")
    .select("plan_feedbacks.image_url")
    .where("plans.family_id", "=", familyId)
    .execute();
  return [
    ...dishes.flatMap((d) => [d.cover_url, ...readList(d.images)]),
    ...plans.flatMap((p) => [p.cover_url, p.voice_url]),
    ...feedback.map((f) => f.image_url),
    // Uploaded for the family but never used, or no longer.
    ...(await storedPictures(db, { familyId })),
  ].filter(isUploadAddress);
}

/**
 * Removes everything of a family inside the caller's transaction; its members leave it and keep
 * their accounts. Returns what was removed and the pictures the removed rows used.
 */
export async function wipeFamilyRows(db: Db, familyId: string): Promise<FamilyRemoval> {
  const pictures = await picturesOfFamily(db, familyId);
  const removed = await removeRows(db, FAMILY_ROWS, familyId);
  const left = await db
    .updateTable("users")
    .set({ family_id: null, joined_at: null })
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  removed.push({ label: "离开家庭组的成员", rows: Number(left.numUpdatedRows) });
  const family = await db.deleteFrom("families").where("id", "=", familyId).executeTakeFirst();
  removed.push({ label: "家庭组", rows: Number(family.numDeletedRows) });
  return { removed, pictures };
}

/**
 * Of the given upload addresses, those no row of any family still uses (a public dish another
 * family imported shares its pictures) and that are not among `alsoUsed` (the settings' pictures).
 */
export async function unusedPictures(
  db: Db,
  addresses: Iterable<string>,
  alsoUsed: Iterable<string> = [],
): Promise<string[]> {
  const candidates = new Set([...addresses].filter(isUploadAddress));
  if (candidates.size === 0) return [];
  const used = new Set<string>();
  const note = (address: string) => {
    if (candidates.has(address)) used.add(address);
  };
  for (const address of alsoUsed) note(address);
  for (const d of await db.selectFrom("dishes").select(["cover_url", "images"]).execute()) {
    note(d.cover_url);
    for (const image of readList(d.images)) note(image);
  }
  for (const p of await db.selectFrom("plans").select(["cover_url", "voice_url"]).execute()) {
    note(p.cover_url);
    note(p.voice_url);
  }
  for (const f of await db.selectFrom("plan_feedbacks").select("image_url").execute()) note(f.image_url);
  for (const u of await db.selectFrom("users").select("avatar_url").execute()) note(u.avatar_url);
  return [...candidates].filter((a) => !used.has(a));
}

/** Takes pictures about to be deleted off every quota; run in the transaction that made them unused. */
export async function forgetPictures(db: Db, addresses: readonly string[]): Promise<void> {
  const paths = addresses.filter(isUploadAddress).map((a) => a.slice(UPLOADS_PREFIX.length));
  if (paths.length > 0) await db.deleteFrom("pictures").where("path", "in", paths).execute();
}
