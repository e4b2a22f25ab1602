/*
 * Answers mailed links with small self-contained HTML pages in Catalan, English or Spanish. Each
 * handler turns the token into a user id and then into a user, and a failure at either step gives
 * the same 400 page in the request's language; from there on the user's own language is used. A
 * password reset takes two requests: the GET shows a form that carries the token in a hidden
 * field, and the POST looks the token up again. Changes to the account run in one transaction with
 * the using up of its token, so a link works once.
 */
import fastifyFormbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply } from "fastify";
import { langOf, tokenUser, useUpTokens } from "../accountMail";
import { revokeUserKeys } from "../auth";
import { userById } from "../db/users";
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD } from "../passwords";
import type { Lang } from "../texts";

/**
 * `satisfies` makes a missing language a type error while keeping the exact keys, so T.title and
 * the others stay checked by name.
 */
const T = {
  activated: {
    ca: "El teu compte és actiu. Ja pots iniciar la sessió a l'app.",
    en: "Your account is active. You can now sign in from the app.",
    es: "Tu cuenta está activa. Ya puedes iniciar sesión en la app.",
  },
  badLink: {
    ca: "Aquest enllaç no és vàlid o ha caducat.",
    en: "This link is not valid or has expired.",
    es: "Este enlace no es válido o ha caducado.",
  },
  title: { ca: "Nova contrasenya", en: "New password", es: "Nueva contraseña" },
  password: { ca: "Contrasenya nova", en: "New password", es: "Contraseña nueva" },
  again: { ca: "Repeteix-la", en: "Repeat it", es: "Repítela" },
  save: { ca: "Desa", en: "Save", es: "Guardar" },
  mismatch: {
    ca: "Les contrasenyes no coincideixen.",
    en: "The passwords do not match.",
    es: "Las contraseñas no coinciden.",
  },
  length: {
    ca: `La contrasenya ha de tenir entre ${MIN_PASSWORD} i ${MAX_PASSWORD} caràcters.`,
    en: `The password must have between ${MIN_PASSWORD} and ${MAX_PASSWORD} characters.`,
    es: `La contraseña debe tener entre ${MIN_PASSWORD} y ${MAX_PASSWORD} caracteres.`,
  },
  changed: {
    ca: "Contrasenya canviada. Ja pots iniciar la sessió a l'app.",
    en: "Password changed. You can now sign in from the app.",
    es: "Contraseña cambiada. Ya puedes iniciar sesión en la app.",
  },
} satisfies Record<string, Record<Lang, string>>;

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: <b>
 * becomes &lt;b&gt;. Both kinds of quote are covered, which lets the result stand inside an
 * attribute. The pattern and the map must list the same characters, or the lookup would give
 * undefined.
 */
export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/**
 * Escapes the title but inserts the body as it is, because the body is markup. Callers must escape
 * any outside value they put in it, as resetForm does with the token.
 */
function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trovalia · ${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:0 16px;background:#f4f4f6;color:#222}
main{max-width:420px;margin:48px auto;padding:24px;background:#fff;border-radius:12px;box-shadow:0 1px 4px #0002}
h1{font-size:1.3rem;margin-top:0}label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border:1px solid #bbb;border-radius:6px}
button{margin-top:18px;width:100%;padding:12px;font-size:1rem;border:0;border-radius:6px;background:#343434;color:#fff}
.error{color:#b00020}
</style></head><body><main><h1>Trovalia</h1>${body}</main></body></html>`;
}

/**
 * Sets the headers and hands the reply back for `send`. The address of these pages can hold a
 * token, so they are kept out of caches and out of the Referer header. The policy blocks scripts
 * and outside resources; the inline style needs its own exception, and form-action is named
 * because default-src does not cover form targets.
 */
const noStore = (reply: FastifyReply) =>
  reply
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");

/**
 * The token is not required here, so a link without one reaches the handler and gets the readable
 * page instead of a schema error.
 */
const tokenQuery = {
  type: "object",
  properties: { token: { type: "string", maxLength: 200 } },
} as const;

/**
 * The action is relative, so the form posts back to the path it was opened from, whatever prefix
 * the routes have. After a refused attempt the token is filled in again but the password fields
 * come back empty.
 */
function resetForm(lang: Lang, token: string, error = ""): string {
  return page(
    lang,
    T.title[lang],
    `<p><strong>${T.title[lang]}</strong></p>${error ? `<p class="error">${escapeHtml(error)}</p>` : ""}
<form method="post" action="contrasenya">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">${T.password[lang]}</label><input id="p1" name="contrasenya" type="password" autocomplete="new-password" required>
<label for="p2">${T.again[lang]}</label><input id="p2" name="recontrasenya" type="password" autocomplete="new-password" required>
<button type="submit">${T.save[lang]}</button></form>`,
  );
}

/** The pages that mail links open: account activation and setting a new password. */
export async function accountPages(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // HTML forms send URL-encoded bodies, which Fastify does not parse by itself.
  await app.register(fastifyFormbody, { bodyLimit: 4096 });

  app.get<{ Querystring: { token?: string } }>(
    "/activar",
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const token = request.query.token ?? "";
      // Checked, activated and used up in one go: of two clicks at once, the second finds it used.
      const user = await db.tx(async () => {
        const userId = token ? await tokenUser(db, token, "activacio") : null;
        const found = userId ? await userById(db, userId) : null;
        if (found) {
          await db.run("UPDATE usuari SET verificat = 1 WHERE id = ?", [found.id]);
          await useUpTokens(db, found.id, "activacio");
        }
        return found;
      });
      // No token, an unknown or used one, and a user who no longer exists all end here alike.
      // There is no user to take a language from, so the request's is used.
      if (!user) {
        const lang = request.idioma;
        return noStore(reply.code(400)).send(
          page(lang, T.badLink[lang], `<p class="error">${T.badLink[lang]}</p>`),
        );
      }
      const lang = langOf(user.idioma);
      return noStore(reply).send(page(lang, T.activated[lang], `<p>${T.activated[lang]}</p>`));
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    "/contrasenya",
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const token = request.query.token ?? "";
      // Only looks the token up. Opening or reloading the form must leave the link usable, since
      // the POST still needs it.
      const userId = token ? await tokenUser(db, token, "recuperacio") : null;
      const user = userId ? await userById(db, userId) : null;
      if (!user) {
        const lang = request.idioma;
        return noStore(reply.code(400)).send(
          page(lang, T.badLink[lang], `<p class="error">${T.badLink[lang]}</p>`),
        );
      }
      return noStore(reply).send(resetForm(langOf(user.idioma), token));
    },
  );

  // The schema limits sizes but requires no field, so incomplete forms get a page with a message
  // too.
  app.post<{ Body: { token?: string; contrasenya?: string; recontrasenya?: string } }>(
    "/contrasenya",
    {
      config: { rateLimit: { max: 20, timeWindow: "1 minute" } },
      schema: {
        body: {
          type: "object",
          properties: {
            token: { type: "string", maxLength: 200 },
            contrasenya: { type: "string", maxLength: 400 },
            recontrasenya: { type: "string", maxLength: 400 },
          },
        },
      },
    },
    async (request, reply) => {
      // A request without a body, or without some fields, turns into empty strings. Two missing
      // passwords therefore count as equal and meet the length check instead.
      const { token = "", contrasenya = "", recontrasenya = "" } = request.body ?? {};
      const userId = token ? await tokenUser(db, token, "recuperacio") : null;
      const user = userId ? await userById(db, userId) : null;
      if (!user) {
        const lang = request.idioma;
        return noStore(reply.code(400)).send(
          page(lang, T.badLink[lang], `<p class="error">${T.badLink[lang]}</p>`),
        );
      }
      const lang = langOf(user.idioma);
      // These two refusals send the form again with the same token, which has not been used up, so
      // the user can correct the entry without asking for another mail.
      if (contrasenya !== recontrasenya)
        return noStore(reply.code(400)).send(resetForm(lang, token, T.mismatch[lang]));
      // The length is in UTF-16 units, so an emoji outside the basic plane counts as two.
      if (contrasenya.length < MIN_PASSWORD || contrasenya.length > MAX_PASSWORD) {
        return noStore(reply.code(400)).send(resetForm(lang, token, T.length[lang]));
      }
      // Done before the transaction opens, so the transaction does not last as long as the
      // hashing.
      const hash = await hashPassword(contrasenya);
      // The mail proved the address: the account is active; earlier sessions end. The link is
      // checked again where it is used up: two forms sent at once must not both set a password.
      const used = await db.tx(async () => {
        if ((await tokenUser(db, token, "recuperacio")) !== user.id) return false;
        await db.run("UPDATE usuari SET contrasenyaHash = ?, verificat = 1 WHERE id = ?", [hash, user.id]);
        await revokeUserKeys(db, user.id);
        await useUpTokens(db, user.id, "recuperacio");
        return true;
      });
      // When two posts both pass the first lookup, the one whose transaction runs second finds the
      // token gone, writes nothing and ends here.
      if (!used) {
        return noStore(reply.code(400)).send(
          page(lang, T.badLink[lang], `<p class="error">${T.badLink[lang]}</p>`),
        );
      }
      return noStore(reply).send(page(lang, T.changed[lang], `<p>${T.changed[lang]}</p>`));
    },
  );
}
