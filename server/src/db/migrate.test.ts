/*
 * Checks that migrations bring both old and brand-new databases to the same schema. The first test
 * builds a half-migrated database in memory and lets migrate finish it. The others start separate
 * processes on one temporary file, which each open it through openSqlite and report what they
 * find. Expected ids come from the migrations array itself, so the order compared is that of the
 * array, not of the numbers in the ids.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { atOnce } from "../atOnce.testkit";
import { migrate } from "./index";
import { migrations } from "./migrations/index";

const MODULE = path.join(import.meta.dirname, "index.ts");

describe("migrations", () => {
  it("gives keys stored before the last-use column their creation date as last use", () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL DEFAULT '')");
    // Ids compare as text, so "001_accounts" and "002_market" fall below "003" while "003_keys"
    // does not. Recording the two as applied makes migrate start at the third; run again, their
    // CREATE TABLE statements would fail.
    for (const m of migrations.filter((m) => m.id < "003")) {
      m.up(db);
      db.prepare("INSERT INTO schema_migrations (id) VALUES (?)").run(m.id);
    }
    db.prepare(
      "INSERT INTO usuari (correu, contrasenyaHash, rol, promotor) VALUES ('a@b.cd', 'x', 'Music', 0)",
    ).run();
    // The key belongs to user 1, the id SQLite gives the first row of the empty usuari table. The
    // fixed creationDate is what usat must equal afterwards.
    db.prepare(
      "INSERT INTO clau_api (hash, idUsuari, creationDate) VALUES ('h', 1, '2026-01-02T03:04:05.000Z')",
    ).run();
    migrate(db);
    expect(db.prepare("SELECT usat FROM clau_api WHERE hash = 'h'").get()).toEqual({
      usat: "2026-01-02T03:04:05.000Z",
    });
    db.close();
  });
});

describe("processes starting together on one new file", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const newFile = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "trovalia-migrate-"));
    dirs.push(dir);
    return path.join(dir, "trovalia.db");
  };
  // What each process reports: the migrations it finds applied, and the wait it is left with.
  const OPEN = `(m, file) => {
    const db = m.openSqlite(file);
    const ids = db.prepare("SELECT id FROM schema_migrations ORDER BY rowid").pluck().all();
    const wait = db.pragma("busy_timeout", { simple: true });
    db.close();
    return { ids, wait };
  }`;
  // Applied ids are read back by rowid, that is in the order they were recorded, and must match
  // this list exactly.
  const ids = migrations.map((m) => m.id);

  it("all open it, and each migration is applied once", async () => {
    const file = newFile();
    const outcomes = await atOnce(8, MODULE, OPEN, [file]);
    expect(outcomes).toEqual(Array(8).fill({ ok: { ids, wait: 5000 } }));
    const db = new Database(file, { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // The count also proves that the table exists, since the query would throw without it.
    expect(db.prepare("SELECT COUNT(*) FROM usuari").pluck().get()).toBe(0);
    db.close();
  }, 60_000);

  it("one that starts while another is still migrating past the usual wait waits for it", async () => {
    const file = newFile();
    // The other process: its migrations take six seconds to commit.
    const other = new Database(file);
    // The journal mode has to be set before BEGIN, as SQLite cannot switch to WAL inside a
    // transaction.
    other.pragma("journal_mode = WAL");
    other.exec("BEGIN IMMEDIATE");
    migrate(other);
    // Six seconds outlast the 5000 ms busy timeout, so a process relying on that alone would give
    // up. The check below asks for 5500 ms, leaving room for the time between setting the timer
    // and taking the start.
    const commit = setTimeout(() => other.exec("COMMIT"), 6000);
    try {
      const began = Date.now();
      expect(await atOnce(1, MODULE, OPEN, [file])).toEqual([{ ok: { ids, wait: 5000 } }]);
      expect(Date.now() - began).toBeGreaterThanOrEqual(5500);
    } finally {
      clearTimeout(commit);
      // When an expectation fails before the timer fires, the transaction is still open and is
      // ended here, so that the file is released.
      if (other.inTransaction) other.exec("COMMIT");
      other.close();
    }
  }, 60_000);
});
