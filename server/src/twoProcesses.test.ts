import { Redis } from "ioredis";
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type ServerProcess } from "./net/serverProcess";
import { startRedis, withoutRedis, type RedisServer } from "./redisServer.testkit";
import { multipart, PNG } from "./routes/arxiu.testkit";
import { API, applied, musician, apply } from "./routes/esdevenimentNova.testkit";
import { FAILURES_PER_ACCOUNT } from "./signInLimits";
import { freshPostgres, onPostgres, type FreshDatabase } from "./db/testStore.testkit";
import { makeTestApp, type TestApp, type TestUser } from "./testApp";
import { say } from "./texts";

// Two real server programs on one data folder, one files folder and one Redis, as behind a
// proxy that sends each client to either: what one process does, the other must see.
const skip = withoutRedis();

let redis: RedisServer;
let one: ServerProcess;
let two: ServerProcess;
let t: TestApp;
const dirs: string[] = [];
const sockets: Socket[] = [];
const newDir = (what: string) => {
  const d = mkdtempSync(path.join(os.tmpdir(), `trovalia-${what}-`));
  dirs.push(d);
  return d;
};
let filesDir: string;
let shared: FreshDatabase | null = null;

beforeAll(async () => {
  if (skip) return;
  redis = await startRedis();
  const dataDir = newDir("shared");
  filesDir = newDir("shared-files");
  // On the PostgreSQL run both programs and the test share one database there.
  shared = onPostgres ? await freshPostgres() : null;
  const env = {
    ...(shared ? { DATABASE_URL: shared.url } : {}),
    DATA_DIR: dataDir,
    FILES_DIR: filesDir,
    REDIS_URL: redis.url,
    RATE_LIMIT: "on",
    // Sweeps often, with a grace long enough for the tests' uploads.
    SWEEP_MINUTES: "0.01",
    ORPHAN_HOURS: "0.1",
  };
  // Both start at once on the new folder: its migrations and key pair are made while they race.
  [one, two] = await Promise.all([startServer(env), startServer(env)]);
  // The users, events and candidatures are made here, on the same database.
  t = await makeTestApp({
    ...(shared ? { DATABASE_URL: shared.url } : {}),
    DATA_DIR: dataDir,
    FILES_DIR: filesDir,
  });
}, 60_000);

afterAll(async () => {
  for (const s of sockets) s.close();
  await Promise.all([one?.stop(), two?.stop()]);
  await t?.close();
  await shared?.drop();
  await redis?.stop();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

type Reply = { error: number; missatge: string; result: any };

async function post(p: ServerProcess, url: string, body: object, key?: string, method = "POST") {
  const res = await fetch(p.base + API + url, {
    method,
    headers: {
      "content-type": "application/json",
      "accept-language": "ca",
      ...(key ? { authorization: key } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

async function connected(p: ServerProcess, key: string) {
  const s = io(`http://127.0.0.1:${p.relayPort}`, {
    auth: { token: key },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(s);
  const got: Array<Record<string, string>> = [];
  s.on("message", (msg: Record<string, string>) => got.push(msg));
  await new Promise<void>((resolve, reject) => {
    s.once("connect", () => resolve());
    s.once("connect_error", reject);
  });
  return { s, got };
}

const join = (s: Socket, esdeveniment: string, music: string) =>
  s.emitWithAck("join:room", { esdeveniment, music }) as Promise<{ ok: boolean; sala?: string }>;

const send = (s: Socket, eventId: string, music: TestUser, sender: TestUser, missatge: string) =>
  s.emitWithAck("send:message", {
    creationDate: "2027-03-01T20:00:00.000Z",
    esdeveniment: eventId,
    music: music.id,
    missatge,
    sender: sender.id,
    sala: `${eventId}-${music.id}`,
  }) as Promise<{ ok: boolean; missatge?: string }>;

/** Stores a picture through a process; gives where it lies in the files folder. */
async function upload(p: ServerProcess, kind: string): Promise<string> {
  const { payload, headers } = multipart(PNG);
  const res = await fetch(`${p.base}${API}/arxiu/${kind}`, { method: "POST", body: payload, headers });
  const body = (await res.json()) as Reply;
  expect(body.error).toBe(0);
  return body.result.url as string;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(skip)("two server processes on one data folder and one Redis", () => {
  it("both started on the new folder with one key pair for Web Push", async () => {
    const keys = await Promise.all(
      [one, two].map(async (p) => ((await (await fetch(`${p.base}/push/vapid`)).json()) as Reply).result),
    );
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toEqual(keys[0]);
  });

  it("pass chat messages both ways between sockets on different processes, never back to the sender", async () => {
    const { org, m, eventId } = await applied(t);
    // Another musician of the same event talks in a room of his own, on the second process.
    const other = await musician(t);
    await apply(t, other, eventId);
    const a = await connected(one, org.clauApi);
    const b = await connected(two, m.clauApi);
    const c = await connected(two, other.clauApi);
    expect(await join(a.s, eventId, m.id)).toEqual({ ok: true, sala: `${eventId}-${m.id}` });
    expect((await join(b.s, eventId, m.id)).ok).toBe(true);
    expect((await join(c.s, eventId, other.id)).ok).toBe(true);

    expect(await send(b.s, eventId, m, m, "Hola des del 2")).toMatchObject({ ok: true });
    await expect.poll(() => a.got.map((x) => x.missatge)).toEqual(["Hola des del 2"]);
    expect(a.got[0]).toMatchObject({ sender: m.id, esdeveniment: eventId, music: m.id });
    expect(await send(a.s, eventId, m, org, "Resposta des de l'1")).toMatchObject({ ok: true });
    await expect.poll(() => b.got.map((x) => x.missatge)).toEqual(["Resposta des de l'1"]);
    await pause(200);
    expect(a.got.map((x) => x.missatge)).toEqual(["Hola des del 2"]);
    expect(b.got.map((x) => x.missatge)).toEqual(["Resposta des de l'1"]);
    expect(c.got).toEqual([]);
  });

  it.each([
    [
      "a sign-out on the first process",
      async (u: TestUser) => post(one, "/usuari/logout", {}, u.clauApi),
      () => two,
    ],
    [
      "a password change from another session on the second process",
      async (u: TestUser) => {
        const again = await post(two, "/usuari/login", { correu: u.correu, contrasenya: u.contrasenya });
        return post(
          two,
          `/usuari/${u.id}`,
          { id: u.id, contrasenya: u.contrasenya, contrasenyaNova: "a-new-password" },
          again.body.result.clauApi as string,
          "PUT",
        );
      },
      () => one,
    ],
  ])("%s ends the user's socket on the other process at once", async (_what, revoke, where) => {
    const { org, m, eventId } = await applied(t);
    const a = await connected(one, org.clauApi);
    const b = await connected(where(), m.clauApi);
    await join(a.s, eventId, m.id);
    await join(b.s, eventId, m.id);
    expect((await revoke(m)).body.error).toBe(0);
    // The relay's own recheck comes only every minute: this is the news of the revocation.
    await expect.poll(() => b.s.connected, { timeout: 2000, interval: 20 }).toBe(false);
    expect(a.s.connected).toBe(true);
    expect((await send(a.s, eventId, m, org, "still there?")).ok).toBe(true);
    await pause(200);
    expect(b.got).toEqual([]);
  });

  it("serve an upload stored through one process from the other, out of the shared files folder", async () => {
    const url = await upload(one, "perfil");
    expect(existsSync(path.join(filesDir, url))).toBe(true);
    const got = await fetch(`${two.base}/trovalia/static/${url}`);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
  });

  it("keep an upload that one process has just stored from the other's sweeps until its grace runs out", async () => {
    const file = path.join(filesDir, await upload(two, "portada"));
    // Both sweep every 0.6 s: a few sweeps pass over the file, which no record names yet.
    await pause(2000);
    expect(readFileSync(file)).toEqual(PNG);
    const old = new Date(Date.now() - 3600_000);
    utimesSync(file, old, old);
    await expect.poll(() => existsSync(file), { timeout: 5000 }).toBe(false);
  });

  describe("rate limits", () => {
    let client: Redis;
    beforeAll(() => {
      client = new Redis(redis.url);
    });
    afterAll(async () => {
      await client.quit();
    });
    // Each case counts from nothing.
    beforeEach(async () => {
      await client.flushall();
    });

    it("lock an account once wrong passwords spread over both processes reach the limit of one", async () => {
      const { m } = await applied(t);
      const wrong = (p: ServerProcess) =>
        post(p, "/usuari/login", { correu: m.correu, contrasenya: "bad-guess" });
      for (let i = 0; i < FAILURES_PER_ACCOUNT; i++) {
        const r = await wrong(i % 2 === 0 ? one : two);
        expect(r.body).toMatchObject({ error: 1 });
        expect(r.body.missatge).not.toBe(say("ca", "tooManyFailures"));
      }
      for (const p of [one, two]) {
        const right = await post(p, "/usuari/login", { correu: m.correu, contrasenya: m.contrasenya });
        expect(right.body).toEqual({ error: 1, missatge: say("ca", "tooManyFailures"), result: null });
      }
    });

    it("count a route's requests from both processes against one limit", async () => {
      const { m } = await applied(t);
      const ask = (p: ServerProcess) => post(p, "/usuari/recuperarContrasenya", { correu: m.correu });
      // Five a minute per address and account.
      const answers = [];
      for (const p of [one, two, one, two, one, two]) answers.push(await ask(p));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429]);
      expect((await ask(one)).status).toBe(429);
    });
  });
});
