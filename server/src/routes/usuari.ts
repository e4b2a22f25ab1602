/*
 * Adds the account and venue routes to a Fastify app, taking in the session routes first. In each
 * handler the schema has already checked the shape of the request; the code then checks what a
 * schema cannot and answers through `ok` or `fail`. Registration runs from form checks to hashing,
 * then a transaction for the account and its first key, and only then the mail. The venue routes
 * pass through `requireUser` first, so the handler can take the user from `caller` and need not
 * believe an id in the body. `app.db` and `app.config` are read once, so they must be in place
 * before this plugin is registered.
 */
import type { FastifyInstance } from "fastify";
import { sendAccountMail } from "../accountMail";
import { caller, isCaller, issueKey, requireUser } from "../auth";
import { userByEmail, userById, type UserRow } from "../db/users";
import { fail, ok } from "../envelope";
import { say } from "../texts";
import { perAddress, sessionRoutes } from "./sessio";
import { storedOrNull } from "../media";
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD } from "../passwords";
import { profileProperties, readProfile } from "../profile";
import { salesOf } from "../records";
import {
  email,
  flag,
  idText,
  LATITUDE,
  LONGITUDE,
  looksLikeEmail,
  password,
  readFlag,
  readNumber,
  text,
} from "../schemas";

/**
 * Only existence matters, so a constant is selected; `get` gives undefined when no row matches.
 */
export async function genreExists(app: FastifyInstance, nom: string): Promise<boolean> {
  return (await app.db.get("SELECT 1 FROM genere WHERE nom = ?", [nom])) !== undefined;
}

/**
 * Open to further keys because the whole body is handed to `readProfile`, which picks out the
 * profile fields.
 */
interface RegisterBody extends Record<string, unknown> {
  correu: string;
  contrasenya: string;
  recontrasenya: string;
  rol?: string;
  promotor?: unknown;
}

/**
 * Coordinates are left `unknown` because they go through `readNumber` before use. `idPromotor` is
 * only a claim to compare with the caller; the owner stored is the caller's own id.
 */
interface SalaBody {
  nom: string;
  latitud?: unknown;
  longitud?: unknown;
  web?: string | null;
  pdf?: string | null;
  idPromotor?: string | number;
}

/** `Usuari`: the session routes, registration, password recovery, venues. */
export async function usuariRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const maxIdle = app.config.keyMaxIdleDays;

  // Sign-in, sign-out and session restore.
  await app.register(sessionRoutes);

  app.post<{ Body: { correu: string } }>(
    "/usuari/comprovarCorreu",
    {
      schema: { body: { type: "object", required: ["correu"], properties: { correu: email } } },
    },
    async (request) => {
      // Trimmed as in the registration, so both look up the same text. A malformed address is
      // turned away before the limiter is asked and does not count there.
      const correu = request.body.correu.trim();
      if (!looksLikeEmail(correu)) {
        // Built by hand because this refusal must carry `correuValid`.
        return { error: 1, missatge: say(request.idioma, "badEmail"), result: { correuValid: false } };
      }
      // Answered as a refusal with its text, not a 429, so the sign-up screen can show it.
      if (!(await app.signInLimits.mailCheck(request))) return fail(request, "tooManyRequests");
      return ok({ correuValid: (await userByEmail(db, correu)) === null });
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
      // The order matters: checks on the form come first, then the genre, the limiter, the account
      // lookup and last the hash. A form with a mistake thus neither counts towards the mail check
      // limit nor costs a hash.
      const body = request.body;
      const correu = body.correu.trim();
      if (!looksLikeEmail(correu)) return fail(request, "badEmail");
      if (body.contrasenya !== body.recontrasenya) return fail(request, "passwordsDiffer");
      if (body.contrasenya.length < MIN_PASSWORD || body.contrasenya.length > MAX_PASSWORD) {
        return fail(request, "passwordLength");
      }
      const flagSent = readFlag(body.promotor);
      // A known role in `rol` wins. Otherwise a flag of 0 means "Music", and a flag of 1 or none
      // at all means "Promotor".
      const rol =
        body.rol === "Music" || body.rol === "Promotor" ? body.rol : flagSent === 0 ? "Music" : "Promotor";
      const promotor = rol === "Promotor" ? 1 : 0;
      // For example `rol` "Music" gives 0, so a flag of 1 sent with it is refused. Without a flag
      // there is nothing to contradict.
      if (flagSent !== null && flagSent !== promotor) return fail(request, "roleMismatch");
      const { values, error } = readProfile(body, rol);
      if (error) return fail(request, error);
      if (values.genere && !(await genreExists(app, values.genere))) return fail(request, "badGenre");
      // "Already registered" tells whether an address has an account: the same limit as the check.
      if (!(await app.signInLimits.mailCheck(request))) return fail(request, "tooManyRequests");
      if (await userByEmail(db, correu)) return fail(request, "emailTaken");

      // Hashed before the transaction opens, so the slow work does not prolong it.
      const hash = await hashPassword(body.contrasenya);
      // The keys after the spread replace any of the same name, so profile values cannot set the
      // address, hash or role.
      const cols = { ...values, correu, contrasenyaHash: hash, rol, promotor };
      const names = Object.keys(cols);
      let created: { id: number; user: UserRow; clauApi: string };
      try {
        // The account and its first key stand or fall together.
        created = await db.tx(async () => {
          const row = (await db.get<{ id: number }>(
            `INSERT INTO usuari (${names.join(", ")}) VALUES (${names.map((n) => "@" + n).join(", ")}) RETURNING id`,
            cols,
          ))!;
          // The insert returns only the id, while the mail needs the full row.
          const user = (await userById(db, row.id)) as UserRow;
          return { id: row.id, user, clauApi: await issueKey(db, row.id, maxIdle) };
        });
      } catch (e) {
        // Two registrations of one address at once: the second finds it taken.
        const code = (e as { code?: string }).code;
        // The first code is SQLite's for a broken unique constraint, the second PostgreSQL's.
        // Other errors are passed on.
        if (code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505") return fail(request, "emailTaken");
        throw e;
      }
      const { id, user, clauApi } = created;
      try {
        // Sent after the transaction, as a mail cannot be rolled back. A failure is only logged:
        // the account exists by now, and registering again would answer that the address is taken.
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
      const user = await userByEmail(db, request.body.correu);
      if (user) {
        try {
          await sendAccountMail(app, user, "recuperacio");
        } catch (e) {
          // Logged and not answered, since an error reply would show that the address has an
          // account.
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
            latitud: LATITUDE,
            longitud: LONGITUDE,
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
      if (b.idPromotor !== undefined && !isCaller(request, b.idPromotor)) return fail(request, "notAllowed");
      if (me.rol !== "Promotor") return fail(request, "venuesOrganisersOnly");
      const nom = b.nom.trim();
      if (nom === "") return fail(request, "venueNameRequired");
      const lat = readNumber(b.latitud);
      const lng = readNumber(b.longitud);
      // NaN needs its own test because `NaN > 90` is false. A missing coordinate counts as 0 for
      // the range check only and is stored as read. The limits themselves are allowed: 90 passes,
      // 90.5 does not.
      if (Number.isNaN(lat) || Number.isNaN(lng) || Math.abs(lat ?? 0) > 90 || Math.abs(lng ?? 0) > 180) {
        return fail(request, "badVenuePosition");
      }
      const row = (await db.get<{ idSala: number }>(
        "INSERT INTO sala (idPromotor, nom, latitud, longitud, web, pdf) VALUES (?, ?, ?, ?, ?, ?) RETURNING idSala",
        [me.id, nom, lat, lng, (b.web ?? "").trim(), storedOrNull(b.pdf)],
      ))!;
      return ok(String(row.idSala));
    },
  );

  // The pattern allows at most 15 digits, so `Number` converts the id exactly: 999999999999999 is
  // below 2^53.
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
      // The owner checked is the owner of the venue deleted, and the list answered is the one left.
      return db.tx(async () => {
        const row = await db.get<{ idPromotor: number }>("SELECT idPromotor FROM sala WHERE idSala = ?", [
          Number(request.params.sala),
        ]);
        // Already gone (a deletion whose reply was lost, tried again): the wish is granted.
        if (!row) return ok(await salesOf(db, me.id));
        // Returned before anything is written, so the transaction has nothing to undo.
        if (row.idPromotor !== me.id) return fail(request, "notAllowed");
        await db.run("DELETE FROM sala WHERE idSala = ?", [Number(request.params.sala)]);
        return ok(await salesOf(db, me.id));
      });
    },
  );
}
