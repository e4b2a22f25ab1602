import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./processes";

const root = path.resolve(import.meta.dirname, "../..");

export interface BenchServer {
  base: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** The real server, in its own process, on the given SQLite file (or what `env` sets instead). */
export async function startServer(database: string, env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-bench-data-"));
  const port = await freePort();
  const relayPort = await freePort();
  // BENCH_PROFILE_DIR=folder writes a CPU profile of each server run there, to see where the time goes.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const proc = spawn(
    process.execPath,
    [...profile, "--import", "tsx", path.join(root, "server/src/main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        RELAY_PORT: String(relayPort),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DATABASE: database,
        DIST_DIR: path.join(dataDir, "no-dist"),
        RATE_LIMIT: "off",
        NODE_ENV: "development",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let log = "";
  proc.stderr?.on("data", (d: Buffer) => (log += d.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${log}`)), 60_000);
    proc.stdout?.on("data", (d: Buffer) => {
      if (d.toString().includes("Trovalia is running")) {
        clearTimeout(timer);
        resolve();
      }
    });
    proc.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${log}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    proc,
    async stop() {
      if (proc.exitCode === null) {
        const gone = new Promise((r) => proc.once("exit", r));
        proc.kill("SIGTERM");
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Processes a figure spreads its load over, beside the one-process run: half the cores (the load takes the rest). */
export const SERVER_PROCESSES = Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2)));

/** Several servers on one SQLite file, as a machine would run them behind a proxy. */
export async function startServers(
  database: string,
  n: number,
  env: Record<string, string> = {},
): Promise<BenchServer[]> {
  const started = await Promise.allSettled(Array.from({ length: n }, () => startServer(database, env)));
  const up = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const failed = started.find((s) => s.status === "rejected");
  if (failed) {
    await Promise.all(up.map((s) => s.stop()));
    throw failed.reason;
  }
  return up;
}
