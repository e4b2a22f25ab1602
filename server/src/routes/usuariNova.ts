/*
 * Registers the routes that edit the caller's own profile, password and language, read a user's
 * record and count the users. An edit passes its checks first: the ids, the profile fields, then
 * the genre. Only after that may the password be written, and the profile columns come last. The
 * password part answers null to go on, or a text key or "E0012" that stops the edit before the
 * profile is saved.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { caller, isCaller, requireUser, revokeUserKeys } from "../auth";
import { userById, type UserRow } from "../db/users";
import { fail, ok } from "../envelope";
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD, verifyPassword } from "../passwords";
import { profileProperties, readLanguage, readProfile } from "../profile";
import { publicRecord } from "../records";
import { idParams, idText, password } from "../schemas";
import type { TextKey } from "../texts";
import { accountKey } from "./sessio";
import { genreExists } from "./usuari";

interface EditBody extends Record<string, unknown> {
  contrasenya?: string;
  contrasenyaNova?: string;
}

/** `UsuariNova` (own profile, language, counters) and the public user record. */
export async function usuariNovaRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  /**
   * Password part of an edit. The app keeps both password keys on its record after a change and
   * sends them again with every later profile save; once the new one is in force, such a save is a
   * plain profile edit, not a wrong current password. A wrong one counts against the same limit
   * as a wrong sign-in; a change ends the account's other sessions.
   */
  async function passwordChange(
    request: FastifyRequest,
    user: UserRow,
    body: EditBody,
  ): Promise<TextKey | null | "E0012"> {
    const nova = body.contrasenyaNova;
    if (typeof nova !== "string" || nova === "") return null;
    const attempt = await app.signInLimits.attempt(request, accountKey(user, user.correu));
    if (attempt.locked) return "tooManyFailures";
    const current = typeof body.contrasenya === "string" ? body.contrasenya : "";
    if (await verifyPassword(current, user.contrasenyaHash)) {
      await attempt.succeeded();
      // The length is judged only once the current password has proved right, so a new one that is
      // too short is refused without counting as a wrong sign-in.
      if (nova.length < MIN_PASSWORD || nova.length > MAX_PASSWORD) {
        return "passwordLength";
      }
      // Hashed before the transaction opens, which then holds just the two writes: the new hash
      // and the ended sessions stand or fall together. request.keyHash is handed over so that the
      // session making the change goes on.
      const hash = await hashPassword(nova);
      await db.tx(async () => {
        await db.run("UPDATE usuari SET contrasenyaHash = ? WHERE id = ?", [hash, user.id]);
        await revokeUserKeys(db, user.id, request.keyHash);
      });
      return null;
    }
    // The new password is a second guess at the stored one: it takes a slot of its own.
    const again = await app.signInLimits.attempt(request, accountKey(user, user.correu));
    // A lock at this point ends in E0012, like a wrong guess. Example: the stored password is
    // already B and the app resends A and B; A fails above, B matches here, and the edit goes on
    // with nothing rewritten.
    if (!again.locked && (await verifyPassword(nova, user.contrasenyaHash))) {
      await Promise.all([attempt.succeeded(), again.succeeded()]);
      return null;
    }
    return "E0012";
  }

  app.put<{ Params: { id: string }; Body: EditBody }>(
    "/usuari/:id",
    {
      preHandler: requireUser,
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: { ...profileProperties, id: idText, contrasenya: password, contrasenyaNova: password },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      if (!isCaller(request, request.params.id)) return fail(request, "notAllowed");
      if (request.body.id !== undefined && !isCaller(request, request.body.id))
        return fail(request, "notAllowed");

      const { values, error } = readProfile(request.body, me.rol, me);
      if (error) return fail(request, error);
      if (values.genere && !(await genreExists(app, values.genere))) return fail(request, "badGenre");

      const pw = await passwordChange(request, me, request.body);
      if (pw === "E0012") return fail(request, "wrongCurrentPassword", "E0012");
      if (pw) return fail(request, pw);

      const names = Object.keys(values);
      // A body that changes only the password leaves no columns, and an UPDATE with an empty SET
      // would be a syntax error.
      if (names.length > 0) {
        await db.run(`UPDATE usuari SET ${names.map((n) => `${n} = @${n}`).join(", ")} WHERE id = @id`, {
          ...values,
          id: me.id,
        });
      }
      return ok(await publicRecord(db, (await userById(db, me.id)) as UserRow, true));
    },
  );

  // Fastify prefers a fixed path to one with a parameter, so canviIdioma is not taken for an :id.
  app.put<{ Body: { id: string | number; idioma: unknown } }>(
    "/usuari/canviIdioma",
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: "object",
          required: ["id", "idioma"],
          properties: { id: idText, idioma: { type: ["string", "object"] } },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      if (!isCaller(request, request.body.id)) return fail(request, "notAllowed");
      const idioma = readLanguage(request.body.idioma);
      if (!idioma) return fail(request, "badLanguage");
      await db.run("UPDATE usuari SET idioma = ? WHERE id = ?", [idioma, me.id]);
      return ok({ idioma });
    },
  );

  app.get("/dades/numeroRegistres", async () => {
    // An aggregate without GROUP BY yields one row even for an empty table, so the non-null mark
    // holds; both counts are then "0".
    const row = (await db.get<{ promotors: number; musics: number }>(
      "SELECT COUNT(*) FILTER (WHERE promotor = 1) AS promotors, COUNT(*) FILTER (WHERE promotor = 0) AS musics FROM usuari",
    ))!;
    return ok({ promotors: String(row.promotors), musics: String(row.musics) });
  });

  app.get<{ Params: { id: string } }>(
    "/usuari/:id",
    { preHandler: requireUser, schema: { params: idParams } },
    async (request) => {
      const user = await userById(db, request.params.id);
      if (!user) return fail(request, "noUser");
      return ok(await publicRecord(db, user, isCaller(request, user.id)));
    },
  );
}
