import type { FastifyInstance } from "fastify";
import { caller, requireUser } from "../auth";
import type { Db } from "../db/index";
import type { UserRow } from "../db/users";
import { fail, ok } from "../envelope";
import { addActivity, eventUrl, KINDS } from "./activitatStore";
import { idParam, idValue } from "./esdevenimentNovaFields";
import { eventById, toId, type EventRow } from "./esdevenimentNovaRecords";
import { chatOf, chatsOf, ensureChat, markChatRead, markChatsRead, mayTalk } from "./xatStore";

/** The event of a conversation and whether the caller is its organiser, if he takes part. */
async function participation(
  db: Db,
  me: UserRow,
  eventId: number,
  musicId: number,
): Promise<{ e: EventRow; asOrganiser: boolean } | null> {
  const e = await eventById(db, eventId);
  if (!e) return null;
  if (e.idPromotor === me.id) return { e, asOrganiser: true };
  if (musicId === me.id) return { e, asOrganiser: false };
  return null;
}

const pairParams = (a: string, b: string) => ({
  type: "object",
  required: [a, b],
  properties: { [a]: idParam, [b]: idParam },
});

/** How far a sender's clock may be from the server's. */
const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;

interface MessageBody {
  creationDate?: string;
  esdeveniment: string | number;
  music: string | number;
  nom?: string;
  missatge: string;
  sender: string | number;
  sala?: string;
}

export async function xatRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.addHook("preHandler", requireUser);

  app.get<{ Params: { id: string } }>(
    "/xat/promotor/:id",
    { schema: { params: { type: "object", required: ["id"], properties: { id: idParam } } } },
    async (request) => {
      const me = caller(request);
      if (Number(request.params.id) !== me.id) return fail(request, "notAllowed");
      return ok(await chatsOf(db, me.id, true));
    },
  );

  app.get<{ Params: { id: string } }>(
    "/xat/music/:id",
    { schema: { params: { type: "object", required: ["id"], properties: { id: idParam } } } },
    async (request) => {
      const me = caller(request);
      if (Number(request.params.id) !== me.id) return fail(request, "notAllowed");
      return ok(await chatsOf(db, me.id, false));
    },
  );

  app.put<{ Params: { id: string; esPromotor: string } }>(
    "/xat/llegirXatsUsuari/:id/:esPromotor",
    {
      schema: {
        params: {
          type: "object",
          required: ["id", "esPromotor"],
          properties: { id: idParam, esPromotor: { type: "string", enum: ["0", "1"] } },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      if (Number(request.params.id) !== me.id) return fail(request, "notAllowed");
      await markChatsRead(db, me.id, request.params.esPromotor === "1");
      return ok(null);
    },
  );

  app.delete<{ Params: { idEsdeveniment: string; idMusic: string } }>(
    "/xat/:idEsdeveniment/:idMusic",
    { schema: { params: pairParams("idEsdeveniment", "idMusic") } },
    async (request) => {
      const me = caller(request);
      // Looked up within the deletion: two deletions at once must not both find the chat and tell
      // the musician twice.
      return db.tx(async () => {
        const e = await eventById(db, Number(request.params.idEsdeveniment));
        if (!e) return fail(request, "noChat");
        if (e.idPromotor !== me.id) return fail(request, "notAllowed");
        const chat = await chatOf(db, e.id, Number(request.params.idMusic));
        if (!chat) return ok(null);
        await db.run("DELETE FROM xat WHERE id = ?", [chat.id]);
        await addActivity(db, {
          idUsuari: chat.idMusic,
          tipus: KINDS.xatEliminat,
          related: { id: me.id, nom: me.nom },
          event: { id: e.id, nom: e.nom },
          urlInterna: eventUrl(e.id),
        });
        return ok(null);
      });
    },
  );

  app.get<{ Params: { esdeveniment: string; music: string } }>(
    "/xat/:esdeveniment/:music",
    { schema: { params: pairParams("esdeveniment", "music") } },
    async (request) => {
      const me = caller(request);
      const musicId = Number(request.params.music);
      const side = await participation(db, me, Number(request.params.esdeveniment), musicId);
      if (!side) return fail(request, "notAllowed");
      // Marked read up to the last message shown: one saved meanwhile stays unread. No
      // transaction, so that reading a chat never waits for the write lock.
      const chat = await chatOf(db, side.e.id, musicId);
      const rows = chat
        ? await db.all<{ id: number; sender: number; nom: string; missatge: string; creationDate: string }>(
            "SELECT id, sender, nom, missatge, creationDate FROM missatge WHERE idXat = ? ORDER BY id",
            [chat.id],
          )
        : [];
      if (chat && rows.length > 0) await markChatRead(db, chat, side.asOrganiser, rows[rows.length - 1].id);
      const sala = `${side.e.id}-${musicId}`;
      return ok(
        rows.map((r) => ({
          creationDate: r.creationDate,
          esdeveniment: String(side.e.id),
          music: String(musicId),
          nom: r.nom,
          missatge: r.missatge,
          sender: String(r.sender),
          sala,
        })),
      );
    },
  );

  app.post<{ Body: MessageBody }>(
    "/xat",
    {
      schema: {
        body: {
          type: "object",
          required: ["esdeveniment", "music", "missatge", "sender"],
          properties: {
            creationDate: { type: "string", maxLength: 40, format: "date-time" },
            esdeveniment: idValue,
            music: idValue,
            nom: { type: ["string", "null"], maxLength: 200 },
            missatge: { type: "string", minLength: 1, maxLength: 5000 },
            sender: idValue,
            sala: { type: ["string", "null"], maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const b = request.body;
      const eventId = toId(b.esdeveniment);
      const musicId = toId(b.music);
      if (eventId === null || musicId === null) return fail(request, "noChat");
      if (toId(b.sender) !== me.id) return fail(request, "notAllowed");
      // The checks and the save in one: the event and the conversation they found must still be
      // there when the message is saved.
      return db.tx(async () => {
        const side = await participation(db, me, eventId, musicId);
        if (!side) return fail(request, "notAllowed");
        if (typeof b.sala === "string" && b.sala !== "" && b.sala !== `${eventId}-${musicId}`)
          return fail(request, "noChat");
        // A conversation is about a candidature: it needs one, or a conversation already going on.
        if (!(await mayTalk(db, eventId, musicId))) return fail(request, "noChat");
        const text = b.missatge.trim();
        if (!text) return fail(request, "emptyMessage");
        // The sender's clock, so that the history matches what the room showed live; a clock far
        // off (or no time) gets the server's, so the message is kept in its place either way.
        const sent = Date.parse(b.creationDate ?? "");
        const now = Date.now();
        const creationDate = new Date(Math.abs(sent - now) <= CLOCK_SLACK_MS ? sent : now).toISOString();
        const chat = await ensureChat(db, eventId, musicId);
        await db.run(
          "INSERT INTO missatge (idXat, sender, nom, missatge, creationDate) VALUES (?, ?, ?, ?, ?)",
          [chat.id, me.id, me.nom, text, creationDate],
        );
        await markChatRead(db, chat, side.asOrganiser);
        return ok(null);
      });
    },
  );
}
