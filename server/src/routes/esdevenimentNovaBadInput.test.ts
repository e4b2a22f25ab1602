/*
 * Sends malformed bodies and path parameters to the market routes and checks that each answer is
 * an envelope with a status below 500. One app, with an organiser, a musician and his candidature,
 * is built once and shared by all the tests. The last test counts rows after the requests before
 * it, so it depends on running last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp, type TestUser } from "../testApp";
import { API, applied } from "./esdevenimentNova.testkit";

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
 * ":event" is this test's own placeholder, replaced by the real event id so that the request gets
 * past the lookup of the path.
 */
const ROUTES = [
  ["POST", "/esdeveniment"],
  ["PUT", "/esdeveniment/:event"],
  ["POST", "/esdeveniment/buscador"],
  ["POST", "/esdeveniment/candidatura"],
  ["PUT", "/esdeveniment/candidatura/canviarEstat"],
  ["PUT", "/esdeveniment/candidatura/preferir"],
  ["POST", "/activitat/obtenirActivitatUsuari"],
  ["POST", "/activitat/visualitzacioPerfil"],
  ["POST", "/valoracio"],
  ["POST", "/xat"],
] as const;

// The last element tells an object whose keys are all wrong: the search takes that as no filter.
const BODIES: [string, string, boolean][] = [
  ["a list", "[1,2,3]", false],
  ["a bare text", '"hello"', false],
  ["null", "null", false],
  ["broken JSON", '{"nom": ', false],
  [
    "wrong types everywhere",
    JSON.stringify({ idEsdeveniment: { $gt: 0 }, idMusic: [1], nom: 5, data: true, textos: 3 }),
    true,
  ],
  [
    "ids with SQL in them",
    JSON.stringify({ idEsdeveniment: "1 OR 1=1", idMusic: "1; DROP TABLE usuari", sender: "x" }),
    true,
  ],
];

describe("bad input to every market route", () => {
  // Each route is crossed with each body: 10 routes by 6 bodies give 60 cases, and both users send
  // each one, 120 requests in all.
  const cases = ROUTES.flatMap(([method, path]) =>
    BODIES.map(([name, body, isObject]) => [method, path, name, body, isObject] as const),
  );

  it.each(cases)("%s %s with %s answers with the envelope", async (method, path, _name, body, isObject) => {
    // The role matters: creating an event is refused to a musician before his fields are read, so
    // only the organiser's request gets as far as readEventFields.
    for (const user of [org, m]) {
      const r = await t.app.inject({
        method,
        url: API + path.replace(":event", eventId),
        headers: { authorization: user.clauApi, "content-type": "application/json" },
        payload: body,
      });
      expect(r.statusCode).toBeLessThan(500);
      // The search requires no field, so an object with none of its keys is a valid search and
      // answers error 0. A list, a bare text, null or broken JSON is still refused there.
      const searchWithoutFilters = path === "/esdeveniment/buscador" && isObject;
      expect(r.json()).toMatchObject({ error: searchWithoutFilters ? 0 : 1 });
    }
  });

  // Covers encoded SQL, plain text, a negative number and an id beyond the integers a JavaScript
  // number holds exactly.
  it.each([
    ["GET", "/esdeveniment/1%20OR%201=1/1"],
    ["GET", "/esdeveniment/llistatPromotor/abc"],
    ["GET", "/esdeveniment/llistatMusic/-1"],
    ["DELETE", "/esdeveniment/candidatura/x/y"],
    ["GET", "/xat/promotor/9999999999999999999999"],
    ["PUT", "/xat/llegirXatsUsuari/1/2"],
    ["GET", "/xat/1/abc"],
    ["DELETE", "/xat/abc/1"],
    ["PUT", "/activitat/llegirActivitatsUsuari/abc"],
  ])("%s %s answers with the envelope", async (method, url) => {
    const r = await t.app.inject({
      method: method as "GET" | "PUT" | "DELETE",
      url: API + url,
      headers: { authorization: org.clauApi },
    });
    expect(r.statusCode).toBeLessThan(500);
    expect(r.json()).toMatchObject({ error: 1 });
  });

  it("keeps the tables intact after all that", async () => {
    // The two users are org and m, and the single candidature is the one made by the setup. A
    // higher count would mean that a bad request had been stored, a lower one that something was
    // deleted.
    const n = (await t.app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM usuari"))!;
    expect(n.n).toBe(2);
    expect(await t.app.db.get("SELECT COUNT(*) AS n FROM candidatura")).toEqual({ n: 1 });
  });
});
