/*
 * Pins down how toPostgres rewrites a text and how valuesFor lines up the values with its numbered
 * marks. Both are plain functions on strings and objects, so no database is needed.
 */
import { describe, expect, it } from "vitest";
import { toPostgres, valuesFor } from "./sqlText";

describe("SQL in PostgreSQL's form", () => {
  it.each([
    [
      "marks in order",
      "SELECT * FROM t WHERE a = ? AND b = ?",
      "SELECT * FROM t WHERE a = $1 AND b = $2",
      null,
    ],
    [
      "a name used twice keeps its number",
      "WHERE a = @x OR b = @y OR c = @x",
      "WHERE a = $1 OR b = $2 OR c = $1",
      ["x", "y"],
    ],
    [
      "marks inside literals stay",
      "SELECT '?', 'it''s @x', \"@y\" WHERE a = ?",
      "SELECT '?', 'it''s @x', \"@y\" WHERE a = $1",
      null,
    ],
    ["comments are dropped", "SELECT 1 -- what? @x\nWHERE a = ?", "SELECT 1 \nWHERE a = $1", null],
    [
      "an e-mail inside a literal is not a mark",
      "WHERE correu = 'a@b.c' AND id = @id",
      "WHERE correu = 'a@b.c' AND id = $1",
      ["id"],
    ],
  ])("%s", (_what, sql, text, names) => {
    const t = toPostgres(sql);
    // The text is compared to the character: a dropped comment leaves the blank before it and the
    // line break after it.
    expect(t.text).toBe(text);
    expect(t.names).toEqual(names);
  });

  it("remembers camelCase names to give result columns their spelling back", () => {
    const t = toPostgres("SELECT idEsdeveniment, nom AS nomEsdeveniment FROM xat WHERE idMusic = ?");
    // SELECT, all in capitals, and xat, all in lower case, are left out; only words of mixed case
    // are kept, wherever they stand in the text.
    expect(Object.fromEntries(t.spelling)).toEqual({
      idesdeveniment: "idEsdeveniment",
      nomesdeveniment: "nomEsdeveniment",
      idmusic: "idMusic",
    });
  });

  it("takes values by position or by name, and refuses a missing name or mixed marks", () => {
    const named = toPostgres("WHERE a = @a AND b = @b AND c = @a");
    expect(valuesFor(named, { b: 2, a: 1, extra: 3 })).toEqual([1, 2]);
    expect(valuesFor(toPostgres("WHERE a = ?"), [5])).toEqual([5]);
    expect(() => valuesFor(named, { a: 1 })).toThrow("No value for @b");
    expect(() => toPostgres("WHERE a = ? AND b = @b")).toThrow(/mixes/);
    expect(() => toPostgres("WHERE a = 'open")).toThrow(/Unclosed/);
  });
});
