import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { uploadsDir } from "../routes/uploads.js";

const UPLOAD_PATH = /^\/uploads\/(\d{4}\/\d{2}\/[A-Za-z0-9_-]+\.(?:png|jpg|webp|gif))$/;

/**
 * A household that uploaded pictures before the family quota existed has them on disk but not in
 * the quota's table. Once, while that table is empty, every picture a family's dish or plan
 * feedback uses is counted for that family, so the quota starts from what the family really keeps.
 */
export async function countEarlierPictures(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app.sorvel;
  if (await db.selectFrom("pictures").select("path").limit(1).executeTakeFirst()) return;
  const root = uploadsDir(config.dataDir);
  try {
    await fs.access(root);
  } catch {
    return;
  }
  const owners = new Map<string, string>();
  const dishes = await db
    .selectFrom("dishes")
    .select(["family_id", "images", "cover_url", "created_by"])
    .where("family_id", "is not", null)
    .execute();
  for (const d of dishes) {
    let images: unknown = [];
    try {
      images = JSON.parse(d.images);
    } catch {
      // a damaged list counts nothing
    }
    for (const url of [d.cover_url, ...(Array.isArray(images) ? images : [])]) {
      if (typeof url === "string" && d.family_id) owners.set(url, d.family_id);
    }
  }
  const feedback = await db
    .selectFrom("plan_feedbacks")
    .innerJoin("plans", "plans.id", "plan_feedbacks.plan_id")
    .select(["plans.family_id", "plan_feedbacks.image_url"])
    .where("plan_feedbacks.image_url", "!=", "")
    .execute();
  for (const f of feedback) owners.set(f.image_url, f.family_id);

  let counted = 0;
  const now = clock.now();
  for (const [url, familyId] of owners) {
    const m = UPLOAD_PATH.exec(url);
    if (!m?.[1]) continue;
    const stored = m[1];
    let bytes: number;
    try {
      bytes = (await fs.stat(path.join(root, ...stored.split("/")))).size;
    } catch {
      continue;
    }
    await db
      .insertInto("pictures")
      .values({ path: stored, family_id: familyId, user_id: "", bytes, created_at: now })
      .execute();
    counted++;
  }
  if (counted > 0)
    app.log.info({ pictures: counted }, "counted earlier pictures towards their families' quota");
}
