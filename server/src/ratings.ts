import type { Db } from "./db/index";

export interface RatingEntry {
  puntuacio: string;
  usuariVotant: string;
}

/** Ratings a user has received, oldest first. */
export function ratingsFor(db: Db, userId: number): RatingEntry[] {
  const rows = db
    .prepare("SELECT puntuacio, votant FROM valoracio WHERE votat = ? ORDER BY id")
    .all(userId) as { puntuacio: number; votant: number }[];
  return rows.map((r) => ({ puntuacio: String(r.puntuacio), usuariVotant: String(r.votant) }));
}

/** The average score received, or null without ratings. */
export function averageRating(db: Db, userId: number): number | null {
  const row = db.prepare("SELECT AVG(puntuacio) AS mitjana FROM valoracio WHERE votat = ?").get(userId) as {
    mitjana: number | null;
  };
  return row.mitjana;
}

/** True when the two users were the organiser and the hired musician of some event. */
export function wereHired(db: Db, a: number, b: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM candidatura c JOIN esdeveniment e ON e.id = c.idEsdeveniment
        WHERE c.estat = 'acceptada' AND c.actiu = 1
          AND ((e.idPromotor = ? AND c.idMusic = ?) OR (e.idPromotor = ? AND c.idMusic = ?))
        LIMIT 1`,
    )
    .get(a, b, b, a);
}
