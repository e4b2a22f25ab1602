/*
 * Follows a candidature through the HTTP routes, from applying and withdrawing to favourite marks
 * and hiring. After each action the tests look at the envelope, the event as a given viewer sees
 * it, the activity entries and the pushes to a device. The app and the organiser org are shared,
 * so his entries add up from test to test; events and musicians are created anew in each test. The
 * hiring test has an organiser of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDeviceToken } from "../db/users";
import { makeTestApp, type TestApp, type TestUser } from "../testApp";
import {
  apply,
  call,
  createEvent,
  hire,
  kindsOf,
  musician,
  organiser,
  pushesTo,
  TEXTS,
} from "./esdevenimentNova.testkit";

let t: TestApp;
let org: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  org = await organiser(t, { nom: "Bar Centre" });
});
afterAll(async () => {
  await t.close();
});

/**
 * Reads the event as one viewer, org by default. The viewer matters: a withdrawn entry shows up
 * for its own musician and not for the organiser.
 */
const detail = async (eventId: string, viewer: TestUser = org) =>
  (await call(t, viewer, "GET", `/esdeveniment/${eventId}/${viewer.id}`)).result;

/**
 * Gives undefined when the viewer gets no entry for that musician, which is how the tests tell
 * that a candidate is gone from view.
 */
const entryOf = (event: { candidats: Record<string, string>[] }, m: TestUser) =>
  event.candidats.find((c) => c.id === m.id);

describe("applying and withdrawing", () => {
  it("adds the musician to the candidates and tells the organiser", async () => {
    const id = await createEvent(t, org, { nom: "Nit de rock" });
    const m = await musician(t, { nom: "Els Rocs", tipusMusic: "Banda" });
    // The device has to be known before the application, because the notice goes out while that
    // request is being handled.
    await saveDeviceToken(t.app.db, Number(org.id), "org-device");
    expect((await apply(t, m, id)).error).toBe(0);
    // Applying twice keeps one entry and one notice.
    expect((await apply(t, m, id)).error).toBe(0);
    const event = await detail(id);
    expect(event.candidats).toEqual([
      {
        id: m.id,
        nom: "Els Rocs",
        // No picture is the empty text, as for every media field.
        fotoPerfil: "",
        tipusMusic: "Banda",
        genere: "Rock",
        estatCandidatura: "pendent",
        esPreferida: "0",
        actiuCandidatura: "1",
      },
    ]);
    expect((await kindsOf(t, org)).filter((k) => k.tipus === "Nova Candidatura")).toEqual([
      { tipus: "Nova Candidatura", urlInterna: `/event/${id}` },
    ]);
    // The push is filled with the two values the route hands over: the musician's name "Els Rocs"
    // and the event's name "Nit de rock". A single element also shows that the second application
    // sent none.
    expect(await pushesTo(t, "org-device")).toEqual(["ES nova Els Rocs / Nit de rock"]);
    const mine = (await call(t, m, "GET", `/esdeveniment/llistatMusic/${m.id}`)).result;
    expect(mine).toMatchObject([{ id, estatCandidatura: "pendent" }]);
  });

  it("withdraws: the musician sees his entry with actiuCandidatura 0, others no longer see it", async () => {
    const id = await createEvent(t, org);
    const m = await musician(t);
    await apply(t, m, id);
    expect((await call(t, m, "DELETE", `/esdeveniment/candidatura/${id}/${m.id}`)).error).toBe(0);
    // The same event is read twice, first as the musician and then as the organiser: the row is
    // kept with actiu 0, and only the view differs.
    expect(entryOf(await detail(id, m), m)?.actiuCandidatura).toBe("0");
    expect(entryOf(await detail(id), m)).toBeUndefined();
    // The musician's list keeps to active candidatures, so the event leaves it although his entry
    // still exists.
    expect((await call(t, m, "GET", `/esdeveniment/llistatMusic/${m.id}`)).result).toEqual([]);
    // He may apply again.
    await apply(t, m, id);
    // The second application meets the existing row for this event and musician and revives it,
    // instead of failing on a duplicate.
    expect(entryOf(await detail(id, m), m)).toMatchObject({
      actiuCandidatura: "1",
      estatCandidatura: "pendent",
    });
  });

  it("lets the organiser remove a candidate, and nobody else touch the candidature", async () => {
    const id = await createEvent(t, org);
    const m = await musician(t);
    const stranger = await musician(t);
    const otherOrg = await organiser(t);
    await apply(t, m, id);
    // The stranger is neither the musician named in the path nor the organiser, and otherOrg
    // organises other events, so being an organiser is not enough.
    for (const who of [stranger, otherOrg]) {
      expect((await call(t, who, "DELETE", `/esdeveniment/candidatura/${id}/${m.id}`)).error).toBe(1);
    }
    expect((await call(t, null, "DELETE", `/esdeveniment/candidatura/${id}/${m.id}`)).error).toBe(1);
    // Read between the refusals and the real removal, to show that the refused requests changed
    // nothing.
    expect(entryOf(await detail(id), m)?.actiuCandidatura).toBe("1");
    expect((await call(t, org, "DELETE", `/esdeveniment/candidatura/${id}/${m.id}`)).error).toBe(0);
    expect(entryOf(await detail(id), m)).toBeUndefined();
  });

  // The second column is who sends the request, the third whom it is for. In the last row the ids
  // do match, org applying for org, so that refusal comes from the role alone.
  it.each([
    ["no key", null, "self"],
    ["for another musician", "self", "other"],
    ["as an organiser", "org", "org"],
  ])("refuses an application with %s", async (_name, who, forWhom) => {
    const id = await createEvent(t, org);
    const m = await musician(t);
    const m2 = await musician(t);
    const user = who === null ? null : who === "org" ? org : m;
    const target = forWhom === "other" ? m2 : forWhom === "org" ? org : m;
    const r = await call(t, user, "POST", "/esdeveniment/candidatura", {
      idEsdeveniment: id,
      idMusic: target.id,
      estat: "pendent",
    });
    expect(r.error).toBe(1);
    // An error alone could hide a row already written; the empty list shows that none was.
    expect((await detail(id)).candidats).toEqual([]);
  });

  it("refuses bad bodies with the envelope", async () => {
    const m = await musician(t);
    // A missing pair of ids, an id that is no number, and a list in place of an id.
    for (const body of [{}, { idEsdeveniment: "x", idMusic: m.id }, { idEsdeveniment: 1, idMusic: [1] }]) {
      expect((await call(t, m, "POST", "/esdeveniment/candidatura", body)).error).toBe(1);
    }
  });
});

describe("favourites", () => {
  it("marks and unmarks; only marking tells the musician", async () => {
    const id = await createEvent(t, org, { nom: "Jazz al pati" });
    const m = await musician(t);
    // The token carries the musician's id, so the pushes counted below are his alone.
    await saveDeviceToken(t.app.db, Number(m.id), `fav-${m.id}`);
    await apply(t, m, id);
    // The bodies for marking and unmarking differ in esPreferida only, so any difference in
    // outcome comes from the flag.
    const body = (esPreferida: number) => ({
      idEsdeveniment: id,
      idMusic: m.id,
      estatCandidatura: "pendent",
      esPreferida,
      textsNotificacio: TEXTS("preferida"),
    });
    const stranger = await organiser(t);
    expect((await call(t, stranger, "PUT", "/esdeveniment/candidatura/preferir", body(1))).error).toBe(1);
    expect((await call(t, org, "PUT", "/esdeveniment/candidatura/preferir", body(1))).error).toBe(0);
    expect(entryOf(await detail(id), m)?.esPreferida).toBe("1");
    expect((await call(t, org, "PUT", "/esdeveniment/candidatura/preferir", body(0))).error).toBe(0);
    expect(entryOf(await detail(id), m)?.esPreferida).toBe("0");
    // One entry and one push after a mark and an unmark: the first change was told, the second was
    // not.
    expect((await kindsOf(t, m)).filter((k) => k.tipus === "Candidatura Preferida")).toEqual([
      { tipus: "Candidatura Preferida", urlInterna: `/event/${id}` },
    ]);
    expect(await pushesTo(t, `fav-${m.id}`)).toEqual(["ES preferida Bar Centre / Jazz al pati"]);
  });
});

describe("hiring", () => {
  it("closes the event, rejects the others and opens the rating on both sides", async () => {
    const o = await organiser(t, { nom: "Sala Gran" });
    const id = await createEvent(t, o, { nom: "Cap d'any" });
    const chosen = await musician(t, { nom: "Escollit" });
    const loser = await musician(t, { nom: "Perdedor" });
    const withdrawn = await musician(t);
    // All three apply, then one withdraws, so the hire finds one candidate to accept, one to
    // reject and one it has to leave alone.
    for (const m of [chosen, loser, withdrawn]) await apply(t, m, id);
    await call(t, withdrawn, "DELETE", `/esdeveniment/candidatura/${id}/${withdrawn.id}`);
    // Devices are saved after the applications, so the push lists checked below hold what the hire
    // sends and not the earlier notices.
    for (const [u, token] of [
      [o, "o-dev"],
      [chosen, "chosen-dev"],
      [loser, "loser-dev"],
    ] as const) {
      await saveDeviceToken(t.app.db, Number(u.id), token);
    }

    // A candidate cannot hire himself: the event belongs to o, so the request is refused and the
    // next one still finds the event open.
    expect((await hire(t, chosen, id, chosen)).error).toBe(1);
    expect((await hire(t, o, id, chosen)).error).toBe(0);

    const event = await detail(id, o);
    expect(event.tancat).toBe("1");
    expect(entryOf(event, chosen)).toMatchObject({ estatCandidatura: "acceptada", esPreferida: "1" });
    expect(entryOf(event, loser)).toMatchObject({ estatCandidatura: "rebutjada" });
    // The rejection covers active candidatures only. The withdrawn one keeps "pendent" and gets no
    // entry about being turned down.
    expect(entryOf(await detail(id, withdrawn), withdrawn)).toMatchObject({
      estatCandidatura: "pendent",
      actiuCandidatura: "0",
    });

    expect(await kindsOf(t, chosen)).toEqual(
      expect.arrayContaining([
        { tipus: "Candidatura Acceptada", urlInterna: `/event/${id}` },
        { tipus: "Permetre votar", urlInterna: `/valoracio/${o.id}` },
      ]),
    );
    expect(await kindsOf(t, loser)).toContainEqual({
      tipus: "Candidatura Rebutjada",
      urlInterna: "/resultats",
    });
    expect((await kindsOf(t, withdrawn)).map((k) => k.tipus)).not.toContain("Candidatura Rebutjada");
    // The rating links cross over: the organiser is sent to the page of chosen, and chosen, above,
    // to the page of o.
    expect(await kindsOf(t, o)).toEqual(
      expect.arrayContaining([
        { tipus: "Esdeveniment Tancat", urlInterna: `/event/${id}` },
        { tipus: "Permetre votar", urlInterna: `/valoracio/${chosen.id}` },
      ]),
    );
    // The order counts here: the route waits for the acceptance notice before it sends the one
    // about rating.
    expect(await pushesTo(t, "chosen-dev")).toEqual([
      "ES acceptada Sala Gran / Cap d'any",
      "ES votar Sala Gran / Cap d'any",
    ]);
    expect(await pushesTo(t, "loser-dev")).toEqual(["ES rebutjada Sala Gran / Cap d'any"]);
    expect(await pushesTo(t, "o-dev")).toContain("ES votar Escollit / Cap d'any");

    const lists = await call(t, chosen, "GET", `/esdeveniment/llistatMusic/${chosen.id}`);
    expect(lists.result).toMatchObject([{ id, estatCandidatura: "acceptada", tancat: "1" }]);

    // A closed event takes no second hire, no new candidate, no edit and no delete.
    expect((await hire(t, o, id, loser)).error).toBe(1);
    expect((await apply(t, await musician(t), id)).error).toBe(1);
    // The body is the event as just read with a new name. The route looks at tancat before it
    // reads the fields, so the refusal does not depend on what is sent.
    expect((await call(t, o, "PUT", `/esdeveniment/${id}`, { ...event, nom: "Canviat" })).error).toBe(1);
    expect((await call(t, o, "DELETE", `/esdeveniment/${id}`)).error).toBe(1);
    // The hired musician cannot back out either, as an accepted candidature is not withdrawn.
    expect((await call(t, chosen, "DELETE", `/esdeveniment/candidatura/${id}/${chosen.id}`)).error).toBe(1);
    // Nor favourite marks: a turned-down musician is not told he is a favourite.
    const fav = (who: TestUser, esPreferida: number) =>
      call(t, o, "PUT", "/esdeveniment/candidatura/preferir", {
        idEsdeveniment: id,
        idMusic: who.id,
        estatCandidatura: "rebutjada",
        esPreferida,
        textsNotificacio: TEXTS("preferida"),
      });
    // Both calls ask for a real change, loser from 0 to 1 and chosen from 1 to 0. A call repeating
    // the stored value would prove less.
    expect((await fav(loser, 1)).error).toBe(1);
    expect((await fav(chosen, 0)).error).toBe(1);
    const after = await detail(id, o);
    expect(entryOf(after, loser)?.esPreferida).toBe("0");
    expect(entryOf(after, chosen)?.esPreferida).toBe("1");
    expect(await pushesTo(t, "loser-dev")).toEqual(["ES rebutjada Sala Gran / Cap d'any"]);
    expect((await kindsOf(t, loser)).map((k) => k.tipus)).not.toContain("Candidatura Preferida");
  });

  it("refuses to hire someone who has not applied, or with another state", async () => {
    const id = await createEvent(t, org);
    const m = await musician(t);
    // Nobody has applied yet, so there is no candidature to accept. The later call has one, and
    // fails because only "acceptada" may be asked for.
    expect((await hire(t, org, id, m)).error).toBe(1);
    await apply(t, m, id);
    const r = await call(t, org, "PUT", "/esdeveniment/candidatura/canviarEstat", {
      idEsdeveniment: id,
      idMusic: m.id,
      estatCandidatura: "rebutjada",
    });
    expect(r.error).toBe(1);
    // The event is still open, so neither refused hire got as far as closing it.
    expect((await detail(id)).tancat).toBe("0");
  });
});
