// A private Redis for the tests of processes that share one: redis-server (REDIS_SERVER, else
// from the PATH) on a free port of 127.0.0.1, in a temporary folder, keeping nothing on disk.
import { spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./net/serverProcess";

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findRedisServer(): string | null {
  const given = (process.env.REDIS_SERVER ?? "").trim();
  if (given) {
    // Asked for by name: a wrong path is a mistake to show, not a reason to skip.
    if (!executable(given)) throw new Error(`REDIS_SERVER is not an executable file: ${given}`);
    return given;
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const file = path.join(dir || ".", "redis-server");
    if (executable(file)) return file;
  }
  return null;
}

export const REDIS_SERVER = findRedisServer();

/** True when the Redis tests cannot run; says so once on the console. */
export function withoutRedis(): boolean {
  if (REDIS_SERVER) return false;
  console.log("redis-server not found: skipped the Redis tests");
  return true;
}

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts one; `args` are more of redis-server's settings (e.g. a password). */
export async function startRedis(args: string[] = []): Promise<RedisServer> {
  if (!REDIS_SERVER) throw new Error("redis-server not found");
  const dir = mkdtempSync(path.join(os.tmpdir(), "trovalia-redis-"));
  // A port found free may be taken before Redis binds it: try another.
  for (let tries = 0; ; tries++) {
    const port = await freePort();
    const child = spawn(
      REDIS_SERVER,
      [
        "--port",
        String(port),
        "--bind",
        "127.0.0.1",
        "--save",
        "",
        "--appendonly",
        "no",
        "--dir",
        dir,
        ...args,
      ],
      { cwd: dir, stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const end = Date.now() + 10_000;
    while (!out.includes("Ready to accept connections") && child.exitCode === null && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 20));
    }
    if (out.includes("Ready to accept connections")) {
      return {
        url: `redis://127.0.0.1:${port}`,
        async stop() {
          child.kill("SIGKILL");
          await exited;
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    child.kill("SIGKILL");
    await exited;
    if (tries >= 2 || !/in use/i.test(out)) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`redis-server did not start:\n${out}`);
    }
  }
}
