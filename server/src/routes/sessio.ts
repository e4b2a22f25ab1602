import type { FastifyInstance, FastifyRequest } from "fastify";
import { issueKey, requestKey, revokeKey, userFromKey } from "../auth";
import { MIN_DEVICE_TOKEN, forgetDeviceToken, saveDeviceToken, userByEmail, type UserRow } from "../db/users";
import { fail, ok } from "../envelope";
import { decoyHash, verifyPassword } from "../passwords";
import { sessionRecord } from "../records";
import { email, password, text } from "../schemas";
import { say } from "../texts";

/** Per address and client, so one user's retries do not lock out others (needs the parsed body). */
export const perAddress = (request: FastifyRequest) =>
  `${request.ip}|${String((request.body as { correu?: unknown } | undefined)?.correu ?? "").toLowerCase()}`;

/** The counter of wrong passwords of an account, or of an address that has none. */
export function accountKey(user: UserRow | null, correu: string): string {
  return user ? `user:${user.id}` : `mail:${correu.trim().toLowerCase()}`;
}

interface LoginBody {
  correu: string;
  contrasenya: string;
  rol?: string;
  token?: string | null;
}

/** `Usuari` sign-in, sign-out and session restore: where API keys begin and end. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const maxIdle = app.config.keyMaxIdleDays;

  app.post<{ Body: LoginBody }>(
    "/usuari/login",
    {
      config: {
        rateLimit: { max: 20, timeWindow: "1 minute", keyGenerator: perAddress, hook: "preHandler" },
      },
      schema: {
        body: {
          type: "object",
          required: ["correu", "contrasenya"],
          properties: {
            correu: email,
            contrasenya: password,
            rol: text(20),
            token: { type: ["string", "null"], maxLength: 512 },
          },
        },
      },
    },
    async (request) => {
      const { correu, contrasenya, token } = request.body;
      // The role comes from the account; the `rol` sent by the sign-in screen is not used.
      const user = await userByEmail(db, correu);
      // Addresses without an account are counted too, so a lock tells nothing about the address.
      const attempt = await app.signInLimits.attempt(request, accountKey(user, correu));
      if (attempt.locked) return fail(request, "tooManyFailures");
      const good = await verifyPassword(contrasenya, user?.contrasenyaHash ?? (await decoyHash()));
      if (!user || !good) return fail(request, "wrongLogin");
      await attempt.succeeded();
      if (!user.verificat) {
        return fail(request, "notActive", "E0007");
      }
      // The one place a device token is linked to an account, or moved to another one.
      const device = typeof token === "string" ? token.trim() : "";
      if (device.length >= MIN_DEVICE_TOKEN) await saveDeviceToken(db, user.id, device);
      const clauApi = await issueKey(db, user.id, maxIdle);
      return ok({ ...(await sessionRecord(db, user)), clauApi });
    },
  );

  // Sign-out: the key stops working everywhere. A not yet activated account may sign out too.
  // The device it is sent from stops being told of the user's news.
  app.post<{ Body: { token?: string | null } | null }>(
    "/usuari/logout",
    {
      schema: {
        body: {
          type: ["object", "null"],
          properties: { token: { type: ["string", "null"], maxLength: 512 } },
        },
      },
    },
    async (request) => {
      const key = requestKey(request);
      const user = await userFromKey(db, key, maxIdle);
      if (!user) return fail(request, "notSignedIn");
      await revokeKey(db, key as string);
      const device = typeof request.body?.token === "string" ? request.body.token.trim() : "";
      if (device) await forgetDeviceToken(db, user.id, device);
      return ok(null);
    },
  );

  app.post<{ Body: { clauApi?: string | null } }>(
    "/usuari/obtenirSessioUsuari",
    {
      schema: {
        body: {
          type: ["object", "null"],
          properties: { clauApi: { type: ["string", "null"], maxLength: 300 } },
        },
      },
    },
    async (request) => {
      const header = request.headers.authorization;
      const key = request.body?.clauApi || (Array.isArray(header) ? header[0] : header);
      const user = await userFromKey(db, key, maxIdle);
      // A result without `id` tells the app the key is no longer valid.
      if (!user) return { error: 1, missatge: say(request.idioma, "sessionExpired"), result: {} };
      return ok(await sessionRecord(db, user));
    },
  );
}
