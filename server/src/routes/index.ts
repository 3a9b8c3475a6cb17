import type { FastifyInstance } from "fastify";
import { registerAuthRoutes } from "./auth.js";
import { registerCategoryRoutes } from "./categories.js";
import { registerDishRoutes } from "./dishes.js";
import { registerFamilyRoutes } from "./family.js";
import { registerFavoriteRoutes } from "./favorites.js";
import { registerHealthRoutes } from "./health.js";
import { registerInviteRoutes } from "./invite.js";
import { registerMeRoutes } from "./me.js";
import { registerNotificationRoutes } from "./notifications.js";
import { registerOrderRoutes } from "./orders.js";
import { registerPlanRoutes } from "./plans.js";
import { registerReportRoutes } from "./reports.js";
import { registerShoppingRoutes } from "./shopping.js";
import { registerShowcaseRoutes } from "./showcase.js";
import { registerStaticRoutes } from "./static.js";
import { registerStatsRoutes } from "./stats.js";
import { registerUploadRoutes } from "./uploads.js";

/** Route modules in registration order; each adds its own paths under /api. */
export const routeModules: Array<(app: FastifyInstance) => Promise<void> | void> = [
  registerHealthRoutes,
  registerAuthRoutes,
  registerMeRoutes,
  registerFamilyRoutes,
  registerNotificationRoutes,
  registerStatsRoutes,
  registerUploadRoutes,
  registerPlanRoutes,
  registerOrderRoutes,
  registerInviteRoutes,
  registerShoppingRoutes,
  registerCategoryRoutes,
  registerDishRoutes,
  registerFavoriteRoutes,
  registerShowcaseRoutes,
  registerReportRoutes,
  registerStaticRoutes,
];
