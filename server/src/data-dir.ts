import fs from "node:fs";
import path from "node:path";
import { sqliteFileIn } from "./db/database.js";
import { newSecret } from "./domain/secrets.js";

/** The data folder cannot hold the database and pictures; the message is one line for the operator. */
export class DataDirProblem extends Error {
  constructor(dir: string, cause: string) {
    super(`cannot use the data folder ${dir}: ${cause}`);
    this.name = "DataDirProblem";
  }
}

export function describeFsError(err: unknown): string {
  const code = (err as { code?: string } | null)?.code;
  switch (code) {
    case "EROFS":
      return "the file system is read-only";
    case "EACCES":
    case "EPERM":
      return "no permission to write there";
    case "ENOSPC":
    case "EDQUOT":
    case "SQLITE_FULL":
      return "the disk is full";
    case "ENOTDIR":
      return "a part of the path is a file, not a folder";
    default:
      return err instanceof Error ? err.message : String(err);
  }
}

/**
 * Makes sure the data folder exists and takes writes before anything is opened in it, so a bad
 * folder stops the start with its real cause instead of a stack from deep inside SQLite.
 */
export function prepareDataDir(dir: string): void {
  if (!fs.existsSync(dir)) {
    const parent = path.dirname(dir);
    if (!fs.existsSync(parent)) throw new DataDirProblem(dir, `its parent folder ${parent} does not exist`);
    try {
      fs.mkdirSync(dir);
    } catch (err) {
      throw new DataDirProblem(dir, describeFsError(err));
    }
  } else if (!fs.statSync(dir).isDirectory()) {
    throw new DataDirProblem(dir, "it is a file, not a folder");
  }
  // A page's worth of bytes, forced to disk: a full or read-only disk fails here.
  const probe = path.join(dir, `.write-check-${newSecret(6)}`);
  try {
    const fd = fs.openSync(probe, "wx");
    try {
      fs.writeSync(fd, Buffer.alloc(64 * 1024));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    throw new DataDirProblem(dir, describeFsError(err));
  } finally {
    fs.rmSync(probe, { force: true });
  }
}

/**
 * Opens the database with `open`; when that fails on a database file this start created, the
 * file (and its journal) is removed again, so a failed start leaves no empty database behind.
 */
export async function withoutLeftovers<T>(dir: string, open: () => Promise<T>): Promise<T> {
  const file = sqliteFileIn(dir);
  const existed = fs.existsSync(file);
  try {
    return await open();
  } catch (err) {
    if (!existed) for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    const code = (err as { code?: string } | null)?.code;
    if (code && /^(E[A-Z]+|SQLITE_(FULL|CANTOPEN|READONLY|IOERR.*))$/.test(code)) {
      throw new DataDirProblem(dir, describeFsError(err));
    }
    throw err;
  }
}
