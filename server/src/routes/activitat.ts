/*
 * Registers four routes for signed-in users: reading one's own activity feed, marking it read,
 * recording that an organiser opened a candidate's profile, and rating another user. The handlers
 * take the user from the request and check it against the ids sent, so a body or path naming
 * someone else is refused. Feed rows are read and written through activitatStore, while the rating
 * goes straight into valoracio. Where a write depends on earlier reads, both run inside db.tx, and
 * the notice to the musician follows after that.
 */
import type { FastifyInstance } from "fastify";
import { caller, requireUser } from "../auth";
import { userById } from "../db/users";
import { fail, ok } from "../envelope";
import { noticeTextsField, notifyUser } from "../notices";
import { wereHired } from "../ratings";
import { addActivity, eventUrl, feedOf, hasUnread, KINDS, markFeedRead } from "./activitatStore";
import { flagValue, idParam, idValue } from "./esdevenimentNovaFields";
import { eventById, toId, toNumber } from "./esdevenimentNovaRecords";

export async function activitatRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Fastify runs a preHandler after schema validation and before the handler, so a malformed body
  // is turned down before requireUser is reached.
  app.addHook("preHandler", requireUser);

  app.post<{ Body: { idUsuari: string | number; esPromotor?: unknown; textos?: Record<string, unknown> } }>(
    "/activitat/obtenirActivitatUsuari",
    {
      schema: {
        body: {
          type: "object",
          required: ["idUsuari"],
          properties: {
            idUsuari: idValue,
            esPromotor: flagValue,
            textos: {
              type: "object",
              maxProperties: 50,
              additionalProperties: { type: "string", maxLength: 2000 },
            },
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      // The id in the body selects nothing: the feed is read by me.id, and a differing id ends in
      // a refusal.
      if (toId(request.body.idUsuari) !== me.id) return fail(request, "notAllowed");
      return ok(await feedOf(db, me.id, request.body.textos ?? {}));
    },
  );

  app.put<{ Params: { id: string } }>(
    "/activitat/llegirActivitatsUsuari/:id",
    { schema: { params: { type: "object", required: ["id"], properties: { id: idParam } } } },
    async (request) => {
      const me = caller(request);
      // A path value that is not a number becomes NaN, which equals no id, so it is refused as
      // well.
      if (Number(request.params.id) !== me.id) return fail(request, "notAllowed");
      await markFeedRead(db, me.id);
      return ok(null);
    },
  );

  // The organiser of an event opened the profile of one of its candidates.
  app.post<{
    Body: { idEsdeveniment: string | number; idMusic: string | number; textsNotificacions?: unknown };
  }>(
    "/activitat/visualitzacioPerfil",
    {
      schema: {
        body: {
          type: "object",
          required: ["idEsdeveniment", "idMusic"],
          properties: {
            idEsdeveniment: idValue,
            idMusic: idValue,
            textsNotificacions: noticeTextsField,
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      // Where toId yields no value, 0 takes its place so that the queries below still get a
      // number.
      const musicId = toId(request.body.idMusic) ?? 0;
      // Checked and written in one: two openings at once must not both find no unread entry.
      const seen = await db.tx(async () => {
        const e = await eventById(db, toId(request.body.idEsdeveniment) ?? 0);
        // A missing event and one owned by somebody else both give null, so the caller gets the
        // same refusal for either.
        if (!e || e.idPromotor !== me.id) return null;
        const isCandidate = await db.get(
          "SELECT 1 FROM candidatura WHERE idEsdeveniment = ? AND idMusic = ? AND actiu = 1",
          [e.id, musicId],
        );
        if (!isCandidate) return null;
        // Opening the same profile again before he has read the first notice tells him nothing new.
        if (await hasUnread(db, musicId, KINDS.visualitzacio, e.id, me.id)) return { e, news: false };
        // The entry belongs to the musician's feed, so idUsuari is the musician and the related
        // user is the organiser who is calling.
        await addActivity(db, {
          idUsuari: musicId,
          tipus: KINDS.visualitzacio,
          related: { id: me.id, nom: me.nom },
          event: { id: e.id, nom: e.nom },
          urlInterna: eventUrl(e.id),
        });
        return { e, news: true };
      });
      // Null means one of the checks failed. A repeated opening is not a failure: it comes back
      // with news false and still ends in ok, without a notice.
      if (!seen) return fail(request, "notAllowed");
      // The notice leaves once the entry is kept, outside the transaction.
      if (seen.news) {
        await notifyUser(db, musicId, request.body.textsNotificacions, {
          nomUsuariRelacionat: me.nom,
          nomEsdeveniment: seen.e.nom,
        });
      }
      return ok(null);
    },
  );

  app.post<{ Body: { puntuacio: string | number; votant: string | number; votat: string | number } }>(
    "/valoracio",
    {
      schema: {
        body: {
          type: "object",
          required: ["puntuacio", "votant", "votat"],
          properties: {
            puntuacio: { type: ["string", "integer"], maxLength: 3 },
            votant: idValue,
            votat: idValue,
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const b = request.body;
      const score = toNumber(b.puntuacio);
      // Whole numbers from 1 to 5 pass: 0, 6 and 4.5 are all refused, as is a null from toNumber.
      if (score === null || !Number.isInteger(score) || score < 1 || score > 5) {
        return fail(request, "badScore");
      }
      if (toId(b.votant) !== me.id) return fail(request, "notAllowed");
      // Checked where the vote is written: the user and the hire found must still stand when it is.
      return db.tx(async () => {
        // The refusals in this callback are returned rather than thrown, and they come at points
        // where nothing has been written yet.
        const rated = await userById(db, toId(b.votat) ?? 0);
        if (!rated || rated.id === me.id) return fail(request, "noSuchUser");
        if (!(await wereHired(db, me.id, rated.id))) return fail(request, "rateAfterHireOnly");
        // A conflicting row makes the insert do nothing instead of raising an error. changes is
        // then 0, which is how a second vote for the same user is told apart from a first one.
        const added = await db.run(
          "INSERT INTO valoracio (votant, votat, puntuacio) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
          [me.id, rated.id, score],
        );
        if (added.changes === 0) return fail(request, "alreadyRated");
        return ok(null);
      });
    },
  );
}
