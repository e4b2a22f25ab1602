/*
 * Runs the server program as a child process for tests that need real sockets. `startServer` picks
 * two ports, spawns the program on an empty temporary folder and returns once the output shows the
 * relay listening. The caller's `env` is spread last, so it overrides the settings given here, and
 * `stop` must be called to end the process and remove the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "../../..");

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      // Resolves only after the close, so the caller can bind the port straight away.
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  relayPort: number;
  base: string;
  output(): string;
  stop(): Promise<void>;
}

/** The real server program on free ports of 127.0.0.1 and a throw-away data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-net-"));
  const port = await freePort();
  let relayPort = await freePort();
  // The first port is already released when the second is asked for, so the system may hand out
  // the same one again.
  while (relayPort === port) relayPort = await freePort();
  // Node itself with tsx's loader, not the tsx wrapper: a kill must reach the server, not a parent.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, "none"),
      NODE_ENV: "test",
      HOST: "127.0.0.1",
      PORT: String(port),
      RELAY_PORT: String(relayPort),
      RATE_LIMIT: "off",
      ...env,
    },
  });
  let out = "";
  child.stdout?.on("data", (d) => (out += d));
  child.stderr?.on("data", (d) => (out += d));
  // Listening starts before the wait below, so an early exit is not missed and `stop` cannot hang
  // on it.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const end = Date.now() + 30_000;
  while (!out.includes("Chat relay on port")) {
    if (child.exitCode !== null || Date.now() > end) throw new Error(`the server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    child,
    port,
    relayPort,
    base: `http://127.0.0.1:${port}`,
    output: () => out,
    async stop() {
      child.kill("SIGKILL");
      await exited;
      // The folder goes only after the exit, when the process can no longer write to it.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
