// Which towns the bundled base map labels in a view.

export type Town = [string, number, number, number];

/** Smallest population shown at a zoom level, so labels do not pile up. */
export function minPopulation(zoom: number): number {
  if (zoom <= 3) return 3_000_000;
  if (zoom <= 4) return 1_000_000;
  if (zoom <= 5) return 300_000;
  if (zoom <= 6) return 100_000;
  if (zoom <= 7) return 40_000;
  if (zoom <= 8) return 15_000;
  return 0;
}

const MAX_LABELS = 250;

/** The towns to label in a view: the largest first, at most MAX_LABELS. */
export function townsInView(
  towns: readonly Town[],
  zoom: number,
  inside: (lat: number, lng: number) => boolean,
): Town[] {
  const min = minPopulation(zoom);
  const out: Town[] = [];
  for (const town of towns) {
    if (town[3] < min) break; // rows come largest first
    if (inside(town[1], town[2])) {
      out.push(town);
      if (out.length >= MAX_LABELS) break;
    }
  }
  return out;
}

/**
 * Drops towns whose label would sit on one already kept (the larger town wins): a label is
 * kept only when no kept point lies within `dx` across and `dy` down of it.
 */
export function separaEtiquetes<T>(
  towns: readonly T[],
  place: (town: T) => { x: number; y: number },
  dx = 70,
  dy = 16,
): T[] {
  const kept: Array<{ x: number; y: number }> = [];
  const out: T[] = [];
  for (const town of towns) {
    const p = place(town);
    if (kept.some((k) => Math.abs(k.x - p.x) < dx && Math.abs(k.y - p.y) < dy)) continue;
    kept.push(p);
    out.push(town);
  }
  return out;
}
