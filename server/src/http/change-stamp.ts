import type { FastifyRequest } from "fastify";
import type { StampMemo } from "../db/database.js";

const memos = new WeakMap<FastifyRequest, StampMemo>();

/**
 * The database's change stamp as this request sees it (SQLite only; undefined elsewhere). Another
 * process's commit is looked for once per request, at its first check, so anything committed
 * before the request came is seen; a commit while it runs shows in the next request's stamp,
 * which then no longer matches what this one kept. Writes through this server count every time.
 */
export function changeStampOf(req: FastifyRequest): string | undefined {
  const { changeStamp } = req.server.sorvel;
  if (!changeStamp) return undefined;
  let memo = memos.get(req);
  if (!memo) {
    memo = {};
    memos.set(req, memo);
  }
  return changeStamp(memo);
}
