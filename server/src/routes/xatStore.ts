import type { Db } from "../db/index";
import { handleOf } from "../pushHandles";

export interface ChatRow {
  id: number;
  idEsdeveniment: number;
  idMusic: number;
  llegitPromotor: number;
  llegitMusic: number;
}

export async function chatOf(db: Db, eventId: number, musicId: number): Promise<ChatRow | null> {
  return (
    (await db.get<ChatRow>("SELECT * FROM xat WHERE idEsdeveniment = ? AND idMusic = ?", [
      eventId,
      musicId,
    ])) ?? null
  );
}

/** Whether the event's organiser and the musician may talk: the musician applied, or they talk already. */
export async function mayTalk(db: Db, eventId: number, musicId: number): Promise<boolean> {
  return !!(await db.get(
    `SELECT 1 WHERE EXISTS (SELECT 1 FROM candidatura WHERE idEsdeveniment = @e AND idMusic = @m)
                   OR EXISTS (SELECT 1 FROM xat WHERE idEsdeveniment = @e AND idMusic = @m)`,
    { e: eventId, m: musicId },
  ));
}

/** Whether two users are the two sides of some conversation (or candidature) about an event. */
export async function shareChat(db: Db, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const side = `(e.idPromotor = @o AND (
      EXISTS (SELECT 1 FROM candidatura c WHERE c.idEsdeveniment = e.id AND c.idMusic = @m)
      OR EXISTS (SELECT 1 FROM xat x WHERE x.idEsdeveniment = e.id AND x.idMusic = @m)))`;
  const q = `SELECT 1 FROM esdeveniment e WHERE ${side} LIMIT 1`;
  return !!(await db.get(q, { o: a, m: b })) || !!(await db.get(q, { o: b, m: a }));
}

/** The conversation, made when its first message is saved. */
export async function ensureChat(db: Db, eventId: number, musicId: number): Promise<ChatRow> {
  await db.run("INSERT INTO xat (idEsdeveniment, idMusic) VALUES (?, ?) ON CONFLICT DO NOTHING", [
    eventId,
    musicId,
  ]);
  return (await chatOf(db, eventId, musicId)) as ChatRow;
}

/** The user's chats as organiser (of their events) or as musician, newest talk first. */
export async function chatsOf(
  db: Db,
  userId: number,
  asOrganiser: boolean,
): Promise<Record<string, string | null>[]> {
  const other = asOrganiser ? "x.idMusic" : "e.idPromotor";
  const mine = asOrganiser ? "e.idPromotor = ?" : "x.idMusic = ?";
  const rows = await db.all<{
    idEsdeveniment: number;
    nomEsdeveniment: string;
    idDestinatari: number;
    nomDestinatari: string;
    fotoDestinatari: string | null;
  }>(
    `SELECT x.idEsdeveniment, e.nom AS nomEsdeveniment, u.id AS idDestinatari, u.nom AS nomDestinatari,
              u.fotoPerfil AS fotoDestinatari,
              (SELECT MAX(m.id) FROM missatge m WHERE m.idXat = x.id) AS darrer
         FROM xat x
         JOIN esdeveniment e ON e.id = x.idEsdeveniment
         JOIN usuari u ON u.id = ${other}
        WHERE ${mine}
        ORDER BY darrer DESC, x.id DESC`,
    [userId],
  );
  const chats: Record<string, string | null>[] = [];
  // One at a time: the first look-up of a party's handle makes it, and he may be in several chats.
  for (const r of rows) {
    chats.push({
      idEsdeveniment: String(r.idEsdeveniment),
      nomEsdeveniment: r.nomEsdeveniment,
      idDestinatari: String(r.idDestinatari),
      nomDestinatari: r.nomDestinatari,
      fotoDestinatari: r.fotoDestinatari ?? "",
      // The push service's handle of the other party: his device tokens never leave the server.
      tokenDestinatari: await handleOf(db, r.idDestinatari),
    });
  }
  return chats;
}

/** Marks every message of the user's chats (in that role) as read by him. */
export async function markChatsRead(db: Db, userId: number, asOrganiser: boolean): Promise<void> {
  const latest = "(SELECT COALESCE(MAX(m.id), 0) FROM missatge m WHERE m.idXat = xat.id)";
  // One statement either way, so it needs no transaction of its own.
  if (asOrganiser) {
    await db.run(
      `UPDATE xat SET llegitPromotor = ${latest}
        WHERE idEsdeveniment IN (SELECT id FROM esdeveniment WHERE idPromotor = ?)`,
      [userId],
    );
  } else {
    await db.run(`UPDATE xat SET llegitMusic = ${latest} WHERE idMusic = ?`, [userId]);
  }
}

/** Marks one chat as read by one side; a chat read already is not written again. */
/** Marks the chat read by one side: up to its latest message, or up to the one given. */
export async function markChatRead(
  db: Db,
  chat: ChatRow,
  byOrganiser: boolean,
  upTo?: number,
): Promise<void> {
  const column = byOrganiser ? "llegitPromotor" : "llegitMusic";
  if (upTo !== undefined) {
    // Never back: a newer mark made meanwhile stays.
    await db.run(`UPDATE xat SET ${column} = @upTo WHERE id = @id AND ${column} < @upTo`, {
      id: chat.id,
      upTo,
    });
    return;
  }
  const latest = "(SELECT COALESCE(MAX(id), 0) FROM missatge WHERE idXat = @id)";
  await db.run(`UPDATE xat SET ${column} = ${latest} WHERE id = @id AND ${column} != ${latest}`, {
    id: chat.id,
  });
}

/** Chats holding a message from the other side that the user has not read yet. */
export async function unreadChatCount(db: Db, userId: number): Promise<number> {
  const row = (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM xat x JOIN esdeveniment e ON e.id = x.idEsdeveniment
        WHERE (e.idPromotor = @u AND EXISTS (SELECT 1 FROM missatge m
                 WHERE m.idXat = x.id AND m.id > x.llegitPromotor AND m.sender != @u))
           OR (x.idMusic = @u AND EXISTS (SELECT 1 FROM missatge m
                 WHERE m.idXat = x.id AND m.id > x.llegitMusic AND m.sender != @u))`,
    { u: userId },
  )) as { n: number };
  return row.n;
}
