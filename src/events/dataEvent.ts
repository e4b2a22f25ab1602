// The start of an event as the screens show it: the server's `data` text read as local time.
import type { Esdeveniment } from "../api/records";

const LOCAL = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

/**
 * Reads a date-time text as local time; null when it is not a real date. Texts without an
 * offset are read field by field, since engines disagree on whether a bare date is local or UTC.
 */
export function llegeixDataLocal(text: unknown): Date | null {
  if (text instanceof Date) return Number.isNaN(text.getTime()) ? null : text;
  if (typeof text !== "string" || text.trim() === "") return null;
  const t = text.trim();
  const m = LOCAL.exec(t);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
    const data = new Date(y, mo - 1, d, h, mi, s);
    const real = data.getFullYear() === y && data.getMonth() === mo - 1 && data.getDate() === d;
    return real && h < 24 && mi < 60 && s < 60 ? data : null;
  }
  const data = new Date(t);
  return Number.isNaN(data.getTime()) ? null : data;
}

/** The event records of a list reply, each with its start read; anything else in it is left out. */
export function eventsAmbData(llista: unknown): Esdeveniment[] {
  return (Array.isArray(llista) ? llista : [])
    .filter((e): e is Esdeveniment => !!e && typeof e === "object")
    .map((e) => ({ ...e, dataMostrar: llegeixDataLocal(e.data) ?? undefined }));
}
