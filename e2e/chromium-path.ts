import { execSync } from "node:child_process";

/** Debian's Chromium (or `CHROMIUM_PATH`), never a downloaded browser. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium", { shell: "/bin/sh" }).toString().trim() || undefined;
  } catch {
    return undefined;
  }
}
