import type { FastifyBaseLogger } from "fastify";
import { idsFromJson, indexedBy, insertionOrder } from "../db/dialect";
import type { Db } from "../db/index";
import { filledNotice, isNoticeTexts, NOTICE_TITLE, type NoticeTexts, type NoticeVars } from "../notices";
import { sendWebPush } from "../webPush";
import { eventUrl, KINDS } from "./activitatStore";
import { localStamp, type EventRow } from "./esdevenimentNovaRecords";
import { ANY_GENRE } from "./esdevenimentNovaSearch";

/**
 * The entry "new event that suits you" for every musician it suits: genre (or any) and within
 * his travel radius. One statement, read from an index that holds what it tests; returns the
 * musicians' ids.
 */
export async function addMatchActivities(
  db: Db,
  e: EventRow,
  by: { id: number; nom: string },
): Promise<number[]> {
  if (e.latitud === null || e.longitud === null) return [];
  const genre = e.genere === ANY_GENRE ? "" : " AND genere IN (@genere, @any)";
  return db.column<number>(
    `INSERT INTO activitat (idUsuari, tipus, idUsuariRelacionat, nomUsuariRelacionat, idEsdeveniment,
       nomEsdeveniment, urlInterna, creationDate)
     SELECT id, @tipus, CAST(@idRel AS BIGINT), @nomRel, CAST(@idEvent AS BIGINT), @nomEvent, @url, @creationDate
       FROM usuari${indexedBy(db, "usuari_music_genere")}
      WHERE promotor = 0${genre} AND latitud IS NOT NULL AND longitud IS NOT NULL
        AND trovalia_km(latitud, longitud, @lat, @lng) <= COALESCE(radiMaxim, 0)
     RETURNING idUsuari`,
    {
      tipus: KINDS.coincident,
      idRel: by.id,
      nomRel: by.nom,
      idEvent: e.id,
      nomEvent: e.nom,
      url: eventUrl(e.id),
      creationDate: localStamp(),
      lat: e.latitud,
      lng: e.longitud,
      ...(genre ? { genere: e.genere, any: ANY_GENRE } : {}),
    },
  );
}

/** Musicians notified per turn of the event loop, so that other requests are served in between. */
export const NOTICE_CHUNK = 500;

/** The push notices of one chunk of users, in each one's language, in one transaction. */
async function notifyChunk(db: Db, userIds: number[], texts: NoticeTexts, vars: NoticeVars): Promise<void> {
  const rows = (await db.rows(
    `SELECT u.id, u.idioma, t.token FROM ${idsFromJson(db)} j
       JOIN usuari u ON u.id = j.value
       JOIN token_dispositiu t ON t.idUsuari = u.id
      ORDER BY j.key, t.updated DESC, t.${insertionOrder(db)} DESC`,
    [JSON.stringify(userIds)],
  )) as [number, string, string][];
  const perUser = new Map<number, { idioma: string; tokens: string[] }>();
  for (const [id, idioma, token] of rows) {
    const u = perUser.get(id) ?? { idioma, tokens: [] };
    u.tokens.push(token);
    perUser.set(id, u);
  }
  // Devices by text: users of one language get the same notice. Made within the transaction's
  // body, so that a body tried again does not count its devices twice.
  const byText = await db.tx(async () => {
    const byText = new Map<string, string[]>();
    for (const u of perUser.values()) {
      const text = filledNotice(texts, u.idioma, vars);
      if (text === "") continue;
      for (const token of new Set(u.tokens.filter((t) => t.trim() !== ""))) {
        // As the push service records a notice: once per device token, blank tokens skipped.
        await db.run(
          "INSERT INTO push_avis (token, title, message, data, profile) VALUES (?, ?, ?, '{}', '')",
          [token, NOTICE_TITLE, text],
        );
        const same = byText.get(text) ?? [];
        same.push(token);
        byText.set(text, same);
      }
    }
    return byText;
  });
  // Browsers among the devices get it through their push service too, as any stored notice; only
  // once the chunk is written, so that no request of theirs runs inside its transaction.
  for (const [text, tokens] of byText)
    void sendWebPush(db, tokens, { title: NOTICE_TITLE, text }).catch(() => 0);
}

/**
 * Push notices to many users: the first chunk before it returns, the others each on a later turn
 * of the event loop, so that a big fan-out never holds the server for long. Never rejects: a
 * failure is logged and ends the fan-out.
 */
export async function notifyMany(
  db: Db,
  userIds: number[],
  texts: unknown,
  vars: NoticeVars,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!isNoticeTexts(texts) || userIds.length === 0) return;
  const chunk = async (from: number): Promise<boolean> => {
    try {
      // A server closed meanwhile sends nothing more.
      if (!db.open) return false;
      await notifyChunk(db, userIds.slice(from, from + NOTICE_CHUNK), texts, vars);
      return true;
    } catch (e) {
      log.error({ err: e }, "notices of a new event could not all be sent");
      return false;
    }
  };
  if (!(await chunk(0))) return;
  void (async () => {
    for (let from = NOTICE_CHUNK; from < userIds.length; from += NOTICE_CHUNK) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!(await chunk(from))) return;
    }
  })();
}
