/*
 * Seeds one test app with the demo marketplace, then checks it through the HTTP API as a signed-in
 * user would see it. The cases share that app and its data, so one that changed a user or a gig
 * could upset the others. Expected totals are worked out from the data lists, while a few names
 * and positions in them are fixed here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../app";
import { makeTestApp, type TestApp } from "../testApp";
import { EVENTS, MUSICIANS, ORGANISERS } from "./data";
import { demoMail, seedDemo, type DemoSummary } from "./seed";

const PASSWORD = "demo-pass-for-tests";

describe("the demo marketplace", () => {
  let t: TestApp;
  let summary: DemoSummary;
  // Returns the parsed body and drops the HTTP status; the cases judge a call by its `error`
  // field, 0 for success. Without a key no authorization header is sent, as for a login.
  const post = async (url: string, body: unknown, key?: string) =>
    (
      await t.app.inject({
        method: "POST",
        url: `${API_PREFIX}${url}`,
        payload: body as object,
        headers: key ? { authorization: key } : {},
      })
    ).json();
  const get = async (url: string, key: string) =>
    (
      await t.app.inject({ method: "GET", url: `${API_PREFIX}${url}`, headers: { authorization: key } })
    ).json();

  beforeAll(async () => {
    t = await makeTestApp();
    summary = await seedDemo(t.app, PASSWORD);
  }, 60_000);
  afterAll(() => t.close());

  it("holds every person, gig, candidature, chat line and rating of its data", () => {
    const hired = EVENTS.filter((e) => e.contractat).length;
    // With the present data: 6 hired gigs, 25 candidatures, 11 chats of 4 lines making 44
    // messages, and 12 ratings, two per hire. The 4 is the length of each `CHAT` list and must
    // change with it.
    expect(summary).toEqual({
      organisers: ORGANISERS.length,
      musicians: MUSICIANS.length,
      events: EVENTS.length,
      closed: hired,
      candidatures: EVENTS.reduce((n, e) => n + e.candidats.length, 0),
      messages: EVENTS.reduce((n, e) => n + (e.xats?.length ?? 0) * 4, 0),
      ratings: hired * 2,
    });
  });

  it.each([
    ["an organiser", ORGANISERS[0].key, 1],
    ["a musician", MUSICIANS[0].key, 0],
  ])("%s signs in with the demo password and finds a full profile", async (_, key, promotor) => {
    const login = await post("/usuari/login", { correu: demoMail(key), contrasenya: PASSWORD });
    expect(login.error).toBe(0);
    const me = login.result;
    expect(Number(me.promotor)).toBe(promotor);
    // At least one visible character, since a user without a picture has the empty text here.
    expect(me.fotoPerfil).toMatch(/\S/);
    const files = await t.app.inject({ method: "GET", url: `/trovalia/static/${me.fotoPerfil}` });
    expect([files.statusCode, files.headers["content-type"]]).toEqual([200, "image/png"]);
    if (promotor) expect(me.sales).toHaveLength(1);
    else expect(me.cancons.length).toBeGreaterThan(0);
    expect((await post("/usuari/login", { correu: demoMail(key), contrasenya: "wrong" })).error).toBe(1);
  });

  it("shows a musician gigs near him and the organiser his own, open and closed", async () => {
    const m = (await post("/usuari/login", { correu: demoMail("trobadors"), contrasenya: PASSWORD })).result;
    const found = await post(
      "/esdeveniment/buscador",
      { latitud: m.latitud, longitud: m.longitud, distancia: 50000 },
      m.clauApi,
    );
    expect(found.error).toBe(0);
    expect(found.result.map((e: { nom: string }) => e.nom)).toContain("Dijous de rock a la plaça");
    const o = (await post("/usuari/login", { correu: demoMail("placa"), contrasenya: PASSWORD })).result;
    const own = await get(`/esdeveniment/llistatPromotor/${o.id}`, o.clauApi);
    expect(own.error).toBe(0);
    // Searching the whole result as text finds the title at whatever depth it sits. This gig has a
    // `contractat`, so it stands for the closed ones.
    expect(JSON.stringify(own.result)).toContain("Vermut amb jazz");
  });
});
