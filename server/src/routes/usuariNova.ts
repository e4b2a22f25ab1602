import type { FastifyInstance } from "fastify";
import { caller, isCaller, NOT_ALLOWED, requireUser } from "../auth";
import { userById, type UserRow } from "../db/users";
import { fail, ok } from "../envelope";
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD, verifyPassword } from "../passwords";
import { profileProperties, readLanguage, readProfile } from "../profile";
import { publicRecord } from "../records";
import { idParams, idText, password } from "../schemas";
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
   * plain profile edit, not a wrong current password.
   */
  async function passwordChange(user: UserRow, body: EditBody): Promise<string | null | "E0012"> {
    const nova = body.contrasenyaNova;
    if (typeof nova !== "string" || nova === "") return null;
    const current = typeof body.contrasenya === "string" ? body.contrasenya : "";
    if (await verifyPassword(current, user.contrasenyaHash)) {
      if (nova.length < MIN_PASSWORD || nova.length > MAX_PASSWORD) {
        return `La contraseña debe tener entre ${MIN_PASSWORD} y ${MAX_PASSWORD} caracteres.`;
      }
      db.prepare("UPDATE usuari SET contrasenyaHash = ? WHERE id = ?").run(await hashPassword(nova), user.id);
      return null;
    }
    if (await verifyPassword(nova, user.contrasenyaHash)) return null;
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
      if (!isCaller(request, request.params.id)) return fail(NOT_ALLOWED);
      if (request.body.id !== undefined && !isCaller(request, request.body.id)) return fail(NOT_ALLOWED);

      const { values, error } = readProfile(request.body, me.rol, me);
      if (error) return fail(error);
      if (values.genere && !genreExists(app, values.genere)) return fail("El género no es válido.");

      const pw = await passwordChange(me, request.body);
      if (pw === "E0012") return fail("La contraseña actual no es correcta.", "E0012");
      if (pw) return fail(pw);

      const names = Object.keys(values);
      if (names.length > 0) {
        db.prepare(`UPDATE usuari SET ${names.map((n) => `${n} = @${n}`).join(", ")} WHERE id = @id`).run({
          ...values,
          id: me.id,
        });
      }
      return ok(publicRecord(db, userById(db, me.id) as UserRow, true));
    },
  );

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
      if (!isCaller(request, request.body.id)) return fail(NOT_ALLOWED);
      const idioma = readLanguage(request.body.idioma);
      if (!idioma) return fail("El idioma debe ser ca, en o es.");
      db.prepare("UPDATE usuari SET idioma = ? WHERE id = ?").run(idioma, me.id);
      return ok({ idioma });
    },
  );

  app.get("/dades/numeroRegistres", async () => {
    const row = db
      .prepare(
        "SELECT COALESCE(SUM(promotor = 1), 0) AS promotors, COALESCE(SUM(promotor = 0), 0) AS musics FROM usuari",
      )
      .get() as { promotors: number; musics: number };
    return ok({ promotors: String(row.promotors), musics: String(row.musics) });
  });

  app.get<{ Params: { id: string } }>(
    "/usuari/:id",
    { preHandler: requireUser, schema: { params: idParams } },
    async (request) => {
      const user = userById(db, request.params.id);
      if (!user) return fail("El usuario no existe.");
      return ok(publicRecord(db, user, isCaller(request, user.id)));
    },
  );
}
