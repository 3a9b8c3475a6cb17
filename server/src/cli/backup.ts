import type { Dirent } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { readConfig, type ServerConfig } from "../config.js";
import { copySqliteDatabase } from "../db/admin-store.js";
import { sqliteFileIn } from "../db/database.js";
import { newSecret } from "../domain/secrets.js";
import { uploadsDir } from "../routes/uploads.js";

export const BACKUP_USAGE = "用法：npm run backup -- <备份目录>";

export interface BackupResult {
  /** The database copy, when the store is SQLite. */
  databaseFile: string | null;
  picturesCopied: number;
  picturesKept: number;
  /** What the operator reads. */
  lines: string[];
}

/** Refused before anything is written (a folder that would overwrite the live data). */
export class BackupRefused extends Error {}

/**
 * Writes a consistent copy of the database and the pictures into folder while the server runs.
 * An older backup in the folder is replaced only once the new database copy has passed its check.
 */
export async function runBackup(folder: string, config: ServerConfig): Promise<BackupResult> {
  const target = path.resolve(folder);
  await refuseLiveFolders(target, config.dataDir, false);
  await fs.mkdir(target, { recursive: true });
  await refuseLiveFolders(target, config.dataDir, true);

  const lines: string[] = [];
  let databaseFile: string | null = null;
  if (config.databaseUrl) {
    lines.push(...mariadbAdvice(config.databaseUrl, target));
  } else {
    databaseFile = await backupSqlite(sqliteFileIn(config.dataDir), target);
    const { size } = await fs.stat(databaseFile);
    lines.push(`数据库：${databaseFile}（${formatBytes(size)}，完整性检查 ok）`);
  }

  const pictures = await copyNewFiles(uploadsDir(config.dataDir), path.join(target, "uploads"));
  lines.push(
    `图片：新复制 ${pictures.copied} 张（${formatBytes(pictures.bytes)}），已有 ${pictures.kept} 张，在 ${path.join(target, "uploads")}`,
  );
  return { databaseFile, picturesCopied: pictures.copied, picturesKept: pictures.kept, lines };
}

// A backup into the data folder would rename a copy over the live database; one into the
// upload folder would copy itself forever. Checked on the names first, so nothing is created
// for a refused folder, and again on the real paths once the folder exists (links).
async function refuseLiveFolders(target: string, dataDir: string, real: boolean): Promise<void> {
  const resolve = (p: string) => (real ? fs.realpath(p) : Promise.resolve(path.resolve(p)));
  const folder = await resolve(target);
  const data = await resolve(dataDir).catch(() => path.resolve(dataDir));
  const uploads = path.join(data, "uploads");
  if (folder === data) throw new BackupRefused("备份目录不能是数据目录本身，换一个目录。");
  if (folder === uploads || folder.startsWith(uploads + path.sep)) {
    throw new BackupRefused("备份目录不能在图片目录里面，换一个目录。");
  }
}

async function backupSqlite(source: string, target: string): Promise<string> {
  try {
    await fs.access(source);
  } catch {
    throw new BackupRefused(`这里没有数据库：${source}（DATA_DIR 设对了吗？）`);
  }
  const final = path.join(target, path.basename(source));
  const temp = path.join(target, `.${path.basename(source)}.${newSecret(6)}.part`);
  try {
    const verdict = copySqliteDatabase(source, temp);
    if (verdict !== "ok") throw new Error(`数据库副本没通过完整性检查：${verdict}`);
    await syncFile(temp);
    // A journal left from someone opening the old backup must not be replayed onto the new one.
    await fs.rm(`${final}-wal`, { force: true });
    await fs.rm(`${final}-shm`, { force: true });
    await fs.rm(`${final}-journal`, { force: true });
    await fs.rename(temp, final);
    await syncFile(target).catch(() => {});
  } finally {
    for (const leftover of [temp, `${temp}-journal`, `${temp}-wal`, `${temp}-shm`]) {
      await fs.rm(leftover, { force: true });
    }
  }
  return final;
}

function mariadbAdvice(databaseUrl: string, target: string): string[] {
  let args = "<数据库名>";
  try {
    const url = new URL(databaseUrl);
    const user = decodeURIComponent(url.username);
    const name = decodeURIComponent(url.pathname.replace(/^\//, ""));
    // The password stays out of the printed command; -p asks for it.
    args = [
      `--host=${url.hostname || "localhost"}`,
      url.port ? `--port=${url.port}` : "",
      user ? `--user=${user}` : "",
      "-p",
      name || "<数据库名>",
    ]
      .filter(Boolean)
      .join(" ");
  } catch {
    // an unreadable URL still gets the general advice
  }
  return [
    "数据库在 MariaDB/MySQL 上，这个命令不复制它。请用它自己的工具做一致的备份：",
    `  mariadb-dump --single-transaction ${args} > ${path.join(target, "sorvel.sql")}`,
  ];
}

interface CopyCount {
  copied: number;
  kept: number;
  bytes: number;
}

/**
 * Copies every picture not already in the backup with the same size. Pictures never change
 * once written (each gets a new random name), so the size is enough to tell a finished copy.
 */
async function copyNewFiles(from: string, to: string, count: CopyCount = { copied: 0, kept: 0, bytes: 0 }) {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(from, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return count;
    throw err;
  }
  await fs.mkdir(to, { recursive: true });
  for (const entry of entries) {
    // Dot names are uploads still being written; links are not ours to follow.
    if (entry.name.startsWith(".") || entry.isSymbolicLink()) continue;
    const source = path.join(from, entry.name);
    const dest = path.join(to, entry.name);
    if (entry.isDirectory()) {
      await copyNewFiles(source, dest, count);
      continue;
    }
    if (!entry.isFile()) continue;
    const { size } = await fs.stat(source);
    const existing = await fs.stat(dest).catch(() => null);
    if (existing?.isFile() && existing.size === size) {
      count.kept += 1;
      continue;
    }
    const temp = path.join(to, `.${entry.name}.${newSecret(6)}.part`);
    try {
      await fs.copyFile(source, temp);
      await fs.rename(temp, dest);
    } finally {
      await fs.rm(temp, { force: true });
    }
    count.copied += 1;
    count.bytes += size;
  }
  return count;
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.open(file, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const folder = args[0]?.trim();
  if (args.length !== 1 || !folder) {
    process.stderr.write(`${BACKUP_USAGE}\n`);
    process.exitCode = 2;
  } else {
    runBackup(folder, readConfig()).then(
      (result) => {
        for (const line of result.lines) process.stdout.write(`${line}\n`);
      },
      (err: unknown) => {
        process.stderr.write(`备份没有完成：${err instanceof Error ? err.message : String(err)}\n`);
        process.exitCode = 1;
      },
    );
  }
}
