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
