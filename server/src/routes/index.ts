import type { FastifyInstance } from "fastify";
import { registerHealthRoutes } from "./health.js";

/** Route modules in registration order; each adds its own paths under /api. */
export const routeModules: Array<(app: FastifyInstance) => Promise<void> | void> = [registerHealthRoutes];
