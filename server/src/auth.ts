import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db/index";
import { userById, type UserRow } from "./db/users";
import { fail } from "./envelope";
import { keyEvents } from "./keyEvents";

declare module "fastify" {
  interface FastifyRequest {
    /** The caller, set by requireUser. */
    user?: UserRow;
    /** The hash of the key the caller came with, set by requireUser. */
    keyHash?: string;
  }
}

export const DEFAULT_KEY_MAX_IDLE_DAYS = 90;
// The last use is written at most this often, not on every request.
const TOUCH_EVERY_MS = 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export function hashKey(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}

export const idleCutoff = (maxIdleDays: number) => new Date(Date.now() - maxIdleDays * DAY_MS).toISOString();

/** A new random API key for the user; only its hash is stored. Keys idle too long go meanwhile. */
export async function issueKey(
  db: Db,
  userId: number,
  maxIdleDays = DEFAULT_KEY_MAX_IDLE_DAYS,
): Promise<string> {
  const key = randomBytes(32).toString("base64url");
  await db.run("DELETE FROM clau_api WHERE usat < ?", [idleCutoff(maxIdleDays)]);
  await db.run("INSERT INTO clau_api (hash, idUsuari, usat) VALUES (?, ?, ?)", [
    hashKey(key),
    userId,
    new Date().toISOString(),
  ]);
  return key;
}

/** The bare key of a request: its Authorization value (no scheme word). */
export function requestKey(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return Array.isArray(header) ? header[0] : header;
}

/**
 * The user a key belongs to. A key unused for more than `maxIdleDays` is refused and deleted; a
 * valid one has its last use brought up to date (at most once an hour).
 */
export async function userFromKey(
  db: Db,
  key: string | undefined | null,
  maxIdleDays = DEFAULT_KEY_MAX_IDLE_DAYS,
): Promise<UserRow | null> {
  if (typeof key !== "string") return null;
  const k = key.trim();
  if (k.length < 16 || k.length > 200) return null;
  const hash = hashKey(k);
  const row = await db.get<{ idUsuari: number; usat: string | null; creationDate: string }>(
    "SELECT idUsuari, usat, creationDate FROM clau_api WHERE hash = ?",
    [hash],
  );
  if (!row) return null;
  const now = Date.now();
  const last = Date.parse(row.usat ?? row.creationDate);
  if (!(now - last <= maxIdleDays * DAY_MS)) {
    await db.run("DELETE FROM clau_api WHERE hash = ?", [hash]);
    db.afterCommit(() => keyEvents.emit("keysRevoked", { db, userId: row.idUsuari }));
    return null;
  }
  if (now - last >= TOUCH_EVERY_MS) {
    await db.run("UPDATE clau_api SET usat = ? WHERE hash = ?", [new Date(now).toISOString(), hash]);
  }
  return await userById(db, row.idUsuari);
}

/** Deletes one key (sign-out); its open connections end at once. */
export async function revokeKey(db: Db, key: string): Promise<void> {
  const hash = hashKey(key.trim());
  const row = await db.get<{ idUsuari: number }>("DELETE FROM clau_api WHERE hash = ? RETURNING idUsuari", [
    hash,
  ]);
  if (row) db.afterCommit(() => keyEvents.emit("keysRevoked", { db, userId: row.idUsuari }));
}

/** Deletes every key of a user but the one kept (a password change keeps the changer's own). */
export async function revokeUserKeys(db: Db, userId: number, keepHash?: string): Promise<void> {
  await db.run("DELETE FROM clau_api WHERE idUsuari = ? AND hash IS DISTINCT FROM ?", [
    userId,
    keepHash ?? null,
  ]);
  // Told once the deletion is kept: a relay checking at once must find the keys gone.
  db.afterCommit(() => keyEvents.emit("keysRevoked", { db, userId }));
}

/**
 * preHandler: refuses a request without a valid key, or from an account not yet activated (the
 * key a registration answers must not act before the mail is confirmed); else sets request.user.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const key = requestKey(request);
  const user = await userFromKey(request.server.db, key, request.server.config.keyMaxIdleDays);
  if (!user) {
    await reply.code(200).send(fail(request, "notSignedIn"));
    return;
  }
  if (!user.verificat) {
    await reply.code(200).send(fail(request, "notActive"));
    return;
  }
  request.user = user;
  request.keyHash = hashKey((key as string).trim());
}

/** The signed-in caller (routes behind requireUser). */
export function caller(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error("requireUser missing on this route");
  return request.user;
}

/** True when the id (text or number) names the caller. */
export function isCaller(request: FastifyRequest, id: unknown): boolean {
  return request.user !== undefined && String(request.user.id) === String(id).trim();
}
