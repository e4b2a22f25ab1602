import type { FastifyBaseLogger } from "fastify";
import { prepared, type Db } from "../db/index";
import { filledNotice, isNoticeTexts, NOTICE_TITLE, type NoticeTexts, type NoticeVars } from "../notices";
import { sendWebPush } from "../webPush";
import { eventUrl, KINDS } from "./activitatStore";
import { localStamp, type EventRow } from "./esdevenimentNovaRecords";
import { ANY_GENRE, registerDistance } from "./esdevenimentNovaSearch";

/**
 * The entry "new event that suits you" for every musician it suits: genre (or any) and within
 * his travel radius. One statement, read from an index that holds what it tests; returns the
 * musicians' ids.
 */
export function addMatchActivities(db: Db, e: EventRow, by: { id: number; nom: string }): number[] {
  if (e.latitud === null || e.longitud === null) return [];
  registerDistance(db);
  const genre = e.genere === ANY_GENRE ? "" : " AND genere IN (@genere, @any)";
  return prepared(
    db,
    `INSERT INTO activitat (idUsuari, tipus, idUsuariRelacionat, nomUsuariRelacionat, idEsdeveniment,
       nomEsdeveniment, urlInterna, creationDate)
     SELECT id, @tipus, @idRel, @nomRel, @idEvent, @nomEvent, @url, @creationDate
       FROM usuari INDEXED BY usuari_music_genere
      WHERE promotor = 0${genre} AND latitud IS NOT NULL AND longitud IS NOT NULL
        AND trovalia_km(latitud, longitud, @lat, @lng) <= COALESCE(radiMaxim, 0)
     RETURNING idUsuari`,
  )
    .raw(true)
    .pluck(true)
    .all({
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
    }) as number[];
}

/** Musicians notified per turn of the event loop, so that other requests are served in between. */
export const NOTICE_CHUNK = 500;

/** The push notices of one chunk of users, in each one's language, in one transaction. */
function notifyChunk(db: Db, userIds: number[], texts: NoticeTexts, vars: NoticeVars): void {
  const rows = prepared(
    db,
    `SELECT u.id, u.idioma, t.token FROM json_each(?) j
       JOIN usuari u ON u.id = j.value
       JOIN token_dispositiu t ON t.idUsuari = u.id
      ORDER BY j.key, t.updated DESC, t.rowid DESC`,
  )
    .raw(true)
    .all(JSON.stringify(userIds)) as [number, string, string][];
  const perUser = new Map<number, { idioma: string; tokens: string[] }>();
  for (const [id, idioma, token] of rows) {
    const u = perUser.get(id) ?? { idioma, tokens: [] };
    u.tokens.push(token);
    perUser.set(id, u);
  }
  // As the push service records a notice: once per device token, blank tokens skipped.
  const insert = prepared(
    db,
    "INSERT INTO push_avis (token, title, message, data, profile) VALUES (?, ?, ?, '{}', '')",
  );
  // Devices by text: users of one language get the same notice.
  const byText = new Map<string, string[]>();
  db.transaction(() => {
    for (const u of perUser.values()) {
      const text = filledNotice(texts, u.idioma, vars);
      if (text === "") continue;
      for (const token of new Set(u.tokens.filter((t) => t.trim() !== ""))) {
        insert.run(token, NOTICE_TITLE, text);
        const same = byText.get(text) ?? [];
        same.push(token);
        byText.set(text, same);
      }
    }
  })();
  // Browsers among the devices get it through their push service too, as any stored notice.
  for (const [text, tokens] of byText)
    void sendWebPush(db, tokens, { title: NOTICE_TITLE, text }).catch(() => 0);
}

/**
 * Push notices to many users: the first chunk at once, the others each on a later turn of the
 * event loop, so that a big fan-out never holds the server for long.
 */
export function notifyMany(
  db: Db,
  userIds: number[],
  texts: unknown,
  vars: NoticeVars,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!isNoticeTexts(texts) || userIds.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const step = (from: number) => {
      try {
        // A server closed meanwhile sends nothing more.
        if (!db.open) return resolve();
        notifyChunk(db, userIds.slice(from, from + NOTICE_CHUNK), texts, vars);
      } catch (e) {
        log.error({ err: e }, "notices of a new event could not all be sent");
        return resolve();
      }
      if (from + NOTICE_CHUNK >= userIds.length) return resolve();
      setImmediate(() => step(from + NOTICE_CHUNK));
    };
    step(0);
  });
}
