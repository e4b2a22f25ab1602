// What the build hands the base map: see mapDataPlugin.ts (made) and mapBasemap.ts (drawn).
import type { Box, Line } from "./mapDataBorders";
import type { Topology } from "./mapDataTopology";
import type { TownRow } from "./mapDataTowns";

export type { Box, Line, Topology, TownRow };

/** Shown from far out, and under the provinces while they load. */
export interface GeneralMap {
  /** The provinces (objects.provinces), at low detail. */
  spain: Topology;
  /** Stretches of Spain's outline that are land borders. */
  border: Line[];
  /** Neighbouring land and its borders, for context. */
  neighbours: { land: Line[]; borders: Line[] };
  towns: TownRow[];
  /** Each province file's code and extent. */
  provinces: Array<[code: string, bbox: Box]>;
}

/** One province at full detail: objects.provincia, objects.municipis, objects.limits. */
export interface ProvinceMap {
  topo: Topology;
  border: Line[];
  /** Its towns below the general map's size. */
  towns: TownRow[];
}
