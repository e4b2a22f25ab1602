// `npm start`: builds the app when its build is missing or out of date, then runs the server.
// A build made otherwise (another command, other VITE_* settings) is made again.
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

/** What the build depends on besides its sources: the app's build settings (as a hash). */
function stampFor(): string {
  const settings = Object.entries(process.env)
    .filter(([k]) => k.startsWith("VITE_"))
    .sort(([a], [b]) => a.localeCompare(b));
  return createHash("sha256").update(JSON.stringify(settings)).digest("hex");
}

function buildReason(config: Config): string | null {
  const index = path.join(config.distDir, "index.html");
  if (!existsSync(index)) return "no build yet";
  const stampFile = path.join(config.distDir, STAMP);
  if (!existsSync(stampFile) || readFileSync(stampFile, "utf8").trim() !== stampFor()) {
    return "the build was made with other settings";
  }
  const built = statSync(index).mtimeMs;
  const changed = Math.max(...SOURCES.map((s) => newest(path.join(ROOT, s))));
  return changed > built ? "the sources changed since the last build" : null;
}

function build(config: Config): void {
  const vite = path.join(ROOT, "node_modules", ".bin", "vite");
  // Only warnings: the list of chunks and their sizes is for those who work on the build.
  const res = spawnSync(vite, ["build", "--outDir", config.distDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
    env: process.env,
  });
  if (res.status !== 0) {
    console.error("trovalia: the app build failed; see the messages above.");
    process.exit(res.status ?? 1);
  }
  writeFileSync(path.join(config.distDir, STAMP), stampFor() + "\n");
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
// Unless told another address, the app reaches the relay on the port this server runs it on.
if (!(process.env.VITE_RELAY_URL ?? "").trim()) process.env.VITE_RELAY_PORT = String(config.relayPort);
const reason = buildReason(config);
if (reason) {
  console.log(`trovalia: building the app (${reason}) ...`);
  build(config);
}
await import("../src/main");
