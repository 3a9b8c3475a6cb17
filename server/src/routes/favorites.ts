/*
 * Keeps each user's favorite dishes, listed, added and removed under the caller's own user id. No
 * family is required, though the family id is passed along where dishes are looked up, since it
 * can affect which ones the user may see.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { findVisibleDish } from "../db/dishes-store.js";
import { addFavorite, listFavorites, removeFavorite } from "../db/favorites-store.js";
import { DISH_LIMITS } from "../domain/dish-rules.js";
import { charLength } from "../domain/text-length.js";
import { requireUser } from "../http/auth.js";
import { notFound } from "../http/errors.js";
import { ok } from "../http/reply.js";
import { parse } from "../http/validate.js";

const addBody = z.object({
  dishId: z.string().trim().min(1),
  note: z
    .string()
    .trim()
    .refine((s) => charLength(s) <= DISH_LIMITS.favoriteNote, `备注最多 ${DISH_LIMITS.favoriteNote} 个字`)
    .optional(),
});

const dishParams = z.object({ dishId: z.string() });

export function registerFavoriteRoutes(app: FastifyInstance): void {
  app.get("/api/favorites", async (req) => {
    const user = await requireUser(req);
    const list = await listFavorites(req.server.sorvel.db, { userId: user.id, familyId: user.familyId });
    return ok({ list });
  });

  app.post("/api/favorites", async (req) => {
    const user = await requireUser(req);
    const body = parse(addBody, req.body);
    const { db, clock } = req.server.sorvel;
    // The dish must be visible to the caller before it is stored; otherwise the reply is not found
    // and nothing is written.
    const dish = await findVisibleDish(db, { userId: user.id, familyId: user.familyId }, body.dishId);
    if (!dish) throw notFound();
    // A note left out is stored as an empty string.
    await addFavorite(db, user.id, dish.id, body.note ?? "", clock.now());
    return ok(null);
  });

  app.delete("/api/favorites/:dishId", async (req) => {
    const user = await requireUser(req);
    const { dishId } = parse(dishParams, req.params);
    // The result is not looked at, so removing a dish that was no favorite also answers ok.
    await removeFavorite(req.server.sorvel.db, user.id, dishId);
    return ok(null);
  });
}
