import { randomBytes } from "node:crypto";
import type { Db } from "./db/index";

// A user's push handle: what other users are given to notify him, in place of his device tokens.
// It names the user, not a device, so it is worth nothing without the push service's own checks.

const HANDLE = /^[A-Za-z0-9_-]{16,64}$/;

/** The user's handle, made the first time it is asked for. */
export async function handleOf(db: Db, userId: number): Promise<string> {
  const found = await db.get<{ handle: string }>("SELECT handle FROM push_destinatari WHERE idUsuari = ?", [
    userId,
  ]);
  if (found) return found.handle;
  // Two first asks at once both insert: the user's one handle is kept and both read it back.
  await db.run("INSERT INTO push_destinatari (handle, idUsuari) VALUES (?, ?) ON CONFLICT DO NOTHING", [
    randomBytes(18).toString("base64url"),
    userId,
  ]);
  return handleOf(db, userId);
}

/** The user a handle names, or null for anything that is not a handle given out. */
export async function userOfHandle(db: Db, handle: unknown): Promise<number | null> {
  if (typeof handle !== "string" || !HANDLE.test(handle)) return null;
  const row = await db.get<{ idUsuari: number }>("SELECT idUsuari FROM push_destinatari WHERE handle = ?", [
    handle,
  ]);
  return row?.idUsuari ?? null;
}
