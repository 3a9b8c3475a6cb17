import fs from "node:fs/promises";
import path from "node:path";
import { type PictureFile, variantFilesOf } from "./picture-variants.js";

// Exactly the addresses the upload route hands out; anything else (web addresses, odd paths)
// names no file of ours and is never turned into one.
const UPLOAD_ADDRESS = /^\/uploads\/(\d{4})\/(\d{2})\/([A-Za-z0-9_-]+\.(?:png|jpg|webp|gif))$/;

/** Whether an address names a picture stored in the upload folder. */
export function isUploadAddress(address: string): boolean {
  return UPLOAD_ADDRESS.test(address);
}

export interface PictureRemoval {
  /** Addresses whose file is gone now. */
  removed: string[];
  /** Addresses whose file could not be removed, with the cause. */
  failed: Array<{ address: string; cause: string }>;
}

/**
 * Deletes the pictures behind the given upload addresses, with their smaller copies. A file
 * already missing counts as removed; an address that is not an upload address is skipped.
 */
export async function removeUploadedPictures(
  uploadsRoot: string,
  variantsRoot: string,
  addresses: Iterable<string>,
): Promise<PictureRemoval> {
  const result: PictureRemoval = { removed: [], failed: [] };
  let realRoot: string;
  try {
    realRoot = await fs.realpath(uploadsRoot);
  } catch {
    // No upload folder: no picture was ever stored.
    result.removed.push(...[...addresses].filter(isUploadAddress));
    return result;
  }
  for (const address of new Set(addresses)) {
    const m = UPLOAD_ADDRESS.exec(address);
    if (!m) continue;
    const [, year = "", month = "", name = ""] = m;
    try {
      const file = await existingFile(realRoot, path.join(realRoot, year, month, name));
      if (file) {
        await Promise.all(variantFilesOf(variantsRoot, file).map((v) => fs.rm(v, { force: true })));
        await fs.rm(file.path, { force: true });
      }
      result.removed.push(address);
    } catch (err) {
      result.failed.push({ address, cause: err instanceof Error ? err.message : String(err) });
    }
  }
  return result;
}

/** The file as the picture server sees it (its real path keys the copies), or null when it is not there. */
async function existingFile(realRoot: string, file: string): Promise<PictureFile | null> {
  let real: string;
  try {
    real = await fs.realpath(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  // A link pointing out of the folder is not ours to delete.
  if (!real.startsWith(realRoot + path.sep)) throw new Error("points outside the upload folder");
  const stat = await fs.stat(real);
  if (!stat.isFile()) throw new Error("not a file");
  return {
    path: real,
    size: stat.size,
    mtimeMs: stat.mtimeMs,
    ext: path.extname(real).slice(1).toLowerCase(),
  };
}
