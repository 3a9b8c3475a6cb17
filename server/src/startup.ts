import type { FastifyInstance } from "fastify";
import { seedLibraryStep } from "./seed/library.js";
import { ensureOwnerAccount } from "./seed/owner-account.js";

/** One-off work at start: seeding the shared library, creating the owner account from its setting. */
export const startupSteps: Array<(app: FastifyInstance) => Promise<void>> = [
  ensureOwnerAccount,
  seedLibraryStep,
];

export async function startupTasks(app: FastifyInstance): Promise<void> {
  for (const step of startupSteps) await step(app);
}
