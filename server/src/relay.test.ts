/*
 * These tests talk to a real relay over WebSocket as an organiser, a musician who applied to his
 * event and a stranger who did not. A socket connects with its user's key, joins the room of an
 * event and a musician, then sends messages, and each step is answered with an acknowledgement.
 * Users, event and relay are made once and shared, while each test opens its own sockets, all
 * closed at the end. The last group runs a second relay with a low message limit on the same
 * database.
 */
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
let otherEvent: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await makeTestApp();
  // A short recheck of the keys lets the test of a withdrawn key finish quickly.
  relay = await openRelay({ port: 0, db: t.app.db, host: "127.0.0.1", recheckMs: 200 });
  org = await organiser(t, { nom: "Org" });
  m = await musician(t, { nom: "Music" });
  stranger = await musician(t, { nom: "Stranger" });
  eventId = await createEvent(t, org);
  await apply(t, m, eventId);
  // An event of the same organiser that the musician never applied to.
  otherEvent = await createEvent(t, org);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await relay.close();
  await t.close();
});

/**
 * Returns before the handshake ends, so the caller can still attach its connect or connect_error
 * listener in time. forceNew gives each socket a connection of its own, even for the same user.
 */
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
  // The listener is attached before the connection is up, so no early message is missed.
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
  s.emitWithAck("send:message", payload) as Promise<{ ok: boolean; missatge?: string }>;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The default room is worked out at each call, when beforeAll has already set eventId and m. The
 * time is fixed so that what arrives can be compared whole with what was sent.
 */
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
    // One token is empty and the other is merely unknown; both must get the same answer.
    for (const token of ["", "not-a-key-at-all-0123456789"]) {
      const s = connect(token);
      const err = await new Promise<Error>((resolve) => s.once("connect_error", resolve));
      expect(err.message).toBe("unauthorized");
      expect(s.connected).toBe(false);
    }
  });

  it("refuses the key of an account not yet activated", async () => {
    // Registers without the activation step: the key is issued in the answer, but the relay must
    // not accept it yet.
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

  it("passes a message to the other party of the room, not back to the sender", async () => {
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
    // An echo to the sender would arrive late, if at all, so the test waits a little before
    // checking that neither side received its own message.
    await pause(100);
    expect(a.got).toEqual([msg]);
    expect(b.got).toEqual([back]);
  });

  it("passes on, in order, what a socket sends right after its join without waiting for answers", async () => {
    const a = await connected(org);
    await join(a.s, eventId, m.id);
    const b = await connected(m);
    // The join is deliberately not awaited: the four messages leave while the relay may still be
    // looking up the room. They must wait for that result, not be refused as "not in room", and
    // keep their order.
    const joined = join(b.s, eventId, m.id);
    const texts = ["one", "two", "three", "four"];
    const replies = Promise.all(texts.map((text) => send(b.s, record(m, text))));
    expect((await joined).ok).toBe(true);
    expect((await replies).map((r) => r.ok)).toEqual([true, true, true, true]);
    await expect.poll(() => a.got.map((x) => (x as { missatge: string }).missatge)).toEqual(texts);
  });

  it("keeps strangers out of a room and drops what they send", async () => {
    const a = await connected(org);
    const x = await connected(stranger);
    await join(a.s, eventId, m.id);
    // Three different refusals: a real room that isn't the stranger's, an event that doesn't
    // exist, and an id that isn't a number.
    expect((await join(x.s, eventId, m.id)).ok).toBe(false);
    expect((await join(x.s, "999999", stranger.id)).ok).toBe(false);
    expect((await join(x.s, "'; DROP TABLE xat; --", stranger.id)).ok).toBe(false);
    expect((await send(x.s, record(stranger, "spam"))).ok).toBe(false);
    // Nothing arriving can only be seen by waiting; without the pause the empty list would prove
    // nothing.
    await pause(100);
    expect(a.got).toEqual([]);
  });

  it("drops a message whose sender is not the socket's user, or whose room it never joined", async () => {
    const a = await connected(org);
    const b = await connected(m);
    await join(a.s, eventId, m.id);
    await join(b.s, eventId, m.id);
    expect((await send(b.s, record(org, "forged"))).ok).toBe(false);
    // The sender is genuine here, but the room is another musician's and this socket never joined
    // it.
    expect((await send(b.s, record(m, "elsewhere", `${eventId}-${stranger.id}`))).ok).toBe(false);
    expect((await send(b.s, { nonsense: true })).ok).toBe(false);
    await pause(100);
    expect(a.got).toEqual([]);
  });

  it("ends the connection of a key withdrawn since it connected, as a password reset does", async () => {
    // A separate pair of users, because the key deleted below would otherwise break the later
    // tests that connect as the shared musician.
    const o2 = await organiser(t, { nom: "Org 2" });
    const m2 = await musician(t, { nom: "Music 2" });
    const e2 = await createEvent(t, o2);
    await apply(t, m2, e2);
    const a = await connected(o2);
    const b = await connected(m2);
    await join(a.s, e2, m2.id);
    expect((await join(b.s, e2, m2.id)).ok).toBe(true);
    // Deleting the row directly tells the relay nothing, so only its periodic recheck, every 200
    // ms here, can find out.
    await t.app.db.run("DELETE FROM clau_api WHERE idUsuari = ?", [Number(m2.id)]);
    await expect.poll(() => b.s.connected, { timeout: 3000 }).toBe(false);
    // The room still exists for the organiser; the message shows that the dropped socket no longer
    // receives from it.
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

  // Owning the event isn't enough for the organiser, nor is naming himself enough for a musician:
  // the pair needs a candidature or a conversation.
  it("admits nobody to a room without a candidature or a conversation", async () => {
    const a = await connected(org);
    const b = await connected(m);
    const x = await connected(stranger);
    expect(await join(b.s, otherEvent, m.id)).toMatchObject({ ok: false });
    expect(await join(a.s, otherEvent, m.id)).toMatchObject({ ok: false });
    expect(await join(x.s, otherEvent, stranger.id)).toMatchObject({ ok: false });
    // A refused join must leave no trace, so sending to that room fails as well.
    expect(
      (
        await send(b.s, {
          ...record(m, "sneaked in"),
          esdeveniment: otherEvent,
          sala: `${otherEvent}-${m.id}`,
        })
      ).ok,
    ).toBe(false);
  });

  // Number() reads " 7", "07" and "7.0" all as 7. Were such spellings accepted, one conversation
  // could end up under several room names. Both halves of the room are tried, the event and the
  // musician.
  it.each([
    ["a blank before it", (id: string) => ` ${id}`],
    ["a leading zero", (id: string) => `0${id}`],
    ["a decimal", (id: string) => `${id}.0`],
  ])("refuses a room id with %s", async (_what, spoil) => {
    const b = await connected(m);
    expect(await join(b.s, spoil(eventId), m.id)).toMatchObject({ ok: false });
    expect(await join(b.s, eventId, spoil(m.id))).toMatchObject({ ok: false });
  });
});

describe("what the relay passes on", () => {
  // Opens new sockets for both parties, already in the room, so the received lists start empty in
  // each test.
  async function pair() {
    const a = await connected(org);
    const b = await connected(m);
    await join(a.s, eventId, m.id);
    await join(b.s, eventId, m.id);
    return { a, b };
  }

  it("rebuilds the record from its known keys, the sender's name from his account", async () => {
    const { a, b } = await pair();
    // Mixes a false name, unknown keys and a numeric event id. The extra keys must vanish, the
    // name must come from the account and the id must come out as text, while the markup in the
    // message passes unchanged.
    const forged = {
      ...record(m, `<b>hola</b> & <script>x()</script>`),
      nom: "The Admin",
      admin: true,
      html: "<img src=x>",
      esdeveniment: Number(eventId),
    };
    expect(await send(b.s, forged)).toEqual({ ok: true, sala: `${eventId}-${m.id}` });
    await expect.poll(() => a.got).toHaveLength(1);
    expect(a.got[0]).toEqual({
      creationDate: "2017-06-10T19:05:00.000Z",
      esdeveniment: eventId,
      music: m.id,
      nom: "Music",
      missatge: `<b>hola</b> & <script>x()</script>`,
      sender: m.id,
      sala: `${eventId}-${m.id}`,
    });
  });

  it.each([
    ["no time", { creationDate: undefined }],
    ["a time that is no date", { creationDate: "yesterday at noon" }],
    ["no event nor musician", { esdeveniment: undefined, music: undefined }],
  ])("fills in a message with %s from the room and the clock", async (_what, change) => {
    const { a, b } = await pair();
    // Taken before sending, as the lower bound for a time the relay fills in itself.
    const before = Date.now();
    expect((await send(b.s, { ...record(m, "filled"), ...change })).ok).toBe(true);
    await expect.poll(() => a.got).toHaveLength(1);
    const got = a.got[0] as Record<string, string>;
    expect(got).toMatchObject({ esdeveniment: eventId, music: m.id, sender: m.id, missatge: "filled" });
    expect(got.creationDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The first two rows change the time, so the relay's clock must supply it, with a second of
    // tolerance. The third leaves a valid time, which must be kept.
    if ("creationDate" in change) expect(Date.parse(got.creationDate)).toBeGreaterThanOrEqual(before - 1000);
    else expect(got.creationDate).toBe("2017-06-10T19:05:00.000Z");
  });

  // The changes are functions because the table is built while tests are being collected, before
  // beforeAll has set any id. Each starts from a valid record and spoils one thing, so the reason
  // returned can only come from that.
  it.each([
    ["a sender with a blank and a zero before the id", () => ({ sender: ` 0${m.id}` }), "bad sender"],
    ["a sender with a blank after the id", () => ({ sender: `${m.id} ` }), "bad sender"],
    ["no sender", () => ({ sender: undefined }), "bad sender"],
    ["another event than the room's", () => ({ esdeveniment: otherEvent }), "bad room"],
    ["another musician than the room's", () => ({ music: stranger.id }), "bad room"],
    ["an empty text", () => ({ missatge: "" }), "empty"],
    ["a text of blanks", () => ({ missatge: "  \n " }), "empty"],
    ["a text that is not a text", () => ({ missatge: { html: "<b>" } }), "empty"],
    ["a text over 5,000 characters", () => ({ missatge: "x".repeat(5001) }), "too long"],
    ["a payload over 24 KB", () => ({ padding: "p".repeat(25 * 1024) }), "too large"],
    ["no room", () => ({ sala: undefined }), "not in room"],
  ])("refuses a message with %s and passes nothing on", async (_what, change, why) => {
    const { a, b } = await pair();
    expect(await send(b.s, { ...record(m, "refused"), ...change() })).toEqual({ ok: false, missatge: why });
    await pause(100);
    expect(a.got).toEqual([]);
  });

  it("takes a text of exactly 5,000 characters as it is", async () => {
    const { a, b } = await pair();
    // Four characters 1,250 times make exactly 5,000. The blanks at both ends show that the text
    // isn't trimmed, and é takes more than one byte in UTF-8, so a limit counted in bytes would
    // refuse it.
    const text = "  é ".repeat(1250);
    expect((await send(b.s, record(m, text))).ok).toBe(true);
    await expect.poll(() => a.got).toHaveLength(1);
    expect((a.got[0] as { missatge: string }).missatge).toBe(text);
  });
});

describe("the relay's rate limit", () => {
  let slow: Relay;
  beforeAll(async () => {
    // A relay of its own, so that the other tests aren't held to three messages a second.
    slow = await openRelay({ port: 0, db: t.app.db, host: "127.0.0.1", messagesPerSecond: 3 });
  });
  afterAll(async () => {
    await slow.close();
  });

  // Like `connected`, but on the limited relay and already in the shared room when it resolves.
  async function on(user: TestUser): Promise<{ s: Socket; got: unknown[] }> {
    const s = io(`http://127.0.0.1:${slow.port}`, {
      auth: { token: user.clauApi },
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
    });
    sockets.push(s);
    const got: unknown[] = [];
    s.on("message", (msg: unknown) => got.push(msg));
    await new Promise<void>((resolve, reject) => {
      s.once("connect", () => resolve());
      s.once("connect_error", reject);
    });
    await join(s, eventId, m.id);
    return { s, got };
  }

  it("refuses what a socket sends past its burst, says why, and takes it again once it slows down", async () => {
    const a = await on(org);
    const b = await on(m);
    // Five messages at once against an allowance of three: the first three pass, the fourth and
    // fifth are refused.
    const replies = await Promise.all([1, 2, 3, 4, 5].map((i) => send(b.s, record(m, `burst ${i}`))));
    expect(replies.map((r) => r.ok)).toEqual([true, true, true, false, false]);
    expect(replies[4]).toEqual({ ok: false, missatge: "too fast" });
    await pause(400);
    expect(a.got.map((x) => (x as { missatge: string }).missatge)).toEqual(["burst 1", "burst 2", "burst 3"]);
    // The other party's own allowance is untouched.
    expect((await send(a.s, record(org, "mine"))).ok).toBe(true);
    // With the 400 ms above, over a second has passed since the burst, enough for the musician to
    // be allowed again.
    await pause(700);
    expect((await send(b.s, record(m, "later"))).ok).toBe(true);
    // Four in all: three of the burst and "later". The refused ones weren't kept for later
    // delivery, and the organiser's own message doesn't come back to him.
    await expect.poll(() => a.got).toHaveLength(4);
  });
});
