// Build-time: the town names of the base map, from the same gazetteer the geocoding endpoint
// answers from, so a searched town's marker sits on its label.
import type { Town } from "../../server/src/geocoderData";

/** [name, latitude, longitude, population], largest first. */
export type TownRow = [string, number, number, number];

/** Towns this large are labelled from far out and ship with the general map. */
export const GENERAL_MIN_POPULATION = 10_000;

// The gazetteer's province codes and the statistics institute's, which the boundaries use.
// prettier-ignore
const INE_PROVINCE: Record<string, string> = {
  VI: "01", AB: "02", A: "03", AL: "04", AV: "05", BA: "06", PM: "07", B: "08", BU: "09",
  CC: "10", CA: "11", CS: "12", CR: "13", CO: "14", C: "15", CU: "16", GI: "17", GR: "18",
  GU: "19", SS: "20", H: "21", HU: "22", J: "23", LE: "24", L: "25", LO: "26", LU: "27",
  M: "28", MA: "29", MU: "30", NA: "31", OR: "32", O: "33", P: "34", GC: "35", PO: "36",
  SA: "37", TF: "38", S: "39", SG: "40", SE: "41", SO: "42", T: "43", TE: "44", TO: "45",
  V: "46", VA: "47", BI: "48", ZA: "49", Z: "50", CE: "51", ME: "52",
};

/** The boundaries' code of a town's province; null outside Spain. */
export function ineProvince(town: Town): string | null {
  return town.countryCode === "ES" ? (INE_PROVINCE[town.provinceCode] ?? null) : null;
}

/** Rows, largest first (then by name, so a build is the same each time), at full precision. */
export function townRows(towns: readonly Town[]): TownRow[] {
  return [...towns]
    .sort((a, b) => b.population - a.population || a.name.localeCompare(b.name) || a.lat - b.lat)
    .map((t): TownRow => [t.name, t.lat, t.lng, t.population]);
}

/**
 * The towns of the general map (the large ones, and all of Andorra, which has no province
 * file) and the others by province, each list largest first.
 */
export function splitTowns(towns: readonly Town[]): {
  general: TownRow[];
  byProvince: Map<string, TownRow[]>;
} {
  const general: Town[] = [];
  const byProvince = new Map<string, Town[]>();
  for (const t of towns) {
    const province = ineProvince(t);
    if (!province || t.population >= GENERAL_MIN_POPULATION) general.push(t);
    else if (byProvince.has(province)) byProvince.get(province)!.push(t);
    else byProvince.set(province, [t]);
  }
  return {
    general: townRows(general),
    byProvince: new Map([...byProvince].map(([code, list]) => [code, townRows(list)])),
  };
}
