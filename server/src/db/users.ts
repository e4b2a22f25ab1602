import type { Db } from "./index";
import { insertionOrder } from "./dialect";

/** A row of `usuari` as stored. */
export interface UserRow {
  id: number;
  correu: string;
  contrasenyaHash: string;
  rol: "Promotor" | "Music";
  promotor: 0 | 1;
  verificat: 0 | 1;
  idioma: string;
  tipusCompte: string;
  nom: string;
  fotoPerfil: string | null;
  fotoPortada: string | null;
  direccio: string;
  numeroCasa: string;
  ciutat: string;
  codiPostal: string;
  provincia: string;
  pais: string;
  latitud: number | null;
  longitud: number | null;
  tipusMusic: string | null;
  genere: string | null;
  subgenere: string;
  radiMaxim: number | null;
  catxet: number | null;
  riderTecnic: string | null;
  informacioGeneral: string;
  paginaWeb: string;
  facebook: string;
  instagram: string;
  soundcloud: string;
  spotify: string;
  youtube: string;
  cancons: string;
  creationDate: string;
}

export async function userById(db: Db, id: number | string): Promise<UserRow | null> {
  const n = Number(id);
  if (!Number.isSafeInteger(n)) return null;
  return (await db.get<UserRow>("SELECT * FROM usuari WHERE id = ?", [n])) ?? null;
}

export async function userByEmail(db: Db, correu: string): Promise<UserRow | null> {
  return (await db.get<UserRow>("SELECT * FROM usuari WHERE correu = ?", [correu.trim()])) ?? null;
}

/** Numbers travel as texts; a missing one as an empty text. */
export function numText(v: number | null | undefined): string {
  return v === null || v === undefined || !Number.isFinite(v) ? "" : String(v);
}

function songs(raw: string): (string | null)[] {
  try {
    const list = JSON.parse(raw) as unknown;
    return Array.isArray(list) ? list.map((s) => (typeof s === "string" ? s : null)) : [];
  } catch {
    return [];
  }
}

/**
 * The public user record: every key the app reads, numbers and flags as texts, no secrets. A
 * media field without a file is the empty text; null stands only for a failed upload in a form.
 */
export function userRecord(u: UserRow): Record<string, unknown> {
  const base: Record<string, unknown> = {
    id: String(u.id),
    correu: u.correu,
    rol: u.rol,
    promotor: String(u.promotor),
    verificat: String(u.verificat),
    idioma: u.idioma,
    tipusCompte: u.tipusCompte,
    nom: u.nom,
    fotoPerfil: u.fotoPerfil ?? "",
    fotoPortada: u.fotoPortada ?? "",
    direccio: u.direccio,
    numeroCasa: u.numeroCasa,
    ciutat: u.ciutat,
    codiPostal: u.codiPostal,
    provincia: u.provincia,
    pais: u.pais,
    latitud: numText(u.latitud),
    longitud: numText(u.longitud),
  };
  if (u.rol === "Music") {
    Object.assign(base, {
      tipusMusic: u.tipusMusic ?? "",
      genere: u.genere ?? "",
      subgenere: u.subgenere,
      radiMaxim: numText(u.radiMaxim),
      catxet: numText(u.catxet),
      riderTecnic: u.riderTecnic ?? "",
      informacioGeneral: u.informacioGeneral,
      paginaWeb: u.paginaWeb,
      facebook: u.facebook,
      instagram: u.instagram,
      soundcloud: u.soundcloud,
      spotify: u.spotify,
      youtube: u.youtube,
      cancons: songs(u.cancons),
    });
  }
  return base;
}

/** The device push tokens of a user, newest first. */
export async function deviceTokensOf(db: Db, userId: number): Promise<string[]> {
  return (
    await db.all<{ token: string }>(
      `SELECT token FROM token_dispositiu WHERE idUsuari = ? ORDER BY updated DESC, ${insertionOrder(db)} DESC`,
      [userId],
    )
  ).map((r) => r.token);
}

// A device token counts as proof of the device only while it is secret and long enough not to be
// guessed: the server never hands one out, and a sign-in with a shorter one links nothing.
export const MIN_DEVICE_TOKEN = 16;

/** Unlinks a device from the user who signs out on it, so it is no longer told of his news. */
export async function forgetDeviceToken(db: Db, userId: number, token: string): Promise<void> {
  await db.run("DELETE FROM token_dispositiu WHERE token = ? AND idUsuari = ?", [token, userId]);
}

/**
 * Keeps a device's push token on the user who signed in on it last. Only a sign-in on the device
 * calls this: the device sends the token its platform gave it, so holding it proves the device.
 */
export async function saveDeviceToken(db: Db, userId: number, token: string): Promise<void> {
  await db.run(
    `INSERT INTO token_dispositiu (token, idUsuari, updated) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET idUsuari = excluded.idUsuari, updated = excluded.updated`,
    [token, userId, new Date().toISOString()],
  );
}
