// The rules of the musician profile: the average rating, the track list, which Instagram photos
// are shown and the video code of the embedded player.
import { isWebAddress } from "../platform/browser";
import { joinUrl } from "../api/catalogue";
import { estaBuida } from "../shell/helpers";

/** A song as the audio player gets it. */
export interface Track {
  url: string;
  artist: string;
  title: string;
}

/** The average of the ratings, each read as a whole number; null when there is none. */
export function mitjanaValoracions(valoracions: unknown): { mitjana: number | null; vots: number } {
  const punts = (Array.isArray(valoracions) ? valoracions : [])
    .map((v) => parseInt(String((v as { puntuacio?: unknown } | null)?.puntuacio), 10))
    .filter((n) => Number.isFinite(n));
  if (punts.length === 0) return { mitjana: null, vots: 0 };
  return { mitjana: punts.reduce((a, b) => a + b, 0) / punts.length, vots: punts.length };
}

/**
 * One track per stored song, in order, numbered from 1. An entry whose upload failed (null or
 * empty) has no file to play and is left out rather than shown as a song that cannot start.
 */
export function construeixTracks(cancons: unknown, artist: string, staticBase: string): Track[] {
  return (Array.isArray(cancons) ? cancons : [])
    .filter((c): c is string => typeof c === "string" && c.trim() !== "")
    .map((c, i) => ({ url: staticBase + c.trim(), artist, title: `Canço ${i + 1}` }));
}

export const MAX_FOTOS_INSTAGRAM = 12;

/**
 * The photo addresses of an Instagram media reply, in the order received: at most 12, and at
 * most 11 when the reply holds an odd number of items. Items without a web address are skipped.
 */
export function fotosInstagram(resposta: unknown): string[] {
  const items = (resposta as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  const limit = items.length % 2 === 1 ? MAX_FOTOS_INSTAGRAM - 1 : MAX_FOTOS_INSTAGRAM;
  return items
    .slice(0, Math.min(items.length, limit))
    .map((it) => it?.images?.standard_resolution?.url)
    .filter((u): u is string => isWebAddress(u));
}

// What a video code may hold: YouTube's ids are letters, digits, "-" and "_".
const CODI_VIDEO = /^[A-Za-z0-9_-]+$/;

/**
 * The video code of a YouTube address: the text after the last "/" (one trailing "/" dropped).
 * A watch page gives its "v" value, and a share link's query ("?si=...") is not part of the code.
 * Null when what is left is not a video code.
 */
export function codiVideoYoutube(valor: unknown): string | null {
  if (typeof valor !== "string" || estaBuida(valor.trim())) return null;
  let text = valor.trim();
  if (text.endsWith("/")) text = text.slice(0, -1);
  let codi = text.slice(text.lastIndexOf("/") + 1).split("#")[0];
  const q = codi.indexOf("?");
  if (q >= 0) {
    const query = new URLSearchParams(codi.slice(q + 1));
    codi = codi.startsWith("watch?") ? (query.get("v") ?? "") : codi.slice(0, q);
  }
  // A watch page without its "v" names no video.
  return CODI_VIDEO.test(codi) && codi !== "watch" ? codi : null;
}

/** The embedded player's address for a video code, under the embed base. */
export function adrecaEmbedYoutube(base: string, codi: string): string {
  return joinUrl(base, "/embed/") + encodeURIComponent(codi);
}

/** The "spotify:artist:ID" of an artist found, or null for anything else. */
export function idArtistaSpotify(uri: unknown): string | null {
  const m = typeof uri === "string" ? /^spotify:artist:([A-Za-z0-9]+)$/.exec(uri) : null;
  return m ? m[1] : null;
}

export type Estrella = "plena" | "mitja" | "buida";

/** Five stars for an average out of 5, to the nearest half; all empty when there is none. */
export function estrelles(mitjana: number | null): Estrella[] {
  const mitges = mitjana === null ? 0 : Math.round(Math.min(Math.max(mitjana, 0), 5) * 2);
  return [1, 2, 3, 4, 5].map((i) => (mitges >= i * 2 ? "plena" : mitges === i * 2 - 1 ? "mitja" : "buida"));
}
