import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendAccountMail } from "../accountMail";
import { caller, isCaller, issueKey, NOT_ACTIVE, NOT_ALLOWED, requireUser, userFromKey } from "../auth";
import { saveDeviceToken, userByEmail, userById, type UserRow } from "../db/users";
import { fail, ok } from "../envelope";
import { storedOrNull } from "../media";
import { decoyHash, hashPassword, MAX_PASSWORD, MIN_PASSWORD, verifyPassword } from "../passwords";
import { profileProperties, readProfile } from "../profile";
import { salesOf, sessionRecord } from "../records";
import {
  email,
  flag,
  idText,
  looksLikeEmail,
  numLike,
  password,
  readFlag,
  readNumber,
  text,
} from "../schemas";

const WRONG_LOGIN = "El correo o la contraseña no son correctos.";

/** Per address and client, so one user's retries do not lock out others (needs the parsed body). */
const perAddress = (request: FastifyRequest) =>
  `${request.ip}|${String((request.body as { correu?: unknown } | undefined)?.correu ?? "").toLowerCase()}`;

export function genreExists(app: FastifyInstance, nom: string): boolean {
  return app.db.prepare("SELECT 1 FROM genere WHERE nom = ?").get(nom) !== undefined;
}

interface LoginBody {
  correu: string;
  contrasenya: string;
  rol?: string;
  token?: string | null;
}

interface RegisterBody extends Record<string, unknown> {
  correu: string;
  contrasenya: string;
  recontrasenya: string;
  rol?: string;
  promotor?: unknown;
}

interface SalaBody {
  nom: string;
  latitud?: unknown;
  longitud?: unknown;
  web?: string | null;
  pdf?: string | null;
  idPromotor?: string | number;
}

/** `Usuari`: sign-in, session restore, registration, password recovery, venues. */
export async function usuariRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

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
      const user = userByEmail(db, correu);
      const good = await verifyPassword(contrasenya, user?.contrasenyaHash ?? (await decoyHash()));
      if (!user || !good) return fail(WRONG_LOGIN);
      if (!user.verificat) {
        return fail(NOT_ACTIVE, "E0007");
      }
      if (typeof token === "string" && token.trim() !== "") saveDeviceToken(db, user.id, token.trim());
      const clauApi = issueKey(db, user.id);
      return ok({ ...sessionRecord(db, user), clauApi });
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
      const user = userFromKey(db, key);
      // A result without `id` tells the app the key is no longer valid.
      if (!user) return { error: 1, missatge: "La sesión ha caducado. Vuelve a iniciar sesión.", result: {} };
      return ok(sessionRecord(db, user));
    },
  );

  app.post<{ Body: { correu: string } }>(
    "/usuari/comprovarCorreu",
    {
      config: { rateLimit: { max: 60, timeWindow: "1 minute" } },
      schema: { body: { type: "object", required: ["correu"], properties: { correu: email } } },
    },
    async (request) => {
      const correu = request.body.correu.trim();
      if (!looksLikeEmail(correu)) {
        return { error: 1, missatge: "La dirección de correo no es válida.", result: { correuValid: false } };
      }
      return ok({ correuValid: userByEmail(db, correu) === null });
    },
  );

  app.post<{ Body: RegisterBody }>(
    "/usuari/registre",
    {
      config: { rateLimit: { max: 20, timeWindow: "1 minute" } },
      schema: {
        body: {
          type: "object",
          required: ["correu", "contrasenya", "recontrasenya"],
          properties: {
            ...profileProperties,
            correu: email,
            contrasenya: password,
            recontrasenya: password,
            rol: text(20),
            promotor: flag,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const correu = body.correu.trim();
      if (!looksLikeEmail(correu)) return fail("La dirección de correo no es válida.");
      if (body.contrasenya !== body.recontrasenya) return fail("Las contraseñas no coinciden.");
      if (body.contrasenya.length < MIN_PASSWORD || body.contrasenya.length > MAX_PASSWORD) {
        return fail(`La contraseña debe tener entre ${MIN_PASSWORD} y ${MAX_PASSWORD} caracteres.`);
      }
      const flagSent = readFlag(body.promotor);
      const rol =
        body.rol === "Music" || body.rol === "Promotor" ? body.rol : flagSent === 0 ? "Music" : "Promotor";
      const promotor = rol === "Promotor" ? 1 : 0;
      if (flagSent !== null && flagSent !== promotor) return fail("El rol y el tipo de cuenta no coinciden.");
      const { values, error } = readProfile(body, rol);
      if (error) return fail(error);
      if (values.genere && !genreExists(app, values.genere)) return fail("El género no es válido.");
      if (userByEmail(db, correu)) return fail("Este correo ya está registrado.");

      const hash = await hashPassword(body.contrasenya);
      const cols = { ...values, correu, contrasenyaHash: hash, rol, promotor };
      const names = Object.keys(cols);
      let id: number;
      try {
        const info = db
          .prepare(
            `INSERT INTO usuari (${names.join(", ")}) VALUES (${names.map((n) => "@" + n).join(", ")})`,
          )
          .run(cols);
        id = Number(info.lastInsertRowid);
      } catch (e) {
        // Two registrations of one address at once: the second finds it taken.
        if ((e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
          return fail("Este correo ya está registrado.");
        throw e;
      }
      const user = userById(db, id) as UserRow;
      const clauApi = issueKey(db, id);
      try {
        await sendAccountMail(app, user, "activacio");
      } catch (e) {
        request.log.error({ err: e }, "activation mail not sent");
      }
      return ok({ id: String(id), clauApi });
    },
  );

  app.post<{ Body: { correu: string } }>(
    "/usuari/recuperarContrasenya",
    {
      config: { rateLimit: { max: 5, timeWindow: "1 minute", keyGenerator: perAddress, hook: "preHandler" } },
      schema: { body: { type: "object", required: ["correu"], properties: { correu: email } } },
    },
    async (request) => {
      // The same answer whether or not the address has an account.
      const user = userByEmail(db, request.body.correu);
      if (user) {
        try {
          await sendAccountMail(app, user, "recuperacio");
        } catch (e) {
          request.log.error({ err: e }, "recovery mail not sent");
        }
      }
      return ok(null);
    },
  );

  app.post<{ Body: SalaBody }>(
    "/sala",
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: "object",
          required: ["nom"],
          properties: {
            nom: { type: "string", maxLength: 200 },
            latitud: numLike,
            longitud: numLike,
            web: text(500),
            pdf: text(1000),
            idPromotor: idText,
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const b = request.body;
      if (b.idPromotor !== undefined && !isCaller(request, b.idPromotor)) return fail(NOT_ALLOWED);
      if (me.rol !== "Promotor") return fail("Solo los organizadores pueden guardar salas.");
      const nom = b.nom.trim();
      if (nom === "") return fail("El nombre de la sala es obligatorio.");
      const lat = readNumber(b.latitud);
      const lng = readNumber(b.longitud);
      if (Number.isNaN(lat) || Number.isNaN(lng) || Math.abs(lat ?? 0) > 90 || Math.abs(lng ?? 0) > 180) {
        return fail("La posición de la sala no es válida.");
      }
      const info = db
        .prepare("INSERT INTO sala (idPromotor, nom, latitud, longitud, web, pdf) VALUES (?, ?, ?, ?, ?, ?)")
        .run(me.id, nom, lat, lng, (b.web ?? "").trim(), storedOrNull(b.pdf));
      return ok(String(info.lastInsertRowid));
    },
  );

  app.delete<{ Params: { sala: string } }>(
    "/sala/:sala",
    {
      preHandler: requireUser,
      schema: {
        params: {
          type: "object",
          required: ["sala"],
          properties: { sala: { type: "string", pattern: "^[0-9]{1,15}$" } },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const row = db
        .prepare("SELECT idPromotor FROM sala WHERE idSala = ?")
        .get(Number(request.params.sala)) as { idPromotor: number } | undefined;
      if (!row) return fail("La sala no existe.");
      if (row.idPromotor !== me.id) return fail(NOT_ALLOWED);
      db.prepare("DELETE FROM sala WHERE idSala = ?").run(Number(request.params.sala));
      return ok(salesOf(db, me.id));
    },
  );
}
