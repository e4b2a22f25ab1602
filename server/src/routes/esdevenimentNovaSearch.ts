import type { Db } from "../db/index";
import { haversineKm } from "../geocoder";
import { localStamp, parseEventDate, type EventRow } from "./esdevenimentNovaRecords";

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

function ensureDistanceFunction(db: Db): void {
  // Registered per connection; registering again replaces it.
  db.function("trovalia_km", { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    lat1 === null || lng1 === null || lat2 === null || lng2 === null
      ? null
      : haversineKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
}

const registered = new WeakSet<Db>();

/** The day after a date-only upper bound, so that "to 10 June" takes in the whole 10th. */
function upperBound(stored: string): { op: "<" | "<="; value: string } {
  if (!stored.endsWith(" 00:00:00")) return { op: "<=", value: stored };
  const [y, m, d] = stored.slice(0, 10).split("-").map(Number);
  return { op: "<", value: localStamp(new Date(y, m - 1, d + 1)) };
}

/**
 * Open events that have not begun, matching the filters, soonest first. The distance is cut by a
 * bounding box on the indexed coordinates before the exact great-circle test.
 */
export function searchEvents(db: Db, f: SearchFilters, now: Date = new Date()): EventRow[] {
  if (!registered.has(db)) {
    ensureDistanceFunction(db);
    registered.add(db);
  }
  const where = ["tancat = 0", "data > @now"];
  const params: Record<string, unknown> = { now: localStamp(now), limit: SEARCH_LIMIT };

  if (f.latitud !== null && f.longitud !== null && f.distancia !== null && f.distancia >= 0) {
    const km = f.distancia / 1000;
    // Beyond half the earth's circumference every point is in reach.
    if (km < 20_000) {
      const dLat = f.distancia / METRES_PER_DEGREE;
      const cos = Math.cos((f.latitud * Math.PI) / 180);
      const dLng = cos > 1e-6 ? f.distancia / (METRES_PER_DEGREE * cos) : 360;
      where.push("latitud BETWEEN @latMin AND @latMax");
      Object.assign(params, { latMin: f.latitud - dLat, latMax: f.latitud + dLat });
      if (dLng < 180 && f.longitud - dLng >= -180 && f.longitud + dLng <= 180) {
        where.push("longitud BETWEEN @lngMin AND @lngMax");
        Object.assign(params, { lngMin: f.longitud - dLng, lngMax: f.longitud + dLng });
      }
      where.push("trovalia_km(@lat, @lng, latitud, longitud) <= @km");
      Object.assign(params, { lat: f.latitud, lng: f.longitud, km });
    }
  }
  if (f.genere && f.genere !== ANY_GENRE) {
    where.push("genere IN (@genere, @any)");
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
  const sql = `SELECT * FROM esdeveniment WHERE ${where.join(" AND ")} ORDER BY data, id LIMIT @limit`;
  return db.prepare(sql).all(params) as EventRow[];
}
