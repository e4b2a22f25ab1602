import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { toPostgres, valuesFor, type PgText } from "./sqlText";
import type { Db, Params, Row } from "./store";

// Counts and big ids arrive as int8, sums and averages as numeric: as numbers, like SQLite's.
const INT8 = 20;
const STALE_PLAN = "0A000";
/**
 * Texts prepared under a name on every connection, at most: a text built from what a request
 * sends could otherwise leave a prepared statement behind on the server for every shape.
 */
const MAX_NAMED = 500;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/**
 * Errors after which a transaction is tried again from its start: another one came first, or a
 * statement prepared before a change of the schema no longer fits it.
 */
const RETRY_CODES = new Set(["40001", "40P01", STALE_PLAN]);
const TX_TRIES = 8;
const MAX_TEXTS = 2000;

/** A text planned once per connection, under its name, rather than at every request. */
interface Named extends PgText {
  name?: string;
}

interface Scope {
  db: PgDb;
  client: pg.PoolClient;
  active: boolean;
  committed: (() => void)[];
}

const current = new AsyncLocalStorage<Scope>();

/**
 * PostgreSQL through a pool of connections. A transaction holds one connection and runs
 * serializable, so a read-then-write sequence sees what SQLite's one writer would; when another
 * transaction got in the way, it is run again.
 */
export class PgDb implements Db {
  readonly kind = "postgres" as const;
  private readonly texts = new Map<string, Named>();
  /** Names given, kept for good: a name stays bound to its text on the connections that prepared it. */
  private readonly names = new Map<string, string>();
  private nameCount = 0;
  /** Names a table's columns are spelt with, for `SELECT *` (the text does not name them). */
  private readonly schemaSpelling = new Map<string, string>();
  private closed = false;

  constructor(readonly pool: pg.Pool) {}

  static connect(url: string, max = 10): PgDb {
    const pool = new pg.Pool({
      connectionString: url,
      max,
      types,
      // A server that takes the connection and never answers must not hold the start for ever.
      connectionTimeoutMillis: 5000,
      // Its queries are short: compiling them (JIT) costs more than it saves.
      options: "-c jit=off",
    });
    // An idle connection the server drops (a restart, a time-out) is left out of the pool; unheard,
    // the pool's error would end the process.
    pool.on("error", (e) => console.error(`trovalia server: a PostgreSQL connection was lost: ${e.message}`));
    return new PgDb(pool);
  }

  get open(): boolean {
    return !this.closed;
  }

  /** Spellings of camelCase names the schema defines. */
  learnSpelling(ddl: string): void {
    for (const [lower, spelt] of toPostgres(ddl).spelling) this.schemaSpelling.set(lower, spelt);
  }

  private textOf(sql: string): Named {
    let t = this.texts.get(sql);
    if (!t) {
      if (this.texts.size >= MAX_TEXTS) this.texts.clear();
      let name = this.names.get(sql);
      if (name === undefined && this.nameCount < MAX_NAMED) {
        name = `t${++this.nameCount}`;
        this.names.set(sql, name);
      }
      t = { ...toPostgres(sql), name: name || undefined };
      this.texts.set(sql, t);
    }
    return t;
  }

  private runner(): pg.Pool | pg.PoolClient {
    const scope = current.getStore();
    return scope?.db === this && scope.active ? scope.client : this.pool;
  }

  private async query(sql: string, params: Params | undefined, array: boolean) {
    const t = this.textOf(sql);
    const config = (name?: string): pg.QueryConfig => ({
      ...(name ? { name } : {}),
      text: t.text,
      values: valuesFor(t, params),
      ...(array ? { rowMode: "array" as const } : {}),
    });
    const runner = this.runner();
    try {
      return { t, result: await runner.query(config(t.name)) };
    } catch (e) {
      // Prepared on this connection before the schema changed (another process migrated): the
      // text goes unnamed from now on. A transaction is tried again whole; a lone statement here.
      if ((e as { code?: string }).code !== STALE_PLAN || !t.name) throw e;
      t.name = undefined;
      this.names.set(sql, "");
      if (runner !== this.pool) throw e;
      return { t, result: await runner.query(config()) };
    }
  }

  private keyed(t: PgText, result: pg.QueryResult): Row[] {
    const keys = result.fields.map(
      (f) => t.spelling.get(f.name) ?? this.schemaSpelling.get(f.name) ?? f.name,
    );
    return (result.rows as Row[]).map((r) => {
      const out: Row = {};
      result.fields.forEach((f, i) => (out[keys[i]] = r[f.name]));
      return out;
    });
  }

  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    const { t, result } = await this.query(sql, params, false);
    return this.keyed(t, result)[0] as T | undefined;
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    const { t, result } = await this.query(sql, params, false);
    return this.keyed(t, result) as T[];
  }

  async rows(sql: string, params?: Params): Promise<unknown[][]> {
    return (await this.query(sql, params, true)).result.rows as unknown[][];
  }

  async column<T = unknown>(sql: string, params?: Params): Promise<T[]> {
    return ((await this.query(sql, params, true)).result.rows as unknown[][]).map((r) => r[0] as T);
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params, false)).result.rowCount ?? 0 };
  }

  afterCommit(fn: () => void): void {
    const scope = current.getStore();
    if (scope?.db === this && scope.active) scope.committed.push(fn);
    else fn();
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const scope = current.getStore();
    if (scope?.db === this && scope.active) return fn(this);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const inner: Scope = { db: this, client, active: true, committed: [] };
      try {
        await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
        const result = await current.run(inner, () => fn(this));
        await client.query("COMMIT");
        inner.active = false;
        for (const done of inner.committed) done();
        return result;
      } catch (e) {
        await client.query("ROLLBACK").catch(() => undefined);
        if (!RETRY_CODES.has((e as { code?: string }).code ?? "") || attempt >= TX_TRIES) throw e;
      } finally {
        inner.active = false;
        client.release();
      }
      // Let the other transaction finish before trying again, without holding a connection.
      await new Promise((r) => setTimeout(r, attempt * 5 * Math.random()));
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
