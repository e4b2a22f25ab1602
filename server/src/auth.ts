import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db/index";
import { userById, type UserRow } from "./db/users";
import { fail } from "./envelope";

declare module "fastify" {
  interface FastifyRequest {
    /** The caller, set by requireUser. */
    user?: UserRow;
  }
}

export function hashKey(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}

/** A new random API key for the user; only its hash is stored. */
export function issueKey(db: Db, userId: number): string {
  const key = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO clau_api (hash, idUsuari) VALUES (?, ?)").run(hashKey(key), userId);
  return key;
}

/** The user a key belongs to. The key is the bare Authorization value (no scheme word). */
export function userFromKey(db: Db, key: string | undefined | null): UserRow | null {
  if (typeof key !== "string") return null;
  const k = key.trim();
  if (k.length < 16 || k.length > 200) return null;
  const row = db.prepare("SELECT idUsuari FROM clau_api WHERE hash = ?").get(hashKey(k)) as
    { idUsuari: number } | undefined;
  return row ? userById(db, row.idUsuari) : null;
}

export const NOT_SIGNED_IN = "Tu sesión no es válida. Vuelve a iniciar sesión.";
export const NOT_ALLOWED = "No tienes permiso para esta acción.";
export const NOT_ACTIVE = "Tu cuenta aún no está activada. Abre el enlace del correo que te hemos enviado.";

/**
 * preHandler: refuses a request without a valid key, or from an account not yet activated (the
 * key a registration answers must not act before the mail is confirmed); else sets request.user.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const user = userFromKey(request.server.db, Array.isArray(header) ? header[0] : header);
  if (!user) {
    await reply.code(200).send(fail(NOT_SIGNED_IN));
    return;
  }
  if (!user.verificat) {
    await reply.code(200).send(fail(NOT_ACTIVE));
    return;
  }
  request.user = user;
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
