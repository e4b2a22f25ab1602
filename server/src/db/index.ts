import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { withoutPassword } from "../config";
import { ownerOnlyDatabase } from "../net/fileModes";
import { haversineKm } from "../geocoder";
import { migrations } from "./migrations/index";
import { migratePg, pgSchemaText } from "./pgMigrations";
import { PgDb } from "./postgres";
import { SqliteDb, type Db } from "./store";

export type { Db, Params, Row } from "./store";

/** Great-circle distance in km between two points, as SQL `trovalia_km(lat1, lng1, lat2, lng2)`. */
function registerDistance(db: Database.Database): void {
  db.function("trovalia_km", { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    lat1 === null || lng1 === null || lat2 === null || lng2 === null
      ? null
      : haversineKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
}

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(file: string): Db {
  return new SqliteDb(openSqlite(file));
}

export class DatabaseUnavailable extends Error {}

/** The store the settings name: PostgreSQL when an address is given, else the SQLite file. */
export async function openStore(config: { database: string; databaseUrl?: string }): Promise<Db> {
  if (!config.databaseUrl) return openDb(config.database);
  const db = PgDb.connect(config.databaseUrl);
  try {
    await migratePg(db.pool);
  } catch (e) {
    await db.close();
    throw new DatabaseUnavailable(
      `PostgreSQL at ${withoutPassword(config.databaseUrl)} cannot be used: ${(e as Error).message}`,
    );
  }
  db.learnSpelling(pgSchemaText);
  return db;
}

/** The SQLite file itself, migrated, for tools that fill or read it in bulk (seeds, the bench). */
export function openSqlite(file: string): Database.Database {
  if (file !== ":memory:") {
    mkdirSync(path.dirname(file), { recursive: true });
    ownerOnlyDatabase(file);
  }
  const db = new Database(file);
  useWal(db);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // With WAL, NORMAL syncs at checkpoints rather than at every commit: a power cut may lose the
  // last commits, never the file.
  db.pragma("synchronous = NORMAL");
  // Searches and lists read the same index pages over and over: keep them in memory.
  db.pragma("cache_size = -65536");
  db.pragma("mmap_size = 268435456");
  db.pragma("temp_store = MEMORY");
  registerDistance(db);
  migrate(db);
  return db;
}

/** How long a process starting beside another waits for that one's migrations (a large file may take long). */
const MIGRATION_WAIT_MS = 120_000;

/** How long opening waits for other processes that are switching a new file to WAL at once. */
const WAL_WAIT_MS = 10_000;

/**
 * Puts the file in WAL mode (kept in the file). SQLite answers "busy" at once, without waiting,
 * while another connection switches the same new file: try again for a while.
 */
function useWal(db: Database.Database): void {
  const until = Date.now() + WAL_WAIT_MS;
  for (;;) {
    try {
      if (db.pragma("journal_mode", { simple: true }) !== "wal") db.pragma("journal_mode = WAL");
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== "SQLITE_BUSY" || Date.now() > until) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/**
 * Applies the migrations not yet recorded. Processes that start at once on one file take turns:
 * the first to take the write lock applies them, the others then find them recorded.
 */
export function migrate(db: Database.Database): void {
  const busyTimeout = db.pragma("busy_timeout", { simple: true }) as number;
  db.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
  try {
    db.transaction(() => {
      db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        id TEXT PRIMARY KEY,
        applied_at TEXT NOT NULL DEFAULT (datetime('now'))
      )`);
      const done = new Set(
        (db.prepare("SELECT id FROM schema_migrations").all() as { id: string }[]).map((r) => r.id),
      );
      const record = db.prepare("INSERT INTO schema_migrations (id) VALUES (?)");
      for (const m of migrations) {
        if (done.has(m.id)) continue;
        m.up(db);
        record.run(m.id);
      }
    }).immediate();
  } finally {
    db.pragma(`busy_timeout = ${busyTimeout}`);
  }
}
