/*
 * Serves dishes: a family's own list, a library list, single dishes, and the writes that create,
 * change, delete or import one. Bodies and queries pass through the zod schemas first, which trim,
 * bound and clean the values, so the store receives only checked input. Listing the library and
 * reading one dish work without a login, because viewerOf also makes a viewer out of no user; the
 * family list needs a user, and writes need a family.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { libraryCategoryIdsFor } from "../db/categories-store.js";
import {
  createDish,
  type DishWrite,
  deleteDish,
  findVisibleDish,
  importDish,
  listFamilyDishes,
  listLibraryDishes,
  updateDish,
  type Viewer,
} from "../db/dishes-store.js";
import { isImageAddress, isWebAddress, DISH_LIMITS as L } from "../domain/dish-rules.js";
import { charLength } from "../domain/text-length.js";
import { type AuthUser, currentUser, requireFamily, requireUser } from "../http/auth.js";
import { notFound } from "../http/errors.js";
import { ok } from "../http/reply.js";
import { nameRules, parse } from "../http/validate.js";

/**
 * The limit applies to the trimmed text and sets no lower bound, so an empty string passes.
 */
const text = (max: number, message: string) =>
  z
    .string()
    .trim()
    .refine((s) => charLength(s) <= max, message);

// Blank entries carry nothing and the app drops them when reading, so they are not stored.
const lines = (
  maxItems: number,
  maxChars: number,
  itemsMessage: string,
  charsMessage: string,
  nameLabel?: string,
) =>
  z
    .array(nameLabel ? nameRules(text(maxChars, charsMessage), nameLabel) : text(maxChars, charsMessage))
    .transform((list) => list.filter((s) => s !== ""))
    .refine((list) => list.length <= maxItems, itemsMessage);

/**
 * Only an absent value gets the given message; a value of the wrong type keeps zod's own, which
 * parse turns into a generic text naming the member.
 */
const required = (message: string) =>
  z.string({ error: (iss) => (iss.input === undefined ? message : undefined) }).trim();

const dishName = nameRules(
  required("菜名不能空着")
    .min(1, "菜名不能空着")
    .refine((s) => charLength(s) <= L.name, `菜名最多 ${L.name} 个字`),
  "菜名",
);
const categoryId = required("先选一个分类").min(1, "先选一个分类");
const image = z.string().trim().refine(isImageAddress, "图片地址不对");

/**
 * Limits on the number of lines count what is left after blanks are dropped: ["盐", " ", "油"] is
 * two ingredients. An empty coverUrl or sourceUrl is accepted, which lets a patch clear it,
 * whereas entries of images have no such exception. Rating starts at 1 but difficulty at 0.
 */
const optionalFields = {
  rating: z.int().min(1, "评分只能是 1 到 5 星").max(5, "评分只能是 1 到 5 星"),
  coverUrl: z
    .string()
    .trim()
    .refine((s) => s === "" || isImageAddress(s), "图片地址不对"),
  remark: text(L.remark, `备注最多 ${L.remark} 个字`),
  images: z.array(image).max(L.images, `最多 ${L.images} 张图片`),
  isPublic: z.boolean(),
  ingredients: lines(
    L.ingredients,
    L.lineChars,
    `原料最多 ${L.ingredients} 条`,
    `每条原料最多 ${L.lineChars} 个字`,
    "原料",
  ),
  steps: lines(L.steps, L.lineChars, `步骤最多 ${L.steps} 步`, `每一步最多 ${L.lineChars} 个字`),
  tags: lines(L.tags, L.tagChars, `标签最多 ${L.tags} 个`, `每个标签最多 ${L.tagChars} 个字`),
  difficulty: z.int().min(0, "难度只能是 0 到 5").max(L.difficulty, "难度只能是 0 到 5"),
  calories: z.int().min(0, "热量只能是 0 到 5000 大卡").max(L.calories, "热量只能是 0 到 5000 大卡"),
  source: text(L.source, `来源最多 ${L.source} 个字`),
  sourceUrl: z
    .string()
    .trim()
    .refine((s) => s === "" || isWebAddress(s), "来源链接要以 http:// 或 https:// 开头"),
  intro: text(L.intro, `简介最多 ${L.intro} 个字`),
};

/**
 * Each member may be left out of a patch, but one that is present must pass its full rule, so a
 * patch cannot blank the name. Creating builds on the same schema and makes name and categoryId
 * mandatory again.
 */
const patchBody = z.object({ name: dishName, categoryId, ...optionalFields }).partial();
const createBody = patchBody.extend({ name: dishName, categoryId });

/**
 * An empty or absent scope is treated like "mine", since the handler only singles out "library".
 */
const listQuery = z.object({
  scope: z.enum(["mine", "library", ""]).optional(),
  categoryId: z.string().trim().max(100).optional(),
  keyword: text(40, "关键词最多 40 个字").optional(),
});

const idParams = z.object({ id: z.string() });

function viewerOf(user: AuthUser | null): Viewer {
  return user ? { userId: user.id, familyId: user.familyId } : { userId: "", familyId: null };
}

/**
 * Only a missing category gets its own text; other store errors become the default not found.
 */
function written(result: DishWrite) {
  if ("ok" in result) return ok(result.ok);
  throw notFound(result.error === "missing-category" ? "分类不存在" : undefined);
}

export function registerDishRoutes(app: FastifyInstance): void {
  app.get("/api/dishes", async (req) => {
    const q = parse(listQuery, req.query);
    const { db } = req.server.sorvel;
    // A search of only spaces is trimmed to an empty string and then means no keyword filter at
    // all.
    const keyword = q.keyword || undefined;
    if (q.scope === "library") {
      const viewer = viewerOf(await currentUser(req));
      // In the library a category id is first translated for this viewer into a list of ids,
      // unlike the family list, where the id is used as it is.
      const categoryIds = q.categoryId
        ? await libraryCategoryIdsFor(db, viewer.familyId, q.categoryId)
        : undefined;
      return ok({ list: await listLibraryDishes(db, viewer, { categoryIds, keyword }) });
    }
    const user = await requireUser(req);
    if (!user.familyId) return ok({ list: [] });
    const categoryIds = q.categoryId ? [q.categoryId] : undefined;
    return ok({ list: await listFamilyDishes(db, viewerOf(user), user.familyId, { categoryIds, keyword }) });
  });

  app.get("/api/dishes/:id", async (req) => {
    const { id } = parse(idParams, req.params);
    // An empty result gives the same not found whatever the reason, so the reply does not tell the
    // caller why.
    const dish = await findVisibleDish(req.server.sorvel.db, viewerOf(await currentUser(req)), id);
    if (!dish) throw notFound();
    return ok(dish);
  });

  app.post("/api/dishes", async (req) => {
    const user = await requireFamily(req);
    const body = parse(createBody, req.body);
    const { db, clock } = req.server.sorvel;
    return written(await createDish(db, { userId: user.id, familyId: user.familyId }, body, clock.now()));
  });

  app.patch("/api/dishes/:id", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    const body = parse(patchBody, req.body);
    const { db, clock } = req.server.sorvel;
    return written(await updateDish(db, { userId: user.id, familyId: user.familyId }, id, body, clock.now()));
  });

  app.delete("/api/dishes/:id", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    if (!(await deleteDish(req.server.sorvel.db, user.familyId, id))) throw notFound();
    return ok(null);
  });

  app.post("/api/dishes/:id/import", async (req) => {
    const user = await requireFamily(req);
    const { id } = parse(idParams, req.params);
    const { db, clock } = req.server.sorvel;
    const result = await importDish(db, { userId: user.id, familyId: user.familyId }, id, clock.now());
    if (!result) throw notFound();
    // The flag is spread in after the dish's own fields, at the same level, and tells the app
    // whether this import found an earlier one.
    return ok({ ...result.dish, alreadyImported: result.alreadyImported });
  });
}
