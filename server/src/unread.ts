import type { Db } from "./db/index";
import { unreadActivityCount } from "./routes/activitatStore";
import { unreadChatCount } from "./routes/xatStore";

/** Unread chat and activity counts of a user. */
export function unreadCounts(
  db: Db,
  userId: number,
): { xatsNoLlegits: number; activitatsNoLlegides: number } {
  return {
    xatsNoLlegits: unreadChatCount(db, userId),
    activitatsNoLlegides: unreadActivityCount(db, userId),
  };
}
