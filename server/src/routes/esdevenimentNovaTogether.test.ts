/*
 * Sends pairs of conflicting requests at once to a slowed test app and checks replies, stored
 * rows, activity entries and pushes for one consistent outcome. Which request wins is left open:
 * the expectations are worked out from the error codes, 0 for done and 1 for refused. The app and
 * the organiser are shared by the tests, while events and musicians are made anew in each, so
 * checks on the shared organiser have to pick out their own event.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDeviceToken } from "../db/users";
import type { TestApp, TestUser } from "../testApp";
import {
  apply,
  call,
  createEvent,
  hire,
  kindsOf,
  makeSlowTestApp,
  musician,
  organiser,
  pushesTo,
  TEXTS,
} from "./esdevenimentNova.testkit";

// Requests sent together over a handle with latency, so that each one's checks and writes could
// be split by the other's: every pair must end as if one had come after the other.

let t: TestApp;
let org: TestUser;

beforeAll(async () => {
  t = await makeSlowTestApp();
  org = await organiser(t, { nom: "Bar Centre" });
});
afterAll(async () => {
  await t.close();
});

const withdraw = (who: TestUser, eventId: string, m: TestUser) =>
  call(t, who, "DELETE", `/esdeveniment/candidatura/${eventId}/${m.id}`);
/**
 * Always sends the mark as set, so two calls ask for the same state and the second has nothing new
 * to tell.
 */
const mark = (eventId: string, m: TestUser) =>
  call(t, org, "PUT", "/esdeveniment/candidatura/preferir", {
    idEsdeveniment: eventId,
    idMusic: m.id,
    esPreferida: 1,
    textsNotificacio: TEXTS("preferida"),
  });
/**
 * Ordered by musician so the result can be compared as a list; actiu is read too because a
 * withdrawn candidature keeps its row.
 */
const states = (eventId: string) =>
  t.app.db.all<{ idMusic: number; estat: string; actiu: number }>(
    "SELECT idMusic, estat, actiu FROM candidatura WHERE idEsdeveniment = ? ORDER BY idMusic",
    [Number(eventId)],
  );

describe("requests that arrive together", () => {
  it("two hires: one musician hired, the other turned down, the event closed once", async () => {
    const id = await createEvent(t, org);
    const a = await musician(t);
    const b = await musician(t);
    await apply(t, a, id);
    await apply(t, b, id);
    // Both applications are already stored, so the two hires compete for nothing but the event.
    const replies = await Promise.all([hire(t, org, id, a), hire(t, org, id, b)]);
    // Sorted because either hire may win; what matters is one success and one refusal.
    expect(replies.map((r) => r.error).sort()).toEqual([0, 1]);
    const winner = replies[0].error === 0 ? a : b;
    const loser = winner === a ? b : a;
    // The expected rows are sorted like the query's, since the winner may have the higher id or
    // the lower.
    expect(await states(id)).toEqual(
      [
        { idMusic: Number(winner.id), estat: "acceptada", actiu: 1 },
        { idMusic: Number(loser.id), estat: "rebutjada", actiu: 1 },
      ].sort((x, y) => x.idMusic - y.idMusic),
    );
    // The organiser is shared with other tests that close events, so the entry is matched by this
    // event's address as well as its kind.
    const closings = (await kindsOf(t, org)).filter(
      (k) => k.tipus === "Esdeveniment Tancat" && k.urlInterna === `/event/${id}`,
    );
    expect(closings).toHaveLength(1);
  });

  it("the same application twice: one candidature, one entry and one notice", async () => {
    // An organiser of its own keeps the count of "Nova Candidatura" entries below to this one
    // event.
    const o = await organiser(t);
    // The token is registered before the applications, and holds the user's id so that the pushes
    // read back belong to this test.
    await saveDeviceToken(t.app.db, Number(o.id), `twice-${o.id}`);
    const id = await createEvent(t, o, { nom: "Dues alhora" });
    const m = await musician(t, { nom: "Impacient" });
    const replies = await Promise.all([apply(t, m, id), apply(t, m, id)]);
    // Repeating an application is not an error: both replies succeed, and the doubling must show
    // nowhere in rows, entries or pushes.
    expect(replies.map((r) => r.error)).toEqual([0, 0]);
    expect(await states(id)).toEqual([{ idMusic: Number(m.id), estat: "pendent", actiu: 1 }]);
    expect((await kindsOf(t, o)).filter((k) => k.tipus === "Nova Candidatura")).toHaveLength(1);
    expect(await pushesTo(t, `twice-${o.id}`)).toEqual(["ES nova Impacient / Dues alhora"]);
  });

  it("the same favourite mark twice tells the musician once", async () => {
    const id = await createEvent(t, org, { nom: "Marca doble" });
    const m = await musician(t);
    await saveDeviceToken(t.app.db, Number(m.id), `mark-${m.id}`);
    await apply(t, m, id);
    // Both requests can find the mark unset if their reads overlap, which is how a second notice
    // would arise.
    const replies = await Promise.all([mark(id, m), mark(id, m)]);
    expect(replies.map((r) => r.error)).toEqual([0, 0]);
    expect((await kindsOf(t, m)).filter((k) => k.tipus === "Candidatura Preferida")).toHaveLength(1);
    expect(await pushesTo(t, `mark-${m.id}`)).toEqual(["ES preferida Bar Centre / Marca doble"]);
  });

  it("a withdrawal and the hire of the same musician: never a hired musician who withdrew", async () => {
    const id = await createEvent(t, org);
    const m = await musician(t);
    await apply(t, m, id);
    const [hired, withdrawn] = await Promise.all([hire(t, org, id, m), withdraw(m, id, m)]);
    // Exactly one may succeed: a hire must refuse a withdrawn candidature, and a withdrawal must
    // refuse one already accepted.
    expect([hired.error, withdrawn.error].sort()).toEqual([0, 1]);
    // If the withdrawal won, the row stays with estat "pendent" and actiu 0; it is not deleted.
    expect(await states(id)).toEqual([
      hired.error === 0
        ? { idMusic: Number(m.id), estat: "acceptada", actiu: 1 }
        : { idMusic: Number(m.id), estat: "pendent", actiu: 0 },
    ]);
    // The event must agree with the candidature: closed if the hire won, open if not. The API
    // gives tancat as text, unlike the number in the table.
    const event = await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`);
    expect(event.result.tancat).toBe(hired.error === 0 ? "1" : "0");
  });

  it("a delete and a hire: the event is either gone or hired, and its musician told only that", async () => {
    const id = await createEvent(t, org);
    const m = await musician(t);
    await apply(t, m, id);
    const [deleted, hired] = await Promise.all([
      call(t, org, "DELETE", `/esdeveniment/${id}`),
      hire(t, org, id, m),
    ]);
    expect([deleted.error, hired.error].sort()).toEqual([0, 1]);
    // Read straight from the table, where a deleted event gives undefined; a hired one must still
    // be there and closed.
    const left = await t.app.db.get("SELECT tancat FROM esdeveniment WHERE id = ?", [Number(id)]);
    expect(left).toEqual(hired.error === 0 ? { tancat: 1 } : undefined);
    const kinds = (await kindsOf(t, m)).map((k) => k.tipus);
    // Each notice is tied to its own request's success, so a notice sent by the request that lost
    // fails here.
    expect(kinds.includes("Esdeveniment eliminat")).toBe(deleted.error === 0);
    expect(kinds.includes("Candidatura Acceptada")).toBe(hired.error === 0);
  });

  it("an edit and a hire: the event is hired as it is stored, never edited after", async () => {
    const id = await createEvent(t, org, { nom: "Abans" });
    const m = await musician(t);
    await apply(t, m, id);
    // The edit sends back the event as the API gave it, with a new name, so the name is the one
    // value meant to change.
    const stored = (await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).result;
    const [edited, hired] = await Promise.all([
      call(t, org, "PUT", `/esdeveniment/${id}`, { ...stored, idUsuari: org.id, nom: "Després" }),
      hire(t, org, id, m),
    ]);
    // Unlike the other pairs, the hire must succeed in both orders, because an edit leaves the
    // event open.
    expect(hired.error).toBe(0);
    const after = (await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).result;
    // The edit either came first, or was refused because the event had closed.
    expect(after.nom).toBe(edited.error === 0 ? "Després" : "Abans");
    // The musician is told of the event he was hired for, as it stands.
    const told = await t.app.db.column<string>(
      "SELECT nomEsdeveniment FROM activitat WHERE idUsuari = ? AND tipus = 'Candidatura Acceptada'",
      [Number(m.id)],
    );
    // Comparing the whole list also catches a second acceptance entry, not just a wrong name.
    expect(told).toEqual([after.nom]);
  });
});
