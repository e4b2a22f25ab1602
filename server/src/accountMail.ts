/*
 * Makes, checks and uses up the one-time tokens behind the account activation and new password
 * links, and composes the mails that carry them in three languages. sendAccountMail stores a token
 * through newMailToken, puts its plain text in a link and hands the mail to app.mailer. When the
 * link comes back, tokenUser only reads, so whoever acts on its answer has to call useUpTokens
 * afterwards, or the link keeps working until it expires.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db/index";
import type { UserRow } from "./db/users";
import { hashKey } from "./auth";

export type TokenKind = "activacio" | "recuperacio";

/**
 * Fourteen days to activate, one hour to choose a password. The password mails say "one hour" in
 * their own text in each language, so a change here needs the same change in MAILS.
 */
const LIFETIME_MS: Record<TokenKind, number> = {
  activacio: 14 * 24 * 3600 * 1000,
  recuperacio: 3600 * 1000,
};

type Lang = "ca" | "en" | "es";
/**
 * Only the exact codes count: "en" stays "en", while undefined or "ca-ES" gives "es".
 */
export function langOf(idioma: string | undefined): Lang {
  return idioma === "ca" || idioma === "en" ? idioma : "es";
}

const MAILS: Record<
  TokenKind,
  Record<Lang, { subject: string; body: (nom: string, link: string) => string }>
> = {
  activacio: {
    ca: {
      subject: "Activa el teu compte de Trovalia",
      body: (nom, link) =>
        `Hola ${nom},\n\nGràcies per registrar-te a Trovalia. Obre aquest enllaç per activar el teu compte:\n\n${link}\n\nDesprés ja podràs iniciar la sessió a l'app.\n`,
    },
    en: {
      subject: "Activate your Trovalia account",
      body: (nom, link) =>
        `Hello ${nom},\n\nThank you for signing up to Trovalia. Open this link to activate your account:\n\n${link}\n\nThen you can sign in from the app.\n`,
    },
    es: {
      subject: "Activa tu cuenta de Trovalia",
      body: (nom, link) =>
        `Hola ${nom},\n\nGracias por registrarte en Trovalia. Abre este enlace para activar tu cuenta:\n\n${link}\n\nDespués ya podrás iniciar sesión en la app.\n`,
    },
  },
  recuperacio: {
    ca: {
      subject: "Nova contrasenya de Trovalia",
      body: (nom, link) =>
        `Hola ${nom},\n\nHem rebut una petició per canviar la contrasenya del teu compte. Obre aquest enllaç per triar-ne una de nova (caduca d'aquí a una hora):\n\n${link}\n\nSi no l'has demanat tu, no cal que facis res.\n`,
    },
    en: {
      subject: "New Trovalia password",
      body: (nom, link) =>
        `Hello ${nom},\n\nWe received a request to change the password of your account. Open this link to choose a new one (it expires in one hour):\n\n${link}\n\nIf you did not ask for it, you need not do anything.\n`,
    },
    es: {
      subject: "Nueva contraseña de Trovalia",
      body: (nom, link) =>
        `Hola ${nom},\n\nHemos recibido una petición para cambiar la contraseña de tu cuenta. Abre este enlace para elegir una nueva (caduca dentro de una hora):\n\n${link}\n\nSi no lo has pedido tú, no hace falta que hagas nada.\n`,
    },
  },
};

const PAGE_PATH: Record<TokenKind, string> = {
  activacio: "/trovalia/compte/activar",
  recuperacio: "/trovalia/compte/contrasenya",
};

/** A new one-time token of that kind for the user; only its hash is kept. */
export async function newMailToken(db: Db, userId: number, kind: TokenKind): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const expires = new Date(Date.now() + LIFETIME_MS[kind]).toISOString();
  // Earlier tokens of the same kind stay valid, so a user who asks twice holds two working links.
  await db.run("INSERT INTO token_correu (hash, idUsuari, tipus, caducitat) VALUES (?, ?, ?, ?)", [
    hashKey(token),
    userId,
    kind,
    expires,
  ]);
  return token;
}

/** The user of a valid, unused, unexpired token; null otherwise. Does not use it up. */
export async function tokenUser(db: Db, token: string, kind: TokenKind): Promise<number | null> {
  // The kind is part of the lookup, so an activation token finds no row when a password token is
  // asked for.
  const row = await db.get<{ idUsuari: number; caducitat: string; usat: number }>(
    "SELECT idUsuari, caducitat, usat FROM token_correu WHERE hash = ? AND tipus = ?",
    [hashKey(token), kind],
  );
  if (!row || row.usat || Date.parse(row.caducitat) < Date.now()) return null;
  return row.idUsuari;
}

/** Marks every token of that kind of the user as used. */
export async function useUpTokens(db: Db, userId: number, kind: TokenKind): Promise<void> {
  // Covers all the user's links of that kind, so using the newest mail also closes the older ones.
  await db.run("UPDATE token_correu SET usat = 1 WHERE idUsuari = ? AND tipus = ?", [userId, kind]);
}

/**
 * The row is written before the mail goes out, so a link cannot arrive ahead of its token. If
 * sending rejects, this call rejects too.
 */
export async function sendAccountMail(app: FastifyInstance, user: UserRow, kind: TokenKind): Promise<void> {
  const token = await newMailToken(app.db, user.id, kind);
  const link = `${app.config.publicUrl}${PAGE_PATH[kind]}?token=${encodeURIComponent(token)}`;
  const mail = MAILS[kind][langOf(user.idioma)];
  // A user with an empty name is greeted by mail address.
  await app.mailer.send({
    to: user.correu,
    subject: mail.subject,
    text: mail.body(user.nom || user.correu, link),
  });
}
