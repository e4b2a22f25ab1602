import type { Db } from "./db/index";
import { numText, userRecord, type UserRow } from "./db/users";
import { ratingsFor } from "./ratings";
import { unreadCounts } from "./unread";

interface SalaRow {
  idSala: number;
  idPromotor: number;
  nom: string;
  latitud: number | null;
  longitud: number | null;
  web: string;
  pdf: string | null;
}

export function salaRecord(s: SalaRow): Record<string, unknown> {
  return {
    idSala: String(s.idSala),
    nom: s.nom,
    latitud: numText(s.latitud),
    longitud: numText(s.longitud),
    web: s.web,
    pdf: s.pdf ?? "",
    idPromotor: String(s.idPromotor),
  };
}

export async function salesOf(db: Db, userId: number): Promise<Record<string, unknown>[]> {
  const rows = await db.all<SalaRow>("SELECT * FROM sala WHERE idPromotor = ? ORDER BY idSala", [userId]);
  return rows.map(salaRecord);
}

/** Ratings received and their average ("" when there are none). */
export async function ratingKeys(db: Db, userId: number): Promise<Record<string, unknown>> {
  const valoracionsRebudes = await ratingsFor(db, userId);
  const scores = valoracionsRebudes.map((r) => Number(r.puntuacio)).filter(Number.isFinite);
  const valoracio = scores.length
    ? String(Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10)
    : "";
  return { valoracionsRebudes, valoracio };
}

/** The record of sign-in and session restore: the user, his venues and his unread counters. */
export async function sessionRecord(db: Db, user: UserRow): Promise<Record<string, unknown>> {
  const unread = await unreadCounts(db, user.id);
  return {
    ...userRecord(user),
    sales: await salesOf(db, user.id),
    xatsNoLlegits: String(unread.xatsNoLlegits),
    activitatsNoLlegides: String(unread.activitatsNoLlegides),
    ...(await ratingKeys(db, user.id)),
  };
}

/** Keys of a user's postal address: only the user himself gets them. */
export const ADDRESS_KEYS = ["direccio", "numeroCasa", "codiPostal"] as const;

/** A coordinate at town precision (two decimals, about a kilometre), as text. */
export function townPrecision(v: number | null): string {
  return v === null || !Number.isFinite(v) ? "" : String(Math.round(v * 100) / 100);
}

/**
 * A user's record as the caller may see it. The owner gets it whole; anyone else signed in gets
 * no e-mail, postal address or saved venues, and the point at town precision, which is enough for
 * the profile's map and the distance of a search.
 */
export async function publicRecord(db: Db, user: UserRow, self: boolean): Promise<Record<string, unknown>> {
  const rec: Record<string, unknown> = { ...userRecord(user), ...(await ratingKeys(db, user.id)) };
  if (self) {
    if (user.rol === "Promotor") rec.sales = await salesOf(db, user.id);
    return rec;
  }
  delete rec.correu;
  for (const k of ADDRESS_KEYS) delete rec[k];
  rec.latitud = townPrecision(user.latitud);
  rec.longitud = townPrecision(user.longitud);
  return rec;
}
