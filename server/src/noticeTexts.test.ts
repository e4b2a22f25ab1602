/*
 * Checks the limits on notice texts at the routes that accept them, and the cut made once the
 * names are filled in. The set-up builds one app with an organiser, a musician and his application
 * to one event, and the tests share that state. Stored notices are read back by device token, so a
 * test that expects one needs a token saved for its user beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDeviceToken } from "./db/users";
import { MAX_FILLED_NOTICE, notifyUser } from "./notices";
import { noticesFor } from "./push";
import {
  apply,
  call,
  createEvent,
  eventBody,
  musician,
  organiser,
  TEXTS,
} from "./routes/esdevenimentNova.testkit";
import { makeTestApp, type TestApp, type TestUser } from "./testApp";

let t: TestApp;
let org: TestUser;
let m: TestUser;
let eventId: string;

beforeAll(async () => {
  t = await makeTestApp();
  org = await organiser(t, { nom: "Sala Blava" });
  m = await musician(t, { nom: "Trio Vent" });
  eventId = await createEvent(t, org);
  await apply(t, m, eventId);
  // Notices are stored per device token when sent, so the organiser needs this one before the
  // later application can leave a notice to read.
  await saveDeviceToken(t.app.db, Number(org.id), "sala-blava-phone-0001");
});
afterAll(async () => {
  await t.close();
});

const long = (n: number) => "x".repeat(n);
const noticesStored = async () =>
  ((await t.app.db.get("SELECT COUNT(*) AS n FROM push_avis")) as { n: number }).n;

describe("notice texts in requests", () => {
  it.each([
    ["one text over 500 characters", { ...TEXTS("a"), es: long(501) }, "textsNotificacio.es"],
    ["a text of nearly a megabyte", { ...TEXTS("a"), ca: long(990_000) }, null],
  ])("refuses an event whose notice has %s, and stores nothing", async (_what, texts, field) => {
    const before = await noticesStored();
    const r = await t.app.inject({
      method: "POST",
      url: "/trovalia/api/prod/esdeveniment",
      headers: { authorization: org.clauApi },
      payload: eventBody(org, { textsNotificacio: texts, nom: "Refused" }),
    });
    const body = r.json();
    expect(body.error).toBe(1);
    // The near-megabyte case names no field, so for it a non-empty message is enough.
    if (field) expect(body.missatge).toContain(field);
    expect(body.missatge).not.toBe("");
    expect(await noticesStored()).toBe(before);
    const count = (await t.app.db.get("SELECT COUNT(*) AS n FROM esdeveniment WHERE nom = 'Refused'")) as {
      n: number;
    };
    expect(count.n).toBe(0);
  });

  it.each([
    ["textsNotificacioAcceptada", "/esdeveniment/candidatura/canviarEstat", "PUT"],
    ["textsNotificacio", "/esdeveniment/candidatura/preferir", "PUT"],
  ] as const)("refuses an oversize %s on %s", async (key, path, method) => {
    // One body carries the fields of both routes. Its 600-character `en` text is over the 500
    // limit, and the error must name both the key and the language.
    const r = await call(t, org, method, path, {
      idEsdeveniment: eventId,
      idMusic: m.id,
      estatCandidatura: "acceptada",
      esPreferida: 1,
      [key]: { ...TEXTS("b"), en: long(600) },
    });
    expect(r.error).toBe(1);
    expect(r.missatge).toContain(`${key}.en`);
  });

  it("keeps only the three languages of a notice texts object", async () => {
    // The set-up already applied to this event, so that candidature is withdrawn first to let the
    // same musician apply afresh.
    await call(t, m, "DELETE", `/esdeveniment/candidatura/${eventId}/${m.id}`);
    const r = await call(t, m, "POST", "/esdeveniment/candidatura", {
      idEsdeveniment: eventId,
      idMusic: m.id,
      estat: "pendent",
      textsNotificacio: { ...TEXTS("c"), extra: long(400), altre: { deep: long(400) } },
    });
    expect(r.error).toBe(0);
    expect((await noticesFor(t.app.db, "sala-blava-phone-0001")).map((n) => n.message)).toContain(
      "ES c Trio Vent / Concert d'estiu",
    );
  });

  it("cuts a notice whose names make it too long to a device notice's length", async () => {
    const device = "trio-vent-phone-0001";
    await saveDeviceToken(t.app.db, Number(m.id), device);
    // A marker is 19 characters, so 26 of them make 494, still within the 500 a request may give.
    // Filled with 200 characters each they grow to 5,200, which is cut to 999 plus the ellipsis.
    const manyMarkers = "{#nomEsdeveniment@}".repeat(26);
    await notifyUser(
      t.app.db,
      Number(m.id),
      { ca: manyMarkers, en: manyMarkers, es: manyMarkers },
      {
        nomEsdeveniment: long(200),
      },
    );
    const [notice] = await noticesFor(t.app.db, device);
    expect(notice.message.length).toBe(MAX_FILLED_NOTICE);
    expect(notice.message.endsWith("…")).toBe(true);
  });
});
