// Build-time: the base map's data from the boundaries of the Spanish geographic institute
// (two details: provinces, and municipalities per province), the world data around Spain
// and the gazetteer's towns.
import type { Town } from "../../server/src/geocoderData";
import { neighbours, nearLines, roundLine, runs, type Box, type Line, type Point } from "./mapDataBorders.js";
import {
  arcIndex,
  arcRefs,
  arcUse,
  decodeArc,
  subTopology,
  type TopoCollection,
  type Topology,
} from "./mapDataTopology.js";
import { splitTowns } from "./mapDataTowns.js";
import type { GeneralMap, ProvinceMap } from "./mapDataTypes";

/**
 * A stretch of Spain's outline this close to where the world data has a land border is taken
 * for the border, not the coast (the two data sets draw it a few hundred metres apart).
 */
const BORDER_KM = 3;

export interface MapSources {
  /** es-atlas provinces.json */
  provinces: Topology;
  /** es-atlas municipalities.json */
  municipalities: Topology;
  /** world-atlas countries-10m.json */
  world: Topology;
  towns: readonly Town[];
}

export interface MapData {
  general: GeneralMap;
  provinces: Map<string, ProvinceMap>;
}

/** The outline's land borders: the stretches of the arcs used by one province only that lie near a border. */
function landBorders(topo: Topology, arcs: number[], nearBorder: (p: Point) => boolean): Line[] {
  return arcs.flatMap((i) => runs(decodeArc(topo, i), nearBorder)).map((l) => roundLine(l, 5));
}

function bboxOf(topo: Topology, arcs: number[]): Box {
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const i of arcs) {
    for (const [x, y] of decodeArc(topo, i)) {
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
  }
  return box.map((v) => Number(v.toFixed(3))) as Box;
}

const unique = (refs: number[]) => [...new Set(refs.map(arcIndex))];

export function buildMapData(sources: MapSources): MapData {
  const context = neighbours(sources.world);
  const nearBorder = nearLines(context.spainBorders, BORDER_KM);
  const towns = splitTowns(sources.towns);

  const low = sources.provinces;
  const lowProvinces = low.objects.provinces as TopoCollection;
  const lowUse = arcUse(lowProvinces);
  const lowOuter = [...lowUse].filter(([, n]) => n === 1).map(([i]) => i);

  const high = sources.municipalities;
  const highProvinces = high.objects.provinces as TopoCollection;
  const municipalities = (high.objects.municipalities as TopoCollection).geometries;
  const highUse = arcUse(highProvinces);

  const provinces = new Map<string, ProvinceMap>();
  const extents: GeneralMap["provinces"] = [];
  for (const province of highProvinces.geometries) {
    const code = String(province.id);
    const arcs = unique(arcRefs(province.arcs));
    const shared = arcs.filter((i) => highUse.get(i)! > 1);
    const outer = arcs.filter((i) => highUse.get(i) === 1);
    const own: TopoCollection = {
      type: "GeometryCollection",
      geometries: municipalities.filter((m) => String(m.id).slice(0, 2) === code),
    };
    provinces.set(code, {
      topo: subTopology(high, {
        provincia: province,
        municipis: own,
        limits: { type: "MultiLineString", arcs: shared.map((i) => [i]) },
      }),
      border: landBorders(high, outer, nearBorder),
      towns: towns.byProvince.get(code) ?? [],
    });
    extents.push([code, bboxOf(high, arcs)]);
  }

  return {
    general: {
      spain: subTopology(low, { provinces: lowProvinces }),
      border: landBorders(low, lowOuter, nearBorder),
      neighbours: { land: context.land, borders: context.borders },
      towns: towns.general,
      provinces: extents.sort((a, b) => a[0].localeCompare(b[0])),
    },
    provinces,
  };
}
