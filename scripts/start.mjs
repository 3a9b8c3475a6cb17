// `npm start`: builds whatever is not built yet (the app, the server), then runs the household server.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Gives 0 for a missing folder, so an absent app/public adds nothing to the comparison below.
 * Skipping dist keeps build output from counting as a source newer than itself.
 */
function newestMtime(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "dist") continue;
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

function mtimeOf(file) {
  return fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0;
}

/**
 * Blocks until the command ends and stops the whole start when it fails. A null status, as when a
 * signal killed the command or it could not be launched, becomes exit code 1.
 */
function run(cmd, args, cwd) {
  console.log(`> ${cmd} ${args.join(" ")}`);
  const res = spawnSync(cmd, args, { cwd, stdio: "inherit" });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const appPkg = JSON.parse(fs.readFileSync(path.join(root, "app/package.json"), "utf8"));
if (appPkg.scripts?.build) {
  const built = mtimeOf(path.join(root, "app/dist/index.html"));
  const sources = Math.max(
    newestMtime(path.join(root, "app/src")),
    newestMtime(path.join(root, "app/public")),
    mtimeOf(path.join(root, "app/index.html")),
    mtimeOf(path.join(root, "app/vite.config.ts")),
    mtimeOf(path.join(root, "app/package.json")),
  );
  // A missing index.html has time 0, so any existing source triggers the build; equal times count
  // as built.
  if (built < sources) {
    run("npm", ["run", "build", "--workspace", "app"], root);
  }
}

const serverMain = path.join(root, "server/dist/main.js");
if (mtimeOf(serverMain) < newestMtime(path.join(root, "server/src"))) {
  run("npm", ["run", "build", "--workspace", "server"], root);
}

const child = spawn(process.execPath, ["--enable-source-maps", serverMain], {
  stdio: "inherit",
  env: process.env,
});
// The signal is passed on and this process stays until the child has gone; the exit handler below
// then ends it.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
