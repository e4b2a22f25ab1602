/*
 * Checks the packing of lines against numbers worked out by hand, then the whole way there and
 * back through JSON, as the built modules use it.
 */
import { describe, expect, it } from "vitest";
import type { Line } from "./mapDataBorders";
import { packLines, unpackLines } from "./mapDataPack";

describe("packed map lines", () => {
  it("store each point as the step from the one before, in whole units", () => {
    const line: Line = [
      [-5.9383, 43.1201],
      [-5.9347, 43.1133],
      [-5.9347, 43.1285],
    ];
    // The first pair counts from 0, 0; then -59347 - (-59383) = 36 and 431133 - 431201 = -68.
    expect(packLines([line], 4)).toEqual({ s: 1e4, l: [[-59383, 431201, 36, -68, 0, 152]] });
  });

  it.each([
    [
      "the neighbours' land, 4 digits",
      4,
      [
        [
          [6, 45.5],
          [5.9923, 43.1032],
          [-19.5, 26.5001],
        ],
      ],
    ],
    [
      "Spain's border, 5 digits",
      5,
      [
        [
          [-1.78515, 43.3657],
          [-1.78502, 43.36571],
        ],
        [[3.17342, 42.43386]],
      ],
    ],
    ["no lines", 4, []],
  ] as Array<[string, number, Line[]]>)("give back %s exactly", (_what, digits, lines) => {
    // Exact only because no input has more decimals than the digits given; further ones would be
    // rounded away.
    const back = unpackLines(JSON.parse(JSON.stringify(packLines(lines, digits))));
    expect(back).toEqual(lines);
  });
});
