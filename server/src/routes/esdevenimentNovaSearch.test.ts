/*
 * Runs the event search against a small fixed set of events and compares both which ones come back
 * and in what order. The events are created once with different places, genres, fees and dates, so
 * that each filter cuts the set at a known point. Two more, one already begun and one with a
 * musician hired, are there to be left out. Results are compared by readable names, which the
 * search helper looks up from the ids kept at creation.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp, type TestUser } from "../testApp";
import {
  apply,
  BARCELONA,
  call,
  createEvent,
  filterDate,
  formDate,
  GIRONA,
  hire,
  musician,
  organiser,
  TARRAGONA,
} from "./esdevenimentNova.testkit";

let t: TestApp;
let org: TestUser;
let seeker: TestUser;
/**
 * Name of each event that a search may return, with its id as text; filled before the tests run.
 */
const ids: Record<string, string> = {};

// Girona -> Barcelona is about 85 km, Girona -> Tarragona about 170 km.
beforeAll(async () => {
  t = await makeTestApp();
  org = await organiser(t, { nom: "Promotora" });
  seeker = await musician(t);
  // The four named events have day offsets 2, 5, 8 and 30 in order of creation. The expected lists
  // follow that order, soonest first.
  ids.gironaRockSoon = await createEvent(t, org, {
    ...GIRONA,
    genere: "Rock",
    pressupost: 300,
    data: formDate(2),
  });
  ids.gironaJazz = await createEvent(t, org, {
    ...GIRONA,
    genere: "Jazz",
    pressupost: 800,
    data: formDate(5),
  });
  // Open to any genre, so it must also turn up in searches for Jazz or Rock. At about 85 km from
  // Girona it falls inside a radius of 100 km but outside one of 50.
  ids.bcnAny = await createEvent(t, org, {
    ...BARCELONA,
    genere: "Cualquiera",
    pressupost: 150,
    data: formDate(8),
  });
  ids.tgnRockLate = await createEvent(t, org, {
    ...TARRAGONA,
    genere: "Rock",
    pressupost: 1200,
    data: formDate(30),
  });
  // Kept out of ids on purpose, as is the closed one below: if a search returned either, its name
  // would be undefined and the comparison would fail.
  const past = await createEvent(t, org, { ...GIRONA, genere: "Rock", data: formDate(3) });
  // Begun already: moved into the past behind the routes' back, as time would do.
  await t.app.db.run("UPDATE esdeveniment SET data = '2000-01-01 20:00:00' WHERE id = ?", [Number(past)]);
  // Matches many of the filters by place, genre and date, so hiring is what has to keep it out of
  // the results.
  const closed = await createEvent(t, org, { ...GIRONA, genere: "Rock", data: formDate(4) });
  const hired = await musician(t);
  await apply(t, hired, closed);
  await hire(t, org, closed, hired);
});
afterAll(async () => {
  await t.close();
});

const search = async (body: Record<string, unknown>) => {
  const r = await call(t, seeker, "POST", "/esdeveniment/buscador", body);
  expect(r.error).toBe(0);
  // Looks names up by id and keeps the order of the reply, so the cases test the sorting as well.
  return (r.result as { id: string }[]).map((e) => Object.keys(ids).find((k) => ids[k] === e.id));
};

describe("search", () => {
  // Distances are in metres, and the limits are inclusive: a fee from 300 keeps the event at 300,
  // and one up to 800 keeps the event at 800. In the last case, 100 km leaves three events, Rock
  // leaves gironaRockSoon and bcnAny, and a fee up to 200 leaves only bcnAny at 150.
  it.each<[string, Record<string, unknown>, (string | undefined)[]]>([
    [
      "no filter beyond the first-start defaults",
      { ...GIRONA, distancia: 500000000 },
      ["gironaRockSoon", "gironaJazz", "bcnAny", "tgnRockLate"],
    ],
    ["100 km around Girona", { ...GIRONA, distancia: 100000 }, ["gironaRockSoon", "gironaJazz", "bcnAny"]],
    ["50 km around Girona", { ...GIRONA, distancia: 50000 }, ["gironaRockSoon", "gironaJazz"]],
    ["coordinates as texts", { latitud: "41.3851", longitud: "2.1734", distancia: "10000" }, ["bcnAny"]],
    [
      "no position: distance cannot apply",
      { latitud: null, longitud: null, distancia: 1000 },
      ["gironaRockSoon", "gironaJazz", "bcnAny", "tgnRockLate"],
    ],
    [
      "genre Jazz takes in events open to any genre",
      { ...GIRONA, distancia: 500000000000, genere: "Jazz" },
      ["gironaJazz", "bcnAny"],
    ],
    [
      "genre Rock within 100 km",
      { ...GIRONA, distancia: 100000, genere: "Rock" },
      ["gironaRockSoon", "bcnAny"],
    ],
    ["from a date", { ...GIRONA, distancia: 500000000, dataInici: filterDate(6) }, ["bcnAny", "tgnRockLate"]],
    [
      "up to a date, that whole day included",
      { ...GIRONA, distancia: 500000000, dataFi: filterDate(5) },
      ["gironaRockSoon", "gironaJazz"],
    ],
    ["a date window", { dataInici: filterDate(3), dataFi: filterDate(10) }, ["gironaJazz", "bcnAny"]],
    ["fee from 300", { preuInici: 300 }, ["gironaRockSoon", "gironaJazz", "tgnRockLate"]],
    ["fee up to 800, as text", { preuFi: "800" }, ["gironaRockSoon", "gironaJazz", "bcnAny"]],
    ["fee window", { preuInici: 200, preuFi: 900 }, ["gironaRockSoon", "gironaJazz"]],
    ["everything at once", { ...GIRONA, distancia: 100000, genere: "Rock", preuFi: 200 }, ["bcnAny"]],
  ])("%s", async (_name, body, expected) => {
    expect(await search(body)).toEqual(expected);
  });

  it("returns each event with its candidates, town and organiser id", async () => {
    // This application stays in the shared database for the tests that follow.
    await apply(t, seeker, ids.gironaJazz);
    const r = await call(t, seeker, "POST", "/esdeveniment/buscador", {
      ...GIRONA,
      distancia: 50000,
      genere: "Jazz",
    });
    // Within 50 km, Jazz leaves only gironaJazz, since bcnAny is too far away; the checks on the
    // first result rely on this.
    expect(r.result).toHaveLength(1);
    expect(r.result[0]).toMatchObject({ poblacio: "Girona", promotor_id: org.id, tancat: "0" });
    // The array must match in length too, so a second candidate would fail the test.
    expect(r.result[0].candidats).toMatchObject([{ id: seeker.id, actiuCandidatura: "1" }]);
  });

  it.each([
    ["a latitude that is no number", { latitud: "north", longitud: 2 }],
    ["a distance of the wrong type", { distancia: { km: 5 } }],
    ["a fee that is no number", { preuInici: "cheap" }],
  ])("refuses %s", async (_name, body) => {
    // A malformed filter must be refused outright, not ignored as an absent one is.
    expect((await call(t, seeker, "POST", "/esdeveniment/buscador", body)).error).toBe(1);
  });

  it("needs a signed-in user", async () => {
    expect((await call(t, null, "POST", "/esdeveniment/buscador", { distancia: 1 })).error).toBe(1);
  });
});
