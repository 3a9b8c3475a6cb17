import type { FastifyInstance } from "fastify";
import { seedLibraryStep } from "./seed/library.js";
import { ensureOwnerAccount } from "./seed/owner-account.js";
import { countEarlierPictures } from "./seed/picture-sizes.js";

/**
 * One-off work at start: creating the owner account from its setting, seeding the shared library,
 * counting pictures from before the family quota.
 */
export const startupSteps: Array<(app: FastifyInstance) => Promise<void>> = [
  ensureOwnerAccount,
  seedLibraryStep,
  countEarlierPictures,
];

export async function startupTasks(app: FastifyInstance): Promise<void> {
  for (const step of startupSteps) await step(app);
}
