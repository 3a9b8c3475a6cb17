/*
 * Lets a family read and edit its categories over HTTP. Writes take the family id from
 * requireFamily, never from the request, check the input with parse, then call one store function.
 * Its result goes through unwrap, which either yields the value for the reply or throws the
 * matching HTTP error.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  type CategoryWrite,
  createCategory,
  deleteCategory,
  listCategories,
  renameCategory,
} from "../db/categories-store.js";
import { CATEGORY_NAME_MAX } from "../domain/dish-rules.js";
import { charLength } from "../domain/text-length.js";
import { requireFamily, requireUser } from "../http/auth.js";
import { conflict, notFound } from "../http/errors.js";
import { ok } from "../http/reply.js";
import { nameRules, parse } from "../http/validate.js";

/**
 * Trimming runs before the length checks, so a name of three spaces counts as empty. A missing
 * name gets the same text, while a number keeps zod's own message, which parse replaces with
 * "参数不对：name".
 */
const nameBody = z.object({
  name: nameRules(
    z
      .string({ error: (iss) => (iss.input === undefined ? "分类名不能空着" : undefined) })
      .trim()
      .min(1, "分类名不能空着")
      .refine((s) => charLength(s) <= CATEGORY_NAME_MAX, `分类名最多 ${CATEGORY_NAME_MAX} 个字`),
    "分类名",
  ),
});

const idParams = z.object({ id: z.string() });

/**
 * Any error besides the two named here falls through to a plain not found.
 */
function unwrap<T>(result: CategoryWrite<T>): T {
  if ("ok" in result) return result.ok;
  if (result.error === "duplicate") throw conflict("这个分类已经有了");
  if (result.error === "not-empty") throw conflict("下面还有菜，先把它们挪走");
  throw notFound();
}

export function registerCategoryRoutes(app: FastifyInstance): void {
  app.get("/api/categories", async (req) => {
    const user = await requireUser(req);
    // A user without a family gets an empty list here, not an error.
    if (!user.familyId) return ok([]);
    return ok(await listCategories(req.server.sorvel.db, user.familyId));
  });

  app.post("/api/categories", async (req) => {
    const user = await requireFamily(req);
    const { name } = parse(nameBody, req.body);
    const { db, clock } = req.server.sorvel;
    return ok(unwrap(await createCategory(db, user.familyId, name, clock.now())));
  });

  app.patch("/api/categories/:id", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    const { name } = parse(nameBody, req.body);
    return ok(unwrap(await renameCategory(req.server.sorvel.db, user.familyId, id, name)));
  });

  app.delete("/api/categories/:id", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    return ok(unwrap(await deleteCategory(req.server.sorvel.db, user.familyId, id)));
  });
}
