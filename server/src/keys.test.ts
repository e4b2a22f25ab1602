import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashKey } from "./auth";
import { outboxFor } from "./mail";
import { openRelay, type Relay } from "./relay";
import { API } from "./routes/esdevenimentNova.testkit";
import { makeTestApp, signedInUser, signUpBody, type TestApp, type TestUser } from "./testApp";

let t: TestApp;
let relay: Relay;
const sockets: Socket[] = [];
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  t = await makeTestApp();
  // The periodic check is far off: only the revocation event can end a connection in these tests.
  relay = await openRelay({ port: 0, db: t.app.db, host: "127.0.0.1", recheckMs: 600_000 });
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await relay.close();
  await t.close();
});

async function post(url: string, payload: object, key?: string) {
  const res = await t.app.inject({
    method: "POST",
    url: API + url,
    payload,
    headers: key ? { authorization: key } : {},
  });
  return res.json() as { error: number; missatge: string; result: any };
}

/** Whether a key still acts on REST: reading one's own record needs a valid key. */
async function works(u: TestUser, key: string): Promise<boolean> {
  const res = await t.app.inject({
    method: "GET",
    url: `${API}/usuari/${u.id}`,
    headers: { authorization: key },
  });
  return (res.json() as { error: number }).error === 0;
}

/** One more sign-in of the same user: another device, another key. */
async function anotherKey(u: TestUser, contrasenya = u.contrasenya): Promise<string> {
  const r = await post("/usuari/login", { correu: u.correu, contrasenya });
  if (r.error !== 0) throw new Error(r.missatge);
  return r.result.clauApi as string;
}

function connect(token: string): Promise<Socket> {
  const s = io(`http://127.0.0.1:${relay.port}`, {
    auth: { token },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(s);
  return new Promise((resolve, reject) => {
    s.once("connect", () => resolve(s));
    s.once("connect_error", reject);
  });
}

const gone = (s: Socket) => expect.poll(() => s.connected, { timeout: 1000, interval: 20 }).toBe(false);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("sign-out", () => {
  it("deletes the key it was sent with: REST refuses it, its relay socket ends, other devices go on", async () => {
    const u = await signedInUser(t.app, "Music");
    const other = await anotherKey(u);
    const mine = await connect(u.clauApi);
    const theirs = await connect(other);

    expect(await post("/usuari/logout", {}, u.clauApi)).toEqual({ error: 0, missatge: "", result: null });
    expect(await works(u, u.clauApi)).toBe(false);
    expect((await post("/usuari/obtenirSessioUsuari", { clauApi: u.clauApi })).result).toEqual({});
    await gone(mine);
    expect(await works(u, other)).toBe(true);
    await pause(100);
    expect(theirs.connected).toBe(true);
  });

  it.each([
    ["no key", undefined],
    ["a made-up key", "made-up-key-0123456789abcdef"],
  ])("refuses with %s", async (_what, key) => {
    const r = await post("/usuari/logout", {}, key);
    expect(r.error).toBe(1);
    expect(r.missatge).toBe("Tu sesión no es válida. Vuelve a iniciar sesión.");
  });

  it("refuses a key already signed out, and lets an account not yet activated sign out", async () => {
    const u = await signedInUser(t.app, "Promotor");
    await post("/usuari/logout", {}, u.clauApi);
    expect((await post("/usuari/logout", {}, u.clauApi)).error).toBe(1);

    const reg = await post("/usuari/registre", signUpBody("Music"));
    expect((await post("/usuari/logout", {}, reg.result.clauApi)).error).toBe(0);
    const left = await t.app.db.get("SELECT COUNT(*) AS n FROM clau_api WHERE idUsuari = ?", [
      Number(reg.result.id),
    ]);
    expect(left).toEqual({ n: 0 });
  });
});

describe("password change", () => {
  const change = (u: TestUser, key: string, contrasenya: string, contrasenyaNova: string) =>
    t.app.inject({
      method: "PUT",
      url: `${API}/usuari/${u.id}`,
      headers: { authorization: key },
      payload: { id: u.id, contrasenya, contrasenyaNova },
    });

  it("keeps the changer's key and ends every other session on REST and on the relay at once", async () => {
    const u = await signedInUser(t.app, "Music");
    const [b, c] = [await anotherKey(u), await anotherKey(u)];
    const mine = await connect(u.clauApi);
    const theirs = await connect(b);

    const r = await change(u, u.clauApi, u.contrasenya, "a-brand-new-pass");
    expect(r.json().error).toBe(0);
    await gone(theirs);
    expect([await works(u, u.clauApi), await works(u, b), await works(u, c)]).toEqual([true, false, false]);
    expect(mine.connected).toBe(true);
    expect(await works(u, await anotherKey(u, "a-brand-new-pass"))).toBe(true);
  });

  it.each([
    ["a wrong current password", "not-the-password", "a-brand-new-pass"],
    ["a new password too short", null, "abc"],
  ])("ends no session on %s", async (_what, current, nova) => {
    const u = await signedInUser(t.app, "Promotor");
    const b = await anotherKey(u);
    const theirs = await connect(b);
    const r = await change(u, u.clauApi, current ?? u.contrasenya, nova);
    expect(r.json().error).toBe(1);
    await pause(100);
    expect(theirs.connected).toBe(true);
    expect(await works(u, b)).toBe(true);
  });

  it("by the mail link ends every session, the relay's too", async () => {
    const u = await signedInUser(t.app, "Music");
    const s = await connect(u.clauApi);
    await post("/usuari/recuperarContrasenya", { correu: u.correu });
    const mails = outboxFor(t.config.dataDir, u.correu);
    const link = new URL(mails[mails.length - 1].links[0]);
    const token = link.searchParams.get("token")!;
    const set = await t.app.inject({
      method: "POST",
      url: "/trovalia/compte/contrasenya",
      payload: `token=${token}&contrasenya=reset-pass-1&recontrasenya=reset-pass-1`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(set.statusCode).toBe(200);
    await gone(s);
    expect(await works(u, u.clauApi)).toBe(false);
  });
});

describe("idle keys", () => {
  const lastUse = async (key: string) =>
    (await t.app.db.get<{ usat: string }>("SELECT usat FROM clau_api WHERE hash = ?", [hashKey(key)]))?.usat;
  const setLastUse = (key: string, msAgo: number) =>
    t.app.db.run("UPDATE clau_api SET usat = ? WHERE hash = ?", [
      new Date(Date.now() - msAgo).toISOString(),
      hashKey(key),
    ]);

  it.each([
    ["half an hour", DAY / 48, true, "kept as it was"],
    ["two hours", DAY / 12, true, "brought up to now"],
    ["89 days", 89 * DAY, true, "brought up to now"],
    ["90 days and a minute", 90 * DAY + 60_000, false, "deleted"],
    ["a year", 365 * DAY, false, "deleted"],
  ])("a key unused for %s (%d ms) works: %s; its last use is %s", async (_what, ago, valid, stored) => {
    const u = await signedInUser(t.app, "Promotor");
    await setLastUse(u.clauApi, ago);
    const before = (await lastUse(u.clauApi))!;
    expect(await works(u, u.clauApi)).toBe(valid);
    const after = await lastUse(u.clauApi);
    if (stored === "deleted") expect(after).toBeUndefined();
    else if (stored === "kept as it was") expect(after).toBe(before);
    else expect(Date.now() - Date.parse(after!)).toBeLessThan(60_000);
  });

  it("refuses an idle key at session restore and at the relay", async () => {
    const u = await signedInUser(t.app, "Music");
    const other = await anotherKey(u);
    await setLastUse(u.clauApi, 91 * DAY);
    expect((await post("/usuari/obtenirSessioUsuari", { clauApi: u.clauApi })).result).toEqual({});
    await setLastUse(other, 91 * DAY);
    await expect(connect(other)).rejects.toThrow("unauthorized");
  });

  it("sweeps every idle key when someone signs in", async () => {
    const idle = await signedInUser(t.app, "Music");
    await setLastUse(idle.clauApi, 120 * DAY);
    await signedInUser(t.app, "Promotor");
    expect(await lastUse(idle.clauApi)).toBeUndefined();
  });

  it("follows KEY_MAX_IDLE_DAYS", async () => {
    const short = await makeTestApp({ KEY_MAX_IDLE_DAYS: "7" });
    try {
      const u = await signedInUser(short.app, "Promotor");
      const set = (days: number) =>
        short.app.db.run("UPDATE clau_api SET usat = ? WHERE hash = ?", [
          new Date(Date.now() - days * DAY).toISOString(),
          hashKey(u.clauApi),
        ]);
      const read = async () =>
        (
          await short.app.inject({
            method: "GET",
            url: `${API}/usuari/${u.id}`,
            headers: { authorization: u.clauApi },
          })
        ).json().error;
      await set(6);
      expect(await read()).toBe(0);
      await set(8);
      expect(await read()).toBe(1);
    } finally {
      await short.close();
    }
  });
});
