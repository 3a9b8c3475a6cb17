import path from "node:path";

/** Everything the server reads from its environment; every setting is optional. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: an SQLite file in dataDir; `mysql://…`: MariaDB/MySQL. */
  databaseUrl: string;
  /** IANA zone used for "today" (plans, orders, weekly statistics). */
  timeZone: string;
  uploadMaxBytes: number;
  ownerPassword: string;
  trustProxy: string;
  /** Where the built app lives; served at `/` when it exists. */
  appDistDir: string;
  app: AppTexts;
  /** Off in tests that exercise something else than the limits. */
  rateLimits: boolean;
  logLevel: string;
  /** "open", or "invite": only registrations that carry a valid invite code. */
  registration: "open" | "invite";
  /** Bytes of pictures a family may keep. */
  familyUploadQuotaBytes: number;
  /** Writes are refused while the data folder's disk has less free space than this. */
  minFreeDiskBytes: number;
  /** Longest one picture may take to decode and re-encode. */
  pictureBudgetMs: number;
}

export interface AppTexts {
  title: string;
  slogan: string;
  bannerUrl: string;
  avatarUrl: string;
  deptId: string;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`setting ${name} must be a positive whole number`);
  return n;
}

const MB = 1024 * 1024;

// Megabytes may be fractional (a test's tiny quota) or 0 (the guard off).
function megabytes(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback * MB;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`setting ${name} must be a number of megabytes, 0 or more`);
  return Math.round(n * MB);
}

function registrationSetting(value: string | undefined): "open" | "invite" {
  const v = value?.trim().toLowerCase() || "open";
  if (v !== "open" && v !== "invite") throw new Error("setting REGISTRATION must be open or invite");
  return v;
}

function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || "./data");
  const timeZone = env.TZ?.trim() || systemTimeZone();
  try {
    new Intl.DateTimeFormat("en", { timeZone });
  } catch {
    throw new Error(`setting TZ names no known time zone: ${timeZone}`);
  }
  return {
    port: intSetting(env.PORT, 8080, "PORT"),
    host: env.HOST?.trim() || "0.0.0.0",
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() ?? "",
    timeZone,
    uploadMaxBytes: intSetting(env.UPLOAD_MAX_BYTES, 8 * 1024 * 1024, "UPLOAD_MAX_BYTES"),
    ownerPassword: env.SORVEL_OWNER_PASSWORD ?? "",
    trustProxy: env.TRUST_PROXY?.trim() ?? "",
    appDistDir: path.resolve(env.APP_DIST_DIR?.trim() || new URL("../../app/dist", import.meta.url).pathname),
    app: {
      title: env.APP_TITLE?.trim() || "Sorvel",
      slogan: env.APP_SLOGAN?.trim() || "世间万物，唯有美食不可辜负",
      bannerUrl: env.APP_BANNER_URL?.trim() ?? "",
      avatarUrl: env.APP_AVATAR_URL?.trim() ?? "",
      deptId: env.APP_DEPT_ID?.trim() || "sorvel",
    },
    rateLimits: env.SORVEL_RATE_LIMITS !== "off",
    logLevel: env.LOG_LEVEL?.trim() || "info",
    registration: registrationSetting(env.REGISTRATION),
    familyUploadQuotaBytes: megabytes(env.FAMILY_UPLOAD_QUOTA_MB, 2048, "FAMILY_UPLOAD_QUOTA_MB"),
    minFreeDiskBytes: megabytes(env.MIN_FREE_DISK_MB, 256, "MIN_FREE_DISK_MB"),
    pictureBudgetMs: intSetting(env.PICTURE_BUDGET_MS, 4000, "PICTURE_BUDGET_MS"),
  };
}
