import type { FastifyInstance, FastifyRequest } from "fastify";
import { orderByInvite } from "../db/orders-store.js";
import { MINUTE } from "../domain/rate-limiter.js";
import { sha256Hex } from "../domain/secrets.js";
import { appInfoFor } from "../http/app-info.js";
import { enforceLimit } from "../http/auth.js";
import { notFound } from "../http/errors.js";
import { ok } from "../http/reply.js";

const INVITE_READS_PER_MINUTE = 60;
const GONE = "这条链接失效了";

async function readInvite(req: FastifyRequest, token: string) {
  // Anyone may try tokens here, so guessing is slowed down per address.
  enforceLimit(req, `invite:${req.ip}`, INVITE_READS_PER_MINUTE, MINUTE);
  if (!token || token.length > 200) throw notFound(GONE);
  const ctx = req.server.sorvel;
  const found = await orderByInvite(ctx.db, sha256Hex(token), ctx.clock.now());
  if (!found) throw notFound(GONE);
  // The visitor holds a link, not an account: the order only, never the family's name or members.
  return ok({ app: await appInfoFor(ctx, found.familyId), order: found.order });
}

export function registerInviteRoutes(app: FastifyInstance): void {
  // Everything under the prefix is a link someone was handed: a cut-off, mangled or overlong one reads as
  // a broken link (and counts against the limit) rather than as an unknown path.
  app.get<{ Params: { "*": string } }>("/api/invite/*", (req) => readInvite(req, req.params["*"]));
  app.get("/api/invite", (req) => readInvite(req, ""));
}
