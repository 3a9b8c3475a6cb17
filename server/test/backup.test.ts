import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BackupRefused, runBackup } from "../src/cli/backup.js";
import { addFamily, addUser, startTestServer, type TestServer, testDialect } from "./harness.js";

async function uploadPicture(server: TestServer, token: string): Promise<string> {
  const png = await sharp({ create: { width: 6, height: 6, channels: 3, background: "#c33" } })
    .png()
    .toBuffer();
  const res = await server.call("POST", "/api/uploads", {
    token,
    body: { data: `data:image/png;base64,${png.toString("base64")}`, ext: "png" },
  });
  expect(res.status).toBe(200);
  return res.body.data.url;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

const userIdsIn = (file: string): string[] => {
  const copy = new SqliteDatabase(file, { readonly: true });
  try {
    return (copy.prepare("SELECT id FROM users ORDER BY id").all() as Array<{ id: string }>).map((r) => r.id);
  } finally {
    copy.close();
  }
};

describe("backup", () => {
  let server: TestServer;
  let target: string;
  beforeAll(async () => {
    server = await startTestServer();
  });
  const links: string[] = [];
  afterAll(async () => {
    for (const link of links) fs.rmSync(link, { force: true });
    await server.close();
  });
  afterEach(() => {
    if (target) fs.rmSync(target, { recursive: true, force: true });
  });
  const newTarget = () => {
    target = fs.mkdtempSync(path.join(os.tmpdir(), "sorvel-backup-"));
    return path.join(target, "nested", "copy");
  };

  it.skipIf(testDialect === "mysql")(
    "copies a live database, its unflushed WAL and a writer's open transaction aside, then the pictures",
    async () => {
      const { owner } = await addFamily(server);
      const url = await uploadPicture(server, owner.token);
      const committed = await addUser(server);
      // Committed rows still sitting in the WAL are what a plain file copy would miss.
      expect(fs.statSync(`${server.database.sqliteFile}-wal`).size).toBeGreaterThan(0);

      // Another process in the middle of a write must neither block the backup nor leak into it.
      const writer = new SqliteDatabase(server.database.sqliteFile ?? "");
      writer.exec("BEGIN IMMEDIATE");
      writer
        .prepare(
          "INSERT INTO users (id, username, username_key, display_name, password_hash, avatar_url, created_at) VALUES (?, ?, ?, ?, ?, '', 0)",
        )
        .run("uncommitted-user", "ghost", "ghost", "ghost", "!");
      const folder = newTarget();
      let result: Awaited<ReturnType<typeof runBackup>>;
      try {
        result = await runBackup(folder, server.config);
      } finally {
        writer.exec("ROLLBACK");
        writer.close();
      }

      expect(result.databaseFile).toBe(path.join(folder, "sorvel.db"));
      const copy = new SqliteDatabase(path.join(folder, "sorvel.db"), { readonly: true });
      try {
        expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
        expect(copy.pragma("journal_mode", { simple: true })).toBe("delete");
      } finally {
        copy.close();
      }
      const ids = userIdsIn(path.join(folder, "sorvel.db"));
      expect(ids).toEqual(expect.arrayContaining([owner.id, committed.id]));
      expect(ids).not.toContain("uncommitted-user");

      const picture = path.join(folder, ...url.split("/").filter(Boolean));
      expect(
        fs.readFileSync(picture).equals(fs.readFileSync(path.join(server.dataDir, ...url.split("/")))),
      ).toBe(true);
      expect(result.picturesCopied).toBe(1);
      expect(filesUnder(folder)).toEqual(["sorvel.db", path.join(...url.split("/").filter(Boolean))]);
      expect(result.lines.join("\n")).toContain("完整性检查 ok");
    },
  );

  it.skipIf(testDialect === "mysql")(
    "replaces an older backup and copies only pictures it does not have yet",
    async () => {
      const { owner } = await addFamily(server);
      await uploadPicture(server, owner.token);
      const folder = newTarget();
      const first = await runBackup(folder, server.config);

      const later = await addUser(server);
      const laterUrl = await uploadPicture(server, owner.token);
      const second = await runBackup(folder, server.config);

      expect(userIdsIn(path.join(folder, "sorvel.db"))).toContain(later.id);
      expect(second.picturesCopied).toBe(1);
      expect(second.picturesKept).toBe(first.picturesCopied + first.picturesKept);
      expect(fs.existsSync(path.join(folder, ...laterUrl.split("/").filter(Boolean)))).toBe(true);
      expect(filesUnder(folder).filter((f) => path.basename(f).startsWith("."))).toEqual([]);
    },
  );

  it("explains how to back up MariaDB, without its password, and still copies the pictures", async () => {
    const user = await addUser(server);
    await uploadPicture(server, user.token);
    const folder = newTarget();
    const result = await runBackup(folder, {
      ...server.config,
      databaseUrl: "mysql://sorvel:s3cret-pw@db.example:3307/sorvel_prod",
    });
    const text = result.lines.join("\n");
    expect(text).toContain(
      "mariadb-dump --single-transaction --host=db.example --port=3307 --user=sorvel -p sorvel_prod",
    );
    expect(text).not.toContain("s3cret-pw");
    expect(result.databaseFile).toBeNull();
    expect(fs.existsSync(path.join(folder, "sorvel.db"))).toBe(false);
    expect(result.picturesCopied).toBeGreaterThan(0);
  });

  it.each([
    ["the data folder itself", (dataDir: string) => dataDir],
    ["a folder inside the upload folder", (dataDir: string) => path.join(dataDir, "uploads", "backup")],
    [
      "a link to the data folder",
      (dataDir: string) => {
        const link = path.join(dataDir, "..", `${path.basename(dataDir)}-link`);
        fs.symlinkSync(dataDir, link);
        links.push(link);
        return link;
      },
    ],
  ])("refuses to write into %s", async (_name, folderOf) => {
    const user = await addUser(server);
    await uploadPicture(server, user.token);
    const before = filesUnder(path.join(server.dataDir, "uploads"));
    await expect(runBackup(folderOf(server.dataDir), server.config)).rejects.toBeInstanceOf(BackupRefused);
    expect(filesUnder(path.join(server.dataDir, "uploads"))).toEqual(before);
    expect(fs.existsSync(path.join(server.dataDir, "uploads", "backup"))).toBe(false);
    expect((await server.call("GET", "/api/health")).status).toBe(200);
  });
});
