// Schema fragments shared by the routes. Clients send numbers either as numbers or as texts,
// and flags as 0/1 or "0"/"1"; both are accepted and read in the handlers.

export const idText = { type: ["string", "integer"], pattern: "^[0-9]{1,15}$", minimum: 1 } as const;
export const numLike = { type: ["number", "string", "null"], maxLength: 40 } as const;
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
