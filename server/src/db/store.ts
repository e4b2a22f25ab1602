import { AsyncLocalStorage } from "node:async_hooks";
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
   * The statements `fn` makes, itself or through what it calls, in one transaction: all kept, or
   * none when it throws. Other work on the database waits until it ends.
   */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` once what the running code has written is kept: at the end of the transaction it is
   * inside (never, when that one is undone), or at once outside one. For telling others of a change.
   */
  afterCommit(fn: () => void): void;
  close(): Promise<void>;
}

const argsOf = (params?: Params): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];

type Mode = "row" | "raw" | "pluck";
const MAX_STATEMENTS = 2000;

interface Scope {
  db: Db;
  /** False once the transaction ended: work it started and left running goes the common way. */
  active: boolean;
  committed: (() => void)[];
}

/** The transaction the running code is inside, so that any call made from its body joins it. */
const current = new AsyncLocalStorage<Scope>();

/**
 * SQLite through better-sqlite3. Statements are prepared once per text. Its calls are
 * synchronous underneath, so a transaction only has to keep other requests' statements out of it
 * while it awaits: they wait for its end, and calls from within its body go straight through.
 */
export class SqliteDb implements Db {
  readonly kind = "sqlite" as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Settled when the open transaction ends. */
  private busy: Promise<void> | null = null;

  constructor(readonly sqlite: Database.Database) {}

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

  private inside(): boolean {
    const scope = current.getStore();
    return scope?.db === this && scope.active;
  }

  // Each call waits for an open transaction in a loop of its own and runs its statement right
  // after the last look, with no await between: another transaction cannot begin in that gap
  // and take the statement in.

  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    if (!this.inside()) while (this.busy) await this.busy;
    return this.statement(sql, "row").get(...argsOf(params)) as T | undefined;
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    if (!this.inside()) while (this.busy) await this.busy;
    return this.statement(sql, "row").all(...argsOf(params)) as T[];
  }

  async rows(sql: string, params?: Params): Promise<unknown[][]> {
    if (!this.inside()) while (this.busy) await this.busy;
    return this.statement(sql, "raw").all(...argsOf(params)) as unknown[][];
  }

  async column<T = unknown>(sql: string, params?: Params): Promise<T[]> {
    if (!this.inside()) while (this.busy) await this.busy;
    return this.statement(sql, "pluck").all(...argsOf(params)) as T[];
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    if (!this.inside()) while (this.busy) await this.busy;
    return { changes: this.statement(sql, "row").run(...argsOf(params)).changes };
  }

  afterCommit(fn: () => void): void {
    const scope = current.getStore();
    if (scope?.db === this && scope.active) scope.committed.push(fn);
    else fn();
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    // A transaction within a transaction is part of it.
    if (this.inside()) return fn(this);
    // No await between the last look and taking the turn, so two cannot both take it.
    while (this.busy) await this.busy;
    let end!: () => void;
    this.busy = new Promise((resolve) => (end = resolve));
    const scope: Scope = { db: this, active: true, committed: [] };
    try {
      this.sqlite.exec("BEGIN IMMEDIATE");
      try {
        const result = await current.run(scope, () => fn(this));
        this.sqlite.exec("COMMIT");
        scope.active = false;
        for (const done of scope.committed) done();
        return result;
      } catch (e) {
        if (this.sqlite.inTransaction) this.sqlite.exec("ROLLBACK");
        throw e;
      }
    } finally {
      scope.active = false;
      this.busy = null;
      end();
    }
  }

  async close(): Promise<void> {
    if (!this.inside()) while (this.busy) await this.busy;
    if (this.sqlite.open) this.sqlite.close();
  }
}
