import type { UserRow } from "./db/users";
import { storedOrNull } from "./media";
import { LATITUDE, LONGITUDE, mediaField, MONEY, RADIUS_KM, readNumber, text } from "./schemas";
import type { Refusal } from "./texts";

export type ProfileValues = Partial<Omit<UserRow, "id" | "correu" | "contrasenyaHash" | "creationDate">>;

const COMMON_TEXT = ["nom", "direccio", "numeroCasa", "ciutat", "codiPostal", "provincia", "pais"] as const;
const MUSIC_TEXT = [
  "subgenere",
  "informacioGeneral",
  "paginaWeb",
  "facebook",
  "instagram",
  "soundcloud",
  "spotify",
  "youtube",
] as const;
export const MUSIC_TYPES = ["Banda", "DJ", "Solista"];
export const LANGUAGES = ["ca", "en", "es"];

/** The language code, whether sent as a code or as the forms' pair { clau, nom }. */
export function readLanguage(v: unknown): string | null {
  const code = typeof v === "object" && v !== null ? (v as { clau?: unknown }).clau : v;
  return typeof code === "string" && LANGUAGES.includes(code.trim()) ? code.trim() : null;
}

interface Read {
  values: ProfileValues;
  error?: Refusal;
}

/**
 * The profile fields of a registration or edit body, checked. Only keys present in the body are
 * returned, so an edit leaves the others as stored. `rol` decides whether musician keys count.
 */
export function readProfile(
  body: Record<string, unknown>,
  rol: "Promotor" | "Music",
  current?: UserRow,
): Read {
  const values: ProfileValues = {};
  const has = (k: string) => Object.prototype.hasOwnProperty.call(body, k) && body[k] !== undefined;
  const str = (k: string) => (typeof body[k] === "string" ? (body[k] as string).trim() : "");

  for (const k of COMMON_TEXT) if (has(k)) values[k] = str(k);
  if (has("nom") && values.nom === "") return { values, error: "nameRequired" };
  if (!current && !values.nom) return { values, error: "nameRequired" };

  for (const k of ["latitud", "longitud"] as const) {
    if (!has(k)) continue;
    const n = readNumber(body[k]);
    const limit = k === "latitud" ? 90 : 180;
    if (Number.isNaN(n) || (n !== null && Math.abs(n) > limit)) {
      return { values, error: { key: "badCoordinate", vars: { camp: k } } };
    }
    values[k] = n;
  }

  if (has("idioma")) {
    const lang = readLanguage(body.idioma);
    if (!lang) return { values, error: "badLanguage" };
    values.idioma = lang;
  }
  if (has("tipusCompte") && str("tipusCompte")) values.tipusCompte = str("tipusCompte");

  // A null picture in an edit is an upload that failed: keep the stored one rather than lose it.
  for (const k of ["fotoPerfil", "fotoPortada"] as const) {
    if (!has(k)) continue;
    const v = storedOrNull(body[k]);
    if (v !== null || !current) values[k] = v;
  }

  if (rol !== "Music") return { values };

  for (const k of MUSIC_TEXT) if (has(k)) values[k] = str(k);
  if ((values.informacioGeneral ?? "").length > 250) {
    return { values, error: "infoTooLong" };
  }
  if (has("tipusMusic") && str("tipusMusic") !== "") {
    if (!MUSIC_TYPES.includes(str("tipusMusic"))) return { values, error: "badMusicianType" };
    values.tipusMusic = str("tipusMusic");
  }
  if (has("genere") && str("genere") !== "") values.genere = str("genere");
  if (has("radiMaxim")) {
    const n = readNumber(body.radiMaxim);
    if (Number.isNaN(n) || (n !== null && n < 100)) {
      return { values, error: "radiusTooSmall" };
    }
    values.radiMaxim = n;
  }
  if (has("catxet")) {
    const n = readNumber(body.catxet);
    if (Number.isNaN(n) || (n !== null && n < 0)) return { values, error: "badFee" };
    values.catxet = n;
  }
  // The forms send the rider as `rider`; the stored record calls it `riderTecnic`.
  const riderKey = has("rider") ? "rider" : has("riderTecnic") ? "riderTecnic" : null;
  if (riderKey) {
    const v = storedOrNull(body[riderKey]);
    if (v !== null || !current) values.riderTecnic = v;
  }
  if (has("cancons")) {
    const list = Array.isArray(body.cancons) ? body.cancons : [];
    values.cancons = JSON.stringify(list.slice(0, 50).map(storedOrNull));
  }
  return { values };
}

/** Types of the profile keys; other keys the app adds to its record pass through unread. */
export const profileProperties = {
  nom: text(200),
  direccio: text(300),
  numeroCasa: text(40),
  ciutat: text(200),
  codiPostal: text(20),
  provincia: text(200),
  pais: text(200),
  latitud: LATITUDE,
  longitud: LONGITUDE,
  idioma: { type: ["string", "object", "null"] },
  tipusCompte: text(40),
  fotoPerfil: mediaField,
  fotoPortada: mediaField,
  tipusMusic: text(20),
  genere: text(100),
  subgenere: text(200),
  radiMaxim: RADIUS_KM,
  catxet: MONEY,
  rider: mediaField,
  riderTecnic: mediaField,
  informacioGeneral: text(1000),
  paginaWeb: text(500),
  facebook: text(300),
  instagram: text(300),
  soundcloud: text(300),
  spotify: text(300),
  youtube: text(500),
  cancons: { type: ["array", "null"], maxItems: 50, items: mediaField },
} as const;
