import type { ServerConfig } from "./config.js";
import type { Db, DialectName, StampMemo } from "./db/database.js";
import type { PictureGate } from "./domain/picture-gate.js";
import type { RateLimiter } from "./domain/rate-limiter.js";
import type { Clock } from "./domain/time.js";

/** What every route needs, decorated on the Fastify instance as `sorvel`. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  dialect: DialectName;
  clock: Clock;
  limiter: RateLimiter;
  /** Bounds how many pictures are decoded at once across the server. */
  pictureGate: PictureGate;
  /** True while the data folder's disk has less free space than the setting asks for. */
  diskIsLow: () => Promise<boolean>;
  /** SQLite only: changes with every write to the database (see OpenDatabase). */
  changeStamp?: (memo?: StampMemo) => string;
}

declare module "fastify" {
  interface FastifyInstance {
    sorvel: ServerContext;
  }
}
