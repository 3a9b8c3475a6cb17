import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, MysqlDialect, SqliteDialect, type SqliteDatabase as SqliteDialectDatabase } from "kysely";
import { createPool } from "mysql2";
import { migrateToLatest } from "./migrations.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;
export type DialectName = "sqlite" | "mysql";

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
  /** The SQLite file, when that is the store (backups and integrity checks use it). */
  sqliteFile?: string;
  /**
   * SQLite only: a text that changes whenever anything has been written to the database, through
   * this connection (statements that write, run so far) or by another process such as the
   * operator command (SQLite's data version). Reading the data version takes a file lock; a
   * `memo` keeps the version first read through it, for several checks within one request, while
   * the writes through this connection are counted afresh each time.
   */
  changeStamp?: (memo?: StampMemo) => string;
  close(): Promise<void>;
}

export interface StampMemo {
  dataVersion?: number;
}

export function sqliteFileIn(dataDir: string): string {
  return path.join(dataDir, "sorvel.db");
}

/** Opens (and migrates) the database named by the settings: SQLite in dataDir unless a mysql:// URL is given. */
export async function openDatabase(opts: { dataDir: string; databaseUrl: string }): Promise<OpenDatabase> {
  const open = opts.databaseUrl ? openMysql(opts.databaseUrl) : openSqlite(sqliteFileIn(opts.dataDir));
  try {
    await migrateToLatest(open.db);
  } catch (err) {
    await open.close();
    throw err;
  }
  return open;
}

function openSqlite(file: string): OpenDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  // WAL with FULL sync: an acknowledged write survives a power cut on a small home server.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  // Writes through this connection, counted as they are prepared: every query is prepared right
  // before it runs, with nothing in between, and asking SQLite for its count is a call per check.
  let ownWrites = 0;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: withStatementCache(sqlite, () => {
        ownWrites++;
      }),
    }),
  });
  const dataVersion = sqlite.prepare("PRAGMA data_version").pluck();
  return {
    db,
    dialect: "sqlite",
    sqliteFile: file,
    changeStamp: (memo) => {
      let version = memo?.dataVersion;
      if (version === undefined) {
        version = dataVersion.get() as number;
        if (memo) memo.dataVersion = version;
      }
      return `${ownWrites}.${version}`;
    },
    close: () => db.destroy(),
  };
}

const STATEMENT_CACHE_SIZE = 400;

/**
 * Kysely prepares every query anew; for the wide dish rows that costs as much as running them.
 * The same SQL text reuses its prepared statement (most recently used kept). Safe because the
 * one connection runs one statement at a time and nothing iterates a statement lazily.
 * `onWrite` hears of every statement that may change the database (data or schema) as it is
 * handed out to run.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, onWrite: () => void): SqliteDialectDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  // SQLite ends a transaction by itself on some failures (a full disk); Kysely's rollback then fails
  // with "no transaction is active", and that error would replace the real cause.
  const noRollback = { reader: false, run: () => ({ changes: 0, lastInsertRowid: 0 }), all: () => [] };
  return {
    prepare(sql: string) {
      if (sql === "rollback" && !sqlite.inTransaction)
        return noRollback as unknown as SqliteDatabase.Statement;
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
      }
      statements.set(sql, statement);
      if (!statement.readonly) onWrite();
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

function openMysql(url: string): OpenDatabase {
  if (!/^mysql:\/\//i.test(url)) throw new Error("DATABASE_URL must start with mysql://");
  const pool = createPool({
    uri: url,
    connectionLimit: 10,
    charset: "utf8mb4",
    // Epoch-millisecond bigints fit in a double; keep them numbers like on SQLite.
    supportBigNumbers: true,
    bigNumberStrings: false,
    // SUM() is DECIMAL on MariaDB; read it as a number too.
    decimalNumbers: true,
    timezone: "Z",
  });
  const db = new Kysely<Database>({ dialect: new MysqlDialect({ pool }) });
  return { db, dialect: "mysql", close: () => db.destroy() };
}

/** A second insert of the same unique key, which lost a race with another request, on either database. */
export function isDuplicateKey(err: unknown): boolean {
  const e = err as { code?: unknown; errno?: unknown } | null;
  return (
    e?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    e?.code === "ER_DUP_ENTRY" ||
    e?.errno === 1062
  );
}

/** The disk (or the database's size cap) is full, on either database or in the file system. */
export function isDiskFull(err: unknown): boolean {
  for (let e = err as { code?: unknown; errno?: unknown; cause?: unknown } | null, i = 0; e && i < 5; i++) {
    if (
      e.code === "SQLITE_FULL" ||
      e.code === "ENOSPC" ||
      e.code === "ER_RECORD_FILE_FULL" ||
      e.errno === 1114
    )
      return true;
    e = e.cause as typeof e;
  }
  return false;
}
