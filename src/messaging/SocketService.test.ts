// The chat channel against the companion server's real relay.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { MissatgeXat } from "../api/records";
import { openRelay, type Relay } from "../../server/src/relay";
import { apply, createEvent, musician, organiser } from "../../server/src/routes/esdevenimentNova.testkit";
import { makeTestApp, type TestApp, type TestUser } from "../../server/src/testApp";
import { obreSocketIO, SocketService, type ObreSocket, type SocketLike } from "./SocketService";

let t: TestApp;
/**
 * Reassigned by the tests that restart the relay, so the final close always acts on the one still
 * running.
 */
let relay: Relay;
let port: number;
let org: TestUser;
let m: TestUser;
let eventId: string;
const services: SocketService[] = [];

// One event with one musician serves the whole suite, so every test meets in the same room.
beforeAll(async () => {
  t = await makeTestApp();
  // Port 0 lets the system pick a free one; the number is kept because a restarted relay must come
  // back where the services' fixed url points.
  relay = await openRelay({ port: 0, db: t.app.db, host: "127.0.0.1" });
  port = relay.port;
  org = await organiser(t, { nom: "Org" });
  m = await musician(t, { nom: "Music" });
  eventId = await createEvent(t, org);
  await apply(t, m, eventId);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the services over. Closing them stops their
  // reconnecting, which would otherwise put them back in the shared room during a later test.
  for (const s of services.splice(0)) s.tanca();
});
afterAll(async () => {
  await relay.close();
  await t.close();
});

/** The real client, counting the connections it opens. */
function comptador() {
  const oberts: SocketLike[] = [];
  const obre: ObreSocket = async (url, o) => {
    const s = await obreSocketIO(url, o);
    oberts.push(s);
    return s;
  };
  return { obre, oberts };
}

/**
 * `clau` is a function so that a test can change the key between handshakes. Without `obre` the
 * service falls back to the real client. The short delays let a reconnection fit well inside the
 * 5000 ms waits.
 */
function servei(clau: () => Promise<string | null>, obre?: ObreSocket): SocketService {
  const s = new SocketService({
    url: `http://127.0.0.1:${port}`,
    clau,
    obre,
    reconnexioMs: 50,
    reconnexioMaxMs: 100,
    esperaJoinMs: 3000,
  });
  services.push(s);
  return s;
}

/**
 * `sala` has to match the key the service builds when joining, event 7 and musician 12 giving
 * "7-12"; otherwise the message would stay among the pending ones. The fixed date lets two calls
 * with the same arguments compare equal.
 */
const missatge = (sender: TestUser, text: string): MissatgeXat => ({
  creationDate: "2017-06-10T19:05:00.000Z",
  esdeveniment: eventId,
  music: m.id,
  nom: sender.id === org.id ? "Org" : "Music",
  missatge: text,
  sender: sender.id,
  sala: `${eventId}-${m.id}`,
});

/**
 * The returned array goes on filling as messages arrive, until `tanca` clears the listeners.
 */
function rebuts(s: SocketService): MissatgeXat[] {
  const got: MissatgeXat[] = [];
  s.onMissatge((x) => got.push(x));
  return got;
}

describe("the chat channel", () => {
  it("opens one connection, with the user's key, however many rooms the screens join", async () => {
    const { obre, oberts } = comptador();
    const clau = vi.fn(async () => org.clauApi);
    const s = servei(clau, obre);
    // Both calls wait under the same room key, and a single answer from the relay resolves the two
    // of them.
    const [a, b] = await Promise.all([s.uneixSala(eventId, m.id), s.uneixSala(eventId, m.id)]);
    expect([a, b]).toEqual([true, true]);
    await s.connecta();
    expect(oberts).toHaveLength(1);
    expect(clau).toHaveBeenCalledTimes(1);
  });

  it("passes messages between the two sides of a room, and not back to the sender", async () => {
    const deOrg = servei(async () => org.clauApi);
    const deMusic = servei(async () => m.clauApi);
    const aOrg = rebuts(deOrg);
    const aMusic = rebuts(deMusic);
    expect(await deOrg.uneixSala(eventId, m.id)).toBe(true);
    // The musician must be in before the organiser writes: the relay's message reaches only those
    // already in the room.
    expect(await deMusic.uneixSala(eventId, m.id)).toBe(true);
    deOrg.enviaMissatge(missatge(org, "Hola"));
    await vi.waitFor(() => expect(aMusic.map((x) => x.missatge)).toEqual(["Hola"]));
    expect(aMusic[0]).toEqual(missatge(org, "Hola"));
    // An absence can't be waited for, so an echo gets 100 ms to turn up after the musician has the
    // message.
    await new Promise((r) => setTimeout(r, 100));
    expect(aOrg).toEqual([]);
  });

  it("a message sent while the connection is still opening goes once its room is joined", async () => {
    const deMusic = servei(async () => m.clauApi);
    const aMusic = rebuts(deMusic);
    expect(await deMusic.uneixSala(eventId, m.id)).toBe(true);
    // The organiser's room opens and he writes at once, before the relay has let him in.
    const deOrg = servei(async () => org.clauApi);
    // Not awaited on purpose: the room is not admitted yet, so both messages queue and leave in
    // order when the join is answered.
    const admesa = deOrg.uneixSala(eventId, m.id);
    deOrg.enviaMissatge(missatge(org, "Primer"));
    deOrg.enviaMissatge(missatge(org, "Segon"));
    expect(await admesa).toBe(true);
    await vi.waitFor(() => expect(aMusic.map((x) => x.missatge)).toEqual(["Primer", "Segon"]));
  });

  it("is refused a room that is not its user's", async () => {
    // He has a valid key but never applied to the event.
    const stranger = await musician(t, { nom: "Stranger" });
    const s = servei(async () => stranger.clauApi);
    expect(await s.uneixSala(eventId, m.id)).toBe(false);
  });

  it("after a loss of the relay reconnects by itself and is in its rooms again", async () => {
    const deOrg = servei(async () => org.clauApi);
    const deMusic = servei(async () => m.clauApi);
    const aMusic = rebuts(deMusic);
    expect(await deOrg.uneixSala(eventId, m.id)).toBe(true);
    expect(await deMusic.uneixSala(eventId, m.id)).toBe(true);
    const [so, sm] = await Promise.all([deOrg.connecta(), deMusic.connecta()]);

    await relay.close();
    // The loss must be seen first, or the next wait could pass on the old connections.
    await vi.waitFor(() => expect([so.connected, sm.connected]).toEqual([false, false]));
    relay = await openRelay({ port, db: t.app.db, host: "127.0.0.1" });
    await vi.waitFor(() => expect([so.connected, sm.connected]).toEqual([true, true]), { timeout: 5000 });

    // Joining again is the service's own doing: the screens asked once.
    await vi.waitFor(
      async () => {
        // A socket counts as connected before its join is answered, so an early message may find
        // the musician still outside. Each try sends another, hence `toContain` and not an exact
        // list.
        deOrg.enviaMissatge(missatge(org, "Encara hi ets?"));
        await new Promise((r) => setTimeout(r, 50));
        expect(aMusic.map((x) => x.missatge)).toContain("Encara hi ets?");
      },
      { timeout: 5000, interval: 100 },
    );
  });

  it("tells when a room is admitted again after a real relay restart, not at its first admission", async () => {
    const s = servei(async () => m.clauApi);
    const readmeses: string[] = [];
    s.onReadmissio((sala) => readmeses.push(sala));
    expect(await s.uneixSala(eventId, m.id)).toBe(true);
    const socket = await s.connecta();
    // Readmission listeners run in the same callback that resolves the join, so a wrong call would
    // already show here.
    expect(readmeses).toEqual([]);

    await relay.close();
    await vi.waitFor(() => expect(socket.connected).toBe(false));
    relay = await openRelay({ port, db: t.app.db, host: "127.0.0.1" });
    await vi.waitFor(() => expect(readmeses).toEqual([`${eventId}-${m.id}`]), { timeout: 5000 });
  });

  it("after sign-out the next user gets a connection of his own, with his key, and none of the old rooms", async () => {
    const { obre, oberts } = comptador();
    let clau = org.clauApi;
    const s = servei(async () => clau, obre);
    const vells = rebuts(s);
    expect(await s.uneixSala(eventId, m.id)).toBe(true);
    const primer = await s.connecta();

    s.tanca();
    expect(primer.connected).toBe(false);
    clau = m.clauApi;
    const nous = rebuts(s);
    const segon = await s.connecta();
    // `connecta` resolves with the socket itself, which may still be in its handshake.
    await vi.waitFor(() => expect(segon.connected).toBe(true));
    expect(oberts).toEqual([primer, segon]);

    // The organiser's room was not joined again for the musician: a message there reaches no one.
    const altre = servei(async () => org.clauApi);
    // The musician's key would be admitted to this room, so silence on his side shows that `tanca`
    // forgot it.
    expect(await altre.uneixSala(eventId, m.id)).toBe(true);
    altre.enviaMissatge(missatge(org, "Per a ningú"));
    await new Promise((r) => setTimeout(r, 150));
    expect([vells, nous]).toEqual([[], []]);
  });

  it("a key the relay refuses joins nothing; once the key is good the next use connects", async () => {
    let clau: string | null = null;
    const s = servei(async () => clau);
    expect(await s.uneixSala(eventId, m.id)).toBe(false);
    clau = m.clauApi;
    // The refused socket is no longer active, so `connecta` calls `connect` on it again; the
    // handshake reads the new key and the room is joined on connecting.
    expect(await s.uneixSala(eventId, m.id)).toBe(true);
  });
});
