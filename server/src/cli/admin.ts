/*
 * Runs one operator command against the server's database and answers with an exit code. runAdmin
 * parses the words, refuses bad usage, reads the settings and opens the database, then hands a
 * context to the matching entry of the verb table and closes the database afterwards. Plain verbs
 * do a lookup and at most one change. The two removal verbs share removeWithConsent, which runs
 * the same work twice: first rolled back for a preview, then for real after consent. Input and
 * output go through AdminIo, and the block at the end wires that to the process when this is the
 * script being run.
 */
import fs from "node:fs";
import readline from "node:readline";
import { Writable } from "node:stream";
import { pathToFileURL } from "node:url";
import { readConfig, type ServerConfig } from "../config.js";
import {
  type AccountRemoval,
  deleteAccountRows,
  type FamilyHead,
  findAccount,
  findDishFlags,
  findFamilyHead,
  findUserIdByKey,
  forgetPictures,
  listFamilies,
  listReports,
  type RowCount,
  replacePassword,
  setFeatured,
  unpublishDish,
  unusedPictures,
  wipeFamilyRows,
} from "../db/admin-store.js";
import { type Db, openDatabase, sqliteFileIn } from "../db/database.js";
import { hashPassword, normalizePassword, passwordProblem } from "../domain/passwords.js";
import { removeUploadedPictures } from "../domain/picture-removal.js";
import { variantsDir } from "../domain/picture-variants.js";
import { normalizeUsername, usernameKey } from "../domain/usernames.js";
import { uploadsDir } from "../routes/uploads.js";

export interface AdminIo {
  /** Standard input, read only by the verbs that need it. */
  stdin: string | (() => Promise<string>);
  /**
   * Gets text without a trailing newline; the text can itself span several lines, as ADMIN_USAGE
   * does.
   */
  out(line: string): void;
  err(line: string): void;
  /**
   * Asks the operator a question and returns the answer line. Without it the question is
   * written out and the answer is the first line of `stdin`.
   */
  ask?(question: string): Promise<string>;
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
  delete-user <username> [--yes]
                             彻底删除账号：登录、收藏、通知、回应、反馈和举报都删掉；
                             发过的菜单和点单留给家里，发布人的名字清空；
                             掌勺的交给最早加入的成员
  wipe-family <familyId> [--with-accounts] [--yes]
                             清空家庭组：分类、菜、菜单、点单、购物清单、通知都删掉，
                             再没有人用的图片也删掉；成员离开家庭组、保留账号，
                             加 --with-accounts 连成员的账号一起删
                             （这两个命令先列出要删的东西，输入 yes 才动手；--yes 不问）
  help                       显示这段说明`;

/**
 * One entry of the verb table. runAdmin compares `args` and `flags` with the command line before
 * `run` is called, so a verb need not recheck them.
 */
interface Verb {
  args: number;
  /** The options the verb takes, such as "--yes". */
  flags?: readonly string[];
  /**
   * Resolves to the exit code. `args` holds only the positional words; the options are in
   * ctx.flags.
   */
  run(ctx: VerbContext, args: string[]): Promise<number>;
}

interface VerbContext {
  db: Db;
  config: ServerConfig;
  io: AdminIo;
  /**
   * Holds only options listed in the verb's own `flags`, since runAdmin refuses others first.
   */
  flags: ReadonlySet<string>;
}

// User texts go to the operator's terminal: control characters could move the cursor or
// forge lines, and tabs or newlines would break the columns.
function clean(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ");
}

/**
 * Formats in the configured zone, not that of the process. The pieces are picked by type, so the
 * result does not depend on the order or separators of the locale, and h23 makes midnight 00:00
 * rather than 24:00.
 */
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

/**
 * A function is called anew each time and may drain a stream, so a verb should read its input
 * once.
 */
async function readStdin(io: AdminIo): Promise<string> {
  return typeof io.stdin === "string" ? io.stdin : io.stdin();
}

/** Thrown inside a trial run's transaction so that it rolls back. */
class TrialRun extends Error {
  /**
   * Carries the value of the finished work out through the error, because a transaction that
   * throws cannot return one.
   */
  constructor(readonly result: unknown) {
    super("trial run");
  }
}

/**
 * Runs `work` in a transaction and rolls it back: the exact figures of a removal, computed by
 * the same code that will make it, without changing anything.
 */
async function trial<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    await db.transaction().execute(async (trx) => {
      // `work` completes before this throw, so the figures are final. If `work` itself fails, its
      // own error leaves the transaction and is rethrown below instead of being taken for a
      // result.
      throw new TrialRun(await work(trx));
    });
  } catch (err) {
    if (err instanceof TrialRun) return err.result as T;
    throw err;
  }
  // Reached only if the transaction swallowed the throw; failing here keeps a possibly committed
  // trial from passing as a preview.
  throw new Error("trial run did not roll back");
}

interface Removal {
  removed: RowCount[];
  /**
   * Narrows along the way: `work` returns the candidates, `remove` keeps those nothing uses, and
   * the final report gets those whose files were really deleted.
   */
  pictures: string[];
}

/**
 * The shape of both removal verbs: show what would go, ask (unless --yes), remove in one
 * transaction, then delete the pictures nothing uses any more. Files go only after the commit:
 * a failure before it leaves the database and the pictures as they were.
 */
async function removeWithConsent(
  ctx: VerbContext,
  describe: (removal: Removal, done: boolean) => string[],
  work: (trx: Db) => Promise<Removal>,
): Promise<number> {
  const { db, config, io } = ctx;
  // These addresses come from the environment, so the check for unused pictures has to be told
  // about them separately.
  const settingsPictures = [config.app.bannerUrl, config.app.avatarUrl];
  const remove = async (trx: Db): Promise<Removal> => {
    const removal = await work(trx);
    // Must follow `work` in the same transaction, so that use is judged with the rows already
    // gone.
    const unused = await unusedPictures(trx, removal.pictures, settingsPictures);
    await forgetPictures(trx, unused);
    // The spread keeps further fields of the removal, such as `kept` and `handedTo`, which
    // describeAccount reads.
    return { ...removal, pictures: unused };
  };
  const preview = await trial(db, remove);
  for (const line of describe(preview, false)) io.out(line);
  if (!ctx.flags.has("--yes")) {
    const answer = (await ask(io, "确定删除吗？输入 yes 确认：")).trim().toLowerCase();
    // An empty answer, as from input that ended early, counts as a refusal and gives exit code 1.
    if (answer !== "yes" && answer !== "y") {
      io.out("没有删除任何东西。");
      return 1;
    }
  }
  // Computes everything again rather than reusing the preview, so changes made while the question
  // was open are included and the final figures can differ from those first shown.
  const done = await db.transaction().execute(remove);
  const files = await removeUploadedPictures(
    uploadsDir(config.dataDir),
    variantsDir(config.dataDir),
    done.pictures,
  );
  // Counts deleted files, not intended ones. With 4 addresses in files.removed and 1 in
  // files.failed, the summary says 4, the fifth gets an error line and the exit code is 1,
  // although the rows are already committed as deleted.
  for (const line of describe({ ...done, pictures: files.removed }, true)) io.out(line);
  for (const failure of files.failed)
    io.err(`图片没删掉：${clean(failure.address)}（${clean(failure.cause)}）`);
  return files.failed.length > 0 ? 1 : 0;
}

async function ask(io: AdminIo, question: string): Promise<string> {
  if (io.ask) return io.ask(question);
  io.out(question);
  // The limit of 1 keeps just the first line: "yes\r\nmore" gives "yes", and empty input gives "".
  return (await readStdin(io)).split(/\r?\n/, 1)[0] ?? "";
}

/**
 * Kinds with no rows are left out, so an empty removal prints only its heading.
 */
function countLines(counts: readonly RowCount[]): string[] {
  return counts.filter((c) => c.rows > 0).map((c) => `  ${c.label}：${c.rows}`);
}

function pictureLine(pictures: readonly string[]): string[] {
  return pictures.length > 0 ? [`  图片：${pictures.length} 张`] : [];
}

/**
 * Takes the account as it was read before the removal and returns the describer. The names must be
 * captured early, because the second call happens when the row no longer exists.
 */
function describeAccount(account: { username: string; displayName: string; familyName: string }) {
  return (removal: Removal & Partial<AccountRemoval>, done: boolean): string[] => {
    const who = `${clean(account.username)}（${clean(account.displayName)}）`;
    const lines = [done ? `已删除账号 ${who}：` : `将删除账号 ${who}：`];
    lines.push(...countLines(removal.removed), ...pictureLine(removal.pictures));
    // `kept` is optional because removeWithConsent passes a plain Removal type; a missing list
    // prints nothing.
    const kept = (removal.kept ?? []).filter((c) => c.rows > 0);
    if (kept.length > 0) {
      const list = kept.map((c) => `${c.label} ${c.rows}`).join("、");
      lines.push(`留给家里（发布人的名字清空）：${list}`);
    }
    if (removal.handedTo) {
      const next = `${clean(removal.handedTo.username)}（${clean(removal.handedTo.displayName)}）`;
      lines.push(`${done ? "已" : "将"}由 ${next}接手掌勺，家庭组「${clean(account.familyName)}」保留。`);
    }
    return lines;
  };
}

/**
 * The member names come from the family as read before the wipe, so the closing report can still
 * list people who no longer belong to it.
 */
function describeFamily(family: FamilyHead, withAccounts: boolean) {
  return (removal: Removal, done: boolean): string[] => {
    const lines = [`${done ? "已清空" : "将清空"}家庭组「${clean(family.name)}」（${family.id}）：`];
    lines.push(...countLines(removal.removed), ...pictureLine(removal.pictures));
    if (family.members.length > 0) {
      const names = family.members.map((m) => `${clean(m.username)}（${clean(m.displayName)}）`).join("、");
      lines.push(withAccounts ? `成员的账号${done ? "已" : "也将"}删除：${names}` : `成员保留账号：${names}`);
    }
    return lines;
  };
}

/**
 * Writes the error itself, so a caller that gets nothing back only has to return 1.
 */
async function dishOrFail(ctx: VerbContext, dishId: string) {
  const dish = await findDishFlags(ctx.db, dishId);
  if (!dish) ctx.io.err(`没有这道菜：${clean(dishId)}`);
  return dish;
}

/**
 * The keys are the exact words typed on the command line. The `= ""` defaults in the verbs satisfy
 * the types; runAdmin has already refused missing or blank arguments.
 */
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
        // A report about a dish without a name shows as deleted; a report about something else
        // shows its target type in place of a name.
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
      // Only the first line counts, so the newline that ends piped input does not become part of
      // the password.
      const firstLine = (await readStdin(io)).split(/\r?\n/, 1)[0] ?? "";
      const password = normalizePassword(firstLine);
      // A non-empty result is the message for the operator. Returning here comes before any write,
      // so the old password stays valid.
      const problem = passwordProblem(password);
      if (problem) {
        io.err(`${problem}；口令没有改。`);
        return 1;
      }
      // The hash is finished before replacePassword is called; the number it returns is reported
      // as the logins ended.
      const revoked = await replacePassword(db, user.id, await hashPassword(password));
      io.out(`已重设 ${clean(user.username)} 的口令，注销了 ${revoked} 个登录。`);
      return 0;
    },
  },

  "delete-user": {
    args: 1,
    flags: ["--yes"],
    async run(ctx, [username = ""]) {
      const found = await findUserIdByKey(ctx.db, usernameKey(normalizeUsername(username)));
      // The key lookup yields only enough to find the id; the names for the report need this
      // second read.
      const account = found && (await findAccount(ctx.db, found.id));
      if (!account) {
        ctx.io.err(`没有这个账号：${clean(username)}`);
        return 1;
      }
      return removeWithConsent(ctx, describeAccount(account), (trx) => deleteAccountRows(trx, account.id));
    },
  },

  "wipe-family": {
    args: 1,
    flags: ["--with-accounts", "--yes"],
    async run(ctx, [familyId = ""]) {
      const family = await findFamilyHead(ctx.db, familyId.trim());
      if (!family) {
        ctx.io.err(`没有这个家庭组：${clean(familyId)}（npm run admin -- families 列出所有的）`);
        return 1;
      }
      const withAccounts = ctx.flags.has("--with-accounts");
      return removeWithConsent(ctx, describeFamily(family, withAccounts), async (trx) => {
        // The wipe goes first, and the loop below then relies on family.members read earlier, not
        // on a new query. A failure at any member undoes the wipe too.
        const wiped = await wipeFamilyRows(trx, family.id);
        if (!withAccounts) return wiped;
        // The members' accounts go as delete-user takes them, in the same transaction.
        const accounts: AccountRemoval[] = [];
        // One at a time, since they share a single transaction.
        for (const member of family.members) accounts.push(await deleteAccountRows(trx, member.id));
        return {
          removed: [
            ...wiped.removed,
            ...sumCounts(
              accounts.map((a) => a.removed),
              "（成员的）",
            ),
          ],
          pictures: [...wiped.pictures, ...accounts.flatMap((a) => a.pictures)],
        };
      });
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

/** Row counts of several removals added up per kind, in the order they first appear. */
function sumCounts(lists: ReadonlyArray<readonly RowCount[]>, suffix: string): RowCount[] {
  const sums = new Map<string, number>();
  // Lists of {a: 2} and {a: 3, b: 1} give a: 5 and b: 1. The suffix is added afterwards, which
  // keeps these totals apart from the family's own rows of the same label.
  for (const list of lists) for (const c of list) sums.set(c.label, (sums.get(c.label) ?? 0) + c.rows);
  return [...sums].map(([label, rows]) => ({ label: `${label}${suffix}`, rows }));
}

/** Runs one operator command; returns the exit code (0 done, 1 refused or not found, 2 usage). */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const [name = "", ...rest] = argv;
  if (name === "help" || name === "--help" || name === "-h") {
    io.out(ADMIN_USAGE);
    return 0;
  }
  // A plain index would also find inherited names such as "constructor".
  const verb = Object.hasOwn(verbs, name) ? verbs[name] : undefined;
  // Options may stand before or after the arguments. A word with a single dash, such as "-y",
  // counts as an argument and so usually fails the count below.
  const flags = new Set(rest.filter((a) => a.startsWith("--")));
  const args = rest.filter((a) => !a.startsWith("--"));
  const badFlag = [...flags].some((f) => !verb?.flags?.includes(f));
  // The blank check stops an unset shell variable from reaching a verb as an empty id.
  if (!verb || badFlag || args.length !== verb.args || args.some((a) => a.trim() === "")) {
    io.err(
      verb
        ? `${name} 的参数不对。\n\n${ADMIN_USAGE}`
        : `${name ? `没有这个命令：${clean(name)}\n\n` : ""}${ADMIN_USAGE}`,
    );
    return 2;
  }
  // Comes after the usage checks, so help works even with invalid settings. A bad setting throws
  // and ends in the handler at the bottom.
  const config = readConfig(io.env ?? process.env);
  // Opening would create an empty database, hiding a wrong DATA_DIR behind "nothing found".
  if (!config.databaseUrl && !fs.existsSync(sqliteFileIn(config.dataDir))) {
    io.err(`这里没有数据库：${sqliteFileIn(config.dataDir)}（DATA_DIR 设对了吗？）`);
    return 1;
  }
  const database = await openDatabase(config);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the database
    // while the verb is still working.
    return await verb.run({ db: database.db, config, io, flags }, args);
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
  // Prompts go to stderr, which keeps them out of redirected output.
  process.stderr.write("新口令：");
  // readline echoes typed keys to its output, so discarding them hides the password. Each write
  // must call `done`, or later ones would wait for it.
  const silent = new Writable({ write: (_chunk, _enc, done) => done() });
  const rl = readline.createInterface({ input: process.stdin, output: silent, terminal: true });
  try {
    return await new Promise<string>((resolve) => {
      rl.once("line", resolve);
      // Closing without a line, as with Ctrl+D, gives an empty answer instead of hanging. After a
      // line this second resolve has no effect.
      rl.once("close", () => resolve(""));
    });
  } finally {
    rl.close();
    // The operator's Enter was not echoed either, so the cursor is moved on here.
    process.stderr.write("\n");
  }
}

/** A question on the terminal, answered with echo; piped in, the first line answers it. */
async function processAsk(question: string): Promise<string> {
  process.stderr.write(question);
  if (!process.stdin.isTTY) {
    const answer = (await processStdin()).split(/\r?\n/, 1)[0] ?? "";
    process.stderr.write("\n");
    return answer;
  }
  // Here the output is real, so the answer is visible while typed.
  const rl = readline.createInterface({ input: process.stdin, output: process.stderr, terminal: true });
  try {
    return await new Promise<string>((resolve) => {
      rl.once("line", resolve);
      rl.once("close", () => resolve(""));
    });
  } finally {
    rl.close();
  }
}

// True only when this module is the script node was started with; importing runAdmin elsewhere
// starts nothing. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2), {
    stdin: processStdin,
    ask: processAsk,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output be written first.
      process.exitCode = code;
    },
    (err: unknown) => {
      process.stderr.write(`出错了：${err instanceof Error ? err.message : String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
