import { hash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** A bearer secret for a client: only its hash is ever stored. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

// The one-shot hash: every authenticated request hashes its token, and a Hash object costs 4 times more.
export function sha256Hex(value: string): string {
  return hash("sha256", value, "hex");
}

export function constantTimeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const INVITE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Family invite code: no 0/O/1/I so it can be read aloud and typed without mistakes. */
export function newInviteCode(): string {
  let code = "";
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

export function normalizeInviteCode(code: string): string {
  return code.trim().toUpperCase();
}
