import type { Db } from "./db/index";

/** Unread chat and activity counts of a user. */
export function unreadCounts(
  _db: Db,
  _userId: number,
): { xatsNoLlegits: number; activitatsNoLlegides: number } {
  return { xatsNoLlegits: 0, activitatsNoLlegides: 0 };
}
