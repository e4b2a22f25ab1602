/*
 * Fills one database with a seeded random table of events, copies that table into memory, and
 * compares what searchEvents returns with a model that filters, sorts and cuts the copy in plain
 * JavaScript. Both sides take the same fixed NOW, so what counts as already begun does not depend
 * on the day the tests run. The copy is taken once, after the inserts, and stays true because the
 * tests themselves write nothing. Seeded requests mix the filters first; named circles then take
 * the planner off its usual path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/index";
import { testDb } from "../db/testStore.testkit";
import { GENRES } from "../db/migrations/001_accounts";
import { haversineKm } from "../geocoder";
import { EVENT_COLUMNS, localStamp, parseEventDate, type EventRow } from "./esdevenimentNovaRecords";
import { ANY_GENRE, SEARCH_LIMIT, searchEvents, type SearchFilters } from "./esdevenimentNovaSearch";

// The indexed search against the plainest reading of its rules, every row tested in turn, on a
// random table and many random requests.

function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so one seed gives one sequence and a failing
  // request comes back on the next run.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives values from 0 up to but not including 1, so Math.floor(rnd() * n)
    // stays a valid index of an array of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Noon is also one of the hours given to events, so an event today at 12:00 equals now and must be
 * left out: the rule is strictly later.
 */
const NOW = new Date(2030, 5, 15, 12, 0, 0);
const DAY = 86_400_000;
// Crowded spots, so that some searches reach the limit, and a few lonely ones.
const SPOTS = [
  { lat: 41.39, lng: 2.17, n: 1800 },
  { lat: 40.42, lng: -3.7, n: 1200 },
  { lat: 41.98, lng: 2.82, n: 600 },
  { lat: 43.36, lng: -8.41, n: 300 },
  { lat: 28.12, lng: -15.43, n: 200 },
  { lat: 64.1, lng: -21.9, n: 100 },
  { lat: -33.9, lng: 151.2, n: 100 },
  { lat: 0.2, lng: 179.8, n: 60 },
];
/**
 * Stored events can carry ANY_GENRE themselves; such an event matches a search for whichever
 * genre.
 */
const GENRES_USED = ["Rock", "Jazz", "Pop", ANY_GENRE, "Blues"];

let db: Db;
let all: EventRow[];

beforeAll(async () => {
  db = await testDb();
  const rnd = random(7);
  await db.run(
    "INSERT INTO usuari (correu, contrasenyaHash, rol, promotor, nom) VALUES ('o@x.test', 'x', 'Promotor', 1, 'O')",
  );
  // The promoter id 1 relies on the user inserted just above being the first row of a new
  // database.
  const insert = `INSERT INTO esdeveniment (idPromotor, nom, genere, pressupost, data, latitud, longitud, tancat)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`;
  await db.tx(async () => {
    let i = 0;
    for (const s of SPOTS)
      for (let k = 0; k < s.n; k++) {
        // Few distinct times, so that many events share one and the id decides their order.
        const when = new Date(NOW.getTime() + Math.floor(rnd() * 120 - 10) * DAY);
        // Sets the hour to 12, 16 or 20 local time, which also undoes an hour's shift if the added
        // days of 24 hours crossed a clock change.
        when.setHours(12 + Math.floor(rnd() * 3) * 4, 0, 0, 0);
        // One event in five lands up to 2 degrees from its spot, the others within 0.4, so circles
        // of middling size cut through the crowd instead of taking it whole.
        const spread = rnd() < 0.2 ? 4 : 0.8;
        // The spot at 179.8 spills past the date line; cutting at 180 keeps the coordinate in
        // range and puts several events exactly on the edge, in the last column of the grid.
        const lng = Math.max(-180, Math.min(180, s.lng + (rnd() - 0.5) * spread));
        await db.run(insert, [
          `E${i++}`,
          GENRES_USED[Math.floor(rnd() * GENRES_USED.length)],
          Math.round(rnd() * 20) * 100,
          localStamp(when),
          s.lat + (rnd() - 0.5) * spread,
          lng,
          rnd() < 0.1 ? 1 : 0,
        ]);
      }
  });
  // Reads the same columns that a search returns, so toEqual can compare whole rows, ids included.
  all = await db.all<EventRow>(`SELECT ${EVENT_COLUMNS.join(", ")} FROM esdeveniment`);
});
afterAll(() => db.close());

/** The search's rules, row by row. */
function reference(f: SearchFilters): EventRow[] {
  // Times are compared as text from here on, which orders them rightly because the stamps run from
  // year to second with fixed widths.
  const now = localStamp(NOW);
  const from = f.dataInici ? parseEventDate(f.dataInici) : null;
  const toStamp = f.dataFi ? parseEventDate(f.dataFi) : null;
  // A bare day as the upper bound takes in that whole day.
  const dayOnly = toStamp?.endsWith(" 00:00:00") ?? false;
  // The day is compared as text here, while the search uses the next midnight as an open bound.
  // For "2030-06-10 00:00:00" an event at 20:00 on the 10th passes both: its day is not after
  // 2030-06-10, and its stamp is below 2030-06-11 00:00:00.
  const toDay = toStamp?.slice(0, 10);
  const near = (e: EventRow): boolean => {
    // An incomplete position or a negative distance switches the place filter off; it does not
    // empty the result.
    if (f.latitud === null || f.longitud === null || f.distancia === null || f.distancia < 0) return true;
    if (f.distancia >= 20_000_000) return true;
    if (e.latitud === null || e.longitud === null) return false;
    // The reach is cut by a box on the coordinates, 111,320 m to the degree, before the distance.
    const dLat = f.distancia / 111_320;
    if (Math.abs(e.latitud - f.latitud) > dLat) return false;
    const cos = Math.cos((f.latitud * Math.PI) / 180);
    const dLng = cos > 1e-6 ? f.distancia / (111_320 * cos) : 360;
    // The box on longitude applies only when it does not cross 180 degrees. At longitude 179.9
    // with 100 km the half width is about 0.9, reaching 180.8, so only latitude and the true
    // distance decide.
    const boxed = dLng < 180 && f.longitud - dLng >= -180 && f.longitud + dLng <= 180;
    if (boxed && Math.abs(e.longitud - f.longitud) > dLng) return false;
    return haversineKm(f.latitud, f.longitud, e.latitud, e.longitud) <= f.distancia / 1000;
  };
  // Sorting has to come before the cut, and equal times fall back to the id; otherwise a full
  // result could hold other events than the search does.
  return all
    .filter(
      (e) =>
        e.tancat === 0 &&
        e.data > now &&
        near(e) &&
        (!f.genere || f.genere === ANY_GENRE || e.genere === f.genere || e.genere === ANY_GENRE) &&
        (!from || e.data >= from) &&
        (!toStamp || (dayOnly ? e.data.slice(0, 10) <= (toDay as string) : e.data <= toStamp)) &&
        (f.preuInici === null || e.pressupost >= f.preuInici) &&
        (f.preuFi === null || e.pressupost <= f.preuFi),
    )
    .sort((a, b) => (a.data < b.data ? -1 : a.data > b.data ? 1 : a.id - b.id))
    .slice(0, SEARCH_LIMIT);
}

/**
 * The draws come from one shared sequence, so adding or reordering a draw changes the requests
 * that follow it.
 */
function randomRequest(rnd: () => number): SearchFilters {
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  const spot = pick(SPOTS);
  // Cuts the stamp to its day before adding the time, so the upper bound can be a bare midnight,
  // meaning the whole day, or 16:00, an hour that events really have.
  const stamp = (days: number, time = " 00:00:00") =>
    localStamp(new Date(NOW.getTime() + days * DAY)).slice(0, 10) + time;
  const withPosition = rnd() < 0.9;
  return {
    latitud: withPosition ? spot.lat + (rnd() - 0.5) * 3 : null,
    longitud: withPosition ? spot.lng + (rnd() - 0.5) * 3 : null,
    distancia: pick([
      null,
      -1,
      0,
      5000,
      20_000,
      50_000,
      100_000,
      250_000,
      1_000_000,
      19_000_000,
      500_000_000,
    ]),
    genere: pick([null, null, ANY_GENRE, "Rock", "Jazz", "Salsa", GENRES[5]]),
    dataInici: rnd() < 0.4 ? stamp(Math.floor(rnd() * 60 - 5)) : null,
    dataFi: rnd() < 0.4 ? stamp(Math.floor(rnd() * 90), pick([" 00:00:00", " 16:00:00"])) : null,
    preuInici: rnd() < 0.3 ? Math.round(rnd() * 1500) : null,
    preuFi: rnd() < 0.3 ? Math.round(500 + rnd() * 1500) : null,
  };
}

describe("indexed search against the row-by-row reading", () => {
  it("gives the same events, in the same order, with the same fields, for random requests", async () => {
    const rnd = random(99);
    let full = 0;
    let empty = 0;
    for (let i = 0; i < 600; i++) {
      const f = randomRequest(rnd);
      const want = reference(f);
      const got = await searchEvents(db, f, NOW);
      // The request is passed as the message, so a failure shows the filters that caused it.
      expect(got, JSON.stringify(f)).toEqual(want);
      if (want.length === SEARCH_LIMIT) full++;
      if (want.length === 0) empty++;
    }
    // The requests must try both the limit and searches that find nothing.
    expect(full).toBeGreaterThan(20);
    expect(empty).toBeGreaterThan(20);
  });

  it.each<[string, Partial<SearchFilters>]>([
    ["a circle across the antimeridian", { latitud: 0.2, longitud: 179.9, distancia: 100_000 }],
    ["a circle around the pole", { latitud: 89.9, longitud: 10, distancia: 500_000 }],
    ["a centre off the globe", { latitud: 120, longitud: 2, distancia: 100_000 }],
    ["a circle wider than the grid reads by cells", { latitud: 41, longitud: 2, distancia: 9_000_000 }],
    ["a point search (distance 0)", { latitud: 41.39, longitud: 2.17, distancia: 0 }],
  ])("handles %s as the reference does", async (_name, part) => {
    // Starts with every filter off, so a case tests its circle alone.
    const f: SearchFilters = {
      latitud: null,
      longitud: null,
      distancia: null,
      genere: null,
      dataInici: null,
      dataFi: null,
      preuInici: null,
      preuFi: null,
      ...part,
    };
    expect(await searchEvents(db, f, NOW)).toEqual(reference(f));
    // Runs the circle again with a genre, because that picks another index and, where cells are
    // read, doubles the number of ranges.
    expect(await searchEvents(db, { ...f, genere: "Jazz" }, NOW)).toEqual(
      reference({ ...f, genere: "Jazz" }),
    );
  });
});
