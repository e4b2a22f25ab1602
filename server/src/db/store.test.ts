/*
 * Tests the database handle from openDb on an in-memory SQLite database: the shapes its reads
 * return, and how transactions keep apart from other work on the same handle. The tests on
 * concurrency rely on short sleeps to let one piece of work arrive while another holds a
 * transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setTimeout as sleep } from "node:timers/promises";
import { openDb, type Db } from "./index";

let db: Db;

beforeEach(async () => {
  // Each test gets a new, empty database, so ids start at 1 again.
  db = openDb(":memory:");
  await db.run("CREATE TABLE t (id INTEGER PRIMARY KEY, n TEXT)");
});

afterEach(async () => {
  await db.close();
});

/**
 * Ids grow with each insert here, so the joined text shows which rows were kept and in what order
 * they were written.
 */
const names = async () => (await db.column<string>("SELECT n FROM t ORDER BY id")).join(",");

describe("the database handle", () => {
  it("reads by position and by name, as objects, arrays or one column", async () => {
    await db.run("INSERT INTO t (n) VALUES (?), (?)", ["a", "b"]);
    await db.run("INSERT INTO t (n) VALUES (@n)", { n: "c" });
    expect(await db.get("SELECT n FROM t WHERE id = ?", [2])).toEqual({ n: "b" });
    expect(await db.get("SELECT n FROM t WHERE id = ?", [9])).toBeUndefined();
    // One text read in every mode: each keeps its own shape.
    const sql = "SELECT id, n FROM t ORDER BY id";
    expect(await db.rows(sql)).toEqual([
      [1, "a"],
      [2, "b"],
      [3, "c"],
    ]);
    expect(await db.all(sql)).toEqual([
      { id: 1, n: "a" },
      { id: 2, n: "b" },
      { id: 3, n: "c" },
    ]);
    // Of the two columns selected, only the first comes back.
    expect(await db.column(sql)).toEqual([1, 2, 3]);
    expect(await db.run("UPDATE t SET n = 'x' WHERE id > ?", [1])).toEqual({ changes: 2 });
  });

  it("keeps all of a transaction or, when its body throws, none of it", async () => {
    await db.tx(async (t) => {
      await t.run("INSERT INTO t (n) VALUES ('a')");
      await t.run("INSERT INTO t (n) VALUES ('b')");
    });
    await expect(
      db.tx(async (t) => {
        await t.run("INSERT INTO t (n) VALUES ('c')");
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    // A failing statement undoes the ones before it too.
    await expect(
      db.tx(async () => {
        // Written through db rather than the handle passed to the body: calls made inside the body
        // belong to the transaction either way, so this row must vanish too.
        await db.run("INSERT INTO t (n) VALUES ('d')");
        // Id 1 is already taken by "a", which makes this the statement that fails.
        await db.run("INSERT INTO t (id, n) VALUES (1, 'clash')");
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await names()).toBe("a,b");
  });

  it("holds other work until an open transaction ends, while its own calls go through", async () => {
    const seen: string[] = [];
    const writer = db.tx(async () => {
      await db.run("INSERT INTO t (n) VALUES ('first')");
      // Another request's turn comes while this one waits on something else.
      await sleep(30);
      // A helper that opens a transaction of its own joins this one.
      await db.tx(async () => db.run("INSERT INTO t (n) VALUES ('second')"));
    });
    // Started without waiting for the writer, so it asks for the names while the transaction is
    // still open. It must see both rows or neither, never "first" alone.
    const reader = (async () => seen.push(await names()))();
    const other = db.tx(async () => {
      seen.push(`other saw ${await names()}`);
      await db.run("INSERT INTO t (n) VALUES ('third')");
    });
    await Promise.all([writer, reader, other]);
    // The order matters as well: the reader asked before the other transaction and is served
    // before it.
    expect(seen).toEqual(["first,second", "other saw first,second"]);
    expect(await names()).toBe("first,second,third");
  });

  it("lets work a transaction left running go the common way once it ended", async () => {
    let late: Promise<unknown> = Promise.resolve();
    await db.tx(async () => {
      await db.run("INSERT INTO t (n) VALUES ('a')");
      // Started inside the body but not awaited, so it still carries the transaction's async
      // context when it wakes after the commit.
      late = (async () => {
        await sleep(20);
        return db.run("INSERT INTO t (n) VALUES ('late')");
      })();
    });
    // Had it joined the ended transaction, it would slip into this one and be undone with it.
    const refused = db.tx(async () => {
      // At 40 ms this outlasts the 20 ms of the late insert, which therefore arrives while this
      // transaction is open and has to wait for it to be undone.
      await sleep(40);
      await db.run("INSERT INTO t (n) VALUES ('undone')");
      throw new Error("refused");
    });
    await expect(refused).rejects.toThrow("refused");
    await late;
    // "undone" is gone with its transaction, while "late" was written by itself afterwards and
    // stays.
    expect(await names()).toBe("a,late");
  });
});
