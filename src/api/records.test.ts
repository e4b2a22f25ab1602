/*
 * Checks how counters and numbers that arrive as text are read: normalitzaUsuari rewrites the
 * counters inside the record it is given, while enter and decimal parse a single value and give
 * NaN when it holds no number.
 */
import { describe, expect, it } from "vitest";
import { decimal, enter, normalitzaUsuari } from "./records";

describe("normalitzaUsuari", () => {
  it.each([
    ["texts", "3", "0", 3, 0],
    ["numbers", 2, 0, 2, 0],
    ["unreadable values", "", "abc", 0, 0],
    ["null", null, null, 0, 0],
  ])("turns counters given as %s into integers", (_n, xats, activitats, x, a) => {
    const record: Record<string, unknown> = {
      id: "3",
      nom: "Anna",
      xatsNoLlegits: xats,
      activitatsNoLlegides: activitats,
    };
    const out = normalitzaUsuari(record);
    // Identity, not equality: the record is changed in place, so a caller's own reference sees the
    // integers too.
    expect(out).toBe(record);
    expect(out.xatsNoLlegits).toBe(x);
    expect(out.activitatsNoLlegides).toBe(a);
    expect(out.nom).toBe("Anna");
  });

  it("leaves absent counters absent", () => {
    const out = normalitzaUsuari({ id: "3" });
    expect("xatsNoLlegits" in out).toBe(false);
    expect("activitatsNoLlegides" in out).toBe(false);
  });
});

describe("number parses", () => {
  it.each([
    ["12", 12, 12],
    ["12.5", 12, 12.5],
    [7, 7, 7],
    ["", NaN, NaN],
    [undefined, NaN, NaN],
  ])("%j reads as the integer %s and the decimal %s", (v, i, d) => {
    // toBe compares with Object.is, so NaN matches NaN in the last rows.
    expect(enter(v)).toBe(i);
    expect(decimal(v)).toBe(d);
  });
});
