/*
 * Tests the steps that make the base map's data, first one by one on tiny inputs with results
 * worked out by hand, then together on the real atlas packages and gazetteer. The small cases fix
 * how towns are split, arcs renumbered and border stretches found. The last group builds
 * everything once and checks it for agreement with the geocoder, completeness, plausible borders
 * and size.
 */
import { gzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { geocodeAddress } from "../../server/src/geocoder";
import type { Town } from "../../server/src/geocoderData";
import { nearLines, runs, type Line } from "./mapDataBorders";
import type { MapData } from "./mapDataBuild";
import { readMapData } from "./mapDataPlugin";
import { decodeArc, subTopology, type Topology } from "./mapDataTopology";
import { splitTowns } from "./mapDataTowns";

/**
 * The latitude is derived from the population, so each size gives a row of its own and mixed-up
 * coordinates would show.
 */
const town = (name: string, population: number, provinceCode: string, countryCode = "ES"): Town => ({
  name,
  lat: 41 + population / 1e7,
  lng: 2,
  province: "",
  provinceCode,
  region: "",
  regionCode: "",
  country: "",
  countryCode,
  population,
});

describe("the map's towns", () => {
  // Ordino, with 2500 people, is smaller than Taradell, yet goes to the general map: its country
  // decides, not its size. The letter codes B and GI come out as the keys 08 and 17, which the
  // boundaries use.
  it("ship the large towns and all of Andorra in the general map, the rest by province, largest first", () => {
    const { general, byProvince } = splitTowns([
      town("Gurb", 2196, "B"),
      town("Barcelona", 1_620_343, "B"),
      town("Encamp", 11_000, "03", "AD"),
      town("Ordino", 2500, "05", "AD"),
      town("Vic", 39_844, "B"),
      town("Taradell", 5577, "B"),
      town("Salt", 30_000, "GI"),
      town("Viladrau", 1005, "GI"),
    ]);
    expect(general.map((r) => r[0])).toEqual(["Barcelona", "Vic", "Salt", "Encamp", "Ordino"]);
    expect(byProvince.get("08")?.map((r) => r[0])).toEqual(["Taradell", "Gurb"]);
    expect(byProvince.get("17")?.map((r) => r[0])).toEqual(["Viladrau"]);
    expect(general[1]).toEqual(["Vic", 41 + 39_844 / 1e7, 2, 39_844]);
  });
});

describe("a topology cut out of another", () => {
  // Arcs 2 and 1 are used, in that order, and become 0 and 1; arc 0 is dropped. A reference such
  // as ~1 means arc 1 run backwards, and must stay negative after renumbering. The geometry's id
  // is not carried over.
  it("keeps only the arcs its objects use, renumbered, with the same points", () => {
    const topo: Topology = {
      type: "Topology",
      transform: { scale: [0.5, 0.25], translate: [10, 40] },
      arcs: [
        [
          [0, 0],
          [2, 0],
        ],
        [
          [2, 0],
          [0, 4],
        ],
        [
          [2, 4],
          [-2, 0],
          [0, -4],
        ],
      ],
      objects: {
        a: { type: "GeometryCollection", geometries: [{ type: "LineString", arcs: [2], id: "x" }] },
        b: { type: "LineString", arcs: [~1] },
      },
    };
    const sub = subTopology(topo, { kept: topo.objects.a!, back: topo.objects.b! });
    expect(sub.arcs).toHaveLength(2);
    expect(sub.objects.kept).toEqual({
      type: "GeometryCollection",
      geometries: [{ type: "LineString", arcs: [0] }],
    });
    expect(sub.objects.back).toEqual({ type: "LineString", arcs: [~1] });
    expect(decodeArc(sub, 0)).toEqual(decodeArc(topo, 2));
    // Points are steps in grid units: [2, 0] gives 10 + 2 * 0.5 = 11 and 40, then [0, 4] adds 4 *
    // 0.25 = 1 to the latitude.
    expect(decodeArc(sub, 1)).toEqual([
      [11, 40],
      [11, 41],
    ]);
  });
});

describe("the land borders of the outline", () => {
  it("are the stretches that run near the other data set's border", () => {
    const border: Line = [
      [0, 0],
      [0, 1],
    ];
    // About 2.2 km and 11 km east of it.
    const outline: Line = [
      [0.02, 0.2],
      [0.02, 0.4],
      [0.1, 0.5],
      [0.02, 0.6],
      [0.02, 0.7],
      [0.02, 0.8],
      [0.1, 0.9],
    ];
    // With a limit of 3 km, the points at 0.1 degrees fail; each ends a run and belongs to none.
    expect(runs(outline, nearLines([border], 3))).toEqual([
      [
        [0.02, 0.2],
        [0.02, 0.4],
      ],
      [
        [0.02, 0.6],
        [0.02, 0.7],
        [0.02, 0.8],
      ],
    ]);
  });
});

describe("the base map's data, made from the packages", () => {
  let data: MapData;
  // Built once, as it reads and cuts up whole atlases; the tests below share the result and must
  // not change it.
  beforeAll(() => {
    data = readMapData();
  });

  const rowsNamed = (name: string) =>
    [data.general.towns, ...[...data.provinces.values()].map((p) => p.towns)]
      .flat()
      .filter((r) => r[0] === name);

  it.each(["Vic", "Madrid", "Llívia", "Andorra la Vella", "Santa Cruz de Tenerife"])(
    "marks %s exactly where the geocoder puts it",
    (name) => {
      const found = geocodeAddress(name).results[0]!;
      expect(found.address_components[2]!.long_name).toBe(name);
      const { lat, lng } = found.geometry.location;
      // Compared with strict equality, so rounding the coordinates on one side alone would break
      // it. One matching row is enough, since several towns may share a name.
      expect(rowsNamed(name).some(([, la, ln]) => la === lat && ln === lng)).toBe(true);
    },
  );

  it("has every province of the boundaries in a file of its own, each with its extent", () => {
    const codes = [...data.provinces.keys()];
    expect(codes).toHaveLength(53);
    // The map keeps the order of the boundaries file, while the general list is sorted by code.
    expect(data.general.provinces.map(([c]) => c)).toEqual([...codes].sort());
    const barcelona = data.general.provinces.find(([c]) => c === "08")![1];
    expect(barcelona[0]).toBeLessThan(2.25);
    expect(barcelona[2]).toBeGreaterThan(2.25);
    const municipis = [...data.provinces.values()].reduce(
      (n, p) => n + (p.topo.objects.municipis as { geometries: unknown[] }).geometries.length,
      0,
    );
    // Municipalities are assigned by the first two digits of their id; a mismatch would leave
    // provinces empty without an error, which this total reveals.
    expect(municipis).toBeGreaterThan(8000);
  });

  it("finds land borders with Portugal, France and Andorra, and none on an island", () => {
    const borderCount = (code: string) => data.provinces.get(code)!.border.length;
    for (const code of ["36", "06", "17", "25"]) expect(borderCount(code)).toBeGreaterThan(0);
    for (const code of ["07", "35", "38"]) expect(borderCount(code)).toBe(0);
  });

  it("stays small: the general map and each province compress to a few tens of kilobytes", () => {
    // Measures the plain decimal data, before packLines turns its lines into steps.
    const gz = (v: unknown) => gzipSync(JSON.stringify(v)).length;
    expect(gz(data.general)).toBeLessThan(90_000);
    for (const [code, p] of data.provinces) expect(gz(p), code).toBeLessThan(35_000);
  });
});
