/*
 * Handles founding a family, joining one by invite code, renewing that code and removing a member.
 * The last two go through requireOwner, while founding and joining need only a logged-in user.
 * Changes to membership that take several writes run in one transaction, and successful calls
 * answer with a familyView read after the change, so the app can replace what it shows.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { setDisplayName } from "../db/accounts-store.js";
import {
  familyOwnerId,
  familyView,
  findFamilyByInviteCode,
  insertFamily,
  moveUserToFamily,
  removeMember,
  renewInviteCode,
} from "../db/family-store.js";
import { notifyFamily } from "../db/notifications-store.js";
import {
  FAMILY_NAME_TOO_LONG,
  INVITE_CODE_WRONG,
  memberJoinedText,
  normalizeFamilyName,
} from "../domain/family-rules.js";
import { MINUTE } from "../domain/rate-limiter.js";
import { normalizeInviteCode } from "../domain/secrets.js";
import { DISPLAY_NAME_TOO_LONG, normalizeDisplayName } from "../domain/usernames.js";
import { type AuthUser, enforceLimit, requireFamily, requireUser } from "../http/auth.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { countWrongCode, refuseIfGuessingCodes } from "../http/join-guard.js";
import { ok } from "../http/reply.js";
import { checkName, parse } from "../http/validate.js";

const createBody = z.object({ name: z.string().default("") });
/**
 * An overlong code is turned down with the same text as a wrong one, before any lookup.
 */
const joinBody = z.object({
  code: z.string().max(64, INVITE_CODE_WRONG),
  displayName: z.string().default(""),
});

const memberParams = z.object({ userId: z.string().max(64) });
const OWNER_ONLY = "只有掌勺的能这么做";

/** The owner's own actions on the family; everybody else is told who may. */
async function requireOwner(req: FastifyRequest): Promise<AuthUser & { familyId: string }> {
  const user = await requireFamily(req);
  // Ownership is looked up on every call rather than taken from the user object.
  if ((await familyOwnerId(req.server.sorvel.db, user.familyId)) !== user.id) throw forbidden(OWNER_ONLY);
  return user;
}

export function registerFamilyRoutes(app: FastifyInstance): void {
  app.post("/api/family/invite-code", async (req) => {
    const owner = await requireOwner(req);
    const { db } = req.server.sorvel;
    await renewInviteCode(db, owner.familyId);
    return ok(await familyView(db, owner.familyId));
  });

  app.delete("/api/family/members/:userId", async (req) => {
    const owner = await requireOwner(req);
    const { userId } = parse(memberParams, req.params);
    // Without this check an owner could remove themselves through the member route.
    if (userId === owner.id) throw badRequest("掌勺的不能把自己移出去");
    const { db } = req.server.sorvel;
    if (!(await removeMember(db, owner.familyId, userId))) throw notFound();
    return ok(await familyView(db, owner.familyId));
  });

  app.post("/api/family", async (req) => {
    const user = await requireUser(req);
    const name = normalizeFamilyName(parse(createBody, req.body).name);
    if (name === null) throw badRequest(FAMILY_NAME_TOO_LONG);
    checkName(name, "组名");
    const { db, clock } = req.server.sorvel;
    const now = clock.now();
    // Creating the family and moving its founder in succeed or fail together, so a failed move
    // leaves no family without its owner inside.
    const familyId = await db.transaction().execute(async (trx) => {
      const id = await insertFamily(trx, { name, ownerId: user.id, now });
      await moveUserToFamily(trx, user.id, id, now);
      return id;
    });
    return ok(await familyView(db, familyId));
  });

  app.post("/api/family/join", async (req) => {
    const user = await requireUser(req);
    // Two separate counts: one user cannot get round the limit by changing address, nor one
    // address by changing accounts.
    enforceLimit(req, `join-user:${user.id}`, 10, MINUTE);
    enforceLimit(req, `join-ip:${req.ip}`, 10, MINUTE);
    const body = parse(joinBody, req.body);
    const code = normalizeInviteCode(body.code);
    if (!code) throw badRequest("先填邀请码");
    // The current name is passed as the fallback; null means the name is too long.
    const displayName = normalizeDisplayName(body.displayName, user.displayName);
    if (displayName === null) throw badRequest(DISPLAY_NAME_TOO_LONG);
    checkName(displayName, "称呼");

    const { db, clock } = req.server.sorvel;
    // The guess check must come before the lookup, otherwise a blocked caller would still learn
    // whether a code exists. Only codes that match no family are counted.
    refuseIfGuessingCodes(req);
    const family = await findFamilyByInviteCode(db, code);
    if (!family) {
      countWrongCode(req);
      throw notFound(INVITE_CODE_WRONG);
    }
    const now = clock.now();
    await db.transaction().execute(async (trx) => {
      // Already a member: nothing changes, not even the name.
      if (!(await moveUserToFamily(trx, user.id, family.id, now))) return;
      // This runs after the move, whose false result ends the transaction early. The notification
      // then uses the name just chosen, not the one loaded with the user.
      if (displayName !== user.displayName) await setDisplayName(trx, user.id, displayName);
      await notifyFamily(trx, family.id, user.id, "member", memberJoinedText(displayName, family.name), now);
    });
    return ok(await familyView(db, family.id));
  });
}
