import type { Db } from "../db/index";

export interface ChatRow {
  id: number;
  idEsdeveniment: number;
  idMusic: number;
  llegitPromotor: number;
  llegitMusic: number;
}

export function chatOf(db: Db, eventId: number, musicId: number): ChatRow | null {
  return (
    (db.prepare("SELECT * FROM xat WHERE idEsdeveniment = ? AND idMusic = ?").get(eventId, musicId) as
      ChatRow | undefined) ?? null
  );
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
              (SELECT token FROM token_dispositiu t WHERE t.idUsuari = u.id
                ORDER BY t.updated DESC, t.rowid DESC LIMIT 1) AS tokenDestinatari,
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
    tokenDestinatari: string | null;
  }[];
  return rows.map((r) => ({
    idEsdeveniment: String(r.idEsdeveniment),
    nomEsdeveniment: r.nomEsdeveniment,
    idDestinatari: String(r.idDestinatari),
    nomDestinatari: r.nomDestinatari,
    fotoDestinatari: r.fotoDestinatari ?? "",
    tokenDestinatari: r.tokenDestinatari,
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

/** Marks one chat as read by one side. */
export function markChatRead(db: Db, chat: ChatRow, byOrganiser: boolean): void {
  const column = byOrganiser ? "llegitPromotor" : "llegitMusic";
  db.prepare(
    `UPDATE xat SET ${column} = (SELECT COALESCE(MAX(id), 0) FROM missatge WHERE idXat = ?) WHERE id = ?`,
  ).run(chat.id, chat.id);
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
