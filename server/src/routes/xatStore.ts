import { prepared, type Db } from "../db/index";
import { handleOf } from "../pushHandles";

export interface ChatRow {
  id: number;
  idEsdeveniment: number;
  idMusic: number;
  llegitPromotor: number;
  llegitMusic: number;
}

export function chatOf(db: Db, eventId: number, musicId: number): ChatRow | null {
  return (
    (prepared(db, "SELECT * FROM xat WHERE idEsdeveniment = ? AND idMusic = ?").get(eventId, musicId) as
      ChatRow | undefined) ?? null
  );
}

/** Whether the event's organiser and the musician may talk: the musician applied, or they talk already. */
export function mayTalk(db: Db, eventId: number, musicId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM candidatura WHERE idEsdeveniment = @e AND idMusic = @m)
                   OR EXISTS (SELECT 1 FROM xat WHERE idEsdeveniment = @e AND idMusic = @m)`,
    )
    .get({ e: eventId, m: musicId });
}

/** Whether two users are the two sides of some conversation (or candidature) about an event. */
export function shareChat(db: Db, a: number, b: number): boolean {
  if (a === b) return false;
  const side = `(e.idPromotor = @o AND (
      EXISTS (SELECT 1 FROM candidatura c WHERE c.idEsdeveniment = e.id AND c.idMusic = @m)
      OR EXISTS (SELECT 1 FROM xat x WHERE x.idEsdeveniment = e.id AND x.idMusic = @m)))`;
  const q = db.prepare(`SELECT 1 FROM esdeveniment e WHERE ${side} LIMIT 1`);
  return !!q.get({ o: a, m: b }) || !!q.get({ o: b, m: a });
}

/** The conversation, made when its first message is saved. */
export function ensureChat(db: Db, eventId: number, musicId: number): ChatRow {
  db.prepare("INSERT INTO xat (idEsdeveniment, idMusic) VALUES (?, ?) ON CONFLICT DO NOTHING").run(
    eventId,
    musicId,
  );
  return chatOf(db, eventId, musicId) as ChatRow;
}

/** The user's chats as organiser (of their events) or as musician, newest talk first. */
export function chatsOf(db: Db, userId: number, asOrganiser: boolean): Record<string, string | null>[] {
  const other = asOrganiser ? "x.idMusic" : "e.idPromotor";
  const mine = asOrganiser ? "e.idPromotor = ?" : "x.idMusic = ?";
  const rows = db
    .prepare(
      `SELECT x.idEsdeveniment, e.nom AS nomEsdeveniment, u.id AS idDestinatari, u.nom AS nomDestinatari,
              u.fotoPerfil AS fotoDestinatari,
              (SELECT MAX(m.id) FROM missatge m WHERE m.idXat = x.id) AS darrer
         FROM xat x
         JOIN esdeveniment e ON e.id = x.idEsdeveniment
         JOIN usuari u ON u.id = ${other}
        WHERE ${mine}
        ORDER BY darrer DESC, x.id DESC`,
    )
    .all(userId) as {
    idEsdeveniment: number;
    nomEsdeveniment: string;
    idDestinatari: number;
    nomDestinatari: string;
    fotoDestinatari: string | null;
  }[];
  return rows.map((r) => ({
    idEsdeveniment: String(r.idEsdeveniment),
    nomEsdeveniment: r.nomEsdeveniment,
    idDestinatari: String(r.idDestinatari),
    nomDestinatari: r.nomDestinatari,
    fotoDestinatari: r.fotoDestinatari ?? "",
    // The push service's handle of the other party: his device tokens never leave the server.
    tokenDestinatari: handleOf(db, r.idDestinatari),
  }));
}

/** Marks every message of the user's chats (in that role) as read by him. */
export function markChatsRead(db: Db, userId: number, asOrganiser: boolean): void {
  const latest = "(SELECT COALESCE(MAX(m.id), 0) FROM missatge m WHERE m.idXat = xat.id)";
  if (asOrganiser) {
    db.prepare(
      `UPDATE xat SET llegitPromotor = ${latest}
        WHERE idEsdeveniment IN (SELECT id FROM esdeveniment WHERE idPromotor = ?)`,
    ).run(userId);
  } else {
    db.prepare(`UPDATE xat SET llegitMusic = ${latest} WHERE idMusic = ?`).run(userId);
  }
}

/** Marks one chat as read by one side; a chat read already is not written again. */
export function markChatRead(db: Db, chat: ChatRow, byOrganiser: boolean): void {
  const column = byOrganiser ? "llegitPromotor" : "llegitMusic";
  const latest = "(SELECT COALESCE(MAX(id), 0) FROM missatge WHERE idXat = @id)";
  prepared(db, `UPDATE xat SET ${column} = ${latest} WHERE id = @id AND ${column} != ${latest}`).run({
    id: chat.id,
  });
}

/** Chats holding a message from the other side that the user has not read yet. */
export function unreadChatCount(db: Db, userId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM xat x JOIN esdeveniment e ON e.id = x.idEsdeveniment
        WHERE (e.idPromotor = @u AND EXISTS (SELECT 1 FROM missatge m
                 WHERE m.idXat = x.id AND m.id > x.llegitPromotor AND m.sender != @u))
           OR (x.idMusic = @u AND EXISTS (SELECT 1 FROM missatge m
                 WHERE m.idXat = x.id AND m.id > x.llegitMusic AND m.sender != @u))`,
    )
    .get({ u: userId }) as { n: number };
  return row.n;
}
