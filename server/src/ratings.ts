import type { Db } from "./db/index";

export interface RatingEntry {
  puntuacio: string;
  usuariVotant: string;
}

/** Ratings a user has received. */
export function ratingsFor(_db: Db, _userId: number): RatingEntry[] {
  return [];
}
