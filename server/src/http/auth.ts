import type { FastifyRequest } from "fastify";
import { type AuthUser, findUserByToken, touchToken } from "../db/accounts-store.js";
import { sha256Hex } from "../domain/secrets.js";
import { changeStampOf } from "./change-stamp.js";
import { needsFamily, tooMany, unauthorized } from "./errors.js";
import { stateOf } from "./request-state.js";

export type { AuthUser };

/** Tokens live 30 days after their last use and a year at most. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
export const TOKEN_MAX_MS = 365 * 24 * 60 * 60 * 1000;
// Writing last-use on every request would turn each read into a write; a minute's precision is plenty.
const TOUCH_EVERY_MS = 60 * 1000;

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const PLAIN_BEARER = /^Bearer \S+$/;

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header !== "string") return "";
  // What every client sends, tested without building a match on each request.
  if (PLAIN_BEARER.test(header)) return header.slice(7);
  const m = BEARER.exec(header);
  return m?.[1] ?? "";
}

type TokenLookup = Awaited<ReturnType<typeof findUserByToken>>;

/**
 * Token lookups remembered until the next write of any kind (a revoked token, a renamed user, a
 * move to another family are all writes), so repeated reads between writes skip the query.
 * Only where the database offers a change stamp (SQLite).
 */
const lookupsByDb = new WeakMap<object, { stamp: string; byHash: Map<string, TokenLookup> }>();
const MAX_LOOKUPS = 1000;

/** The remembered lookup of this token, or undefined when the database must be asked. */
function rememberedLookup(req: FastifyRequest, hash: string): TokenLookup | undefined {
  const stamp = changeStampOf(req);
  if (stamp === undefined) return undefined;
  const lookups = lookupsByDb.get(req.server.sorvel.db);
  return lookups?.stamp === stamp ? lookups.byHash.get(hash) : undefined;
}

async function lookUp(req: FastifyRequest, hash: string): Promise<TokenLookup> {
  const { db } = req.server.sorvel;
  const stamp = changeStampOf(req);
  if (stamp === undefined) return findUserByToken(db, hash);
  let lookups = lookupsByDb.get(db);
  if (!lookups) {
    lookups = { stamp: "", byHash: new Map() };
    lookupsByDb.set(db, lookups);
  }
  if (stamp !== lookups.stamp) {
    lookups.stamp = stamp;
    lookups.byHash.clear();
  }
  const found = await findUserByToken(db, hash);
  // Only if nothing was written meanwhile, or the answer may already be stale.
  if (changeStampOf(req) === stamp) {
    if (lookups.byHash.size >= MAX_LOOKUPS) lookups.byHash.clear();
    lookups.byHash.set(hash, found);
  }
  return found;
}

/** The caller from a token lookup: null for an expired token; waits only for a due last-use update. */
function judge(
  req: FastifyRequest,
  hash: string,
  found: TokenLookup,
): AuthUser | null | Promise<AuthUser | null> {
  if (!found) return null;
  const { db, clock } = req.server.sorvel;
  const now = clock.now();
  if (now - found.tokenLastUsedAt > TOKEN_IDLE_MS || now - found.tokenCreatedAt > TOKEN_MAX_MS) return null;
  if (now - found.tokenLastUsedAt > TOUCH_EVERY_MS) return touchToken(db, hash, now).then(() => found.user);
  return found.user;
}

// Without a promise where the lookup is remembered: most requests repeat a token seen a moment ago.
function resolve(req: FastifyRequest): AuthUser | null | Promise<AuthUser | null> {
  const token = bearerToken(req);
  if (!token || token.length > 200) return null;
  const hash = sha256Hex(token);
  const known = rememberedLookup(req, hash);
  if (known !== undefined) return judge(req, hash, known);
  return lookUp(req, hash).then((found) => judge(req, hash, found));
}

/**
 * The caller, or null without a valid token, right away when that is already known; otherwise
 * a promise of it. Resolved once per request.
 */
export function userNow(req: FastifyRequest): AuthUser | null | Promise<AuthUser | null> {
  const state = stateOf(req);
  if (state.user === undefined) state.user = resolve(req);
  return state.user;
}

/** The caller, or null without a valid token. Resolved once per request. */
export async function currentUser(req: FastifyRequest): Promise<AuthUser | null> {
  return userNow(req);
}

export async function requireUser(req: FastifyRequest): Promise<AuthUser> {
  const user = await currentUser(req);
  if (!user) throw unauthorized();
  return user;
}

/** For writes that need a family: 409 "先建一个家庭组" without one. */
export async function requireFamily(req: FastifyRequest): Promise<AuthUser & { familyId: string }> {
  const user = await requireUser(req);
  if (!user.familyId) throw needsFamily();
  return user as AuthUser & { familyId: string };
}

/** Counts a request against a limit and refuses with 429 (and when to come back) above it. */
export function enforceLimit(req: FastifyRequest, key: string, max: number, windowMs: number): void {
  const { limiter } = req.server.sorvel;
  if (!limiter.hit(key, max, windowMs)) throw tooMany(limiter.retryAfterSeconds(key));
}

/** Refuses with 429 while a failure-only count is at its limit, without counting this request. */
export function refuseIfBlocked(req: FastifyRequest, key: string, max: number, windowMs: number): void {
  const { limiter } = req.server.sorvel;
  if (limiter.isBlocked(key, max, windowMs)) throw tooMany(limiter.retryAfterSeconds(key));
}
