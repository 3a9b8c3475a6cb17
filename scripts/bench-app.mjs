// `npm run bench:app`: builds the app and prints what the first screen downloads (gzip) and the
// largest chunk loaded later by a route. Budget: 150 KB of JavaScript before the first screen.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const BUDGET_KB = 150;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "app/dist");

const build = spawnSync("npm", ["run", "build", "--workspace", "app"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const gzipKb = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length / 1024;
const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
const referenced = (pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ""));

// What index.html makes the browser fetch before anything is drawn.
const firstJs = [
  ...new Set([
    ...referenced(/<script[^>]+src="([^"]+\.js)"/g),
    ...referenced(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ]),
];
const firstCss = referenced(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
const later = fs
  .readdirSync(path.join(dist, "assets"))
  .map((f) => `assets/${f}`)
  .filter((f) => f.endsWith(".js") && !firstJs.includes(f));

const sum = (files) => files.reduce((total, f) => total + gzipKb(f), 0);
const jsKb = sum(firstJs);
const cssKb = sum(firstCss);
const largest = later.map((f) => ({ f, kb: gzipKb(f) })).sort((a, b) => b.kb - a.kb)[0];

console.log("\nfirst screen (gzip):");
for (const f of [...firstJs, ...firstCss]) console.log(`  ${f}: ${gzipKb(f).toFixed(1)} KB`);
console.log(`  JavaScript: ${jsKb.toFixed(1)} KB (budget ${BUDGET_KB} KB)`);
console.log(`  CSS: ${cssKb.toFixed(1)} KB`);
console.log(`route chunks loaded later: ${later.length}`);
if (largest) console.log(`  largest: ${largest.f}: ${largest.kb.toFixed(1)} KB`);
if (jsKb > BUDGET_KB) {
  console.error(`\nover budget: ${jsKb.toFixed(1)} KB of JavaScript before the first screen`);
  process.exit(1);
}
