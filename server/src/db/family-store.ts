import { newId } from "../domain/ids.js";
import { newInviteCode } from "../domain/secrets.js";
import type { Db } from "./database.js";

export interface FamilyMemberJson {
  id: string;
  displayName: string;
  role: "owner" | "member";
  joinedAt: number;
}

export interface FamilyJson {
  id: string;
  name: string;
  inviteCode: string;
  ownerId: string;
  members: FamilyMemberJson[];
}

/** The family as the app reads it: members in joining order, the owner marked. */
export async function familyView(db: Db, familyId: string | null): Promise<FamilyJson | null> {
  if (!familyId) return null;
  const family = await db
    .selectFrom("families")
    .select(["id", "name", "invite_code", "owner_id"])
    .where("id", "=", familyId)
    .executeTakeFirst();
  if (!family) return null;
  const members = await db
    .selectFrom("users")
    .select(["id", "display_name", "joined_at"])
    .where("family_id", "=", familyId)
    .orderBy("joined_at")
    .orderBy("id")
    .execute();
  return {
    id: family.id,
    name: family.name,
    inviteCode: family.invite_code,
    ownerId: family.owner_id ?? "",
    members: members.map((m) => ({
      id: m.id,
      displayName: m.display_name,
      role: m.id === family.owner_id ? "owner" : "member",
      joinedAt: Number(m.joined_at ?? 0),
    })),
  };
}

/** Display name of the family's owner, when it has one. */
export async function ownerNameOf(db: Db, familyId: string | null): Promise<string> {
  if (!familyId) return "";
  const row = await db
    .selectFrom("families")
    .innerJoin("users", "users.id", "families.owner_id")
    .select("users.display_name")
    .where("families.id", "=", familyId)
    .executeTakeFirst();
  return row?.display_name ?? "";
}

export interface FamilyRow {
  id: string;
  name: string;
  ownerId: string | null;
}

/** The code must already be normalised (trimmed, upper case). */
export async function findFamilyByInviteCode(db: Db, code: string): Promise<FamilyRow | null> {
  const rows = await db
    .selectFrom("families")
    .select(["id", "name", "invite_code", "owner_id"])
    .where("invite_code", "=", code)
    .execute();
  // MariaDB compares loosely (case, trailing spaces); the exact match is decided here.
  const row = rows.find((r) => r.invite_code === code);
  return row ? { id: row.id, name: row.name, ownerId: row.owner_id } : null;
}

export async function familyNameOf(db: Db, familyId: string): Promise<string> {
  const row = await db.selectFrom("families").select("name").where("id", "=", familyId).executeTakeFirst();
  return row?.name ?? "";
}

async function unusedInviteCode(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newInviteCode();
    if (!(await findFamilyByInviteCode(db, code))) return code;
  }
  throw new Error("no free invite code found");
}

/** A new family owned by ownerId; the owner still has to be moved into it. */
export async function insertFamily(
  db: Db,
  opts: { name: string; ownerId: string; now: number },
): Promise<string> {
  const id = newId(opts.now);
  await db
    .insertInto("families")
    .values({
      id,
      name: opts.name,
      invite_code: await unusedInviteCode(db),
      owner_id: opts.ownerId,
      created_at: opts.now,
    })
    .execute();
  return id;
}

/**
 * Moves the user into a family (a user belongs to one at most). The family left behind keeps its
 * data; if the user owned it, the member who joined earliest takes over. A family that has no
 * owner (everyone had left) gets the newcomer as owner. False when the user was already there.
 */
export async function moveUserToFamily(
  db: Db,
  userId: string,
  toFamilyId: string,
  now: number,
): Promise<boolean> {
  const user = await db.selectFrom("users").select("family_id").where("id", "=", userId).executeTakeFirst();
  if (!user) throw new Error("user to move does not exist");
  if (user.family_id === toFamilyId) return false;
  await db
    .updateTable("users")
    .set({ family_id: toFamilyId, joined_at: now })
    .where("id", "=", userId)
    .execute();
  if (user.family_id) await handOverIfOwner(db, user.family_id, userId);
  await db
    .updateTable("families")
    .set({ owner_id: userId })
    .where("id", "=", toFamilyId)
    .where("owner_id", "is", null)
    .execute();
  return true;
}

/** Once `leavingUserId` is out of the family: if they owned it, the member who joined earliest takes over. */
export async function handOverIfOwner(db: Db, familyId: string, leavingUserId: string): Promise<void> {
  const family = await db
    .selectFrom("families")
    .select("owner_id")
    .where("id", "=", familyId)
    .executeTakeFirst();
  if (family?.owner_id !== leavingUserId) return;
  const next = await db
    .selectFrom("users")
    .select("id")
    .where("family_id", "=", familyId)
    .orderBy("joined_at")
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
  await db
    .updateTable("families")
    .set({ owner_id: next?.id ?? null })
    .where("id", "=", familyId)
    .execute();
}

/** Gives the family a fresh invite code; the old one stops working with this write. */
export async function renewInviteCode(db: Db, familyId: string): Promise<void> {
  await db
    .updateTable("families")
    .set({ invite_code: await unusedInviteCode(db) })
    .where("id", "=", familyId)
    .execute();
}

export async function familyOwnerId(db: Db, familyId: string): Promise<string | null> {
  const row = await db
    .selectFrom("families")
    .select("owner_id")
    .where("id", "=", familyId)
    .executeTakeFirst();
  return row?.owner_id ?? null;
}

/** Takes a member out of the family; false when they are not in it. Their account stays. */
export async function removeMember(db: Db, familyId: string, userId: string): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({ family_id: null, joined_at: null })
    .where("id", "=", userId)
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
