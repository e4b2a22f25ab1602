/*
 * Sends numbers outside their allowed range to the routes that take them, and checks that the
 * reply names the field and that the stored data stays as it was. Cases pair a request with a
 * field, and the field picks its bad values from a shared table, so a request is tried with each
 * value listed for its field. Numbers on or near the bounds follow, which must pass, and then text
 * that is no number. One app, organiser, musician and event serve the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, signUpBody, type TestApp, type TestUser } from "../testApp";
import { API, applied, call, eventBody, GIRONA } from "./esdevenimentNova.testkit";

let t: TestApp;
let org: TestUser;
let m: TestUser;
let eventId: string;

beforeAll(async () => {
  t = await makeTestApp();
  ({ org, m, eventId } = await applied(t));
});
afterAll(async () => {
  await t.close();
});

/**
 * The table name is pasted into the SQL, so pass literals only. The assertion on the result holds
 * because COUNT(*) gives a row even for an empty table.
 */
const count = async (table: string) =>
  (await t.app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
/**
 * Takes the full row, so a change to any column of the event shows up in the comparison.
 */
const stored = () => t.app.db.get("SELECT * FROM esdeveniment WHERE id = ?", [Number(eventId)]);
const profileOf = (u: TestUser) => t.app.db.get("SELECT * FROM usuari WHERE id = ?", [Number(u.id)]);
/** What a refused request must leave as it was. */
const snapshot = async () => ({
  events: await count("esdeveniment"),
  users: await count("usuari"),
  venues: await count("sala"),
  event: await stored(),
  profiles: [await profileOf(org), await profileOf(m)],
});

/**
 * The value "none" stands for a request without an authorization header, as registration needs.
 */
type Who = "org" | "m" | "none";
/**
 * Address and body are functions because the table is built while the tests are being collected,
 * before beforeAll has set org, m and eventId; plain values would read them while still undefined.
 */
type Case = [string, Who, "POST" | "PUT", () => string, (v: unknown) => Record<string, unknown>, string];

// Each case sends one number; the field named must be refused out of range.
const CASES: Case[] = [
  [
    "a new event's budget",
    "org",
    "POST",
    () => "/esdeveniment",
    (v) => eventBody(org, { pressupost: v }),
    "pressupost",
  ],
  [
    "an edited event's budget",
    "org",
    "PUT",
    () => `/esdeveniment/${eventId}`,
    (v) => eventBody(org, { pressupost: v }),
    "pressupost",
  ],
  [
    "an event's duration",
    "org",
    "POST",
    () => "/esdeveniment",
    (v) => eventBody(org, { durada: v }),
    "durada",
  ],
  [
    "an event's latitude",
    "org",
    "POST",
    () => "/esdeveniment",
    (v) => eventBody(org, { latitud: v }),
    "latitud",
  ],
  [
    "an event's longitude",
    "org",
    "PUT",
    () => `/esdeveniment/${eventId}`,
    (v) => eventBody(org, { longitud: v }),
    "longitud",
  ],
  [
    "a search's distance",
    "m",
    "POST",
    () => "/esdeveniment/buscador",
    (v) => ({ ...GIRONA, distancia: v }),
    "distancia",
  ],
  [
    "a search's lowest fee",
    "m",
    "POST",
    () => "/esdeveniment/buscador",
    (v) => ({ preuInici: v }),
    "preuInici",
  ],
  ["a search's highest fee", "m", "POST", () => "/esdeveniment/buscador", (v) => ({ preuFi: v }), "preuFi"],
  [
    "a search's latitude",
    "m",
    "POST",
    () => "/esdeveniment/buscador",
    (v) => ({ latitud: v, longitud: 2 }),
    "latitud",
  ],
  ["a musician's fee", "m", "PUT", () => `/usuari/${m.id}`, (v) => ({ id: m.id, catxet: v }), "catxet"],
  [
    "a musician's radius",
    "m",
    "PUT",
    () => `/usuari/${m.id}`,
    (v) => ({ id: m.id, radiMaxim: v }),
    "radiMaxim",
  ],
  [
    "a profile's longitude",
    "org",
    "PUT",
    () => `/usuari/${org.id}`,
    (v) => ({ id: org.id, longitud: v }),
    "longitud",
  ],
  [
    "a venue's latitude",
    "org",
    "POST",
    () => "/sala",
    (v) => ({ nom: "Sala", latitud: v, longitud: 2 }),
    "latitud",
  ],
  [
    "a registration's latitude",
    "none",
    "POST",
    () => "/usuari/registre",
    (v) => signUpBody("Music", { latitud: v }),
    "latitud",
  ],
];

/**
 * Keyed by field name, so a field used by several cases, such as latitud, shares one list. Numbers
 * and text are mixed because both forms must be refused: "1e400" overflows to Infinity when
 * parsed, "-1,5" uses a decimal comma, and 1_000_001 is one above the budget accepted further
 * down.
 */
const OUT_OF_RANGE: Record<string, unknown[]> = {
  pressupost: [1e308, "1e308", -5, "1e400", 1_000_001, "0xFFFFFFFFFFFF", "Infinity", "-1,5"],
  durada: [1e12, -1],
  latitud: [90.0001, -91, "123", 1e308],
  longitud: [180.5, "-181", -1e308],
  distancia: [-1, 1e13, "1e308", "0x7FFFFFFFFFFFF"],
  preuInici: [-0.01, 1e308],
  preuFi: ["-10", 1e9],
  catxet: [-1, 1e308, "2e6"],
  radiMaxim: [1e12, "-100"],
};

describe("numbers out of range", () => {
  // Makes one test per pair of case and value, so the two budget cases with eight values give
  // sixteen. A field missing from OUT_OF_RANGE would throw here, before a single test runs.
  const cases = CASES.flatMap(([what, who, method, url, body, field]) =>
    OUT_OF_RANGE[field].map((v) => [what, v, who, method, url, body, field] as const),
  );

  it.each(cases)("refuse %s of %s, changing nothing", async (_what, v, who, method, url, body, field) => {
    // Taken anew in each test, so rows added by other tests do not disturb the comparison.
    const before = await snapshot();
    // Injected directly instead of through call, so that the status code can be checked and the
    // header left out.
    const r = await t.app.inject({
      method,
      url: API + url(),
      headers: who === "none" ? {} : { authorization: (who === "org" ? org : m).clauApi },
      payload: body(v),
    });
    // A refusal still answers with status 200; the failure is told by error in the body.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ error: 1, result: null });
    // The message must name the field at fault, which shows that the range check refused the
    // request and not some other rule.
    expect(r.json().missatge).toContain(field);
    // Catches a request that reports an error after having written something, be it a new row or a
    // changed column.
    expect(await snapshot()).toEqual(before);
  });

  // The other side of the ranges: the bounds themselves belong to them, as 1e6 for the budget and
  // -90 and 180 for the position. Several values are sent as text, and "150,5" shows that a
  // decimal comma is read as a number.
  const ACCEPTED: [string, Who, "POST" | "PUT", () => string, () => Record<string, unknown>][] = [
    [
      "the budget at its bound",
      "org",
      "POST",
      () => "/esdeveniment",
      () => eventBody(org, { pressupost: 1e6 }),
    ],
    ["a free gig", "org", "POST", () => "/esdeveniment", () => eventBody(org, { pressupost: "0" })],
    [
      "the pole and the date line",
      "org",
      "POST",
      () => "/esdeveniment",
      () => eventBody(org, { latitud: -90, longitud: "180" }),
    ],
    [
      "a search without a distance limit",
      "m",
      "POST",
      () => "/esdeveniment/buscador",
      () => ({ ...GIRONA, distancia: 5e11 }),
    ],
    [
      "a radius without limit",
      "m",
      "PUT",
      () => `/usuari/${m.id}`,
      () => ({ id: m.id, radiMaxim: "500000000" }),
    ],
    [
      "a fee with a decimal comma",
      "m",
      "PUT",
      () => `/usuari/${m.id}`,
      () => ({ id: m.id, catxet: "150,5" }),
    ],
  ];

  // Anyone but "org" is sent as the musician here, so a row with "none" would not go out without a
  // login.
  it.each(ACCEPTED)("accept %s", async (_what, who, method, url, body) => {
    const r = await call(t, who === "org" ? org : m, method, url(), body());
    expect(r).toMatchObject({ error: 0 });
  });

  // Text that cannot be read as a number gets the handler's own message, matched on the Spanish
  // word for budget and not on the field name "pressupost".
  it("keeps the handlers' own words for a number that is no number", async () => {
    const r = await call(t, org, "POST", "/esdeveniment", eventBody(org, { pressupost: "lots" }));
    expect(r.error).toBe(1);
    expect(r.missatge).toMatch(/presupuesto/i);
  });
});
