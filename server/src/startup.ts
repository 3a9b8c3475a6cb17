import type { FastifyInstance } from "fastify";

/** One-off work at start: seeding the shared library, creating the owner account from its setting. */
export const startupSteps: Array<(app: FastifyInstance) => Promise<void>> = [];

export async function startupTasks(app: FastifyInstance): Promise<void> {
  for (const step of startupSteps) await step(app);
}
