import type { Db } from "./db/index";
import { deviceTokensOf, userById } from "./db/users";
import { sendPush } from "./push";

export interface NoticeTexts {
  ca: string;
  en: string;
  es: string;
}

export interface NoticeVars {
  nomUsuariRelacionat?: string;
  nomEsdeveniment?: string;
}

/** JSON schema of a three-language notice texts object, for route bodies. */
export const noticeTextsSchema = {
  type: "object",
  required: ["ca", "en", "es"],
  properties: {
    ca: { type: "string", maxLength: 2000 },
    en: { type: "string", maxLength: 2000 },
    es: { type: "string", maxLength: 2000 },
  },
} as const;

export const NOTICE_TITLE = "Trovalia";

export function isNoticeTexts(x: unknown): x is NoticeTexts {
  if (typeof x !== "object" || x === null) return false;
  const t = x as Record<string, unknown>;
  return typeof t.ca === "string" && typeof t.en === "string" && typeof t.es === "string";
}

/** Replaces the name markers; a missing name leaves an empty text rather than the marker. */
export function fillMarkers(text: string, vars: NoticeVars): string {
  return text
    .split("{#nomUsuariRelacionat@}")
    .join(vars.nomUsuariRelacionat ?? "")
    .split("{#nomEsdeveniment@}")
    .join(vars.nomEsdeveniment ?? "");
}

/** The text in the user's language, Spanish when his language has none. */
export function textFor(texts: NoticeTexts, idioma: string | undefined): string {
  const lang = idioma === "ca" || idioma === "en" || idioma === "es" ? idioma : "es";
  return texts[lang] !== "" ? texts[lang] : texts.es;
}

/**
 * Sends a push notice to every device of the user, in his language, with the markers filled.
 * Returns the number of devices reached; bad texts or an unknown user send nothing.
 */
export function notifyUser(
  db: Db,
  userId: number,
  texts: unknown,
  vars: NoticeVars = {},
  data: Record<string, unknown> = {},
): number {
  if (!isNoticeTexts(texts)) return 0;
  const user = userById(db, userId);
  if (!user) return 0;
  const text = fillMarkers(textFor(texts, user.idioma), vars).trim();
  if (text === "") return 0;
  return sendPush(db, deviceTokensOf(db, user.id), { title: NOTICE_TITLE, text, data });
}
