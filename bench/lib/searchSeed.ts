import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { issueKey } from "../../server/src/auth";
import { openSqlite } from "../../server/src/db/index";
import { SqliteDb } from "../../server/src/db/store";
import { GENRES } from "../../server/src/db/migrations/001_accounts";
import { migrations } from "../../server/src/db/migrations/index";
import { loadTowns } from "../../server/src/geocoderData";
import { localStamp } from "../../server/src/routes/esdevenimentNovaRecords";

/** Raise when the seeded data changes, so that a cached file is not reused. */
const SEED_VERSION = 1;
/** Dates are relative to the seeding day: an older file has too many events in the past. */
const MAX_AGE_DAYS = 7;
export const EVENTS = 1_000_000;

export interface Seeded {
  file: string;
  /** API key of a signed-in musician. */
  key: string;
  seededAt: string;
  seconds: number;
  cached: boolean;
}

/** A fixed pseudo-random sequence, so every seeding makes the same table. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function cacheDir(): string {
  const dir = path.join(os.tmpdir(), "trovalia-bench-cache");
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The cached file's name changes with the seed and with the schema. */
function cacheName(): string {
  const schema = createHash("sha256")
    .update(migrations.map((m) => m.id).join(","))
    .digest("hex")
    .slice(0, 10);
  return `search-v${SEED_VERSION}-${EVENTS}-${schema}`;
}

/** A million events around the gazetteer's towns, a year of dates, 10 % closed. */
export async function seededSearchDb(): Promise<Seeded> {
  const base = path.join(cacheDir(), cacheName());
  const file = `${base}.db`;
  const meta = `${base}.json`;
  if (existsSync(file) && existsSync(meta)) {
    const m = JSON.parse(readFileSync(meta, "utf8")) as Omit<Seeded, "cached" | "file">;
    if (Date.now() - Date.parse(m.seededAt) < MAX_AGE_DAYS * 86_400_000) return { ...m, file, cached: true };
  }
  const t0 = Date.now();
  // Files of other seeds or schemas are of no more use: a seeded file is half a gigabyte.
  for (const f of readdirSync(cacheDir()))
    if (f.startsWith("search-")) rmSync(path.join(cacheDir(), f), { force: true });
  const tmp = `${base}.tmp.db`;
  for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`]) rmSync(f, { force: true });
  const db = openSqlite(tmp);
  db.pragma("synchronous = OFF");
  db.pragma("cache_size = -262144");
  const rnd = random(42);
  const towns = loadTowns();
  const user = db.prepare(
    `INSERT INTO usuari (correu, contrasenyaHash, rol, promotor, verificat, nom, genere, latitud, longitud, radiMaxim)
     VALUES (?, 'x', ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const event = db.prepare(
    `INSERT INTO esdeveniment (idPromotor, nom, descripcio, genere, pressupost, data, duradaMin, latitud, longitud,
       poblacio, nomLloc, tipusOrganitzador, tancat)
     VALUES (?, ?, ?, ?, ?, ?, 120, ?, ?, ?, ?, 'Bar/Restaurante', ?)`,
  );
  const candidature = db.prepare("INSERT OR IGNORE INTO candidatura (idEsdeveniment, idMusic) VALUES (?, ?)");
  const now = Date.now();
  let keyHolder = 0;
  db.transaction(() => {
    const organisers = Array.from({ length: 2000 }, (_, i) => {
      const t = towns[Math.floor(rnd() * towns.length)];
      return Number(
        user.run(`org${i}@bench.test`, "Promotor", 1, `Sala ${i}`, null, t.lat, t.lng, null).lastInsertRowid,
      );
    });
    const musicians = Array.from({ length: 5000 }, (_, i) => {
      const t = towns[Math.floor(rnd() * towns.length)];
      const genre = GENRES[Math.floor(rnd() * GENRES.length)];
      return Number(
        user.run(`music${i}@bench.test`, "Music", 0, `Banda ${i}`, genre, t.lat, t.lng, 100).lastInsertRowid,
      );
    });
    keyHolder = musicians[0];
    for (let i = 0; i < EVENTS; i++) {
      const t = towns[Math.floor(rnd() * towns.length)];
      // From a month ago to eleven months ahead, in the evening.
      const day = new Date(now + Math.floor(rnd() * 365 - 30) * 86_400_000);
      day.setHours(18 + Math.floor(rnd() * 6), Math.floor(rnd() * 4) * 15, 0, 0);
      const id = Number(
        event.run(
          organisers[Math.floor(rnd() * organisers.length)],
          `Concert ${i}`,
          "Música en directe",
          GENRES[Math.floor(rnd() * GENRES.length)],
          Math.round(rnd() * 60) * 50,
          localStamp(day),
          t.lat + (rnd() - 0.5) * 0.1,
          t.lng + (rnd() - 0.5) * 0.1,
          t.name,
          `Plaça ${i % 100}`,
          rnd() < 0.1 ? 1 : 0,
        ).lastInsertRowid,
      );
      if (rnd() < 0.2) {
        const n = 1 + Math.floor(rnd() * 3);
        for (let c = 0; c < n; c++) candidature.run(id, musicians[Math.floor(rnd() * musicians.length)]);
      }
    }
  })();
  const store = new SqliteDb(db);
  const key = await issueKey(store, keyHolder);
  db.pragma("wal_checkpoint(TRUNCATE)");
  await store.close();
  renameSync(tmp, file);
  const m = { key, seededAt: new Date(now).toISOString(), seconds: Math.round((Date.now() - t0) / 1000) };
  writeFileSync(meta, JSON.stringify(m));
  return { ...m, file, cached: false };
}
