/*
 * Keeps users, their bearer tokens and the addresses they logged in from. A token's path starts in
 * issueToken, which stores a hash; findUserByToken later turns the same hash back into an
 * AuthUser, and userView shapes that user for the app. Login by name goes through a lowercased key
 * that insertUser derives from the username. Addresses noted after a successful login are read
 * back by isKnownLoginAddress, and both sides must cut and age them alike.
 */
import { newSecret, sha256Hex } from "../domain/secrets.js";
import { type Db, isDuplicateKey } from "./database.js";

export interface AuthUser {
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string;
  familyId: string | null;
}

/**
 * Expects the hash, not the raw token. The inner join also gives null when the token's user row is
 * gone. No age limit is applied here; both times go back to the caller as plain numbers.
 */
export async function findUserByToken(
  db: Db,
  tokenHash: string,
): Promise<{ user: AuthUser; tokenCreatedAt: number; tokenLastUsedAt: number } | null> {
  const row = await db
    .selectFrom("tokens")
    .innerJoin("users", "users.id", "tokens.user_id")
    .select([
      "users.id",
      "users.username",
      "users.display_name",
      "users.avatar_url",
      "users.family_id",
      "tokens.created_at",
      "tokens.last_used_at",
    ])
    .where("tokens.token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  return {
    user: {
      id: row.id,
      username: row.username,
      displayName: row.display_name,
      avatarUrl: row.avatar_url,
      familyId: row.family_id,
    },
    tokenCreatedAt: Number(row.created_at),
    tokenLastUsedAt: Number(row.last_used_at),
  };
}

export async function touchToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable("tokens").set({ last_used_at: now }).where("token_hash", "=", tokenHash).execute();
}

/**
 * last_used_at starts equal to created_at, so a token that was never used still has a usable time.
 */
export async function insertToken(db: Db, tokenHash: string, userId: string, now: number): Promise<void> {
  await db
    .insertInto("tokens")
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}

export interface UserJson {
  id: string;
  username: string;
  displayName: string;
  role: "owner" | "member";
  avatarUrl: string;
}

export interface LoginRow {
  id: string;
  usernameKey: string;
  passwordHash: string;
}

/**
 * The key must already be lowercased, as insertUser stores it. With "Anna" as the key, MariaDB may
 * return the row "anna", but the exact comparison drops it and the result is null.
 */
export async function findLoginByKey(db: Db, key: string): Promise<LoginRow | null> {
  const rows = await db
    .selectFrom("users")
    .select(["id", "username_key", "password_hash"])
    .where("username_key", "=", key)
    .execute();
  // MariaDB's collation matches more loosely than the key means; decide in code.
  const row = rows.find((r) => r.username_key === key);
  return row ? { id: row.id, usernameKey: row.username_key, passwordHash: row.password_hash } : null;
}

export async function usernameTaken(db: Db, key: string): Promise<boolean> {
  return (await findLoginByKey(db, key)) !== null;
}

export async function findUserById(db: Db, id: string): Promise<AuthUser | null> {
  const row = await db
    .selectFrom("users")
    .select(["id", "username", "display_name", "avatar_url", "family_id"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    avatarUrl: row.avatar_url,
    familyId: row.family_id,
  };
}

export async function insertUser(
  db: Db,
  user: {
    id: string;
    username: string;
    displayName: string;
    passwordHash: string;
    /**
     * Also decides joined_at: with a family it is set to now, without one it stays null, so the
     * two columns are filled or empty together.
     */
    familyId: string | null;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto("users")
    .values({
      id: user.id,
      username: user.username,
      username_key: user.username.toLowerCase(),
      display_name: user.displayName,
      password_hash: user.passwordHash,
      avatar_url: "",
      family_id: user.familyId,
      joined_at: user.familyId ? user.now : null,
      created_at: user.now,
    })
    .execute();
}

/**
 * Leaves existing tokens valid; ending other sessions takes a separate call to revokeOtherTokens.
 */
export async function setPasswordHash(db: Db, userId: string, passwordHash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
}

export async function setDisplayName(db: Db, userId: string, displayName: string): Promise<void> {
  await db.updateTable("users").set({ display_name: displayName }).where("id", "=", userId).execute();
}

/** Logs the user out everywhere except on the session that asked. */
export async function revokeOtherTokens(db: Db, userId: string, keepHash: string): Promise<void> {
  // keepHash must be the stored hash. A raw token would match no row, and the asking session would
  // be deleted too.
  await db.deleteFrom("tokens").where("user_id", "=", userId).where("token_hash", "!=", keepHash).execute();
}

/** The user as the app reads it; the role is the one held in the current family. */
export async function userView(db: Db, user: AuthUser): Promise<UserJson> {
  // Stays "member" for a user without a family and for a family whose owner_id is null or someone
  // else's.
  let role: UserJson["role"] = "member";
  if (user.familyId) {
    const family = await db
      .selectFrom("families")
      .select("owner_id")
      .where("id", "=", user.familyId)
      .executeTakeFirst();
    if (family?.owner_id === user.id) role = "owner";
  }
  return {
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    role,
    avatarUrl: user.avatarUrl,
  };
}

export async function passwordHashOf(db: Db, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", userId)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

/** A fresh bearer token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: string, now: number): Promise<string> {
  // The return value is the only chance to hand out the raw token, since it cannot be recovered
  // from the hash.
  const token = newSecret();
  await insertToken(db, sha256Hex(token), userId, now);
  return token;
}

/** Notes a successful login (or registration) of the user from an address. */
export async function rememberLoginAddress(
  db: Db,
  userId: string,
  address: string,
  now: number,
): Promise<void> {
  // The lookup in isKnownLoginAddress makes the same cut; if the lengths differed, a longer
  // address would never be recognised.
  const addr = address.slice(0, 64);
  const updated = await db
    .updateTable("login_addresses")
    .set({ last_at: now })
    .where("user_id", "=", userId)
    .where("address", "=", addr)
    .executeTakeFirst();
  // No row updated means the address is new for this user, so it is inserted.
  if (Number(updated.numUpdatedRows) === 0) {
    try {
      await db
        .insertInto("login_addresses")
        .values({ user_id: userId, address: addr, last_at: now })
        .execute();
    } catch (err) {
      // A simultaneous login from the same address wrote it first.
      if (!isDuplicateKey(err)) throw err;
    }
  }
  // Prunes only this user's rows. The strict "<" keeps a row exactly 30 days (2,592,000,000 ms)
  // old, which isKnownLoginAddress still accepts.
  await db
    .deleteFrom("login_addresses")
    .where("user_id", "=", userId)
    .where("last_at", "<", now - KNOWN_ADDRESS_MS)
    .execute();
}

/** How long a successful login keeps its address trusted for that account. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;

export async function isKnownLoginAddress(
  db: Db,
  userId: string,
  address: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("login_addresses")
    .select("last_at")
    .where("user_id", "=", userId)
    .where("address", "=", address.slice(0, 64))
    .executeTakeFirst();
  // Age is tested again because expired rows remain until the user's next login prunes them. At
  // exactly 30 days the address is known, one millisecond later it is not.
  return row !== undefined && now - Number(row.last_at) <= KNOWN_ADDRESS_MS;
}
