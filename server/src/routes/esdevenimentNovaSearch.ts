import type { Db } from "../db/index";
import { CELL_DEG, CELL_EXPR } from "../db/migrations/004_search_index";
import { haversineKm } from "../geocoder";
import {
  EVENT_COLUMNS as COLUMNS,
  eventFromRaw as rowOf,
  localStamp,
  parseEventDate,
  type EventRow,
} from "./esdevenimentNovaRecords";

export const ANY_GENRE = "Cualquiera";
/** The list is for a phone screen: the soonest events, not the whole table. */
export const SEARCH_LIMIT = 500;

export interface SearchFilters {
  latitud: number | null;
  longitud: number | null;
  /** Metres. */
  distancia: number | null;
  genere: string | null;
  dataInici: string | null;
  dataFi: string | null;
  preuInici: number | null;
  preuFi: number | null;
}

const METRES_PER_DEGREE = 111_320;
/** Past this many index ranges a search reads the date index instead (a circle of half the earth). */
const MAX_RANGES = 240;

/** The day after a date-only upper bound, so that "to 10 June" takes in the whole 10th. */
function upperBound(stored: string): { op: "<" | "<="; value: string } {
  if (!stored.endsWith(" 00:00:00")) return { op: "<=", value: stored };
  const [y, m, d] = stored.slice(0, 10).split("-").map(Number);
  return { op: "<", value: localStamp(new Date(y, m - 1, d + 1)) };
}

// Grid rows and columns as the index expression computes them (truncation of non-negatives).
const cellRow = (lat: number) => Math.trunc((lat + 90) * (1 / CELL_DEG));
const cellCol = (lng: number) => Math.trunc((lng + 180) * (1 / CELL_DEG));

interface Plan {
  /** Conditions every candidate must meet, on columns the chosen index holds. */
  where: string[];
  params: Record<string, unknown>;
  cells: number[] | null;
  /** Per cell, whether the whole cell lies within the distance (its rows need no distance test). */
  inside: boolean[];
  genres: string[] | null;
  km: boolean;
}

function plan(f: SearchFilters, now: Date): Plan {
  const where = ["tancat = 0", "data > @now"];
  const params: Record<string, unknown> = { now: localStamp(now), limit: SEARCH_LIMIT };
  let cells: number[] | null = null;
  const inside: boolean[] = [];
  let withKm = false;

  if (f.latitud !== null && f.longitud !== null && f.distancia !== null && f.distancia >= 0) {
    const km = f.distancia / 1000;
    // Beyond half the earth's circumference every point is in reach.
    if (km < 20_000) {
      const dLat = f.distancia / METRES_PER_DEGREE;
      const cos = Math.cos((f.latitud * Math.PI) / 180);
      const dLng = cos > 1e-6 ? f.distancia / (METRES_PER_DEGREE * cos) : 360;
      const latMin = f.latitud - dLat;
      const latMax = f.latitud + dLat;
      where.push("latitud BETWEEN @latMin AND @latMax");
      Object.assign(params, { latMin, latMax });
      if (dLng < 180 && f.longitud - dLng >= -180 && f.longitud + dLng <= 180) {
        const lngMin = f.longitud - dLng;
        const lngMax = f.longitud + dLng;
        where.push("longitud BETWEEN @lngMin AND @lngMax");
        Object.assign(params, { lngMin, lngMax });
        // Every stored point lies within [-90, 90] x [-180, 180], so these are all its cells.
        cells = [];
        const rows = [Math.max(0, cellRow(latMin)), Math.min(cellRow(90), cellRow(latMax))];
        const cols = [Math.max(0, cellCol(lngMin)), Math.min(cellCol(180), cellCol(lngMax))];
        for (let r = rows[0]; r <= rows[1]; r++)
          for (let c = cols[0]; c <= cols[1]; c++) {
            cells.push(r * 1000 + c);
            inside.push(cellWithin(r, c, f.latitud, f.longitud, km));
          }
      }
      withKm = true;
      Object.assign(params, { lat: f.latitud, lng: f.longitud, km });
    }
  }
  let genres: string[] | null = null;
  if (f.genere && f.genere !== ANY_GENRE) {
    genres = [f.genere, ANY_GENRE];
    Object.assign(params, { genere: f.genere, any: ANY_GENRE });
  }
  const from = f.dataInici ? parseEventDate(f.dataInici) : null;
  if (from) {
    where.push("data >= @from");
    params.from = from;
  }
  const to = f.dataFi ? parseEventDate(f.dataFi) : null;
  if (to) {
    const { op, value } = upperBound(to);
    where.push(`data ${op} @to`);
    params.to = value;
  }
  if (f.preuInici !== null) {
    where.push("pressupost >= @preuInici");
    params.preuInici = f.preuInici;
  }
  if (f.preuFi !== null) {
    where.push("pressupost <= @preuFi");
    params.preuFi = f.preuFi;
  }
  return { where, params, cells, inside, genres, km: withKm };
}

/**
 * True when every point of the cell is within km of the centre. Along a parallel the distance
 * grows with the difference of longitude and along a meridian it has no maximum inside a short
 * arc, so the farthest point of a cell is one of its corners; a metre of margin covers rounding.
 */
function cellWithin(row: number, col: number, lat: number, lng: number, km: number): boolean {
  const lat0 = row * CELL_DEG - 90;
  const lng0 = col * CELL_DEG - 180;
  if (Math.abs(lng0 + CELL_DEG / 2 - lng) > 90 || km > 5000) return false;
  for (const [a, b] of [
    [lat0, lng0],
    [lat0 + CELL_DEG, lng0],
    [lat0, lng0 + CELL_DEG],
    [lat0 + CELL_DEG, lng0 + CELL_DEG],
  ])
    if (!(haversineKm(lat, lng, a, b) <= km - 0.001)) return false;
  return true;
}

/**
 * The SQL of a plan. With a circle, one range of an index per grid cell (and genre), each read in
 * (data, id) order; SQLite merges the ranges and stops at the limit, so it reads about as many
 * index entries as it returns. Only the rows returned are fetched from the table.
 */
function sqlOf(p: Plan, cellCount: number): string {
  const filters = p.where.join(" AND ");
  const km = "trovalia_km(@lat, @lng, latitud, longitud) <= @km";
  const genreParams = p.genres ? ["@genere", "@any"] : [null];
  const arms: string[] = [];
  if (cellCount > 0) {
    const index = p.genres ? "esdeveniment_cerca_cella_genere" : "esdeveniment_cerca_cella";
    for (let i = 0; i < cellCount; i++)
      for (const g of genreParams)
        arms.push(
          `SELECT id, data FROM esdeveniment INDEXED BY ${index}
            WHERE ${CELL_EXPR} = @c${i}${g ? ` AND genere = ${g}` : ""} AND ${filters}
              AND (@in${i} OR ${km})`,
        );
  } else if (p.genres) {
    for (const g of genreParams)
      arms.push(
        `SELECT id, data FROM esdeveniment INDEXED BY esdeveniment_cerca_genere
          WHERE genere = ${g} AND ${filters}${p.km ? ` AND ${km}` : ""}`,
      );
  } else {
    return `SELECT ${COLUMNS.join(", ")} FROM esdeveniment INDEXED BY esdeveniment_obert_data
             WHERE ${filters}${p.km ? ` AND ${km}` : ""}
             ORDER BY data, id LIMIT @limit`;
  }
  return `WITH hits AS (${arms.join(" UNION ALL ")} ORDER BY data, id LIMIT @limit)
          SELECT ${COLUMNS.map((c) => `e.${c}`).join(", ")}
            FROM hits CROSS JOIN esdeveniment e ON e.id = hits.id ORDER BY hits.data, hits.id`;
}

/**
 * On PostgreSQL the GiST index of the events' positions finds those within reach, with a metre
 * to spare for its sphere's radius; the same distance as on SQLite then decides, so both engines
 * keep the same events, in the same order.
 */
function pgSqlOf(p: Plan): string {
  const where = [...p.where];
  if (p.genres) where.push("genere IN (@genere, @any)");
  if (p.km) {
    where.push(
      "ST_DWithin(posicio, CAST(ST_SetSRID(ST_MakePoint(@lng, @lat), 4326) AS geography), @reach, false)",
      "trovalia_km(@lat, @lng, latitud, longitud) <= @km",
    );
    p.params.reach = (p.params.km as number) * 1000 * (1 + 1e-6) + 1;
  }
  return `SELECT ${COLUMNS.join(", ")} FROM esdeveniment WHERE ${where.join(" AND ")} ORDER BY data, id LIMIT @limit`;
}

/** Open events that have not begun, matching the filters, soonest first. */
export async function searchEvents(db: Db, f: SearchFilters, now: Date = new Date()): Promise<EventRow[]> {
  const p = plan(f, now);
  if (db.kind === "postgres") {
    if (p.cells?.length === 0) return [];
    return (await db.rows(pgSqlOf(p), p.params)).map(rowOf);
  }
  const ranges = (p.cells?.length ?? 0) * (p.genres ? 2 : 1);
  // A circle too wide for the grid: its box still narrows the date-ordered read.
  const cells = p.cells && ranges <= MAX_RANGES ? p.cells : null;
  if (p.cells && !cells) p.genres = null;
  if (p.cells?.length === 0) return [];
  if (cells)
    cells.forEach((c, i) => {
      p.params[`c${i}`] = c;
      p.params[`in${i}`] = p.inside[i] ? 1 : 0;
    });
  if (!cells && !p.genres && f.genere && f.genere !== ANY_GENRE) p.where.push("genere IN (@genere, @any)");
  // Each shape of search (filters, number of cells) makes one text, prepared once by the handle.
  return (await db.rows(sqlOf(p, cells?.length ?? 0), p.params)).map(rowOf);
}
