/*
 * Writes, reads and counts the rows of the activitat table, which hold what happened to a user as
 * a kind, a related user, an event and an in-app path. addActivity stores an entry, feedOf turns
 * the rows into worded strings for the app, and markFeedRead sets the llegit flag that hasUnread
 * and unreadActivityCount test for 0. The functions open no transaction of their own, so a caller
 * that must check and then add, such as hasUnread followed by addActivity, has to wrap both.
 */
import type { Db } from "../db/index";
import { fillMarkers } from "../notices";
import { localStamp, wireDate } from "./esdevenimentNovaRecords";

/** The kinds of activity, by the names the app words them with. */
export const KINDS = {
  preferida: "Candidatura Preferida",
  rebutjada: "Candidatura Rebutjada",
  acceptada: "Candidatura Acceptada",
  novaCandidatura: "Nova Candidatura",
  xatEliminat: "Xat Eliminat",
  votar: "Permetre votar",
  coincident: "Nou Esdeveniment coincident",
  tancat: "Esdeveniment Tancat",
  eliminat: "Esdeveniment eliminat",
  visualitzacio: "Visualització perfil",
} as const;

/**
 * The union of the values of KINDS, not of its keys: "Permetre votar" is a Kind, "votar" is not.
 */
export type Kind = (typeof KINDS)[keyof typeof KINDS];

export interface NewActivity {
  idUsuari: number;
  tipus: Kind;
  related?: { id: number; nom: string } | null;
  event?: { id: number; nom: string } | null;
  urlInterna: string;
}

export const eventUrl = (id: number) => `/event/${id}`;
export const RESULTATS_URL = "/resultats";
export const ratingUrl = (userId: number) => `/valoracio/${userId}`;

export async function addActivity(db: Db, a: NewActivity): Promise<void> {
  // The names are copied into the row beside the ids so that the feed still has something to show
  // when the user or event can no longer be joined. An absent one is stored as a null id and an
  // empty name.
  await db.run(
    `INSERT INTO activitat (idUsuari, tipus, idUsuariRelacionat, nomUsuariRelacionat, idEsdeveniment,
       nomEsdeveniment, urlInterna, creationDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      a.idUsuari,
      a.tipus,
      a.related?.id ?? null,
      a.related?.nom ?? "",
      a.event?.id ?? null,
      a.event?.nom ?? "",
      a.urlInterna,
      localStamp(),
    ],
  );
}

/** True when the user already has an unread entry of that kind about that event and user. */
export async function hasUnread(
  db: Db,
  idUsuari: number,
  tipus: Kind,
  eventId: number,
  relatedId: number,
): Promise<boolean> {
  // In SQL a comparison with NULL is not true, so entries stored without an event or a related
  // user never match here.
  return !!(await db.get(
    `SELECT 1 FROM activitat WHERE idUsuari = ? AND tipus = ? AND idEsdeveniment = ?
         AND idUsuariRelacionat = ? AND llegit = 0 LIMIT 1`,
    [idUsuari, tipus, eventId, relatedId],
  ));
}

interface ActivityRow {
  id: number;
  tipus: string;
  nomUsuariRelacionat: string;
  nomEsdeveniment: string;
  idEsdeveniment: number | null;
  idUsuariRelacionat: number | null;
  urlInterna: string;
  llegit: number;
  creationDate: string;
}

/**
 * Caps what one read of the feed returns. Marking as read and counting have no such cap, so they
 * also cover entries older than the newest 300.
 */
const FEED_LIMIT = 300;

/** The user's feed, newest first, each entry worded from the templates given (kind -> text). */
export async function feedOf(
  db: Db,
  idUsuari: number,
  textos: Record<string, unknown>,
): Promise<Record<string, string>[]> {
  // The left joins keep entries whose user or event row is gone. COALESCE prefers the current
  // name, so a rename shows in old entries, and falls back to the copy stored with the entry.
  const rows = await db.all<ActivityRow>(
    `SELECT a.id, a.tipus, COALESCE(u.nom, a.nomUsuariRelacionat) AS nomUsuariRelacionat,
              COALESCE(e.nom, a.nomEsdeveniment) AS nomEsdeveniment, a.idEsdeveniment,
              a.idUsuariRelacionat, a.urlInterna, a.llegit, a.creationDate
         FROM activitat a
         LEFT JOIN usuari u ON u.id = a.idUsuariRelacionat
         LEFT JOIN esdeveniment e ON e.id = a.idEsdeveniment
        WHERE a.idUsuari = ?
        ORDER BY a.id DESC LIMIT ?`,
    [idUsuari, FEED_LIMIT],
  );
  return rows.map((r) => {
    // Templates are looked up by the stored kind, for example "Nova Candidatura". Without a string
    // under that key, the kind itself becomes the message.
    const template = typeof textos[r.tipus] === "string" ? (textos[r.tipus] as string) : r.tipus;
    // The values go out as strings: a null id becomes "", and llegit 1 becomes "1".
    return {
      id: String(r.id),
      tipus: r.tipus,
      missatge: fillMarkers(template, {
        nomUsuariRelacionat: r.nomUsuariRelacionat,
        nomEsdeveniment: r.nomEsdeveniment,
      }),
      urlInterna: r.urlInterna,
      idEsdeveniment: r.idEsdeveniment === null ? "" : String(r.idEsdeveniment),
      idUsuariRelacionat: r.idUsuariRelacionat === null ? "" : String(r.idUsuariRelacionat),
      llegit: String(r.llegit),
      creationDate: wireDate(r.creationDate),
    };
  });
}

// One statement, whole by itself: no transaction needed.
export async function markFeedRead(db: Db, idUsuari: number): Promise<void> {
  await db.run("UPDATE activitat SET llegit = 1 WHERE idUsuari = ? AND llegit = 0", [idUsuari]);
}

export async function unreadActivityCount(db: Db, idUsuari: number): Promise<number> {
  // COUNT without GROUP BY yields one row even when nothing matches, which is why the result is
  // cast without a null check.
  return (
    (await db.get("SELECT COUNT(*) AS n FROM activitat WHERE idUsuari = ? AND llegit = 0", [idUsuari])) as {
      n: number;
    }
  ).n;
}
