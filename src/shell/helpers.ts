// Small rules that many screens share: emptiness, time fields, searches over record lists and
// the text rules for web and social addresses.

/** True for an absent value, null or the empty text; 0, "0" and " " are values. */
export function estaBuida(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === "";
}

function dinsInterval(valor: unknown, max: number): boolean {
  if (typeof valor !== "number" && typeof valor !== "string") return false;
  if (typeof valor === "string" && valor.trim() === "") return false;
  const n = Number(valor);
  return Number.isFinite(n) && n >= 0 && n <= max;
}

/** The value, read as a number, lies from 0 to 23. */
export function esHoraValida(valor: unknown): boolean {
  return dinsInterval(valor, 23);
}

/** The value, read as a number, lies from 0 to 59. */
export function esMinutValid(valor: unknown): boolean {
  return dinsInterval(valor, 59);
}

/** True when the user has an application in force in the list. */
export function buscarCandidat(
  id: unknown,
  candidats: ReadonlyArray<{ id?: unknown; actiuCandidatura?: unknown }> | null | undefined,
): boolean {
  for (const c of candidats ?? []) {
    if (c.id === id && parseInt(String(c.actiuCandidatura), 10) === 1) return true;
  }
  return false;
}

/** True when the user has already rated. */
export function buscarValoracio(
  id: unknown,
  valoracions: ReadonlyArray<{ usuariVotant?: unknown }> | null | undefined,
): boolean {
  return (valoracions ?? []).some((v) => v.usuariVotant === id);
}

/** A complete web address for what a user typed. */
export function construirURL(text: string): string {
  if (!text.includes("https://") && !text.includes("http://")) {
    return "http://" + (text.includes("www.") ? "" : "www.") + text;
  }
  if (text.includes("https://m.")) return text.replace("https://m.", "https://");
  if (text.includes("http://m.")) return text.replace("http://m.", "http://");
  return text;
}

const PREFIXOS = ["https://m.", "http://m.", "http://", "https://", "www."];
const DOMINIS_VIDEO = ["youtube.com", "youtube.es", "youtu.be"];
const DOMINIS_XARXES = [
  "facebook.com",
  "instagram.com",
  "open.spotify.com",
  "youtube.com",
  "youtube.es",
  "soundcloud.com",
];

function treuEnOrdre(text: string, parts: string[]): string {
  // Each part goes where it first occurs, one after the other.
  return parts.reduce((t, p) => t.replace(p, ""), text).trim();
}

/** The part of a video address after its host: "/ID" for a watch page or a short link. */
export function obtenirCodiVideoURL(text: string): string {
  return treuEnOrdre(text, [...PREFIXOS, ...DOMINIS_VIDEO, "watch?v=", "watch"]);
}

/** The part of a social or streaming profile address after its host: "/name". */
export function obtenirUsuariApps(text: string): string {
  return treuEnOrdre(text, [...PREFIXOS, ...DOMINIS_XARXES]);
}

const confiables = new WeakSet<object>();

/** An address marked as one the app built itself for embedding. */
export interface AdrecaConfiable {
  readonly url: string;
}

/** Marks an address the app built for an embedded frame; only marked addresses are embedded. */
export function trustUrl(url: string): AdrecaConfiable {
  const marked = Object.freeze({ url });
  confiables.add(marked);
  return marked;
}

export function esConfiable(v: unknown): v is AdrecaConfiable {
  return typeof v === "object" && v !== null && confiables.has(v);
}
