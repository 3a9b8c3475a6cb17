import { randomBytes } from "node:crypto";

const ALPHABET = "0123456789abcdefghjkmnpqrstvwxyz";
let lastMs = 0;
let counter = 0;

/**
 * Time-ordered ids (ms timestamp, a per-process counter, then randomness), so that sorting by id
 * gives creation order on every database without relying on auto-increment.
 */
export function newId(now: number = Date.now()): string {
  if (now <= lastMs) {
    counter += 1;
  } else {
    lastMs = now;
    counter = 0;
  }
  let time = "";
  let t = lastMs;
  for (let i = 0; i < 9; i++) {
    time = ALPHABET[t % 32] + time;
    t = Math.floor(t / 32);
  }
  let seq = "";
  let c = counter;
  for (let i = 0; i < 3; i++) {
    seq = ALPHABET[c % 32] + seq;
    c = Math.floor(c / 32);
  }
  const rnd = randomBytes(8);
  let tail = "";
  for (const b of rnd) tail += ALPHABET[b % 32];
  return time + seq + tail;
}
