import { buildApp } from "./app.js";
import { readConfig } from "./config.js";
import { DataDirProblem, prepareDataDir, withoutLeftovers } from "./data-dir.js";
import { openDatabase } from "./db/database.js";
import { clockFromEnv } from "./domain/time.js";
import { startupTasks } from "./startup.js";

/** How long requests in flight may take to finish after SIGTERM or SIGINT. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main() {
  const config = readConfig();
  prepareDataDir(config.dataDir);
  const database = await withoutLeftovers(config.dataDir, () => openDatabase(config));
  const app = await buildApp({ config, database, clock: clockFromEnv(process.env) });
  await startupTasks(app);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    // Connections that never finish a request (or keep one open) would hold close() forever.
    const deadline = setTimeout(() => {
      app.log.warn("requests still open after the grace period; closing their connections");
      app.server.closeAllConnections();
    }, SHUTDOWN_GRACE_MS);
    deadline.unref();
    try {
      await app.close();
      await database.close();
    } catch (err) {
      app.log.error({ err }, "shutdown did not finish cleanly");
    } finally {
      clearTimeout(deadline);
      process.exit(0);
    }
  };
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));
  await app.listen({ port: config.port, host: config.host });
}

main().catch((err) => {
  // A problem the operator can fix is one line; anything else keeps its stack.
  if (err instanceof DataDirProblem || (err instanceof Error && err.message.startsWith("setting "))) {
    console.error(`sorvel: ${err.message}`);
  } else {
    console.error(err);
  }
  process.exit(1);
});
