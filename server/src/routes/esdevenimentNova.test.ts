/*
 * Drives the event routes through one app and one database shared by the whole file, so events and
 * musicians pile up from test to test. `org` and `other` serve where that does not matter; a test
 * that expects an exact list makes its own organiser. Refusals are read from the envelope's
 * `error`, not from the HTTP status, and `call` throws on a status of 500 or more. After refused
 * edits the event is read again, since the reply alone would not prove that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDeviceToken } from "../db/users";
import { makeTestApp, type TestApp, type TestUser } from "../testApp";
import {
  apply,
  BARCELONA,
  call,
  createEvent,
  eventBody,
  formDate,
  GIRONA,
  kindsOf,
  musician,
  organiser,
  pushesTo,
  TARRAGONA,
} from "./esdevenimentNova.testkit";

let t: TestApp;
let org: TestUser;
let other: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  org = await organiser(t, { nom: "Bar Centre" });
  other = await organiser(t, { nom: "Sala Altra" });
});
afterAll(async () => {
  await t.close();
});

describe("events: create, read, list, edit, delete", () => {
  it("creates an event and reads it back with numbers and flags as texts", async () => {
    // The form does not pad hours and minutes: this sends "9:5:00", which must come back as
    // "09:05:00". The budget goes in as text and must keep its decimal.
    const id = await createEvent(t, org, { data: formDate(5, 9, 5), pressupost: "12.5" });
    const r = await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`);
    expect(r.error).toBe(0);
    expect(r.result).toMatchObject({
      id,
      nom: "Concert d'estiu",
      genere: "Rock",
      pressupost: "12.5",
      duradaMin: "90",
      latitud: String(GIRONA.latitud),
      poblacio: "Girona",
      nomLloc: "Plaça del Vi",
      paginaWebLloc: "https://example.org",
      pdfLloc: "riders/contra.pdf",
      imatge: "esdeveniments/foto.jpg",
      tipusOrganitzador: "Bar/Restaurante",
      portarEquip: "1",
      tancat: "0",
      idPromotor: org.id,
      nomPromotor: "Bar Centre",
      candidats: [],
    });
    // A local date-time without an offset, at the hour and minute the form gave.
    expect(r.result.data).toMatch(/^\d{4}-\d\d-\d\dT09:05:00$/);
  });

  it("keeps the town the organiser sends, and fills it from the point when he sends none", async () => {
    // The default point is Girona, so getting "Salt" back shows that the town sent wins over the
    // one the point would give.
    const given = await createEvent(t, org, { poblacio: "Salt" });
    const filled = await createEvent(t, org, { poblacio: "", ...BARCELONA });
    expect((await call(t, org, "GET", `/esdeveniment/${given}/${org.id}`)).result.poblacio).toBe("Salt");
    expect((await call(t, org, "GET", `/esdeveniment/${filled}/${org.id}`)).result.poblacio).toBe(
      "Barcelona",
    );
  });

  // Each row changes one thing in a body that is otherwise valid, so the refusal can only come
  // from that change. The date rows are well formed but impossible: 30 February, and hour 25.
  it.each([
    ["no title", { nom: "  " }],
    ["a date that does not exist", { data: "2030/02/30 21:0:00" }],
    ["an hour out of range", { data: "2030/02/10 25:0:00" }],
    ["no point", { latitud: null }],
    ["a genre outside the catalogue", { genere: "Polka" }],
    ["a budget that is no number", { pressupost: "lots" }],
    ["a title of the wrong type", { nom: { x: 1 } }],
  ])("refuses an event with %s", async (_name, extra) => {
    // Uses `call` directly, because createEvent throws when the event is refused.
    const r = await call(t, org, "POST", "/esdeveniment", eventBody(org, extra));
    expect(r.error).toBe(1);
    expect(r.missatge).not.toBe("");
  });

  it.each([
    ["no key", null],
    ["a musician's key", "musician"],
    ["another organiser's key for this organiser", "other"],
  ])("refuses to create with %s", async (_name, who) => {
    const m = await musician(t);
    // The body names `org` in all three cases, so only the key differs: none, one of the wrong
    // kind of user, or one of a different organiser.
    const user = who === null ? null : who === "musician" ? m : other;
    const r = await call(t, user, "POST", "/esdeveniment", eventBody(org));
    expect(r.error).toBe(1);
  });

  it("lists the organiser's own events, only for him", async () => {
    const mine = await organiser(t);
    // The later event is created first, 20 days away against 3. The expected order [b, a]
    // therefore shows sorting by event date, soonest first, and not by creation.
    const a = await createEvent(t, mine, { data: formDate(20) });
    const b = await createEvent(t, mine, { data: formDate(3) });
    const r = await call(t, mine, "GET", `/esdeveniment/llistatPromotor/${mine.id}`);
    expect(r.result.map((e: { id: string }) => e.id)).toEqual([b, a]);
    expect((await call(t, other, "GET", `/esdeveniment/llistatPromotor/${mine.id}`)).error).toBe(1);
    expect((await call(t, null, "GET", `/esdeveniment/llistatPromotor/${mine.id}`)).error).toBe(1);
  });

  it("lets the owner edit the event and nobody else", async () => {
    const id = await createEvent(t, org);
    // Built from the full default body, as an edit sends the whole event and not only the changed
    // fields.
    const changed = eventBody(org, { id, nom: "Nou títol", durada: 45, webLloc: "https://new.example" });
    expect((await call(t, other, "PUT", `/esdeveniment/${id}`, changed)).error).toBe(1);
    expect((await call(t, null, "PUT", `/esdeveniment/${id}`, changed)).error).toBe(1);
    // The title must still be the first one after the two refused edits, before the owner's own
    // edit goes through.
    expect((await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).result.nom).toBe("Concert d'estiu");
    expect((await call(t, org, "PUT", `/esdeveniment/${id}`, changed)).error).toBe(0);
    const after = (await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).result;
    // Some names differ between writing and reading: `durada` and `webLloc` go in, `duradaMin` and
    // `paginaWebLloc` come out, and the number returns as text.
    expect(after).toMatchObject({ nom: "Nou títol", duradaMin: "45", paginaWebLloc: "https://new.example" });
  });

  it("lets anyone signed in fill a missing town from the gazetteer, and change nothing else", async () => {
    const id = await createEvent(t, org, GIRONA);
    // As an event stored before its town was known.
    await t.app.db.run("UPDATE esdeveniment SET poblacio = '' WHERE id = ?", [Number(id)]);
    const stored = (await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).result;
    expect(stored.poblacio).toBe("");
    const m = await musician(t);
    // The event as it was read, sent back with the owner's id and with a false town, title and
    // budget. It shows that naming the owner in the body gives a stranger no rights over the other
    // fields.
    const writeBack = {
      ...stored,
      idUsuari: stored.promotor_id,
      poblacio: "<b>PWNED town</b>",
      nom: "Hacked",
      pressupost: "1",
    };
    expect((await call(t, null, "PUT", `/esdeveniment/${id}`, writeBack)).error).toBe(1);
    // Accepted although the sender is not the owner, because the stored town is empty and the
    // point has one to fill in.
    expect((await call(t, m, "PUT", `/esdeveniment/${id}`, writeBack)).error).toBe(0);
    const after = (await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).result;
    // The town of the stored point, not the text sent.
    expect(after).toMatchObject({ poblacio: "Girona", nom: stored.nom, pressupost: stored.pressupost });
    // Once the town is there, a stranger may not change it.
    expect((await call(t, m, "PUT", `/esdeveniment/${id}`, { ...writeBack, poblacio: "Lyon" })).error).toBe(
      1,
    );
    expect((await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).result.poblacio).toBe("Girona");
  });

  it("leaves the town empty for a stranger when the gazetteer has none for the point", async () => {
    // A point in Paris, for which the gazetteer gives no town, as the empty value read back below
    // confirms. With nothing to fill in, the stranger's write is refused, and the town he sends is
    // not taken instead.
    const id = await createEvent(t, org, { latitud: 48.8566, longitud: 2.3522, poblacio: "" });
    const stored = (await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).result;
    expect(stored.poblacio).toBe("");
    const m = await musician(t);
    const writeBack = { ...stored, idUsuari: stored.promotor_id, poblacio: "Paris" };
    expect((await call(t, m, "PUT", `/esdeveniment/${id}`, writeBack)).error).toBe(1);
    expect((await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).result.poblacio).toBe("");
  });

  it("deletes an event for its owner only and tells its candidates", async () => {
    const id = await createEvent(t, org);
    const m = await musician(t);
    expect((await apply(t, m, id)).error).toBe(0);
    expect((await call(t, other, "DELETE", `/esdeveniment/${id}`)).error).toBe(1);
    // Having applied to the event gives the musician no right to delete it.
    expect((await call(t, m, "DELETE", `/esdeveniment/${id}`)).error).toBe(1);
    expect((await call(t, org, "DELETE", `/esdeveniment/${id}`)).error).toBe(0);
    expect((await call(t, org, "GET", `/esdeveniment/${id}/${org.id}`)).error).toBe(1);
    // Only the newest entry is compared, as the musician's activity may already hold others.
    expect((await kindsOf(t, m)).at(-1)).toEqual({
      tipus: "Esdeveniment eliminat",
      urlInterna: "/resultats",
    });
    expect((await call(t, m, "GET", `/esdeveniment/llistatMusic/${m.id}`)).result).toEqual([]);
  });

  it("answers a missing event and a malformed id with the envelope, not a crash", async () => {
    // These also prove that the server did not fail, since `call` would have thrown on a 500.
    expect((await call(t, org, "GET", `/esdeveniment/999999/${org.id}`)).error).toBe(1);
    expect((await call(t, org, "GET", `/esdeveniment/abc/${org.id}`)).error).toBe(1);
    // Starts with a digit on purpose: a lenient number parse would read it as event 1.
    expect((await call(t, org, "DELETE", "/esdeveniment/1;DROP")).error).toBe(1);
  });
});

describe("a new event tells the musicians it suits", () => {
  it("notifies by genre (or any) and travel radius, in each musician's language", async () => {
    const o = await organiser(t, { nom: "Festa Major" });
    // Four musicians around one rock event in Girona. Tarragona is about 150 km away, beyond a
    // radius of 100 but within 500, so of the two who live there only the second is told. The jazz
    // musician is near enough but plays another genre.
    const rockNear = await musician(t, { idioma: "ca" });
    const rockFar = await musician(t, { ...TARRAGONA, radiMaxim: "100" });
    const rockFarTravels = await musician(t, { ...TARRAGONA, radiMaxim: "500", idioma: "en" });
    const jazzNear = await musician(t, { genere: "Jazz" });
    const tokens = new Map<TestUser, string>();
    for (const m of [rockNear, rockFar, rockFarTravels, jazzNear]) {
      // One token per musician, so that a push can be traced to the person it was meant for.
      const token = `device-${m.id}`;
      await saveDeviceToken(t.app.db, Number(m.id), token);
      tokens.set(m, token);
    }
    const id = await createEvent(t, o, { nom: "Revetlla" });
    const entry = { tipus: "Nou Esdeveniment coincident", urlInterna: `/event/${id}` };
    expect(await kindsOf(t, rockNear)).toContainEqual(entry);
    expect(await kindsOf(t, rockFarTravels)).toContainEqual(entry);
    expect(await kindsOf(t, rockFar)).not.toContainEqual(entry);
    expect(await kindsOf(t, jazzNear)).not.toContainEqual(entry);
    // An exact list, so a second push for the same event would fail too. The two placeholders of
    // the text are filled with the organiser's name and the event's title, and the language is the
    // musician's.
    expect(await pushesTo(t, tokens.get(rockNear)!)).toEqual(["CA coincident Festa Major / Revetlla"]);
    expect(await pushesTo(t, tokens.get(rockFarTravels)!)).toEqual(["EN coincident Festa Major / Revetlla"]);
    expect(await pushesTo(t, tokens.get(jazzNear)!)).toEqual([]);

    // An event open to any genre suits the jazz musician too.
    const any = await createEvent(t, o, { nom: "Qualsevol", genere: "Cualquiera" });
    // The address holds the second event's id, so an entry for the first could not satisfy this.
    expect(await kindsOf(t, jazzNear)).toContainEqual({
      tipus: "Nou Esdeveniment coincident",
      urlInterna: `/event/${any}`,
    });
  });
});
