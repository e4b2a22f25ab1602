import { randomBytes } from "node:crypto";
import type { Db } from "./db/index";

// A user's push handle: what other users are given to notify him, in place of his device tokens.
// It names the user, not a device, so it is worth nothing without the push service's own checks.

const HANDLE = /^[A-Za-z0-9_-]{16,64}$/;

/** The user's handle, made the first time it is asked for. */
export function handleOf(db: Db, userId: number): string {
  const found = db.prepare("SELECT handle FROM push_destinatari WHERE idUsuari = ?").get(userId) as
    { handle: string } | undefined;
  if (found) return found.handle;
  db.prepare("INSERT INTO push_destinatari (handle, idUsuari) VALUES (?, ?) ON CONFLICT DO NOTHING").run(
    randomBytes(18).toString("base64url"),
    userId,
  );
  return handleOf(db, userId);
}

/** The user a handle names, or null for anything that is not a handle given out. */
export function userOfHandle(db: Db, handle: unknown): number | null {
  if (typeof handle !== "string" || !HANDLE.test(handle)) return null;
  const row = db.prepare("SELECT idUsuari FROM push_destinatari WHERE handle = ?").get(handle) as
    { idUsuari: number } | undefined;
  return row?.idUsuari ?? null;
}
