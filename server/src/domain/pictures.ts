import fs from "node:fs/promises";
import path from "node:path";
import sharp, { type Metadata } from "sharp";
import { newSecret } from "./secrets.js";
import { dayKeyIn } from "./time.js";

export type PictureKind = "png" | "jpeg" | "webp" | "gif";

/** The extension a stored picture gets; it follows the real type, never the name the phone gave. */
export const PICTURE_EXT: Record<PictureKind, string> = { png: "png", jpeg: "jpg", webp: "webp", gif: "gif" };

// One thread per picture: with at most two decoded at once (the gate), pictures take two cores at
// most and leave the rest to logins, reads and the event loop.
sharp.concurrency(1);

/** Decoding budget: a 40-megapixel picture already takes 160 MB as RGBA. */
export const MAX_PIXELS = 40_000_000;

export type PictureProblem =
  "not-a-picture" | "too-big" | "too-many-pixels" | "too-slow" | "animation-too-slow";

/** Why an upload is refused; the route turns it into a status and a message. */
export class PictureRejected extends Error {
  constructor(readonly problem: PictureProblem) {
    super(problem);
    this.name = "PictureRejected";
  }
}

const DATA_URL_PREFIX = /^data:image\/(?:png|jpe?g|webp|gif);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a `data:image/…;base64,` address. The size is checked before anything is
 * allocated, so an oversized picture costs no extra memory.
 */
export function decodeDataUrl(data: string, maxBytes: number): Buffer {
  const prefix = DATA_URL_PREFIX.exec(data);
  if (!prefix) throw new PictureRejected("not-a-picture");
  let body = data.slice(prefix[0].length);
  const sizeOf = (b: string) =>
    Math.floor(((b.length - (b.endsWith("==") ? 2 : b.endsWith("=") ? 1 : 0)) * 3) / 4);
  if (body.length === 0) throw new PictureRejected("not-a-picture");
  if (sizeOf(body) > maxBytes) throw new PictureRejected("too-big");
  // Node's decoder skips characters outside the alphabet and stops at inner padding, so a body
  // that is not clean Base64 decodes to fewer bytes than its length promises. Checked that way
  // rather than by a pattern over megabytes of text on the event loop.
  let bytes = Buffer.from(body, "base64");
  if (bytes.length !== sizeOf(body) || body.length % 4 === 1) {
    // Line breaks or spaces in the text are tolerated; anything else is not.
    if (!/\s/.test(body)) throw new PictureRejected("not-a-picture");
    body = body.replace(/\s+/g, "");
    if (body.length === 0 || body.length % 4 === 1 || !BASE64.test(body))
      throw new PictureRejected("not-a-picture");
    bytes = Buffer.from(body, "base64");
  }
  return bytes;
}

/** The real type by its magic bytes, whatever the upload claims. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (starts([0xff, 0xd8, 0xff])) return "jpeg";
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return "gif";
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "webp";
  return null;
}

export interface CleanPicture {
  bytes: Buffer;
  kind: PictureKind;
  ext: string;
}

/**
 * Decodes and re-encodes a picture in its own format: the orientation is applied to the pixels
 * and every metadata block (EXIF with its GPS position, XMP, ICC, comments) is left behind.
 * Animated GIF and WebP stay animated. A picture that needs more than budgetMs is refused: sharp
 * stops the work at the next whole second past the budget, and anything that ran over is not kept.
 */
export async function cleanPicture(bytes: Buffer, budgetMs = 4000): Promise<CleanPicture> {
  const kind = sniffPicture(bytes);
  if (!kind) throw new PictureRejected("not-a-picture");

  // Only the header is read here, so a decompression bomb is refused before any pixel is decoded.
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRejected("not-a-picture");
  }
  if (meta.format !== kind || !meta.width || !meta.height) throw new PictureRejected("not-a-picture");
  const pages = kind === "gif" || kind === "webp" ? Math.max(1, meta.pages ?? 1) : 1;
  // Every frame of an animation is decoded, so all of them count against the budget.
  if (meta.width * meta.height * pages > MAX_PIXELS) throw new PictureRejected("too-many-pixels");

  const started = performance.now();
  const overBudget = () => new PictureRejected(pages > 1 ? "animation-too-slow" : "too-slow");
  try {
    let image = sharp(bytes, { limitInputPixels: MAX_PIXELS, animated: pages > 1 }).timeout({
      seconds: Math.max(1, Math.ceil(budgetMs / 1000)),
    });
    if (meta.orientation && meta.orientation !== 1) image = image.rotate();
    switch (kind) {
      case "jpeg":
        image = image.jpeg({ quality: 85 });
        break;
      case "png":
        image = image.png({ palette: meta.isPalette });
        break;
      case "webp":
        image = image.webp({ quality: 85 });
        break;
      case "gif":
        image = image.gif();
        break;
    }
    const out = await image.toBuffer();
    if (performance.now() - started > budgetMs) throw overBudget();
    return { bytes: out, kind, ext: PICTURE_EXT[kind] };
  } catch (err) {
    if (err instanceof PictureRejected) throw err;
    if (err instanceof Error && /timeout/i.test(err.message)) throw overBudget();
    // Headers that parse over pixel data that does not (a truncated or damaged file).
    throw new PictureRejected("not-a-picture");
  }
}

/** The upload folder's month, in the household's time zone: "2026/03". */
export function monthFolder(now: number, timeZone: string): string {
  return dayKeyIn(now, timeZone).slice(0, 7).replace("-", "/");
}

/**
 * Writes the picture under root/<month>/ with a random name and returns its path relative to
 * root. The bytes go to a hidden temporary name first, reach the disk, and only then take their
 * final name, so no reader ever sees half a picture and a crash leaves no broken one behind.
 */
export async function storePicture(root: string, month: string, picture: CleanPicture): Promise<string> {
  const dir = path.join(root, ...month.split("/"));
  await fs.mkdir(dir, { recursive: true });
  const name = `${newSecret(16)}.${picture.ext}`;
  const temp = path.join(dir, `.${newSecret(8)}.part`);
  try {
    const handle = await fs.open(temp, "wx");
    try {
      await handle.writeFile(picture.bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, path.join(dir, name));
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
  await syncDir(dir);
  return `${month}/${name}`;
}

// Makes the rename itself durable; not every file system lets a folder be opened for this.
async function syncDir(dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // best effort
  }
}

/**
 * The upload body, read by its shape before anything else parses it: one object whose members are
 * texts. Nested arrays or objects would cost the JSON parser seconds on a 10 MB body, so anything
 * else is refused at once. Returns the members, or the name of the first one that is not a text.
 */
export function readFlatTextObject(text: string, maxMembers = 4): Record<string, string> | { wrong: string } {
  const fail = { wrong: "" };
  let i = 0;
  const ws = () => {
    while (i < text.length && (text[i] === " " || text[i] === "\n" || text[i] === "\r" || text[i] === "\t"))
      i++;
  };
  // The end of a JSON string that starts at i (on its quote), or -1.
  const stringEnd = (): number => {
    let q = i + 1;
    for (;;) {
      q = text.indexOf('"', q);
      if (q < 0) return -1;
      let backslashes = 0;
      while (text[q - 1 - backslashes] === "\\") backslashes++;
      if (backslashes % 2 === 0) return q;
      q++;
    }
  };
  const readString = (): string | null => {
    if (text[i] !== '"') return null;
    const end = stringEnd();
    if (end < 0) return null;
    // Without escapes the text between the quotes is the value, and a picture's megabytes of
    // Base64 need no second pass. Short texts (names, the extension) still go through the parser,
    // which refuses raw control characters; the picture's own check refuses them in its text.
    const backslash = text.indexOf("\\", i + 1);
    if (end - i > 256 && (backslash < 0 || backslash > end)) {
      const value = text.slice(i + 1, end);
      i = end + 1;
      return value;
    }
    try {
      const value = JSON.parse(text.slice(i, end + 1)) as string;
      i = end + 1;
      return value;
    } catch {
      return null;
    }
  };
  const out: Record<string, string> = {};
  ws();
  if (text[i] !== "{") return fail;
  i++;
  ws();
  if (text[i] === "}") {
    i++;
  } else {
    for (let n = 0; ; n++) {
      if (n >= maxMembers) return fail;
      ws();
      const key = readString();
      if (key === null || key === "__proto__" || key === "constructor" || Object.hasOwn(out, key))
        return fail;
      ws();
      if (text[i] !== ":") return fail;
      i++;
      ws();
      const value = readString();
      if (value === null) return { wrong: key };
      out[key] = value;
      ws();
      if (text[i] === ",") {
        i++;
        continue;
      }
      if (text[i] !== "}") return fail;
      i++;
      break;
    }
  }
  ws();
  return i === text.length ? out : fail;
}
