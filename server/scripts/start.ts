// `npm start`: builds the app when its build is missing or out of date, then runs the server.
// The build carries the server's push token (VITE_PUSH_TOKEN) so the app's notices are accepted.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ConfigError, loadConfig, type Config } from "../src/config";

const ROOT = path.resolve(import.meta.dirname, "../..");
const SOURCES = ["src", "lang", "img", "index.html", "vite.config.ts", "package.json", "tsconfig.json"];
const STAMP = ".trovalia-build";

function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

/** What the build depends on besides its sources: the push token (as a hash, never in clear). */
function stampFor(config: Config): string {
  return createHash("sha256").update(`push:${config.pushApiToken}`).digest("hex");
}

function buildReason(config: Config): string | null {
  const index = path.join(config.distDir, "index.html");
  if (!existsSync(index)) return "no build yet";
  const stampFile = path.join(config.distDir, STAMP);
  if (!existsSync(stampFile) || readFileSync(stampFile, "utf8").trim() !== stampFor(config)) {
    return "the build was made for another push token";
  }
  const built = statSync(index).mtimeMs;
  const changed = Math.max(...SOURCES.map((s) => newest(path.join(ROOT, s))));
  return changed > built ? "the sources changed since the last build" : null;
}

function build(config: Config): void {
  const vite = path.join(ROOT, "node_modules", ".bin", "vite");
  const res = spawnSync(vite, ["build", "--outDir", config.distDir, "--emptyOutDir"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VITE_PUSH_TOKEN: config.pushApiToken },
  });
  if (res.status !== 0) {
    console.error("trovalia: the app build failed; see the messages above.");
    process.exit(res.status ?? 1);
  }
  writeFileSync(path.join(config.distDir, STAMP), stampFor(config) + "\n");
}

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`trovalia: ${e.message}`);
    process.exit(2);
  }
  throw e;
}
const reason = buildReason(config);
if (reason) {
  console.log(`trovalia: building the app (${reason}) ...`);
  build(config);
}
await import("../src/main");
