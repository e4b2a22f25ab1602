import type Database from "better-sqlite3";

/** Values for a statement's `?` marks in order, or for its `@name` marks by name. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Row = Record<string, unknown>;

/**
 * The server's database, whatever the engine: every read and write goes through these calls, and
 * a sequence that must see and leave the data whole runs in `tx`.
 */
export interface Db {
  readonly kind: "sqlite" | "postgres";
  /** False once closed: late timers and sweeps stop. */
  readonly open: boolean;
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  /** Rows as arrays of values in column order: big lists, without a key per cell. */
  rows(sql: string, params?: Params): Promise<unknown[][]>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  /** A statement that returns no rows; how many rows it changed. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /**
   * The statements `fn` makes through the handle it is given, in one transaction: all kept, or
   * none when it throws. Other work on the database waits until it ends.
   */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const argsOf = (params?: Params): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];

type Mode = "row" | "raw" | "pluck";
const MAX_STATEMENTS = 2000;

/**
 * SQLite through better-sqlite3. Statements are prepared once per text. Its calls are
 * synchronous underneath, so a transaction only has to keep other requests' statements out of it
 * while it awaits: they wait for its end.
 */
export class SqliteDb implements Db {
  readonly kind = "sqlite" as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Settled when the open transaction ends. */
  private busy: Promise<void> | null = null;
  private readonly inside: Db;

  constructor(readonly sqlite: Database.Database) {
    const self = this;
    // The handle a transaction's body works with: straight to the connection, no waiting.
    this.inside = {
      kind: "sqlite",
      get open() {
        return self.open;
      },
      get: async (sql, params) => self.statement(sql, "row").get(...argsOf(params)) as never,
      all: async (sql, params) => self.statement(sql, "row").all(...argsOf(params)) as never,
      rows: async (sql, params) => self.statement(sql, "raw").all(...argsOf(params)) as unknown[][],
      column: async (sql, params) => self.statement(sql, "pluck").all(...argsOf(params)) as never,
      run: async (sql, params) => ({ changes: self.statement(sql, "row").run(...argsOf(params)).changes }),
      tx: (fn) => fn(self.inside),
      close: () => self.close(),
    };
  }

  get open(): boolean {
    return this.sqlite.open;
  }

  private statement(sql: string, mode: Mode): Database.Statement {
    const key = `${mode}:${sql}`;
    let stmt = this.statements.get(key);
    if (!stmt) {
      // Texts built from request shapes must not make the cache grow without end.
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      stmt = this.sqlite.prepare(sql);
      if (mode === "raw") stmt.raw(true);
      if (mode === "pluck") stmt.pluck(true);
      this.statements.set(key, stmt);
    }
    return stmt;
  }

  private async turn(): Promise<void> {
    while (this.busy) await this.busy;
  }

  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    await this.turn();
    return this.inside.get<T>(sql, params);
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    await this.turn();
    return this.inside.all<T>(sql, params);
  }

  async rows(sql: string, params?: Params): Promise<unknown[][]> {
    await this.turn();
    return this.inside.rows(sql, params);
  }

  async column<T = unknown>(sql: string, params?: Params): Promise<T[]> {
    await this.turn();
    return this.inside.column<T>(sql, params);
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    await this.turn();
    return this.inside.run(sql, params);
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    await this.turn();
    let end!: () => void;
    this.busy = new Promise((resolve) => (end = resolve));
    try {
      this.sqlite.exec("BEGIN IMMEDIATE");
      try {
        const result = await fn(this.inside);
        this.sqlite.exec("COMMIT");
        return result;
      } catch (e) {
        if (this.sqlite.inTransaction) this.sqlite.exec("ROLLBACK");
        throw e;
      }
    } finally {
      this.busy = null;
      end();
    }
  }

  async close(): Promise<void> {
    await this.turn();
    if (this.sqlite.open) this.sqlite.close();
  }
}
