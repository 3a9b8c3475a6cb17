import fs from "node:fs";
import readline from "node:readline";
import { Writable } from "node:stream";
import { pathToFileURL } from "node:url";
import { readConfig, type ServerConfig } from "../config.js";
import {
  findDishFlags,
  findUserIdByKey,
  listFamilies,
  listReports,
  replacePassword,
  setFeatured,
  unpublishDish,
} from "../db/admin-store.js";
import { type Db, openDatabase, sqliteFileIn } from "../db/database.js";
import { hashPassword, normalizePassword, passwordProblem } from "../domain/passwords.js";
import { normalizeUsername, usernameKey } from "../domain/usernames.js";

export interface AdminIo {
  /** Standard input, read only by the verbs that need it. */
  stdin: string | (() => Promise<string>);
  out(line: string): void;
  err(line: string): void;
  /** The settings to read; the process environment by default. */
  env?: NodeJS.ProcessEnv;
}

export const ADMIN_USAGE = `用法：npm run admin -- <命令> [参数]

  reports                    列出举报：时间、举报人、菜的 id 和名字、理由
  feature <dishId>           把一道公开的菜设为精选，排在橱窗最前
  unfeature <dishId>         取消精选
  unpublish <dishId>         把菜撤出橱窗（不再公开，也不再精选）
  reset-password <username>  重设口令：新口令从标准输入读一行，不写在命令行上；
                             该用户所有已登录的设备都会退出
  families                   列出家庭组：成员数和掌勺的
  help                       显示这段说明`;

interface Verb {
  args: number;
  run(ctx: VerbContext, args: string[]): Promise<number>;
}

interface VerbContext {
  db: Db;
  config: ServerConfig;
  io: AdminIo;
}

// User texts go to the operator's terminal: control characters could move the cursor or
// forge lines, and tabs or newlines would break the columns.
function clean(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ");
}

function formatTime(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")} ${get("hour")}:${get("minute")}`;
}

async function readStdin(io: AdminIo): Promise<string> {
  return typeof io.stdin === "string" ? io.stdin : io.stdin();
}

async function dishOrFail(ctx: VerbContext, dishId: string) {
  const dish = await findDishFlags(ctx.db, dishId);
  if (!dish) ctx.io.err(`没有这道菜：${clean(dishId)}`);
  return dish;
}

const verbs: Record<string, Verb> = {
  reports: {
    args: 0,
    async run({ db, config, io }) {
      const reports = await listReports(db);
      if (reports.length === 0) {
        io.out("没有举报。");
        return 0;
      }
      io.out(["时间", "举报人", "菜 id", "菜名", "理由"].join("\t"));
      for (const r of reports) {
        const name = r.targetType === "dish" ? (r.dishName ?? "（已删除）") : `（${r.targetType}）`;
        io.out(
          [formatTime(r.createdAt, config.timeZone), r.reporter, r.targetId, name, r.reason]
            .map(clean)
            .join("\t"),
        );
      }
      return 0;
    },
  },

  feature: {
    args: 1,
    async run(ctx, [dishId = ""]) {
      const dish = await dishOrFail(ctx, dishId);
      if (!dish) return 1;
      // Featuring is for the showcase; a private dish would only surface there later by surprise.
      if (!dish.isPublic) {
        ctx.io.err(`「${clean(dish.name)}」没有公开到橱窗，不能设为精选。`);
        return 1;
      }
      await setFeatured(ctx.db, dish.id, true);
      ctx.io.out(`已设为精选：「${clean(dish.name)}」（${dish.id}）`);
      return 0;
    },
  },

  unfeature: {
    args: 1,
    async run(ctx, [dishId = ""]) {
      const dish = await dishOrFail(ctx, dishId);
      if (!dish) return 1;
      await setFeatured(ctx.db, dish.id, false);
      ctx.io.out(`已取消精选：「${clean(dish.name)}」（${dish.id}）`);
      return 0;
    },
  },

  unpublish: {
    args: 1,
    async run(ctx, [dishId = ""]) {
      const dish = await dishOrFail(ctx, dishId);
      if (!dish) return 1;
      await unpublishDish(ctx.db, dish.id, Date.now());
      ctx.io.out(`已撤出橱窗：「${clean(dish.name)}」（${dish.id}）`);
      return 0;
    },
  },

  "reset-password": {
    args: 1,
    async run({ db, io }, [username = ""]) {
      // Look the account up first, so nobody types a password for a name that does not exist.
      const user = await findUserIdByKey(db, usernameKey(normalizeUsername(username)));
      if (!user) {
        io.err(`没有这个账号：${clean(username)}`);
        return 1;
      }
      const firstLine = (await readStdin(io)).split(/\r?\n/, 1)[0] ?? "";
      const password = normalizePassword(firstLine);
      const problem = passwordProblem(password);
      if (problem) {
        io.err(`${problem}；口令没有改。`);
        return 1;
      }
      const revoked = await replacePassword(db, user.id, await hashPassword(password));
      io.out(`已重设 ${clean(user.username)} 的口令，注销了 ${revoked} 个登录。`);
      return 0;
    },
  },

  families: {
    args: 0,
    async run({ db, config, io }) {
      const families = await listFamilies(db);
      if (families.length === 0) {
        io.out("还没有家庭组。");
        return 0;
      }
      io.out(["id", "名字", "成员", "掌勺的", "建于"].join("\t"));
      for (const f of families) {
        const owner = f.ownerUsername ? `${f.ownerUsername}（${f.ownerDisplayName ?? ""}）` : "（无）";
        io.out(
          [f.id, f.name, String(f.members), owner, formatTime(f.createdAt, config.timeZone)]
            .map(clean)
            .join("\t"),
        );
      }
      return 0;
    },
  },
};

/** Runs one operator command; returns the exit code (0 done, 1 refused or not found, 2 usage). */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const [name = "", ...args] = argv;
  if (name === "help" || name === "--help" || name === "-h") {
    io.out(ADMIN_USAGE);
    return 0;
  }
  const verb = Object.hasOwn(verbs, name) ? verbs[name] : undefined;
  if (!verb || args.length !== verb.args || args.some((a) => a.trim() === "")) {
    io.err(
      verb
        ? `${name} 的参数不对。\n\n${ADMIN_USAGE}`
        : `${name ? `没有这个命令：${clean(name)}\n\n` : ""}${ADMIN_USAGE}`,
    );
    return 2;
  }
  const config = readConfig(io.env ?? process.env);
  // Opening would create an empty database, hiding a wrong DATA_DIR behind "nothing found".
  if (!config.databaseUrl && !fs.existsSync(sqliteFileIn(config.dataDir))) {
    io.err(`这里没有数据库：${sqliteFileIn(config.dataDir)}（DATA_DIR 设对了吗？）`);
    return 1;
  }
  const database = await openDatabase(config);
  try {
    return await verb.run({ db: database.db, config, io }, args);
  } finally {
    await database.close();
  }
}

/** One line from the terminal without echoing it, or everything piped in. */
async function processStdin(): Promise<string> {
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString("utf8");
  }
  process.stderr.write("新口令：");
  const silent = new Writable({ write: (_chunk, _enc, done) => done() });
  const rl = readline.createInterface({ input: process.stdin, output: silent, terminal: true });
  try {
    return await new Promise<string>((resolve) => {
      rl.once("line", resolve);
      rl.once("close", () => resolve(""));
    });
  } finally {
    rl.close();
    process.stderr.write("\n");
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2), {
    stdin: processStdin,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      process.stderr.write(`出错了：${err instanceof Error ? err.message : String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
