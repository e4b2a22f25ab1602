import type { Db } from "./db/index";

export interface RatingEntry {
  puntuacio: string;
  usuariVotant: string;
}

/** Ratings a user has received, oldest first. */
export async function ratingsFor(db: Db, userId: number): Promise<RatingEntry[]> {
  const rows = await db.all<{ puntuacio: number; votant: number }>(
    "SELECT puntuacio, votant FROM valoracio WHERE votat = ? ORDER BY id",
    [userId],
  );
  return rows.map((r) => ({ puntuacio: String(r.puntuacio), usuariVotant: String(r.votant) }));
}

/** The average score received, or null without ratings. */
export async function averageRating(db: Db, userId: number): Promise<number | null> {
  const row = (await db.get<{ mitjana: number | null }>(
    "SELECT AVG(puntuacio) AS mitjana FROM valoracio WHERE votat = ?",
    [userId],
  ))!;
  return row.mitjana;
}

/** True when the two users were the organiser and the hired musician of some event. */
export async function wereHired(db: Db, a: number, b: number): Promise<boolean> {
  return !!(await db.get(
    `SELECT 1 FROM candidatura c JOIN esdeveniment e ON e.id = c.idEsdeveniment
        WHERE c.estat = 'acceptada' AND c.actiu = 1
          AND ((e.idPromotor = ? AND c.idMusic = ?) OR (e.idPromotor = ? AND c.idMusic = ?))
        LIMIT 1`,
    [a, b, b, a],
  ));
}
