// What the bundled base map draws in a view: which provinces at full detail, which town names.
import type { Box, TownRow } from "./mapDataTypes";

/** From this zoom on, the provinces are drawn at full detail, with their municipalities. */
export const DETAIL_ZOOM = 9;

/** Smallest population labelled at a zoom, so that far out only the larger towns show. */
export function minPopulation(zoom: number): number {
  if (zoom <= 5) return 300_000;
  if (zoom <= 6) return 100_000;
  if (zoom <= 7) return 40_000;
  if (zoom <= 8) return 10_000;
  if (zoom <= 9) return 3_000;
  if (zoom <= 10) return 1_000;
  if (zoom <= 11) return 300;
  return 0;
}

const MAX_LABELS = 250;

/** The towns to label in a view, largest first, from lists that are each largest first. */
export function townsInView(
  lists: ReadonlyArray<readonly TownRow[]>,
  zoom: number,
  inside: (lat: number, lng: number) => boolean,
): TownRow[] {
  const min = minPopulation(zoom);
  const out: TownRow[] = [];
  for (const towns of lists) {
    for (const town of towns) {
      if (town[3] < min) break;
      if (inside(town[1], town[2])) out.push(town);
    }
  }
  return out.sort((a, b) => b[3] - a[3]).slice(0, MAX_LABELS);
}

/** Label sizes: larger towns get larger type. */
export function labelSize(population: number): "gran" | "mitja" | "petit" {
  return population >= 100_000 ? "gran" : population >= 10_000 ? "mitja" : "petit";
}

const CHAR_PX = { gran: 7.6, mitja: 6.9, petit: 6.2 } as const;

/** About how wide a town's label is drawn, in pixels. */
export function labelWidth(name: string, population: number): number {
  return Math.ceil(name.length * CHAR_PX[labelSize(population)]) + 10;
}

/** A box on screen, in pixels: left, top, right, bottom. */
export type Caixa = [number, number, number, number];

/** Where a town's label sits: from its dot, `width` to the right, `height` high around it. */
export function caixaEtiqueta(p: { x: number; y: number }, width: number, height = 16): Caixa {
  return [p.x - 4, p.y - height / 2, p.x + width, p.y + height / 2];
}

/** The part of a marker's pin that would hide a label: its head, above the point. */
export function caixaMarcador(p: { x: number; y: number }): Caixa {
  return [p.x - 13, p.y - 41, p.x + 13, p.y - 8];
}

const overlap = (a: Caixa, b: Caixa) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/**
 * Drops towns whose label would overlap one already kept (the earlier, larger town wins) or
 * something else drawn over the map (the markers).
 */
export function separaEtiquetes<T>(
  towns: readonly T[],
  place: (town: T) => { x: number; y: number },
  width: (town: T) => number,
  obstacles: readonly Caixa[] = [],
): T[] {
  const kept: Caixa[] = [...obstacles];
  const out: T[] = [];
  for (const town of towns) {
    const box = caixaEtiqueta(place(town), width(town));
    if (kept.some((k) => overlap(k, box))) continue;
    kept.push(box);
    out.push(town);
  }
  return out;
}

/** The provinces whose extent meets the view. */
export function provincesInView(provinces: ReadonlyArray<[string, Box]>, view: Box): string[] {
  return provinces
    .filter(([, [w, s, e, n]]) => w <= view[2] && e >= view[0] && s <= view[3] && n >= view[1])
    .map(([code]) => code);
}
