// `npm test`: typecheck, lint, every unit/server test (SQLite, and MariaDB when MARIADB_URL is
// given), the browser tests, then one summary line `tests: N passed, M failed`.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const inCi = Boolean(process.env.CI);
/**
 * Holds the JSON report of each vitest run; it is removed before the summary is printed.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "sorvel-test-run-"));
const results = [];

/**
 * Returns the result instead of stopping on failure, so later steps still run and reach the
 * summary. Values in opts.env win over the inherited environment.
 */
function run(cmd, args, opts = {}) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  return spawnSync(cmd, args, {
    cwd: opts.cwd ?? root,
    stdio: "inherit",
    env: { ...process.env, ...opts.env },
  });
}

/**
 * Counts the whole command as one test, however many problems it prints. A null status, from a
 * signal or a failed launch, counts as failed too.
 */
function check(name, cmd, args, opts) {
  const res = run(cmd, args, opts);
  results.push({ name, passed: res.status === 0 ? 1 : 0, failed: res.status === 0 ? 0 : 1, skipped: 0 });
}

/**
 * The counts come from vitest's JSON report, while the default reporter still prints to the
 * terminal. The run's name becomes the file name: "server (SQLite)" gives server-SQLite-.json, so
 * two runs need different names or they share a report.
 */
function vitest(name, workspace, env = {}) {
  const out = path.join(tmp, `${name.replace(/\W+/g, "-")}.json`);
  const res = run(
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${out}`],
    {
      cwd: path.join(root, workspace),
      env,
    },
  );
  // With no report there are no counts to read, so the run enters the total as one failure.
  if (!fs.existsSync(out)) {
    results.push({ name, passed: 0, failed: 1, skipped: 0, note: `runner exited ${res.status}` });
    return;
  }
  const r = JSON.parse(fs.readFileSync(out, "utf8"));
  // A file that fails to load counts as a failure even though it ran no test.
  const brokenFiles = (r.testResults ?? []).filter(
    (f) => f.status === "failed" && f.assertionResults.length === 0,
  );
  // A non-zero exit that neither a failed test nor a broken file explains adds one failure: 40
  // passed, none failed and exit code 1 gives 40 passed, 1 failed.
  results.push({
    name,
    passed: r.numPassedTests,
    failed:
      r.numFailedTests +
      brokenFiles.length +
      (res.status !== 0 && r.numFailedTests === 0 && brokenFiles.length === 0 ? 1 : 0),
    skipped: r.numPendingTests + r.numTodoTests,
  });
}

/**
 * Stops at the first match. A missing folder gives false, which leaves the browser step out
 * altogether.
 */
function hasFiles(dir, suffix) {
  if (!fs.existsSync(dir)) return false;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const p = path.join(dir, entry.name);
    if (entry.isDirectory() ? hasFiles(p, suffix) : entry.name.endsWith(suffix)) return true;
  }
  return false;
}

/**
 * The name is pasted into shell text, so pass plain command names.
 */
function commandExists(cmd) {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}

check("typecheck", "npx", ["tsc", "-b"]);
check("lint", "npx", ["biome", "check", "--error-on-warnings", "."]);

const appPkg = JSON.parse(fs.readFileSync(path.join(root, "app/package.json"), "utf8"));
if (appPkg.scripts?.test) vitest("app", "app");

vitest("server (SQLite)", "server", { TEST_DB: "sqlite" });
// The URL itself reaches the tests through the inherited environment. Without it, CI records a
// failure, while a local run just prints a note.
if (process.env.MARIADB_URL) {
  vitest("server (MariaDB)", "server", { TEST_DB: "mysql" });
} else if (inCi) {
  console.error("\nCI is set but MARIADB_URL is not: the MariaDB run cannot happen.");
  results.push({ name: "server (MariaDB)", passed: 0, failed: 1, skipped: 0 });
} else {
  console.log("\nMARIADB_URL is not set: the server tests ran on SQLite only.");
}

if (hasFiles(path.join(root, "e2e"), ".e2e.ts")) {
  if (!commandExists("chromium") && !process.env.CHROMIUM_PATH) {
    console.error("\nNo chromium on this machine: the browser tests are skipped.");
    // Without a browser, CI gets one failure; elsewhere it is one skip, which leaves the exit code
    // at 0.
    results.push({ name: "browser", passed: 0, failed: inCi ? 1 : 0, skipped: inCi ? 0 : 1 });
  } else {
    if (appPkg.scripts?.build) check("build app", "npm", ["run", "build", "--workspace", "app"]);
    check("build server", "npm", ["run", "build", "--workspace", "server"]);
    const out = path.join(root, "e2e/test-results/results.json");
    // An older report must go first, or a run that dies before writing would be counted with the
    // previous numbers.
    fs.rmSync(out, { force: true });
    const res = run("npx", ["playwright", "test"], { cwd: path.join(root, "e2e") });
    if (fs.existsSync(out)) {
      const s = JSON.parse(fs.readFileSync(out, "utf8")).stats ?? {};
      // Flaky tests, which passed on a retry, count as failed. A non-zero exit without unexpected
      // results adds one more.
      results.push({
        name: "browser",
        passed: s.expected ?? 0,
        failed: (s.unexpected ?? 0) + (s.flaky ?? 0) + (res.status !== 0 && !s.unexpected ? 1 : 0),
        skipped: s.skipped ?? 0,
      });
    } else {
      results.push({ name: "browser", passed: 0, failed: 1, skipped: 0 });
    }
  }
}

fs.rmSync(tmp, { recursive: true, force: true });
console.log("\nsummary:");
for (const r of results) {
  console.log(
    `  ${r.name}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ""}`,
  );
}
const total = results.reduce(
  (a, r) => ({ passed: a.passed + r.passed, failed: a.failed + r.failed, skipped: a.skipped + r.skipped }),
  {
    passed: 0,
    failed: 0,
    skipped: 0,
  },
);
console.log(
  `tests: ${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ""}`,
);
// Skipped tests do not affect the exit code.
process.exit(total.failed > 0 ? 1 : 0);
