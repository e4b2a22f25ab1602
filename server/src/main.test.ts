import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "./net/serverProcess";

const ROOT = path.resolve(import.meta.dirname, "../..");
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-main-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  const child = spawn(TSX, ["server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, "none"),
      NODE_ENV: "test",
      ...env,
    },
  });
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, exited, output: () => out };
}

async function until(cond: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A port nothing listens on. */
const refusing = async () => ({ port: await freePort(), close: () => undefined });

/** A server that takes connections and never says a word. */
async function silent() {
  const server: Server = createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as { port: number }).port, close: () => server.close() };
}

describe("the server program", () => {
  it("stops with a clear message on a bad setting", async () => {
    const s = start({ PORT: "not-a-port" });
    expect(await s.exited).toBe(2);
    expect(s.output()).toContain("PORT must be a port number");
  });

  it.each([
    ["refuses connections", refusing, "ECONNREFUSED"],
    ["takes connections and never answers", silent, "no answer in 5000 ms"],
  ])(
    "stops with a clear message, not its password, when Redis %s",
    async (_what, redis, why) => {
      const r = await redis();
      try {
        const began = Date.now();
        const s = start({
          PORT: "18477",
          RELAY_PORT: "18478",
          REDIS_URL: `redis://:hunter2@127.0.0.1:${r.port}`,
        });
        expect(await s.exited).toBe(1);
        expect(Date.now() - began).toBeLessThan(15_000);
        expect(s.output()).toContain(`Redis at redis://:***@127.0.0.1:${r.port} cannot be reached`);
        expect(s.output()).toContain(why);
        expect(s.output()).not.toContain("hunter2");
      } finally {
        r.close();
      }
    },
    30_000,
  );

  it.each([
    ["refuses connections", refusing, "ECONNREFUSED"],
    ["takes connections and never answers", silent, "timeout"],
  ])(
    "stops with a clear message, not its password, when PostgreSQL %s",
    async (_what, server, why) => {
      const db = await server();
      try {
        const began = Date.now();
        const s = start({
          PORT: "18479",
          RELAY_PORT: "18480",
          DATABASE_URL: `postgres://app:hunter2@127.0.0.1:${db.port}/trovalia`,
        });
        expect(await s.exited).toBe(1);
        expect(Date.now() - began).toBeLessThan(20_000);
        expect(s.output()).toContain(
          `PostgreSQL at postgres://app:***@127.0.0.1:${db.port}/trovalia cannot be used`,
        );
        expect(s.output()).toContain(why);
        expect(s.output()).not.toContain("hunter2");
      } finally {
        db.close();
      }
    },
    30_000,
  );

  it("prints the address and closes on SIGTERM", async () => {
    const s = start({ PORT: "18473", RELAY_PORT: "18474" });
    await until(() => s.output().includes("open http://"), 20_000);
    const res = await fetch("http://localhost:18473/trovalia/api/prod/dades/tipusOrganitzador");
    expect((await res.json()).result).toHaveLength(4);
    expect(s.output()).toContain("Trovalia is running: open http://localhost:18473/");
    s.child.kill("SIGTERM");
    expect(await s.exited).toBe(0);
  }, 40_000);

  it("stops on Ctrl-C even while an upload has stalled half-way", async () => {
    const s = start({ PORT: "18475", RELAY_PORT: "18476" });
    await until(() => s.output().includes("open http://"), 20_000);
    const stalled = connect(18475, "localhost");
    await new Promise<void>((resolve) => stalled.once("connect", () => resolve()));
    stalled.on("error", () => undefined);
    stalled.write(
      "POST /trovalia/api/prod/arxiu/perfil HTTP/1.1\r\nHost: localhost\r\n" +
        "Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n" +
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    );
    await new Promise((r) => setTimeout(r, 300));
    const began = Date.now();
    s.child.kill("SIGINT");
    expect(await s.exited).toBe(0);
    expect(Date.now() - began).toBeLessThan(10_000);
    expect(s.output()).toContain("SIGINT: closing");
    stalled.destroy();
  }, 30_000);
});
