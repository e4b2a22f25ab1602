import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRelay, type Relay } from "./relay";
import { apply, createEvent, musician, organiser } from "./routes/esdevenimentNova.testkit";
import { makeTestApp, signUpBody, type TestApp, type TestUser } from "./testApp";

let t: TestApp;
let relay: Relay;
let org: TestUser;
let m: TestUser;
let stranger: TestUser;
let eventId: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await makeTestApp();
  relay = await openRelay({ port: 0, db: t.app.db, host: "127.0.0.1", recheckMs: 200 });
  org = await organiser(t, { nom: "Org" });
  m = await musician(t, { nom: "Music" });
  stranger = await musician(t, { nom: "Stranger" });
  eventId = await createEvent(t, org);
  await apply(t, m, eventId);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await relay.close();
  await t.close();
});

function connect(token: string): Socket {
  const s = io(`http://127.0.0.1:${relay.port}`, {
    auth: { token },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(s);
  return s;
}

async function connected(user: TestUser): Promise<{ s: Socket; got: unknown[] }> {
  const s = connect(user.clauApi);
  const got: unknown[] = [];
  s.on("message", (msg: unknown) => got.push(msg));
  await new Promise<void>((resolve, reject) => {
    s.once("connect", () => resolve());
    s.once("connect_error", reject);
  });
  return { s, got };
}

const join = (s: Socket, esdeveniment: string, music: string) =>
  s.emitWithAck("join:room", { esdeveniment, music }) as Promise<{ ok: boolean; sala?: string }>;

const send = (s: Socket, payload: Record<string, unknown>) =>
  s.emitWithAck("send:message", payload) as Promise<{ ok: boolean }>;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const record = (sender: TestUser, text: string, sala = `${eventId}-${m.id}`) => ({
  creationDate: "2017-06-10T19:05:00.000Z",
  esdeveniment: eventId,
  music: m.id,
  nom: sender.id === org.id ? "Org" : "Music",
  missatge: text,
  sender: sender.id,
  sala,
});

describe("chat relay", () => {
  it("refuses a connection without a valid key", async () => {
    for (const token of ["", "not-a-key-at-all-0123456789"]) {
      const s = connect(token);
      const err = await new Promise<Error>((resolve) => s.once("connect_error", resolve));
      expect(err.message).toBe("unauthorized");
      expect(s.connected).toBe(false);
    }
  });

  it("refuses the key of an account not yet activated", async () => {
    const reg = await t.app.inject({
      method: "POST",
      url: "/trovalia/api/prod/usuari/registre",
      payload: signUpBody("Music"),
    });
    const { clauApi } = (reg.json() as { result: { clauApi: string } }).result;
    const s = connect(clauApi);
    const err = await new Promise<Error>((resolve) => s.once("connect_error", resolve));
    expect(err.message).toBe("unauthorized");
    expect(s.connected).toBe(false);
  });

  it("passes a message unchanged to the other party of the room, not back to the sender", async () => {
    const a = await connected(org);
    const b = await connected(m);
    expect(await join(a.s, eventId, m.id)).toEqual({ ok: true, sala: `${eventId}-${m.id}` });
    expect((await join(b.s, eventId, m.id)).ok).toBe(true);

    const msg = record(m, "Hola!");
    expect((await send(b.s, msg)).ok).toBe(true);
    await expect.poll(() => a.got).toEqual([msg]);
    const back = record(org, "Benvinguts");
    await send(a.s, back);
    await expect.poll(() => b.got).toEqual([back]);
    await pause(100);
    expect(a.got).toEqual([msg]);
    expect(b.got).toEqual([back]);
  });

  it("keeps strangers out of a room and drops what they send", async () => {
    const a = await connected(org);
    const x = await connected(stranger);
    await join(a.s, eventId, m.id);
    expect((await join(x.s, eventId, m.id)).ok).toBe(false);
    expect((await join(x.s, "999999", stranger.id)).ok).toBe(false);
    expect((await join(x.s, "'; DROP TABLE xat; --", stranger.id)).ok).toBe(false);
    expect((await send(x.s, record(stranger, "spam"))).ok).toBe(false);
    await pause(100);
    expect(a.got).toEqual([]);
  });

  it("drops a message whose sender is not the socket's user, or whose room it never joined", async () => {
    const a = await connected(org);
    const b = await connected(m);
    await join(a.s, eventId, m.id);
    await join(b.s, eventId, m.id);
    expect((await send(b.s, record(org, "forged"))).ok).toBe(false);
    expect((await send(b.s, record(m, "elsewhere", `${eventId}-${stranger.id}`))).ok).toBe(false);
    expect((await send(b.s, { nonsense: true })).ok).toBe(false);
    await pause(100);
    expect(a.got).toEqual([]);
  });

  it("ends the connection of a key withdrawn since it connected, as a password reset does", async () => {
    const o2 = await organiser(t, { nom: "Org 2" });
    const m2 = await musician(t, { nom: "Music 2" });
    const e2 = await createEvent(t, o2);
    await apply(t, m2, e2);
    const a = await connected(o2);
    const b = await connected(m2);
    await join(a.s, e2, m2.id);
    expect((await join(b.s, e2, m2.id)).ok).toBe(true);
    t.app.db.prepare("DELETE FROM clau_api WHERE idUsuari = ?").run(Number(m2.id));
    await expect.poll(() => b.s.connected, { timeout: 3000 }).toBe(false);
    await send(a.s, {
      ...record(o2, "still there?"),
      esdeveniment: e2,
      music: m2.id,
      sala: `${e2}-${m2.id}`,
    });
    await pause(100);
    expect(b.got).toEqual([]);
  });

  it("lets a musician into his own room only", async () => {
    const b = await connected(m);
    expect((await join(b.s, eventId, m.id)).ok).toBe(true);
    expect((await join(b.s, eventId, stranger.id)).ok).toBe(false);
  });
});
