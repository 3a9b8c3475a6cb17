import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  findLoginByKey,
  findUserById,
  insertUser,
  isKnownLoginAddress,
  issueToken,
  passwordHashOf,
  rememberLoginAddress,
  revokeOtherTokens,
  setPasswordHash,
  usernameTaken,
  userView,
} from "../db/accounts-store.js";
import { isDuplicateKey } from "../db/database.js";
import { familyView, findFamilyByInviteCode, moveUserToFamily } from "../db/family-store.js";
import { notifyFamily } from "../db/notifications-store.js";
import { INVITE_CODE_WRONG, memberJoinedText } from "../domain/family-rules.js";
import { newId } from "../domain/ids.js";
import {
  hashPassword,
  needsRehash,
  normalizePassword,
  passwordProblem,
  verifyAgainstDummy,
  verifyPassword,
} from "../domain/passwords.js";
import { DAY, HOUR, MINUTE } from "../domain/rate-limiter.js";
import { normalizeInviteCode, sha256Hex } from "../domain/secrets.js";
import {
  DISPLAY_NAME_TOO_LONG,
  isReservedUsername,
  normalizeDisplayName,
  normalizeUsername,
  USERNAME_MAX,
  USERNAME_TAKEN,
  usernameKey,
  usernameProblem,
} from "../domain/usernames.js";
import { appInfoFor } from "../http/app-info.js";
import { bearerToken, enforceLimit, refuseIfBlocked, requireUser } from "../http/auth.js";
import { badRequest, conflict, HttpError, notFound, tooMany, unauthorized } from "../http/errors.js";
import { countWrongCode, refuseIfGuessingCodes } from "../http/join-guard.js";
import { ok } from "../http/reply.js";
import { checkName, parse } from "../http/validate.js";

const TAKEN = "这个账号有人用了";
const INVITE_ONLY = "这里只能凭邀请码注册，先找家里人要邀请码";
const BAD_LOGIN = "账号或口令不对";
const ACCOUNT_FAILURES_PER_HOUR = 100;
const OLD_PASSWORD_FAILURES_PER_HOUR = 10;

const registerBody = z.object({
  username: z.string(),
  password: z.string(),
  displayName: z.string().default(""),
  inviteCode: z.string().max(64, INVITE_CODE_WRONG).default(""),
});
const loginBody = z.object({ username: z.string(), password: z.string() });
const availableQuery = z.object({ username: z.string() });
const passwordBody = z.object({ oldPassword: z.string(), newPassword: z.string() });

// Counted per account whatever the address, so spreading guesses over many addresses does not help.
// Names too long to exist share a key instead of growing the limiter.
function accountFailureKey(key: string): string {
  return `login-fail:${key.length > USERNAME_MAX ? "(too long)" : key}`;
}

/**
 * Above the account's failure count, a login is refused only from addresses that have not logged
 * in to that account lately: a stranger's guessing must never lock the family out.
 */
async function refuseIfAccountLocked(req: FastifyRequest, key: string, userId: string | null): Promise<void> {
  const ctx = req.server.sorvel;
  const failures = accountFailureKey(key);
  if (!ctx.limiter.isBlocked(failures, ACCOUNT_FAILURES_PER_HOUR, HOUR)) return;
  if (userId && (await isKnownLoginAddress(ctx.db, userId, req.ip, ctx.clock.now()))) return;
  throw tooMany(ctx.limiter.retryAfterSeconds(failures));
}

export function registerAuthRoutes(app: FastifyInstance): void {
  app.post("/api/auth/register", async (req) => {
    // A whole family on one home network registers together, hence the generous daily figure.
    enforceLimit(req, `register-min:${req.ip}`, 10, MINUTE);
    enforceLimit(req, `register-day:${req.ip}`, 100, DAY);
    const body = parse(registerBody, req.body);
    const username = normalizeUsername(body.username);
    const problem = usernameProblem(username);
    if (problem) throw badRequest(`账号${problem}`);
    const password = normalizePassword(body.password);
    const weak = passwordProblem(password);
    if (weak) throw badRequest(weak);
    const displayName = normalizeDisplayName(body.displayName, username);
    if (displayName === null) throw badRequest(DISPLAY_NAME_TOO_LONG);
    checkName(displayName, "称呼");
    const code = normalizeInviteCode(body.inviteCode);

    const ctx = req.server.sorvel;
    // Servers reachable from the internet let in only people a family invited.
    if (ctx.config.registration === "invite" && !code) throw new HttpError(403, INVITE_ONLY);
    const key = usernameKey(username);
    if (isReservedUsername(key) || (await usernameTaken(ctx.db, key))) throw conflict(TAKEN);
    let family: Awaited<ReturnType<typeof findFamilyByInviteCode>> = null;
    if (code) {
      refuseIfGuessingCodes(req);
      family = await findFamilyByInviteCode(ctx.db, code);
      if (!family) {
        countWrongCode(req);
        throw notFound(INVITE_CODE_WRONG);
      }
    }

    // Hashing takes a while; do it before the transaction so no write lock is held meanwhile.
    const passwordHash = await hashPassword(password);
    const now = ctx.clock.now();
    const userId = newId(now);
    let token: string;
    try {
      token = await ctx.db.transaction().execute(async (trx) => {
        if (await usernameTaken(trx, key)) throw conflict(TAKEN);
        await insertUser(trx, { id: userId, username, displayName, passwordHash, familyId: null, now });
        if (family) {
          await moveUserToFamily(trx, userId, family.id, now);
          await notifyFamily(
            trx,
            family.id,
            userId,
            "member",
            memberJoinedText(displayName, family.name),
            now,
          );
        }
        await rememberLoginAddress(trx, userId, req.ip, now);
        return issueToken(trx, userId, now);
      });
    } catch (err) {
      if (isDuplicateKey(err)) throw conflict(TAKEN);
      throw err;
    }

    const user = await findUserById(ctx.db, userId);
    if (!user) throw new Error("registered user vanished");
    return ok({
      token,
      user: await userView(ctx.db, user),
      app: await appInfoFor(ctx, user.familyId),
      family: await familyView(ctx.db, user.familyId),
    });
  });

  app.post("/api/auth/login", async (req) => {
    enforceLimit(req, `login:${req.ip}`, 10, MINUTE);
    const body = parse(loginBody, req.body);
    const ctx = req.server.sorvel;
    const key = usernameKey(normalizeUsername(body.username));
    const password = normalizePassword(body.password);
    const found = usernameProblem(key) ? null : await findLoginByKey(ctx.db, key);
    await refuseIfAccountLocked(req, key, found?.id ?? null);

    // Unknown user and wrong password take the same path, time and answer.
    const row = passwordProblem(password) ? null : found;
    const matches = row
      ? await verifyPassword(row.passwordHash, password)
      : await verifyAgainstDummy(password);
    if (!row || !matches) {
      ctx.limiter.record(accountFailureKey(key), HOUR);
      throw unauthorized(BAD_LOGIN);
    }

    if (needsRehash(row.passwordHash)) await setPasswordHash(ctx.db, row.id, await hashPassword(password));
    const now = ctx.clock.now();
    // One transaction: every commit waits for the disk, and a login should wait once.
    const token = await ctx.db.transaction().execute(async (trx) => {
      await rememberLoginAddress(trx, row.id, req.ip, now);
      return issueToken(trx, row.id, now);
    });
    const user = await findUserById(ctx.db, row.id);
    if (!user) throw unauthorized(BAD_LOGIN);
    return ok({ token, user: await userView(ctx.db, user), app: await appInfoFor(ctx, user.familyId) });
  });

  app.get("/api/auth/username-available", async (req) => {
    enforceLimit(req, `username-check:${req.ip}`, 30, MINUTE);
    const username = normalizeUsername(parse(availableQuery, req.query).username);
    const problem = usernameProblem(username);
    if (problem) return ok({ available: false, reason: problem });
    const key = usernameKey(username);
    if (isReservedUsername(key) || (await usernameTaken(req.server.sorvel.db, key))) {
      return ok({ available: false, reason: USERNAME_TAKEN });
    }
    return ok({ available: true, reason: "" });
  });

  app.post("/api/auth/password", async (req) => {
    const user = await requireUser(req);
    const body = parse(passwordBody, req.body);
    const ctx = req.server.sorvel;
    const newPassword = normalizePassword(body.newPassword);
    const weak = passwordProblem(newPassword, "新口令");
    if (weak) throw badRequest(weak);
    // A stolen token must not become an unlimited password oracle. Counted per account, apart from
    // the login's count, so that strangers guessing at the login cannot keep the user from changing it.
    const failures = `password-fail:${user.id}`;
    refuseIfBlocked(req, failures, OLD_PASSWORD_FAILURES_PER_HOUR, HOUR);
    const stored = await passwordHashOf(ctx.db, user.id);
    if (!stored || !(await verifyPassword(stored, normalizePassword(body.oldPassword)))) {
      ctx.limiter.record(failures, HOUR);
      // Not 401: the app would read that as a lost session.
      throw badRequest("原口令不对");
    }
    const passwordHash = await hashPassword(newPassword);
    const keep = sha256Hex(bearerToken(req));
    await ctx.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, passwordHash);
      await revokeOtherTokens(trx, user.id, keep);
    });
    return ok(null);
  });
}
