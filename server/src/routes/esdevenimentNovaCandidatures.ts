/*
 * Registers the routes by which a musician applies to an event or withdraws, and by which its
 * organiser removes, favours or hires a candidate. Each handler decides and writes inside one
 * db.tx and gets back either a refusal or what it needs to go on; pushes through notifyUser follow
 * only after that. Rows are not deleted here: actiu 0 marks a withdrawn candidature, while estat
 * leaves pendent when a hire closes the event. The user is checked by the hook of the plugin that
 * registers this one.
 */
import type { FastifyInstance } from "fastify";
import { caller } from "../auth";
import type { Db } from "../db/index";
import { userById } from "../db/users";
import { fail, ok } from "../envelope";
import { noticeTextsField, notifyUser } from "../notices";
import { addActivity, eventUrl, KINDS, ratingUrl, RESULTATS_URL } from "./activitatStore";
import { idParam, idValue, textValue, flagValue } from "./esdevenimentNovaFields";
import { eventById, toFlag, toId, type EventRow } from "./esdevenimentNovaRecords";
import type { TextKey } from "../texts";

/**
 * One row per event and musician. esPreferida and actiu are 0 or 1, and estat has to be read
 * together with actiu: withdrawing sets actiu to 0 and leaves estat as it was.
 */
interface CandidatureRow {
  idEsdeveniment: number;
  idMusic: number;
  estat: "pendent" | "acceptada" | "rebutjada";
  esPreferida: number;
  actiu: number;
}

/**
 * Returns withdrawn rows as well, so a caller that wants a current candidate has to check actiu
 * itself.
 */
async function candidature(db: Db, eventId: number, musicId: number): Promise<CandidatureRow | null> {
  return (
    (await db.get<CandidatureRow>("SELECT * FROM candidatura WHERE idEsdeveniment = ? AND idMusic = ?", [
      eventId,
      musicId,
    ])) ?? null
  );
}

/**
 * One set of properties serves the three routes that take a body; they differ only in what they
 * require. The schema bounds the length of estatCandidatura but not its value, which the hiring
 * route compares itself.
 */
const candidatureBody = (required: string[]) =>
  ({
    type: "object",
    required,
    properties: {
      idEsdeveniment: idValue,
      idMusic: idValue,
      estat: textValue(20),
      estatCandidatura: textValue(20),
      esPreferida: flagValue,
      textsNotificacio: noticeTextsField,
      textsNotificacioAcceptada: noticeTextsField,
      textsNotificacioRebutjada: noticeTextsField,
      textsNotificacioPermisVotar: noticeTextsField,
    },
  }) as const;

/**
 * An id may arrive as text or as a number, so handlers pass it through toId before comparing it or
 * looking it up.
 */
type CandidatureBody = Record<string, unknown> & {
  idEsdeveniment: string | number;
  idMusic: string | number;
};

/** The event and candidature of a request made by the event's organiser, or the refusal. */
async function ownCandidature(
  db: Db,
  organiserId: number,
  body: CandidatureBody,
): Promise<{ e: EventRow; c: CandidatureRow } | { refusal: TextKey }> {
  // An id that toId cannot read becomes 0. No event is expected under that id, so the request ends
  // as noEvent instead of failing in the query.
  const e = await eventById(db, toId(body.idEsdeveniment) ?? 0);
  if (!e) return { refusal: "noEvent" };
  // Ownership is checked before the candidature is looked up, so another organiser gets the same
  // answer whether or not the musician has applied.
  if (e.idPromotor !== organiserId) return { refusal: "notAllowed" };
  const c = await candidature(db, e.id, toId(body.idMusic) ?? 0);
  if (!c || c.actiu !== 1) return { refusal: "noCandidature" };
  return { e, c };
}

export async function candidatureRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post<{ Body: CandidatureBody }>(
    "/esdeveniment/candidatura",
    { schema: { body: candidatureBody(["idEsdeveniment", "idMusic"]) } },
    async (request) => {
      const me = caller(request);
      // Two conditions: the musician named is the caller, and the caller is no organiser. An
      // unreadable idMusic gives null, which equals no id and is refused as well.
      if (toId(request.body.idMusic) !== me.id || me.promotor !== 0) return fail(request, "notAllowed");
      // One step from the checks to the entry: two applications at once make one candidature and
      // one notice, and an event closed meanwhile takes none.
      const done = await db.tx(async (): Promise<{ refusal: TextKey } | { e: EventRow | null }> => {
        const e = await eventById(db, toId(request.body.idEsdeveniment) ?? 0);
        if (!e) return { refusal: "noEvent" };
        if (e.tancat === 1) return { refusal: "eventClosed" };
        const existing = await candidature(db, e.id, me.id);
        // A null event means success with nothing new. The handler then skips the notice, so
        // repeating the request does no harm.
        if (existing?.actiu === 1) return { e: null };
        // A first application inserts a row, with estat, esPreferida and actiu left to the table's
        // defaults. After a withdrawal the pair already exists, so the update resets it: a row
        // with actiu 0 returns as pendent, unmarked and active, with a new creationDate. This
        // needs a unique key on the pair.
        await db.run(
          `INSERT INTO candidatura (idEsdeveniment, idMusic, creationDate) VALUES (?, ?, ?)
           ON CONFLICT (idEsdeveniment, idMusic) DO UPDATE SET estat = 'pendent', esPreferida = 0, actiu = 1,
             creationDate = excluded.creationDate`,
          [e.id, me.id, new Date().toISOString()],
        );
        // Written in the same transaction as the candidature, so the organiser has no entry for an
        // application that was not kept.
        await addActivity(db, {
          idUsuari: e.idPromotor,
          tipus: KINDS.novaCandidatura,
          related: { id: me.id, nom: me.nom },
          event: { id: e.id, nom: e.nom },
          urlInterna: eventUrl(e.id),
        });
        return { e };
      });
      if ("refusal" in done) return fail(request, done.refusal);
      // Already a candidate: nothing new to tell.
      const e = done.e;
      if (!e) return ok(null);
      await notifyUser(db, e.idPromotor, request.body.textsNotificacio, {
        nomUsuariRelacionat: me.nom,
        nomEsdeveniment: e.nom,
      });
      return ok(null);
    },
  );

  // The musician withdraws, or the organiser removes the candidate.
  app.delete<{ Params: { idEsdeveniment: string; idMusic: string } }>(
    "/esdeveniment/candidatura/:idEsdeveniment/:idMusic",
    {
      schema: {
        params: {
          type: "object",
          required: ["idEsdeveniment", "idMusic"],
          properties: { idEsdeveniment: idParam, idMusic: idParam },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      // A hire meanwhile must not lose its musician: the checks and the withdrawal are one step.
      const refusal = await db.tx(async (): Promise<TextKey | null> => {
        const e = await eventById(db, Number(request.params.idEsdeveniment));
        if (!e) return "noEvent";
        const musicId = Number(request.params.idMusic);
        // Decides which rules apply: the organiser may name any musician, anyone else only
        // himself.
        const byOrganiser = e.idPromotor === me.id;
        if (!byOrganiser && musicId !== me.id) return "notAllowed";
        const c = await candidature(db, e.id, musicId);
        // With no active candidature there is nothing to undo and the answer is success, so a
        // withdrawal sent twice gives no error.
        if (!c || c.actiu !== 1) return null;
        // Holds for both sides: neither the musician nor the organiser can undo a hire here.
        if (c.estat === "acceptada") return "candidatureAccepted";
        // Only the organiser is stopped by a closed event. A musician who was turned down may
        // still withdraw: his estat is "rebutjada" and byOrganiser is false, so he reaches the
        // update.
        if (byOrganiser && e.tancat === 1) return "eventClosed";
        // The mark is cleared along with actiu, so a withdrawn candidate does not stay a
        // favourite.
        await db.run(
          "UPDATE candidatura SET actiu = 0, esPreferida = 0 WHERE idEsdeveniment = ? AND idMusic = ?",
          [e.id, musicId],
        );
        return null;
      });
      return refusal === null ? ok(null) : fail(request, refusal);
    },
  );

  app.put<{ Body: CandidatureBody }>(
    "/esdeveniment/candidatura/preferir",
    { schema: { body: candidatureBody(["idEsdeveniment", "idMusic", "esPreferida"]) } },
    async (request) => {
      const me = caller(request);
      // Turned into the stored form, 0 or 1, so that it can be compared directly with the column.
      const esPreferida = toFlag(request.body.esPreferida);
      // The mark is read and set in one step: two marks at once tell the musician once, and an
      // event closed meanwhile keeps its marks.
      const done = await db.tx(
        async (): Promise<{ refusal: TextKey } | { marked: { e: EventRow; c: CandidatureRow } | null }> => {
          const found = await ownCandidature(db, me.id, request.body);
          if ("refusal" in found) return found;
          const { e, c } = found;
          if (e.tancat === 1) return { refusal: "eventClosed" };
          // Sending 1 when 1 is stored writes nothing and tells nobody; it is still a success.
          if (esPreferida === c.esPreferida) return { marked: null };
          await db.run("UPDATE candidatura SET esPreferida = ? WHERE idEsdeveniment = ? AND idMusic = ?", [
            esPreferida,
            e.id,
            c.idMusic,
          ]);
          // Only marking is news for the musician; taking the mark away tells him nothing.
          if (esPreferida !== 1) return { marked: null };
          await addActivity(db, {
            idUsuari: c.idMusic,
            tipus: KINDS.preferida,
            related: { id: me.id, nom: me.nom },
            event: { id: e.id, nom: e.nom },
            urlInterna: eventUrl(e.id),
          });
          return { marked: found };
        },
      );
      if ("refusal" in done) return fail(request, done.refusal);
      // marked is set only when the flag went from 0 to 1, so this is the one case that sends a
      // push.
      if (done.marked) {
        const { e, c } = done.marked;
        await notifyUser(db, c.idMusic, request.body.textsNotificacio, {
          nomUsuariRelacionat: me.nom,
          nomEsdeveniment: e.nom,
        });
      }
      return ok(null);
    },
  );

  // Hiring: the candidate is accepted, the event closes and every other candidate is turned down.
  app.put<{ Body: CandidatureBody }>(
    "/esdeveniment/candidatura/canviarEstat",
    { schema: { body: candidatureBody(["idEsdeveniment", "idMusic", "estatCandidatura"]) } },
    async (request) => {
      const me = caller(request);
      // A rejection cannot be asked for: "rebutjada" is only set as a result of hiring someone
      // else. Any other value is refused before the database is read.
      if (request.body.estatCandidatura !== "acceptada") return fail(request, "oneAcceptedOnly");
      // From the checks to the close in one step: two hires at once close the event once, for one
      // musician, and a candidate who applies or withdraws meanwhile is counted as he ends up.
      const done = await db.tx(async () => {
        const found = await ownCandidature(db, me.id, request.body);
        if ("refusal" in found) return found;
        const { e, c } = found;
        if (e.tancat === 1) return { refusal: "eventClosed" as const };
        // ownCandidature has already made sure the row is active; this adds that it has not been
        // decided yet.
        if (c.estat !== "pendent") return { refusal: "noCandidature" as const };
        // The organiser's entries and his push need the musician's name, so a missing user is
        // refused here, before the first write.
        const musician = await userById(db, c.idMusic);
        if (!musician) return { refusal: "noCandidature" as const };
        // Uses the same condition as the rejection below, within the same transaction, so those
        // who are told are exactly those who are turned down. Withdrawn candidates are in neither.
        const others = await db.all<{ idMusic: number }>(
          "SELECT idMusic FROM candidatura WHERE idEsdeveniment = ? AND idMusic != ? AND actiu = 1",
          [e.id, c.idMusic],
        );
        const event = { id: e.id, nom: e.nom };
        const organiser = { id: me.id, nom: me.nom };
        const hired = { id: musician.id, nom: musician.nom };

        // This flag is what the other handlers check, so from the commit on the event takes no
        // application, mark, edit or second hire.
        await db.run("UPDATE esdeveniment SET tancat = 1 WHERE id = ?", [e.id]);
        // The hired musician is marked as favourite too, whatever the mark was before. It stays
        // so, since marks cannot change on a closed event.
        await db.run(
          "UPDATE candidatura SET estat = 'acceptada', esPreferida = 1 WHERE idEsdeveniment = ? AND idMusic = ?",
          [e.id, c.idMusic],
        );
        await db.run(
          "UPDATE candidatura SET estat = 'rebutjada' WHERE idEsdeveniment = ? AND idMusic != ? AND actiu = 1",
          [e.id, c.idMusic],
        );
        await addActivity(db, {
          idUsuari: hired.id,
          tipus: KINDS.acceptada,
          related: organiser,
          event,
          urlInterna: eventUrl(e.id),
        });
        for (const o of others) {
          await addActivity(db, {
            idUsuari: o.idMusic,
            tipus: KINDS.rebutjada,
            related: organiser,
            event,
            urlInterna: RESULTATS_URL,
          });
        }
        await addActivity(db, {
          idUsuari: me.id,
          tipus: KINDS.tancat,
          related: hired,
          event,
          urlInterna: eventUrl(e.id),
        });
        // Each side gets the link for rating the other. With organiser 3 and musician 7, the
        // musician's entry uses ratingUrl(3) and the organiser's below uses ratingUrl(7).
        await addActivity(db, {
          idUsuari: hired.id,
          tipus: KINDS.votar,
          related: organiser,
          event,
          urlInterna: ratingUrl(me.id),
        });
        await addActivity(db, {
          idUsuari: me.id,
          tipus: KINDS.votar,
          related: hired,
          event,
          urlInterna: ratingUrl(hired.id),
        });
        // others and hired are handed out because the notices need them once the transaction is
        // over; reading them again could give a different list.
        return { e, others, hired };
      });
      if ("refusal" in done) return fail(request, done.refusal);
      const { e, others, hired } = done;

      // The notices once the hire is kept, outside its transaction.
      const b = request.body;
      // The notices are awaited one after another, so the hired musician is told he was accepted
      // before he is told he may rate.
      await notifyUser(db, hired.id, b.textsNotificacioAcceptada, {
        nomUsuariRelacionat: me.nom,
        nomEsdeveniment: e.nom,
      });
      for (const o of others) {
        await notifyUser(db, o.idMusic, b.textsNotificacioRebutjada, {
          nomUsuariRelacionat: me.nom,
          nomEsdeveniment: e.nom,
        });
      }
      await notifyUser(db, hired.id, b.textsNotificacioPermisVotar, {
        nomUsuariRelacionat: me.nom,
        nomEsdeveniment: e.nom,
      });
      // Same texts as for the musician, but naming him instead of the organiser. The closing
      // itself gives the organiser an entry and no push.
      await notifyUser(db, me.id, b.textsNotificacioPermisVotar, {
        nomUsuariRelacionat: hired.nom,
        nomEsdeveniment: e.nom,
      });
      return ok(null);
    },
  );
}
