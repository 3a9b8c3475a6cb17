import type { FastifyInstance } from "fastify";
import { seedLibrary } from "../db/dishes-store.js";
import { libraryDishes } from "./library-dishes.js";
import { LIBRARY_CATEGORIES } from "./types.js";

/** Fills the shared library on the first start; a database that already holds one is left alone. */
export async function seedLibraryStep(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.sorvel;
  const added = await seedLibrary(db, LIBRARY_CATEGORIES, libraryDishes, clock.now());
  if (added > 0) app.log.info({ dishes: added }, "shared library seeded");
}
