// The real server program on its own data folder and free ports, to be killed and started again.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "../..");
export const API = "/trovalia/api/prod";

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "localhost", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Reply {
  error: number;
  missatge: string;
  result: any;
}

export class SpawnedServer {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  output = "";

  constructor(
    readonly dataDir: string,
    readonly port: number,
    readonly relayPort: number,
  ) {}

  get base(): string {
    return `http://localhost:${this.port}`;
  }

  /** Starts the program and waits until its API answers. */
  async start(): Promise<void> {
    // Node itself with tsx's loader, not the tsx program: a SIGKILL must reach the server, and tsx
    // would die alone and leave its child running.
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATA_DIR: this.dataDir,
        DIST_DIR: path.join(this.dataDir, "none"),
        NODE_ENV: "test",
        RATE_LIMIT: "off",
        HOST: "localhost",
        PORT: String(this.port),
        RELAY_PORT: String(this.relayPort),
      },
    });
    child.stdout?.on("data", (d) => (this.output += d));
    child.stderr?.on("data", (d) => (this.output += d));
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
    this.child = child;
    const end = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server stopped at start:\n${this.output}`);
      try {
        const res = await fetch(`${this.base}${API}/dades/tipusOrganitzador`);
        if (res.ok) return;
      } catch {
        /* not listening yet */
      }
      if (Date.now() > end) throw new Error(`the server did not answer:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Kills the process outright, as a power cut of the program would, and waits for its end. */
  async kill(): Promise<void> {
    this.child?.kill("SIGKILL");
    await this.exited;
    this.child = null;
  }

  /** One API call with the user's key; rejects when no reply came. */
  async call(method: string, pathname: string, key?: string, body?: unknown): Promise<Reply> {
    const res = await fetch(`${this.base}${API}${pathname}`, {
      method,
      headers: {
        ...(key ? { authorization: key } : {}),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    if (!res.ok) throw new Error(`${pathname} answered ${res.status}`);
    return (await res.json()) as Reply;
  }

  /** Registers a user and follows the activation link of his mail; gives his id and key. */
  async user(body: Record<string, unknown>): Promise<{ id: number; key: string; nom: string }> {
    const r = await this.call("POST", "/usuari/registre", undefined, body);
    if (r.error !== 0) throw new Error(`registration refused: ${r.missatge}`);
    const mails = (await (
      await fetch(`${this.base}/dev/mailbox?to=${encodeURIComponent(String(body.correu))}`)
    ).json()) as { links: string[] }[];
    const link = mails.flatMap((m) => m.links).find((l) => l.includes("activar"));
    if (!link) throw new Error("no activation link");
    const u = new URL(link);
    const done = await fetch(`${this.base}${u.pathname}${u.search}`);
    if (!done.ok) throw new Error("activation failed");
    return { id: Number(r.result.id), key: String(r.result.clauApi), nom: String(body.nom) };
  }
}
