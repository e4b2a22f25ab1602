/*
 * Times the event search through the app's HTTP handling on a temporary database of 100,000
 * events. The setup opens the database, fills it, issues a key and builds the app on that same
 * connection; the cases then post search bodies with that key through inject, which needs no
 * network port. The teardown closes the app before the database it uses, and deletes the folder
 * last. Event dates are relative to the moment of the run, while the random draws repeat.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { buildApp } from "../src/app";
import { issueKey } from "../src/auth";
import { loadConfig } from "../src/config";
import { openDb, type Db } from "../src/db/index";
import { GENRES } from "../src/db/migrations/001_accounts";

const EVENTS = 100_000;
let dir: string;
let db: Db;
let app: FastifyInstance;
let key: string;

const pad = (n: number) => String(n).padStart(2, "0");
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

// A fixed pseudo-random sequence, so every run searches the same table.
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // Each draw depends on the one before, so adding or removing a call to the generator changes
    // all later rows. From seed 42 the first state is 1250496027, which returns about 0.582; as
    // the first event's date draw that is 0.582 * 372 - 7, or about 210 days ahead.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

function seed(): void {
  const rnd = random(42);
  const user = db.prepare(
    "INSERT INTO usuari (correu, contrasenyaHash, rol, promotor, verificat, nom, genere) VALUES (?, 'x', ?, ?, 1, ?, ?)",
  );
  const organisers = Array.from({ length: 200 }, (_, i) =>
    Number(user.run(`org${i}@bench.test`, "Promotor", 1, `Organiser ${i}`, null).lastInsertRowid),
  );
  const musicians = Array.from({ length: 500 }, (_, i) =>
    Number(user.run(`music${i}@bench.test`, "Music", 0, `Musician ${i}`, "Rock").lastInsertRowid),
  );
  const event = db.prepare(
    `INSERT INTO esdeveniment (idPromotor, nom, genere, pressupost, data, duradaMin, latitud, longitud, poblacio, tancat)
     VALUES (?, ?, ?, ?, ?, 90, ?, ?, 'Town', ?)`,
  );
  // The three draws for an event can pick the same musician twice; OR IGNORE drops the repeat
  // instead of failing the whole fill, so an event may end with fewer than three candidates.
  const candidature = db.prepare("INSERT OR IGNORE INTO candidatura (idEsdeveniment, idMusic) VALUES (?, ?)");
  const now = Date.now();
  // One transaction around the loop spares a commit for each of the 100,000 events.
  db.transaction(() => {
    for (let i = 0; i < EVENTS; i++) {
      // Spread over mainland Spain, from a week ago to a year ahead.
      const when = new Date(now + (rnd() * 372 - 7) * 86_400_000);
      const id = Number(
        event.run(
          organisers[Math.floor(rnd() * organisers.length)],
          `Event ${i}`,
          GENRES[Math.floor(rnd() * GENRES.length)],
          Math.round(rnd() * 2000),
          stamp(when),
          36 + rnd() * 7.5,
          -9 + rnd() * 12.3,
          rnd() < 0.1 ? 1 : 0,
        ).lastInsertRowid,
      );
      if (rnd() < 0.3) {
        for (let c = 0; c < 3; c++) candidature.run(id, musicians[Math.floor(rnd() * musicians.length)]);
      }
    }
  })();
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "trovalia-bench-"));
  const config = loadConfig({
    DATA_DIR: dir,
    NODE_ENV: "test",
    PUSH_API_TOKEN: "bench-push-token-0123456789",
  });
  db = openDb(config.database);
  seed();
  // Gathers planner statistics after the fill, so that they describe the full tables and not empty
  // ones.
  db.exec("ANALYZE");
  key = issueKey(db, 1);
  app = await buildApp(config, { db });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const search = async (body: Record<string, unknown>) => {
  const r = await app.inject({
    method: "POST",
    url: "/trovalia/api/prod/esdeveniment/buscador",
    headers: { authorization: key },
    payload: body,
  });
  const reply = r.json() as { error: number; result: unknown[] };
  // An error reply would be quick to produce and would pass for a fast search, so it stops the
  // benchmark instead.
  if (reply.error !== 0) throw new Error("search refused");
};

const BARCELONA = { latitud: 41.3851, longitud: 2.1734 };
/**
 * Keeps the ten characters of the day and sets the time to midnight: date(10) is 00:00 local time
 * on the day ten days from now.
 */
const date = (days: number) => stamp(new Date(Date.now() + days * 86_400_000)).slice(0, 10) + " 00:00:00";

// Distances are in metres, as 100000 for 100 km shows. The 500000000 of the first case is 500,000
// km, farther than any two points on Earth, so distance excludes nothing there.
describe(`getEventsFiltrats over ${EVENTS} events`, () => {
  bench("first start: whole country, no filter", () => search({ ...BARCELONA, distancia: 500000000 }));
  bench("100 km around Barcelona", () => search({ ...BARCELONA, distancia: 100000 }));
  bench("100 km, one genre, a month's window, a fee range", () =>
    search({
      ...BARCELONA,
      distancia: 100000,
      genere: "Jazz",
      dataInici: date(10),
      dataFi: date(40),
      preuInici: 200,
      preuFi: 900,
    }),
  );
  bench("unlimited distance, one genre, fees from 1500", () =>
    search({ ...BARCELONA, distancia: 500000000000, genere: "Rock", preuInici: 1500 }),
  );
});
