// The server's tests run on SQLite, or on PostgreSQL when TEST_STORE=postgres and
// TEST_DATABASE_URL names a server where they may make databases of their own.
import { createHash } from "node:crypto";
import pg from "pg";
import { openDb, openStore, type Db } from "./index";
import { migratePg, pgSchemaText } from "./pgMigrations";

export const onPostgres = process.env.TEST_STORE === "postgres";

const adminUrl = (): string => {
  const url = (process.env.TEST_DATABASE_URL ?? "").trim();
  if (!url) throw new Error("TEST_STORE=postgres needs TEST_DATABASE_URL (a PostgreSQL with PostGIS)");
  return url;
};

const withDatabase = (url: string, name: string): string => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

/**
 * One migrated database copied for every test: a copy takes far less than migrating anew. Named
 * after the schema, so a server kept between runs never hands out an older one.
 */
const TEMPLATE = `trovalia_test_${createHash("sha256").update(pgSchemaText).digest("hex").slice(0, 12)}`;
const LOCK = 7_482_002;
let made = 0;

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: adminUrl() });
  await c.connect();
  try {
    // Test files run side by side: one of them makes the template, the copies go in turn.
    await c.query("SELECT pg_advisory_lock($1)", [LOCK]);
    return await fn(c);
  } finally {
    await c.end();
  }
}

async function ensureTemplate(c: pg.Client): Promise<void> {
  const found = await c.query("SELECT 1 FROM pg_database WHERE datname = $1", [TEMPLATE]);
  if (found.rowCount) return;
  await c.query(`CREATE DATABASE ${TEMPLATE}`);
  const pool = new pg.Pool({ connectionString: withDatabase(adminUrl(), TEMPLATE), max: 1 });
  try {
    await migratePg(pool);
  } catch (e) {
    await pool.end();
    await c.query(`DROP DATABASE ${TEMPLATE}`);
    throw e;
  }
  await pool.end();
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, migrated PostgreSQL database of this test's own. */
export async function freshPostgres(): Promise<FreshDatabase> {
  const name = `trovalia_run_${process.pid}_${Date.now().toString(36)}_${++made}`;
  await admin(async (c) => {
    await ensureTemplate(c);
    await c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  });
  return {
    url: withDatabase(adminUrl(), name),
    drop: () => admin(async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}

/** An empty store of the engine under test; closing it also drops a PostgreSQL database. */
export async function testDb(): Promise<Db> {
  if (!onPostgres) return openDb(":memory:");
  const fresh = await freshPostgres();
  const db = await openStore({ database: ":memory:", databaseUrl: fresh.url });
  const close = db.close.bind(db);
  return Object.assign(db, {
    close: async () => {
      await close();
      await fresh.drop();
    },
  });
}
