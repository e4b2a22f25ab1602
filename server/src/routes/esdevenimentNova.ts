import type { FastifyInstance } from "fastify";
import { caller, NOT_ALLOWED, requireUser } from "../auth";
import type { Db } from "../db/index";
import type { UserRow } from "../db/users";
import { fail, ok } from "../envelope";
import { haversineKm, townAt } from "../geocoder";
import { notifyUser } from "../notices";
import { addActivity, eventUrl, KINDS, RESULTATS_URL } from "./activitatStore";
import { candidatureRoutes } from "./esdevenimentNovaCandidatures";
import {
  eventBodySchema,
  idParam,
  numValue,
  readEventFields,
  textValue,
  type EventBody,
} from "./esdevenimentNovaFields";
import {
  eventById,
  eventRecord,
  eventRecords,
  candidatesOf,
  toNumber,
  type EventRow,
} from "./esdevenimentNovaRecords";
import { ANY_GENRE, searchEvents } from "./esdevenimentNovaSearch";

export const NO_EVENT = "El evento no existe.";
export const EVENT_CLOSED = "El evento ya está cerrado.";

/** Musicians whose profile fits the event: genre (or any) and within their travel radius. */
function matchingMusicians(db: Db, e: EventRow): UserRow[] {
  const rows = (
    e.genere === ANY_GENRE
      ? db.prepare("SELECT * FROM usuari WHERE promotor = 0").all()
      : db
          .prepare("SELECT * FROM usuari WHERE promotor = 0 AND (genere = ? OR genere = ?)")
          .all(e.genere, ANY_GENRE)
  ) as UserRow[];
  return rows.filter((m) => {
    if (e.latitud === null || e.longitud === null) return false;
    if (m.latitud === null || m.longitud === null) return false;
    const radius = m.radiMaxim ?? 0;
    return haversineKm(m.latitud, m.longitud, e.latitud, e.longitud) <= radius;
  });
}

function organiserName(db: Db, e: EventRow): { nom: string; fotoPerfil: string | null } {
  return (
    (db.prepare("SELECT nom, fotoPerfil FROM usuari WHERE id = ?").get(e.idPromotor) as
      { nom: string; fotoPerfil: string | null } | undefined) ?? { nom: "", fotoPerfil: null }
  );
}

export async function esdevenimentNovaRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.addHook("preHandler", requireUser);

  app.post<{ Body: EventBody }>("/esdeveniment", { schema: { body: eventBodySchema } }, async (request) => {
    const me = caller(request);
    if (me.promotor !== 1) return fail("Solo un organizador puede crear eventos.");
    if (request.body.idUsuari !== undefined && String(request.body.idUsuari).trim() !== String(me.id)) {
      return fail(NOT_ALLOWED);
    }
    const read = readEventFields(db, request.body);
    if ("missatge" in read) return fail(read.missatge);
    const f = read.fields;
    const id = Number(
      db
        .prepare(
          `INSERT INTO esdeveniment (idPromotor, nom, descripcio, genere, pressupost, data, duradaMin, latitud,
             longitud, poblacio, nomLloc, paginaWebLloc, pdfLloc, imatge, tipusOrganitzador, portarEquip)
           VALUES (@idPromotor, @nom, @descripcio, @genere, @pressupost, @data, @duradaMin, @latitud, @longitud,
             @poblacio, @nomLloc, @paginaWebLloc, @pdfLloc, @imatge, @tipusOrganitzador, @portarEquip)`,
        )
        .run({ ...f, idPromotor: me.id }).lastInsertRowid,
    );
    const e = eventById(db, id) as EventRow;
    const event = { id, nom: e.nom };
    for (const m of matchingMusicians(db, e)) {
      addActivity(db, {
        idUsuari: m.id,
        tipus: KINDS.coincident,
        related: { id: me.id, nom: me.nom },
        event,
        urlInterna: eventUrl(id),
      });
      notifyUser(db, m.id, request.body.textsNotificacio, {
        nomUsuariRelacionat: me.nom,
        nomEsdeveniment: e.nom,
      });
    }
    return ok({ id: String(id) });
  });

  app.put<{ Params: { idEvent: string }; Body: EventBody }>(
    "/esdeveniment/:idEvent",
    {
      schema: {
        params: { type: "object", required: ["idEvent"], properties: { idEvent: idParam } },
        body: eventBodySchema,
      },
    },
    async (request) => {
      const me = caller(request);
      const e = eventById(db, Number(request.params.idEvent));
      if (!e) return fail(NO_EVENT);
      if (e.idPromotor !== me.id) {
        // Anyone signed in may fill in a missing town (the search results do it); nothing else.
        if (e.poblacio !== "") return fail(NOT_ALLOWED);
        const sent = typeof request.body.poblacio === "string" ? request.body.poblacio.trim() : "";
        const town =
          (e.latitud !== null && e.longitud !== null ? townAt(e.latitud, e.longitud) : null) ?? sent;
        if (!town) return fail(NOT_ALLOWED);
        db.prepare("UPDATE esdeveniment SET poblacio = ? WHERE id = ? AND poblacio = ''").run(town, e.id);
        return ok(null);
      }
      if (e.tancat === 1) return fail(EVENT_CLOSED);
      const read = readEventFields(db, request.body);
      if ("missatge" in read) return fail(read.missatge);
      db.prepare(
        `UPDATE esdeveniment SET nom = @nom, descripcio = @descripcio, genere = @genere, pressupost = @pressupost,
           data = @data, duradaMin = @duradaMin, latitud = @latitud, longitud = @longitud, poblacio = @poblacio,
           nomLloc = @nomLloc, paginaWebLloc = @paginaWebLloc, pdfLloc = @pdfLloc, imatge = @imatge,
           tipusOrganitzador = @tipusOrganitzador, portarEquip = @portarEquip
         WHERE id = @id`,
      ).run({ ...read.fields, id: e.id });
      return ok(null);
    },
  );

  app.get<{ Params: { idEvent: string; usuariPeticio: string } }>(
    "/esdeveniment/:idEvent/:usuariPeticio",
    {
      schema: {
        params: {
          type: "object",
          required: ["idEvent", "usuariPeticio"],
          properties: { idEvent: idParam, usuariPeticio: { type: "string", maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const e = eventById(db, Number(request.params.idEvent));
      if (!e) return fail(NO_EVENT);
      const cands = candidatesOf(db, [e.id], me.id).get(e.id) ?? [];
      const promotor = organiserName(db, e);
      return ok({
        ...eventRecord(e, cands),
        nomPromotor: promotor.nom,
        fotoPerfilPromotor: promotor.fotoPerfil ?? "",
      });
    },
  );

  app.get<{ Params: { idPromotor: string } }>(
    "/esdeveniment/llistatPromotor/:idPromotor",
    { schema: { params: { type: "object", required: ["idPromotor"], properties: { idPromotor: idParam } } } },
    async (request) => {
      const me = caller(request);
      if (String(me.id) !== request.params.idPromotor.replace(/^0+/, "")) return fail(NOT_ALLOWED);
      const rows = db
        .prepare("SELECT * FROM esdeveniment WHERE idPromotor = ? ORDER BY data, id")
        .all(me.id) as EventRow[];
      return ok(eventRecords(db, rows, me.id));
    },
  );

  app.get<{ Params: { idMusic: string } }>(
    "/esdeveniment/llistatMusic/:idMusic",
    { schema: { params: { type: "object", required: ["idMusic"], properties: { idMusic: idParam } } } },
    async (request) => {
      const me = caller(request);
      if (String(me.id) !== request.params.idMusic.replace(/^0+/, "")) return fail(NOT_ALLOWED);
      const rows = db
        .prepare(
          `SELECT e.*, c.estat AS estatCandidatura FROM esdeveniment e
             JOIN candidatura c ON c.idEsdeveniment = e.id
            WHERE c.idMusic = ? AND c.actiu = 1
            ORDER BY e.data, e.id`,
        )
        .all(me.id) as (EventRow & { estatCandidatura: string })[];
      const records = eventRecords(db, rows, me.id);
      return ok(records.map((r, i) => ({ ...r, estatCandidatura: rows[i].estatCandidatura })));
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    "/esdeveniment/buscador",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            latitud: numValue,
            longitud: numValue,
            distancia: numValue,
            genere: textValue(100),
            dataInici: textValue(40),
            dataFi: textValue(40),
            preuInici: numValue,
            preuFi: numValue,
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const b = request.body;
      const bad = (["latitud", "longitud", "distancia", "preuInici", "preuFi"] as const).find(
        (k) => b[k] !== undefined && b[k] !== null && b[k] !== "" && toNumber(b[k]) === null,
      );
      if (bad) return fail(`El campo «${bad}» no es válido.`);
      const rows = searchEvents(db, {
        latitud: toNumber(b.latitud),
        longitud: toNumber(b.longitud),
        distancia: toNumber(b.distancia),
        genere: typeof b.genere === "string" && b.genere.trim() ? b.genere.trim() : null,
        dataInici: typeof b.dataInici === "string" ? b.dataInici : null,
        dataFi: typeof b.dataFi === "string" ? b.dataFi : null,
        preuInici: toNumber(b.preuInici),
        preuFi: toNumber(b.preuFi),
      });
      return ok(eventRecords(db, rows, me.id));
    },
  );

  app.delete<{ Params: { idEsdeveniment: string } }>(
    "/esdeveniment/:idEsdeveniment",
    {
      schema: {
        params: { type: "object", required: ["idEsdeveniment"], properties: { idEsdeveniment: idParam } },
      },
    },
    async (request) => {
      const me = caller(request);
      const e = eventById(db, Number(request.params.idEsdeveniment));
      if (!e) return fail(NO_EVENT);
      if (e.idPromotor !== me.id) return fail(NOT_ALLOWED);
      if (e.tancat === 1) return fail(EVENT_CLOSED);
      const candidates = db
        .prepare("SELECT idMusic FROM candidatura WHERE idEsdeveniment = ? AND actiu = 1")
        .all(e.id) as { idMusic: number }[];
      db.transaction(() => {
        for (const c of candidates) {
          addActivity(db, {
            idUsuari: c.idMusic,
            tipus: KINDS.eliminat,
            related: { id: me.id, nom: me.nom },
            event: { id: e.id, nom: e.nom },
            urlInterna: RESULTATS_URL,
          });
        }
        db.prepare("DELETE FROM esdeveniment WHERE id = ?").run(e.id);
      })();
      return ok(null);
    },
  );

  await app.register(candidatureRoutes);
}
