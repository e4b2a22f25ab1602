import type { Plugin } from "ajv";

// Schema fragments shared by the routes. Clients send numbers either as numbers or as texts,
// and flags as 0/1 or "0"/"1"; both are accepted and read in the handlers.

export const idText = { type: ["string", "integer"], pattern: "^[0-9]{1,15}$", minimum: 1 } as const;
export const numLike = { type: ["number", "string", "null"], maxLength: 40 } as const;

/**
 * A number (or numeric text) from `min` to `max`. Texts that are no number at all pass here and
 * are refused by the handler with its own message; the range is the schema's.
 */
export const numIn = (min: number, max: number) => ({ ...numLike, numberRange: [min, max] }) as const;

export const LATITUDE = numIn(-90, 90);
export const LONGITUDE = numIn(-180, 180);
/** Euros: fees, budgets and the bounds of a fee filter. No gig is paid a million. */
export const MONEY = numIn(0, 1_000_000);
/** Kilometres a musician travels; 500000000 is the forms' "no limit". */
export const RADIUS_KM = numIn(0, 500_000_000);
/** Metres of a search around a point; the "no limit" choice is 500000000 km. */
export const DISTANCE_M = numIn(0, 1e12);
export const MINUTES = numIn(0, 100_000);

/**
 * In range: a finite number, or a text whose value as any handler reads it (decimal comma, hex,
 * exponent) is. Blank texts and texts that are no number at all are the handlers' to refuse.
 */
function inRange(range: [number, number], data: unknown): boolean {
  if (typeof data === "number") return Number.isFinite(data) && data >= range[0] && data <= range[1];
  if (typeof data !== "string" || data.trim() === "") return true;
  const n = Number(data.trim().replace(",", "."));
  if (Number.isNaN(n)) return true;
  return n >= range[0] && n <= range[1];
}

/** The schema keyword `numberRange: [min, max]`, for Fastify's validator (its `plugins` option). */
export const numberRangeKeyword: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({ keyword: "numberRange", schemaType: "array", errors: false, validate: inRange });
export const flag = { type: ["integer", "string", "boolean", "null"], maxLength: 5 } as const;
export const text = (max = 500) => ({ type: ["string", "null"], maxLength: max }) as const;
export const email = { type: "string", maxLength: 320 } as const;
export const password = { type: "string", maxLength: 200 } as const;
export const mediaField = { type: ["string", "null"], maxLength: 1000 } as const;

export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: "^[0-9]{1,15}$" } },
} as const;

/** A number from a number or a numeric text; null when absent or blank; NaN when not a number. */
export function readNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "number") return Number.isFinite(v) ? v : NaN;
  if (typeof v === "string") {
    const t = v.trim().replace(",", ".");
    if (t === "") return null;
    return /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t) ? Number(t) : NaN;
  }
  return NaN;
}

/** 1, "1", true -> 1; 0, "0", false -> 0; anything else null. */
export function readFlag(v: unknown): 0 | 1 | null {
  if (v === 1 || v === "1" || v === true) return 1;
  if (v === 0 || v === "0" || v === false) return 0;
  return null;
}

export function looksLikeEmail(s: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s.trim()) && s.trim().length <= 320;
}
