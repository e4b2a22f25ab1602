import { EventEmitter } from "node:events";
import type { Db } from "./db/index";

export interface KeysRevoked {
  /** The database the keys were deleted from (one process may hold several, as tests do). */
  db: Db;
  userId: number;
}

/**
 * Told when keys of a user were deleted (sign-out, password change or reset, expiry), so that
 * holders of long-lived connections drop those keys at once instead of at their next check.
 */
export const keyEvents = new EventEmitter<{ keysRevoked: [KeysRevoked] }>();
keyEvents.setMaxListeners(0);
