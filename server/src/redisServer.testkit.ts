// A private Redis for the tests of processes that share one: redis-server (REDIS_SERVER, else
// from the PATH) on a free port of 127.0.0.1, in a temporary folder, keeping nothing on disk.
import { spawn, type ChildProcess } from "node:child_process";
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
  /** Ends it, and its folder. */
  stop(): Promise<void>;
  /** Ends it as a crash would; `restart` brings it back. */
  crash(): Promise<void>;
  /** Starts it again on the same port, empty (ending it first when it still runs). */
  restart(): Promise<void>;
}

type Launched = { child: ChildProcess; exited: Promise<void> };

/** One redis-server on `port`; resolves once it accepts connections, or with what it said instead. */
async function launch(port: number, dir: string, args: string[]): Promise<Launched | { said: string }> {
  const child = spawn(
    REDIS_SERVER as string,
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
  child.stdout?.on("data", (d) => (out += d));
  child.stderr?.on("data", (d) => (out += d));
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    const over = () => {
      ended = true;
      resolve();
    };
    child.once("exit", over);
    // A program that cannot be run at all never exits: it fails.
    child.once("error", (e) => {
      out += e.message;
      over();
    });
  });
  const until = Date.now() + 10_000;
  while (!out.includes("Ready to accept connections") && !ended && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 20));
  }
  if (out.includes("Ready to accept connections")) return { child, exited };
  child.kill("SIGKILL");
  await exited;
  return { said: out };
}

async function kill(server: Launched): Promise<void> {
  server.child.kill("SIGKILL");
  await server.exited;
}

/** Starts one; `args` are more of redis-server's settings (e.g. a password). */
export async function startRedis(args: string[] = []): Promise<RedisServer> {
  if (!REDIS_SERVER) throw new Error("redis-server not found");
  const dir = mkdtempSync(path.join(os.tmpdir(), "trovalia-redis-"));
  // A port found free may be taken before Redis binds it: try another.
  for (let tries = 0; ; tries++) {
    const port = await freePort();
    const launched = await launch(port, dir, args);
    if ("child" in launched) {
      let server = launched;
      return {
        url: `redis://127.0.0.1:${port}`,
        async stop() {
          await kill(server);
          rmSync(dir, { recursive: true, force: true });
        },
        crash: () => kill(server),
        async restart() {
          await kill(server);
          const again = await launch(port, dir, args);
          if (!("child" in again)) throw new Error(`redis-server did not start again:\n${again.said}`);
          server = again;
        },
      };
    }
    if (tries >= 2 || !/in use/i.test(launched.said)) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`redis-server did not start:\n${launched.said}`);
    }
  }
}
