/*
 * Runs the activity feed, profile views and ratings through their HTTP endpoints, then reads the
 * effects back through the feed or the database helpers. One app is started for the whole run and
 * its database keeps what earlier tests wrote, so tests that count or list things make their own
 * users and events. Every request goes through `call`, and the `error` field of its answer (0 or
 * 1) is what tells acceptance from refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDeviceToken } from "../db/users";
import { ratingsFor } from "../ratings";
import { makeTestApp, type TestApp, type TestUser } from "../testApp";
import { unreadCounts } from "../unread";
import { inTheGap } from "./interleave.testkit";
import {
  apply,
  call,
  createEvent,
  hire,
  musician,
  organiser,
  pushesTo,
  TEXTS,
} from "./esdevenimentNova.testkit";

let t: TestApp;
let org: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  // The name is fixed because the pushes expected further down contain it, as in "ES vist Bar
  // Centre / Concert".
  org = await organiser(t, { nom: "Bar Centre" });
});
afterAll(async () => {
  await t.close();
});

/**
 * Keyed by kind of entry; the marks are filled in when the feed is read, so the first text becomes
 * "L'usuari Segon s'ha apuntat a: Festa B".
 */
const TEXTOS = {
  "Nova Candidatura": "L'usuari {#nomUsuariRelacionat@} s'ha apuntat a: {#nomEsdeveniment@}",
  "Candidatura Preferida": "Preferit per {#nomUsuariRelacionat@} a {#nomEsdeveniment@}",
  "Visualització perfil": "L'organitzador de {#nomEsdeveniment@} ha vist el teu perfil",
};

/**
 * The user asks for his own id, since another's is refused. `esPromotor` stays 1 for musicians
 * too.
 */
const feed = async (user: TestUser, textos: Record<string, string> = TEXTOS) =>
  call(t, user, "POST", "/activitat/obtenirActivitatUsuari", { idUsuari: user.id, esPromotor: 1, textos });

describe("activity feed", () => {
  it("words each entry from the texts sent, newest first, and counts what is unread", async () => {
    // A new organiser rather than `org`, so that the count of 2 and the exact list below depend on
    // these two applications alone.
    const o = await organiser(t);
    const first = await musician(t, { nom: "Primer" });
    const second = await musician(t, { nom: "Segon" });
    const a = await createEvent(t, o, { nom: "Festa A" });
    const b = await createEvent(t, o, { nom: "Festa B" });
    await apply(t, first, a);
    await apply(t, second, b);
    expect((await unreadCounts(t.app.db, Number(o.id))).activitatsNoLlegides).toBe(2);

    const r = await feed(o);
    expect(r.error).toBe(0);
    expect(r.result.map((e: { missatge: string }) => e.missatge)).toEqual([
      "L'usuari Segon s'ha apuntat a: Festa B",
      "L'usuari Primer s'ha apuntat a: Festa A",
    ]);
    expect(r.result[0]).toMatchObject({ urlInterna: `/event/${b}` });
    // Anchored at both ends: a fraction of a second or a trailing zone mark would fail.
    expect(r.result[0].creationDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    // The same entries in another language when other texts are sent.
    const es = await feed(o, {
      "Nova Candidatura": "{#nomUsuariRelacionat@} se ha apuntado a {#nomEsdeveniment@}",
    });
    // Index 1 is the older entry, Primer's. One text is enough here because both entries are of
    // the same kind.
    expect(es.result[1].missatge).toBe("Primer se ha apuntado a Festa A");

    expect((await call(t, o, "PUT", `/activitat/llegirActivitatsUsuari/${o.id}`, { id: o.id })).error).toBe(
      0,
    );
    expect((await unreadCounts(t.app.db, Number(o.id))).activitatsNoLlegides).toBe(0);
  });

  it("is private to its user", async () => {
    const stranger = await musician(t);
    // The stranger has an account of his own, so what is refused is naming someone else's id.
    const r = await call(t, stranger, "POST", "/activitat/obtenirActivitatUsuari", {
      idUsuari: org.id,
      esPromotor: 1,
      textos: TEXTOS,
    });
    expect(r.error).toBe(1);
    expect(
      (await call(t, stranger, "PUT", `/activitat/llegirActivitatsUsuari/${org.id}`, { id: org.id })).error,
    ).toBe(1);
    expect(
      (await call(t, null, "POST", "/activitat/obtenirActivitatUsuari", { idUsuari: org.id })).error,
    ).toBe(1);
    // Here no user id is sent and `textos` is a string instead of an object.
    expect(
      (await call(t, stranger, "POST", "/activitat/obtenirActivitatUsuari", { textos: "x" })).error,
    ).toBe(1);
  });
});

describe("profile views", () => {
  it("tells a candidate once that the event's organiser looked at his profile, and nobody else may", async () => {
    const id = await createEvent(t, org, { nom: "Concert" });
    const m = await musician(t);
    const notCandidate = await musician(t);
    await saveDeviceToken(t.app.db, Number(m.id), `view-${m.id}`);
    await apply(t, m, id);
    const body = (music: TestUser) => ({
      idEsdeveniment: id,
      idMusic: music.id,
      textsNotificacions: TEXTS("vist"),
    });
    const otherOrg = await organiser(t);
    // The three refusals come before the accepted view, so the single entry and single push
    // checked at the end also show that the first two left nothing with this musician.
    expect((await call(t, otherOrg, "POST", "/activitat/visualitzacioPerfil", body(m))).error).toBe(1);
    expect((await call(t, notCandidate, "POST", "/activitat/visualitzacioPerfil", body(m))).error).toBe(1);
    expect((await call(t, org, "POST", "/activitat/visualitzacioPerfil", body(notCandidate))).error).toBe(1);
    expect((await call(t, org, "POST", "/activitat/visualitzacioPerfil", body(m))).error).toBe(0);
    // A repeated view is answered as a success but adds neither an entry nor a push.
    expect((await call(t, org, "POST", "/activitat/visualitzacioPerfil", body(m))).error).toBe(0);
    const entries = (await feed(m)).result as { missatge: string; urlInterna: string }[];
    expect(entries).toEqual([
      expect.objectContaining({
        missatge: "L'organitzador de Concert ha vist el teu perfil",
        urlInterna: `/event/${id}`,
      }),
    ]);
    expect(await pushesTo(t, `view-${m.id}`)).toEqual(["ES vist Bar Centre / Concert"]);
  });
});

describe("profile views at once", () => {
  it("tells a candidate once when the organiser opens his profile twice at the same moment", async () => {
    const id = await createEvent(t, org, { nom: "Doble" });
    const m = await musician(t);
    await saveDeviceToken(t.app.db, Number(m.id), `twice-${m.id}`);
    await apply(t, m, id);
    // A function rather than a started request, so that `inTheGap` can choose when each of the two
    // runs.
    const view = () =>
      call(t, org, "POST", "/activitat/visualitzacioPerfil", {
        idEsdeveniment: id,
        idMusic: m.id,
        textsNotificacions: TEXTS("vist"),
      });
    // The second opening comes between the first one's look for an unread entry and its writing one.
    const [first, second] = await inTheGap(t.app.db, "AND idUsuariRelacionat = ? AND llegit = 0", view, view);
    // The view that comes second is no error for the organiser; only its effects are dropped.
    expect([first.error, second.error]).toEqual([0, 0]);
    expect((await feed(m)).result).toHaveLength(1);
    expect(await pushesTo(t, `twice-${m.id}`)).toEqual(["ES vist Bar Centre / Doble"]);
  });
});

describe("ratings", () => {
  const rate = (voter: TestUser | null, rated: TestUser, puntuacio: unknown) =>
    call(t, voter, "POST", "/valoracio", { puntuacio, votant: voter?.id ?? "1", votat: rated.id });

  it("allows each side of a hire to rate the other once, from 1 to 5", async () => {
    const o = await organiser(t);
    const m = await musician(t);
    const id = await createEvent(t, o);
    await apply(t, m, id);
    // Before the hire there is nothing to rate.
    expect((await rate(o, m, 4)).error).toBe(1);
    await hire(t, o, id, m);

    // Out of range on both sides, not whole, not a number. Had one of these been stored, the valid
    // vote of 4 below would be refused as a second one.
    for (const bad of [0, 6, "3.5", "x"]) expect((await rate(o, m, bad)).error).toBe(1);
    expect((await rate(null, m, 4)).error).toBe(1);
    expect((await rate(o, m, 4)).error).toBe(0);
    expect((await rate(o, m, 5)).error).toBe(1);
    // The other direction counts separately, and a score sent as text is taken.
    expect((await rate(m, o, "2")).error).toBe(0);
    // Still 4, so the refused 5 replaced nothing; a score sent as a number comes back as text.
    expect(await ratingsFor(t.app.db, Number(m.id))).toEqual([{ puntuacio: "4", usuariVotant: o.id }]);
    expect(await ratingsFor(t.app.db, Number(o.id))).toEqual([{ puntuacio: "2", usuariVotant: m.id }]);
  });

  it("refuses a vote in another user's name and between users never hired together", async () => {
    const o = await organiser(t);
    const m = await musician(t);
    const stranger = await musician(t);
    const id = await createEvent(t, o);
    await apply(t, m, id);
    await hire(t, o, id, m);
    // The hire between `o` and `m` is real, so the vote fails only because the caller is not the
    // `votant` he names.
    const forged = await call(t, stranger, "POST", "/valoracio", { puntuacio: 1, votant: o.id, votat: m.id });
    expect(forged.error).toBe(1);
    expect((await rate(stranger, o, 1)).error).toBe(1);
    expect(await ratingsFor(t.app.db, Number(m.id))).toEqual([]);
  });
});
