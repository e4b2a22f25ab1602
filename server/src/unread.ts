import type { Db } from "./db/index";
import { unreadActivityCount } from "./routes/activitatStore";
import { unreadChatCount } from "./routes/xatStore";

/** Unread chat and activity counts of a user. */
export async function unreadCounts(
  db: Db,
  userId: number,
): Promise<{ xatsNoLlegits: number; activitatsNoLlegides: number }> {
  return {
    xatsNoLlegits: await unreadChatCount(db, userId),
    activitatsNoLlegides: await unreadActivityCount(db, userId),
  };
}
