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

interface CandidatureRow {
  idEsdeveniment: number;
  idMusic: number;
  estat: "pendent" | "acceptada" | "rebutjada";
  esPreferida: number;
  actiu: number;
}

function candidature(db: Db, eventId: number, musicId: number): CandidatureRow | null {
  return (
    (db
      .prepare("SELECT * FROM candidatura WHERE idEsdeveniment = ? AND idMusic = ?")
      .get(eventId, musicId) as CandidatureRow | undefined) ?? null
  );
}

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

type CandidatureBody = Record<string, unknown> & {
  idEsdeveniment: string | number;
  idMusic: string | number;
};

/** The event and candidature of a request made by the event's organiser, or the refusal. */
function ownCandidature(
  db: Db,
  organiserId: number,
  body: CandidatureBody,
): { e: EventRow; c: CandidatureRow } | { refusal: TextKey } {
  const e = eventById(db, toId(body.idEsdeveniment) ?? 0);
  if (!e) return { refusal: "noEvent" };
  if (e.idPromotor !== organiserId) return { refusal: "notAllowed" };
  const c = candidature(db, e.id, toId(body.idMusic) ?? 0);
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
      if (toId(request.body.idMusic) !== me.id || me.promotor !== 0) return fail(request, "notAllowed");
      const e = eventById(db, toId(request.body.idEsdeveniment) ?? 0);
      if (!e) return fail(request, "noEvent");
      if (e.tancat === 1) return fail(request, "eventClosed");
      const existing = candidature(db, e.id, me.id);
      if (existing?.actiu === 1) return ok(null);
      db.prepare(
        `INSERT INTO candidatura (idEsdeveniment, idMusic) VALUES (?, ?)
         ON CONFLICT (idEsdeveniment, idMusic) DO UPDATE SET estat = 'pendent', esPreferida = 0, actiu = 1,
           creationDate = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
      ).run(e.id, me.id);
      addActivity(db, {
        idUsuari: e.idPromotor,
        tipus: KINDS.novaCandidatura,
        related: { id: me.id, nom: me.nom },
        event: { id: e.id, nom: e.nom },
        urlInterna: eventUrl(e.id),
      });
      notifyUser(db, e.idPromotor, request.body.textsNotificacio, {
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
      const e = eventById(db, Number(request.params.idEsdeveniment));
      if (!e) return fail(request, "noEvent");
      const musicId = Number(request.params.idMusic);
      const byOrganiser = e.idPromotor === me.id;
      if (!byOrganiser && musicId !== me.id) return fail(request, "notAllowed");
      const c = candidature(db, e.id, musicId);
      if (!c || c.actiu !== 1) return ok(null);
      if (c.estat === "acceptada") return fail(request, "candidatureAccepted");
      if (byOrganiser && e.tancat === 1) return fail(request, "eventClosed");
      db.prepare(
        "UPDATE candidatura SET actiu = 0, esPreferida = 0 WHERE idEsdeveniment = ? AND idMusic = ?",
      ).run(e.id, musicId);
      return ok(null);
    },
  );

  app.put<{ Body: CandidatureBody }>(
    "/esdeveniment/candidatura/preferir",
    { schema: { body: candidatureBody(["idEsdeveniment", "idMusic", "esPreferida"]) } },
    async (request) => {
      const me = caller(request);
      const found = ownCandidature(db, me.id, request.body);
      if ("refusal" in found) return fail(request, found.refusal);
      const { e, c } = found;
      if (e.tancat === 1) return fail(request, "eventClosed");
      const esPreferida = toFlag(request.body.esPreferida);
      if (esPreferida === c.esPreferida) return ok(null);
      db.prepare("UPDATE candidatura SET esPreferida = ? WHERE idEsdeveniment = ? AND idMusic = ?").run(
        esPreferida,
        e.id,
        c.idMusic,
      );
      // Only marking is news for the musician; taking the mark away tells him nothing.
      if (esPreferida === 1) {
        addActivity(db, {
          idUsuari: c.idMusic,
          tipus: KINDS.preferida,
          related: { id: me.id, nom: me.nom },
          event: { id: e.id, nom: e.nom },
          urlInterna: eventUrl(e.id),
        });
        notifyUser(db, c.idMusic, request.body.textsNotificacio, {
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
      if (request.body.estatCandidatura !== "acceptada") return fail(request, "oneAcceptedOnly");
      const found = ownCandidature(db, me.id, request.body);
      if ("refusal" in found) return fail(request, found.refusal);
      const { e, c } = found;
      if (e.tancat === 1) return fail(request, "eventClosed");
      if (c.estat !== "pendent") return fail(request, "noCandidature");
      const musician = userById(db, c.idMusic);
      if (!musician) return fail(request, "noCandidature");
      const others = db
        .prepare("SELECT idMusic FROM candidatura WHERE idEsdeveniment = ? AND idMusic != ? AND actiu = 1")
        .all(e.id, c.idMusic) as { idMusic: number }[];
      const event = { id: e.id, nom: e.nom };
      const organiser = { id: me.id, nom: me.nom };
      const hired = { id: musician.id, nom: musician.nom };

      db.transaction(() => {
        db.prepare("UPDATE esdeveniment SET tancat = 1 WHERE id = ?").run(e.id);
        db.prepare(
          "UPDATE candidatura SET estat = 'acceptada', esPreferida = 1 WHERE idEsdeveniment = ? AND idMusic = ?",
        ).run(e.id, c.idMusic);
        db.prepare(
          "UPDATE candidatura SET estat = 'rebutjada' WHERE idEsdeveniment = ? AND idMusic != ? AND actiu = 1",
        ).run(e.id, c.idMusic);
        addActivity(db, {
          idUsuari: hired.id,
          tipus: KINDS.acceptada,
          related: organiser,
          event,
          urlInterna: eventUrl(e.id),
        });
        for (const o of others) {
          addActivity(db, {
            idUsuari: o.idMusic,
            tipus: KINDS.rebutjada,
            related: organiser,
            event,
            urlInterna: RESULTATS_URL,
          });
        }
        addActivity(db, {
          idUsuari: me.id,
          tipus: KINDS.tancat,
          related: hired,
          event,
          urlInterna: eventUrl(e.id),
        });
        addActivity(db, {
          idUsuari: hired.id,
          tipus: KINDS.votar,
          related: organiser,
          event,
          urlInterna: ratingUrl(me.id),
        });
        addActivity(db, {
          idUsuari: me.id,
          tipus: KINDS.votar,
          related: hired,
          event,
          urlInterna: ratingUrl(hired.id),
        });
      })();

      const b = request.body;
      notifyUser(db, hired.id, b.textsNotificacioAcceptada, {
        nomUsuariRelacionat: me.nom,
        nomEsdeveniment: e.nom,
      });
      for (const o of others) {
        notifyUser(db, o.idMusic, b.textsNotificacioRebutjada, {
          nomUsuariRelacionat: me.nom,
          nomEsdeveniment: e.nom,
        });
      }
      notifyUser(db, hired.id, b.textsNotificacioPermisVotar, {
        nomUsuariRelacionat: me.nom,
        nomEsdeveniment: e.nom,
      });
      notifyUser(db, me.id, b.textsNotificacioPermisVotar, {
        nomUsuariRelacionat: hired.nom,
        nomEsdeveniment: e.nom,
      });
      return ok(null);
    },
  );
}
