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

/** The longest text of one language a request may give; the catalogue's are under 100. */
export const MAX_NOTICE_TEXT = 500;
/** The longest notice kept once the names are filled in: a device notice is a line, not a letter. */
export const MAX_FILLED_NOTICE = 1000;

const noticeText = { type: "string", maxLength: MAX_NOTICE_TEXT } as const;

/** The notice texts a route may be given: null, or the three texts and nothing else, each short. */
export const noticeTextsField = {
  type: ["object", "null"],
  additionalProperties: false,
  properties: { ca: noticeText, en: noticeText, es: noticeText },
} as const;

export const NOTICE_TITLE = "Trovalia";

/** A notice's text in the user's language with its names filled in, cut to a line's length. */
export function filledNotice(
  texts: Record<"ca" | "en" | "es", string>,
  idioma: string,
  vars: NoticeVars,
): string {
  const filled = fillMarkers(textFor(texts, idioma), vars).trim();
  return filled.length > MAX_FILLED_NOTICE ? filled.slice(0, MAX_FILLED_NOTICE - 1) + "…" : filled;
}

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
export async function notifyUser(
  db: Db,
  userId: number,
  texts: unknown,
  vars: NoticeVars = {},
  data: Record<string, unknown> = {},
): Promise<number> {
  if (!isNoticeTexts(texts)) return 0;
  const user = await userById(db, userId);
  if (!user) return 0;
  const text = filledNotice(texts, user.idioma, vars);
  if (text === "") return 0;
  return sendPush(db, await deviceTokensOf(db, user.id), { title: NOTICE_TITLE, text, data });
}
