import { type Algorithm, parseOptions, type Version } from "@node-rs/argon2";
import { passwordPool } from "./password-pool.js";
import { newSecret } from "./secrets.js";
import { charLength } from "./text-length.js";

// argon2id, 19 MiB, 2 passes, 1 lane: the OWASP baseline, about 50 ms here.
const ARGON2ID = 2 as Algorithm;
const V0x13 = 1 as Version;
const CURRENT = { algorithm: ARGON2ID, version: V0x13, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/** Trimmed on every page, so a stray space typed on one page does not lock the user out on another. */
export function normalizePassword(raw: string): string {
  return raw.trim();
}

/** Why a (trimmed) password cannot be set, or "". */
export function passwordProblem(password: string, label = "口令"): string {
  const n = charLength(password);
  if (n < PASSWORD_MIN) return `${label}至少 ${PASSWORD_MIN} 位`;
  if (n > PASSWORD_MAX) return `${label}最多 ${PASSWORD_MAX} 位`;
  return "";
}

/** A salted PHC string that records its own parameters. */
export function hashPassword(password: string): Promise<string> {
  return passwordPool.run<string>("hash", [password, CURRENT]);
}

/** Constant-time comparison inside the library; a damaged or foreign hash never matches. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await passwordPool.run<boolean>("verify", [stored, password]);
  } catch {
    return false;
  }
}

/** True when the stored hash was made with weaker settings than today's. */
export function needsRehash(stored: string): boolean {
  try {
    const o = parseOptions(stored);
    return (
      o.algorithm !== CURRENT.algorithm ||
      o.version !== CURRENT.version ||
      o.memoryCost < CURRENT.memoryCost ||
      o.timeCost < CURRENT.timeCost
    );
  } catch {
    return false;
  }
}

let dummy: Promise<string> | null = null;

/**
 * Spends the same work as a real check when the account does not exist, so the reply time does
 * not tell which usernames are registered.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummy ??= hashPassword(newSecret(16));
  await verifyPassword(await dummy, password);
  return false;
}
