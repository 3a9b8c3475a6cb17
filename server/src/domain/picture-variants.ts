import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { newSecret } from "./secrets.js";

/**
 * The widths a picture is offered at besides its own. A fixed set, so that nobody can make the
 * server fill its disk with one copy per pixel width; the app picks from the same list.
 */
export const VARIANT_WIDTHS = [64, 96, 128, 160, 192, 256, 320, 384, 512] as const;

const ALLOWED = new Set<number>(VARIANT_WIDTHS);

/**
 * The width asked for by `?w=`: undefined without one, null for one outside the set (or written
 * in any other way than plain digits).
 */
export function requestedWidth(query: unknown): number | undefined | null {
  const raw = typeof query === "object" && query !== null ? (query as Record<string, unknown>).w : undefined;
  if (raw === undefined) return undefined;
  if (typeof raw !== "string" || !/^[1-9]\d{0,3}$/.test(raw)) return null;
  const width = Number(raw);
  return ALLOWED.has(width) ? width : null;
}

export interface PictureFile {
  path: string;
  size: number;
  mtimeMs: number;
  ext: string;
}

/** Longest a variant may take to make; a picture that needs more is served at its own size. */
const MAKE_SECONDS = 20;
/** Variants made at once: each decodes a whole picture, and uploads need the CPU too. */
const MAKING_AT_ONCE = 2;

/**
 * Smaller copies of uploaded pictures, made with sharp on the first request for a width and kept
 * on disk under `root` (a cache: deleting it loses nothing). The copy keeps the original's
 * format, so it is served with the same type and caching.
 */
export class PictureVariants {
  private readonly making = new Map<string, Promise<PictureFile | null>>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly root: string,
    private readonly onFailure: (err: unknown, original: string) => void = () => {},
    /** The server's decoding gate, shared with uploads; without it, variants keep their own limit. */
    private readonly gate?: { run<T>(work: () => Promise<T>, opts?: { patient?: boolean }): Promise<T> },
  ) {}

  /**
   * The file to send for `original` at `width`: the variant, or the original itself when it is
   * no wider than that (pictures are never enlarged) or when no variant could be made.
   */
  async fileFor(original: PictureFile, width: number): Promise<PictureFile> {
    const { key, target } = variantFile(this.root, original, width);
    const existing = await statFile(target, original.ext);
    if (existing) return existing;

    const id = `${width}:${key}`;
    let job = this.making.get(id);
    if (!job) {
      job = this.turn(() => this.make(original, width, target)).finally(() => this.making.delete(id));
      this.making.set(id, job);
    }
    return (await job) ?? original;
  }

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.gate) return this.gate.run(work, { patient: true });
    if (this.running >= MAKING_AT_ONCE) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private async make(original: PictureFile, width: number, target: string): Promise<PictureFile | null> {
    const temp = path.join(path.dirname(target), `.${newSecret(8)}.part`);
    try {
      const input = sharp(original.path, { animated: true, limitInputPixels: 40_000_000 });
      const meta = await input.metadata();
      if (!meta.width || meta.width <= width) return null;
      let image = input.resize({ width, withoutEnlargement: true }).timeout({ seconds: MAKE_SECONDS });
      switch (meta.format) {
        case "jpeg":
          image = image.jpeg({ quality: 78, mozjpeg: true });
          break;
        case "png":
          image = image.png({ compressionLevel: 9 });
          break;
        case "webp":
          image = image.webp({ quality: 78 });
          break;
        case "gif":
          image = image.gif();
          break;
        default:
          return null;
      }
      const bytes = await image.toBuffer();
      await fs.mkdir(path.dirname(target), { recursive: true });
      // Written under a hidden name and renamed, so a reader never gets half a picture.
      await fs.writeFile(temp, bytes, { flag: "wx" });
      await fs.rename(temp, target);
      return await statFile(target, original.ext);
    } catch (err) {
      await fs.rm(temp, { force: true });
      this.onFailure(err, original.path);
      return null;
    }
  }
}

/** Where the variant of `original` at `width` is kept under `root`, and the key naming it. */
function variantFile(root: string, original: PictureFile, width: number): { key: string; target: string } {
  const key = createHash("sha256")
    .update(`${original.path}\0${original.size}\0${original.mtimeMs}`)
    .digest("base64url")
    .slice(0, 32);
  return { key, target: path.join(root, `w${width}`, key.slice(0, 2), `${key}.${original.ext}`) };
}

/** Every variant file `original` may have under `root`, made or not (for removing them with it). */
export function variantFilesOf(root: string, original: PictureFile): string[] {
  return VARIANT_WIDTHS.map((width) => variantFile(root, original, width).target);
}

async function statFile(file: string, ext: string): Promise<PictureFile | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { path: file, size: stat.size, mtimeMs: stat.mtimeMs, ext } : null;
  } catch {
    return null;
  }
}

/** Where the variants of the upload folder are kept: beside it, so backups leave them out. */
export function variantsDir(dataDir: string): string {
  return path.join(dataDir, "picture-variants");
}
