/*
 * Drives the picking rules with hand-made towns, pixel points and degree boxes, so no map is
 * needed. Towns are first filtered by zoom and view. The label tests then take names in order of
 * importance and drop those that collide, with marker boxes counted as already placed.
 */
import { describe, expect, it } from "vitest";
import {
  caixaMarcador,
  labelWidth,
  minPopulation,
  provincesInView,
  separaEtiquetes,
  townsInView,
} from "./mapBasemapPick";
import type { TownRow } from "./mapDataTypes";

describe("the towns labelled in a view", () => {
  // Sorted because townsInView leaves a list at its first town below the minimum, so larger towns
  // after it would be lost.
  const general: TownRow[] = [
    ["Barcelona", 41.38, 2.17, 1_620_343],
    ["Madrid", 40.4, -3.7, 3_255_944],
    ["Vic", 41.93, 2.25, 39_844],
  ].sort((a, b) => (b[3] as number) - (a[3] as number)) as TownRow[];
  const barcelona: TownRow[] = [
    ["Taradell", 41.87, 2.28, 5577],
    ["Gurb", 41.95, 2.23, 2196],
    ["Sant Julià de Vilatorta", 41.92, 2.32, 0],
  ];
  const catalonia = (lat: number, lng: number) => lat > 40.5 && lat < 43 && lng > 0 && lng < 3.5;

  // Madrid never passes the view test, as 40.4 is south of 40.5. At zoom 12 the minimum is 0, so
  // even a population of 0 passes.
  it.each<[number, string[]]>([
    [6, ["Barcelona"]],
    [8, ["Barcelona", "Vic"]],
    [9, ["Barcelona", "Vic", "Taradell"]],
    [11, ["Barcelona", "Vic", "Taradell", "Gurb"]],
    [12, ["Barcelona", "Vic", "Taradell", "Gurb", "Sant Julià de Vilatorta"]],
  ])("at zoom %s: %j, largest first from both lists", (zoom, names) => {
    expect(townsInView([general, barcelona], zoom, catalonia).map((t) => t[0])).toEqual(names);
  });

  it("asks for smaller towns the closer the zoom", () => {
    for (let z = 5; z < 12; z++) expect(minPopulation(z)).toBeGreaterThan(minPopulation(z + 1));
  });
});

describe("labels that would overlap", () => {
  const at: Record<string, { x: number; y: number }> = {
    Barcelona: { x: 100, y: 100 },
    Badalona: { x: 150, y: 96 },
    Sabadell: { x: 100, y: 70 },
    "L'Hospitalet de Llobregat": { x: 0, y: 104 },
    Girona: { x: 300, y: 100 },
  };
  const width = (n: string) => labelWidth(n, 100_000);

  it("keep the larger town's label, also against a long name that reaches over", () => {
    // Barcelona's box spans x 96 to 179; the 25-character name starts at x -4 and reaches 200, so
    // it runs across it.
    const kept = separaEtiquetes(Object.keys(at), (n) => at[n]!, width);
    expect(kept).toEqual(["Barcelona", "Sabadell", "Girona"]);
  });

  it("give way to a marker's pin, but not the town under its tip", () => {
    const pin = caixaMarcador({ x: 100, y: 110 });
    const kept = separaEtiquetes(["Sabadell", "Girona"], (n) => at[n]!, width, [pin]);
    expect(kept).toEqual(["Girona"]);
    // Here the pin's box ends at y 92, exactly where the label's begins, and touching edges do not
    // count as overlap.
    expect(separaEtiquetes(["Barcelona"], (n) => at[n]!, width, [caixaMarcador(at.Barcelona!)])).toEqual([
      "Barcelona",
    ]);
  });
});

describe("the provinces drawn close up", () => {
  it("are those whose extent meets the view", () => {
    const provinces: Array<[string, [number, number, number, number]]> = [
      ["08", [1.36, 41.19, 2.78, 42.32]],
      ["17", [1.72, 41.65, 3.33, 42.5]],
      ["28", [-4.58, 39.88, -3.05, 41.17]],
    ];
    expect(provincesInView(provinces, [2.1, 41.8, 2.4, 42.0])).toEqual(["08", "17"]);
    // This view ends at 41.5, south of the 41.65 where 17 begins.
    expect(provincesInView(provinces, [2.1, 41.3, 2.4, 41.5])).toEqual(["08"]);
    expect(provincesInView(provinces, [-1, 38, 0, 39])).toEqual([]);
  });
});
