import { setImmediate } from "node:timers";
import type { FastifyRequest } from "fastify";
import type { StampMemo } from "../db/database.js";
import { stateOf } from "./request-state.js";

/**
 * The database's change stamp as this request sees it (SQLite only; undefined elsewhere). Another
 * process's commit is looked for once per request, at its first check, so anything committed
 * before the request came is seen; a commit while it runs shows in the next request's stamp,
 * which then no longer matches what this one kept. Writes through this server count every time.
 */
export function changeStampOf(req: FastifyRequest): string | undefined {
  const { changeStamp } = req.server.sorvel;
  if (!changeStamp) return undefined;
  const state = stateOf(req);
  state.stamp ??= {};
  return changeStamp(state.stamp);
}

interface Waiting {
  requests: FastifyRequest[];
  runs: Array<() => void>;
}

// By database: tests run several servers in one process.
const waitingBy = new WeakMap<NonNullable<FastifyRequest["server"]["sorvel"]["changeStamp"]>, Waiting>();

/**
 * Runs `run` once the database has been looked at for other processes' commits on this request's
 * behalf, in a look shared by every request that came in the same turn of the event loop. Looking
 * costs three system calls, as much as all else a cached reply takes; the look is made after this
 * turn has read its requests, so each of them still sees every commit from before it came.
 * `run` must not throw: it answers its own failures.
 */
export function afterChangeCheck(req: FastifyRequest, run: () => void): void {
  const { changeStamp } = req.server.sorvel;
  if (!changeStamp || req.sorvelState?.stamp) {
    run();
    return;
  }
  let waiting = waitingBy.get(changeStamp);
  if (!waiting) {
    const batch: Waiting = { requests: [], runs: [] };
    waiting = batch;
    waitingBy.set(changeStamp, batch);
    setImmediate(() => {
      waitingBy.delete(changeStamp);
      const memo: StampMemo = {};
      try {
        changeStamp(memo);
        for (const r of batch.requests) stateOf(r).stamp ??= memo;
      } catch {
        // Each request then looks by itself, and meets the failure where it can answer it.
      }
      for (const go of batch.runs) go();
    });
  }
  waiting.requests.push(req);
  waiting.runs.push(run);
}
