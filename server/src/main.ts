import { buildApp } from "./app.js";
import { readConfig } from "./config.js";
import { openDatabase } from "./db/database.js";
import { clockFromEnv } from "./domain/time.js";
import { startupTasks } from "./startup.js";

async function main() {
  const config = readConfig();
  const database = await openDatabase(config);
  const app = await buildApp({ config, database, clock: clockFromEnv(process.env) });
  await startupTasks(app);
  const close = async (signal: string) => {
    app.log.info({ signal }, "shutting down");
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void close("SIGINT"));
  process.once("SIGTERM", () => void close("SIGTERM"));
  await app.listen({ port: config.port, host: config.host });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
