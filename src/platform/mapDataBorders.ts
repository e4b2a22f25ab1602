// Build-time: the land around Spain from the world data (low detail, only for context), and
// which stretches of Spain's own outline are land borders rather than coast.
import { clipPolygon, clipPolyline } from "lineclip";
import { feature, mesh } from "topojson-client";
import type { Topology } from "./mapDataTopology";

export type Point = [number, number];
export type Line = Point[];
/** [west, south, east, north] in degrees. */
export type Box = [number, number, number, number];

/** Spain in the world data; the boundaries data draws it. */
export const SPAIN_ID = "724";

/** The Peninsula, the Balearic and Canary Islands, Ceuta and Melilla, with some context. */
export const CONTEXT_BOX: Box = [-19.5, 26.5, 6, 45.5];

const round = (p: Point, digits: number): Point => [
  Number(p[0].toFixed(digits)),
  Number(p[1].toFixed(digits)),
];

export const roundLine = (line: Line, digits = 4): Line => line.map((p) => round(p, digits));

type World = Parameters<typeof feature>[0];

/**
 * The land and the borders of Spain's neighbours inside the box (Spain left out), and the
 * lines where Spain meets them, which tell the land borders of the finer outline.
 */
export function neighbours(world: Topology, box: Box = CONTEXT_BOX) {
  const topo = world as unknown as World;
  const countries = topo.objects.countries as NonNullable<Parameters<typeof mesh>[1]>;
  const land: Line[] = [];
  const all = feature(topo, countries) as unknown as GeoJSON.FeatureCollection;
  for (const f of all.features) {
    if (String(f.id) === SPAIN_ID || !f.geometry) continue;
    const g = f.geometry;
    const polygons = g.type === "Polygon" ? [g.coordinates] : g.type === "MultiPolygon" ? g.coordinates : [];
    for (const rings of polygons) {
      const ring = clipPolygon(rings[0] as Line, box) as Line;
      if (ring.length > 2) land.push(roundLine(ring));
    }
  }
  const isSpain = (g: { id?: string | number }) => String(g.id) === SPAIN_ID;
  const lines = (filter: (a: { id?: string | number }, b: { id?: string | number }) => boolean) =>
    (mesh(topo, countries, filter).coordinates as Line[])
      .flatMap((l) => clipPolyline(l, box) as Line[])
      .map((l) => roundLine(l));
  const spainBorders = lines((a, b) => a !== b && (isSpain(a) || isSpain(b)));
  const spain = all.features.find((f) => String(f.id) === SPAIN_ID)?.geometry;
  const spainRings = spain?.type === "MultiPolygon" ? spain.coordinates.map((p) => p[0] as Line) : [];
  return {
    land: [...land, ...nearBorders(spainRings, spainBorders, GAP_KM)],
    borders: lines((a, b) => a !== b && !isSpain(a) && !isSpain(b)),
    spainBorders,
  };
}

/** How far the two data sets' land borders may lie apart. */
const GAP_KM = 3.5;
/** Length of the stretches of border whose surroundings are cut out one by one. */
const PIECE_KM = 8;

/**
 * The world data's Spain in boxes along its land borders. Drawn under the finer outline, it
 * fills the strips where that outline and the neighbours' land do not quite meet, and
 * nowhere else shows.
 */
export function nearBorders(rings: Line[], borders: Line[], km: number): Line[] {
  const out: Line[] = [];
  for (const line of borders) {
    let piece: Line = [line[0]!];
    for (let i = 1; i < line.length; i++) {
      piece.push(line[i]!);
      if (lengthKm(piece) >= PIECE_KM || i === line.length - 1) {
        const b = grow(boxOfLine(piece), km);
        for (const ring of rings) {
          const cut = clipPolygon(ring, b) as Line;
          if (cut.length > 2) out.push(roundLine(cut));
        }
        piece = [line[i]!];
      }
    }
  }
  return out;
}

function lengthKm(line: Line): number {
  let km = 0;
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1]!, line[i]!];
    const kx = Math.cos((a[1] * Math.PI) / 180);
    km += Math.hypot((b[0] - a[0]) * kx, b[1] - a[1]) * KM_PER_DEG;
  }
  return km;
}

function boxOfLine(line: Line): Box {
  const xs = line.map((p) => p[0]);
  const ys = line.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function grow([w, s, e, n]: Box, km: number): Box {
  const dLat = km / KM_PER_DEG;
  const dLng = dLat / Math.cos((((s + n) / 2) * Math.PI) / 180);
  return [w - dLng, s - dLat, e + dLng, n + dLat];
}

const KM_PER_DEG = 111.32;

/** Tells whether a point lies within `km` of some line (plane approximation, fine for a few km). */
export function nearLines(lines: Line[], km: number): (p: Point) => boolean {
  const segments: Array<[Point, Point]> = [];
  for (const l of lines) for (let i = 1; i < l.length; i++) segments.push([l[i - 1]!, l[i]!]);
  const dLat = km / KM_PER_DEG;
  return ([x, y]) => {
    const kx = Math.cos((y * Math.PI) / 180);
    const dLng = dLat / kx;
    for (const [a, b] of segments) {
      if (Math.min(a[0], b[0]) - dLng > x || Math.max(a[0], b[0]) + dLng < x) continue;
      if (Math.min(a[1], b[1]) - dLat > y || Math.max(a[1], b[1]) + dLat < y) continue;
      // Distance to the segment in km, x scaled by the latitude.
      const ax = (a[0] - x) * kx;
      const ay = a[1] - y;
      const bx = (b[0] - x) * kx;
      const by = b[1] - y;
      const vx = bx - ax;
      const vy = by - ay;
      const len = vx * vx + vy * vy;
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * vx + ay * vy) / len));
      const dx = ax + t * vx;
      const dy = ay + t * vy;
      if (Math.hypot(dx, dy) * KM_PER_DEG <= km) return true;
    }
    return false;
  };
}

/** The stretches of a line whose points all pass the test, each of two points or more. */
export function runs(line: Line, keep: (p: Point) => boolean): Line[] {
  const out: Line[] = [];
  let run: Line = [];
  for (const p of line) {
    if (keep(p)) run.push(p);
    else {
      if (run.length > 1) out.push(run);
      run = [];
    }
  }
  if (run.length > 1) out.push(run);
  return out;
}
