import type { Db } from "./database.js";

/** Whose quota a picture counts against: the family, or the user while they have none. */
export interface PictureOwner {
  userId: string;
  familyId: string | null;
}

/** Bytes of pictures stored for the owner so far. */
export async function pictureBytesOf(db: Db, owner: PictureOwner): Promise<number> {
  let q = db.selectFrom("pictures").select((eb) => eb.fn.sum<number | string | null>("bytes").as("total"));
  q = owner.familyId
    ? q.where("family_id", "=", owner.familyId)
    : q.where("family_id", "is", null).where("user_id", "=", owner.userId);
  const row = await q.executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function insertPicture(
  db: Db,
  picture: { path: string; owner: PictureOwner; bytes: number; now: number },
): Promise<void> {
  await db
    .insertInto("pictures")
    .values({
      path: picture.path,
      family_id: picture.owner.familyId,
      user_id: picture.owner.userId,
      bytes: picture.bytes,
      created_at: picture.now,
    })
    .execute();
}
