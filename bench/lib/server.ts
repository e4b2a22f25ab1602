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

/** The real server, in its own process, on the given SQLite file. */
export async function startServer(database: string): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-bench-data-"));
  const port = await freePort();
  const relayPort = await freePort();
  const proc = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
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
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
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
