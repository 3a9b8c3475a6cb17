import type { FastifyInstance } from "fastify";
import { findLoginByKey, insertUser } from "../db/accounts-store.js";
import { isDuplicateKey } from "../db/database.js";
import { insertFamily, moveUserToFamily } from "../db/family-store.js";
import { DEFAULT_FAMILY_NAME } from "../domain/family-rules.js";
import { newId } from "../domain/ids.js";
import { hashPassword, normalizePassword, passwordProblem, verifyPassword } from "../domain/passwords.js";
import { OWNER_USERNAME as OWNER } from "../domain/usernames.js";

/**
 * Creates the household's first account from SORVEL_OWNER_PASSWORD, once: when the setting is
 * absent nobody is created, and an existing "owner" is never touched.
 */
export async function ensureOwnerAccount(app: FastifyInstance): Promise<void> {
  const { config, db, clock } = app.sorvel;
  if (config.ownerPassword === "") return;
  const password = normalizePassword(config.ownerPassword);
  // A password the login would refuse would lock the owner out; better to stop at start.
  if (passwordProblem(password)) throw new Error("setting SORVEL_OWNER_PASSWORD must be 6 to 128 characters");
  const existing = await findLoginByKey(db, OWNER);
  if (existing) {
    // Either the operator set another password since (reset-password), or someone took the name
    // before it was reserved: in both cases the setting does nothing, and the operator must know.
    if (!(await verifyPassword(existing.passwordHash, password))) {
      app.log.warn(
        'SORVEL_OWNER_PASSWORD is set, but an account named "owner" already exists with another password; it was left as it is (npm run admin -- reset-password owner sets a new one)',
      );
    }
    return;
  }

  const passwordHash = await hashPassword(password);
  const now = clock.now();
  const userId = newId(now);
  try {
    await db.transaction().execute(async (trx) => {
      await insertUser(trx, {
        id: userId,
        username: OWNER,
        displayName: "掌勺的",
        passwordHash,
        familyId: null,
        now,
      });
      const familyId = await insertFamily(trx, { name: DEFAULT_FAMILY_NAME, ownerId: userId, now });
      await moveUserToFamily(trx, userId, familyId, now);
    });
  } catch (err) {
    // Another instance on the same database created it first.
    if (isDuplicateKey(err)) return;
    throw err;
  }
  app.log.info("created the owner account and its family");
}
