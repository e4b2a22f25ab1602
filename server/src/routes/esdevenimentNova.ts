import type { FastifyInstance } from "fastify";
import { caller, requireUser } from "../auth";
import { prepared, type Db } from "../db/index";
import { fail, ok } from "../envelope";
import { townAt } from "../geocoder";
import { DISTANCE_M, LATITUDE, LONGITUDE, MONEY } from "../schemas";
import { addActivity, KINDS, RESULTATS_URL } from "./activitatStore";
import { candidatureRoutes } from "./esdevenimentNovaCandidatures";
import {
  eventBodySchema,
  idParam,
  readEventFields,
  textValue,
  type EventBody,
} from "./esdevenimentNovaFields";
import {
  eventById,
  eventRecord,
  eventRecords,
  eventsOfOrganiser,
  candidatesOf,
  toNumber,
  type EventRow,
} from "./esdevenimentNovaRecords";
import { addMatchActivities, notifyMany } from "./esdevenimentNovaFanout";
import { searchEvents } from "./esdevenimentNovaSearch";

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
    if (me.promotor !== 1) return fail(request, "eventsOrganisersOnly");
    if (request.body.idUsuari !== undefined && String(request.body.idUsuari).trim() !== String(me.id)) {
      return fail(request, "notAllowed");
    }
    const read = readEventFields(db, request.body);
    if ("refusal" in read) return fail(request, read.refusal);
    const f = read.fields;
    // The event and its entries for the musicians it suits are one change: all or nothing.
    const { e, musicians } = db.transaction(() => {
      const id = Number(
        prepared(
          db,
          `INSERT INTO esdeveniment (idPromotor, nom, descripcio, genere, pressupost, data, duradaMin, latitud,
             longitud, poblacio, nomLloc, paginaWebLloc, pdfLloc, imatge, tipusOrganitzador, portarEquip)
           VALUES (@idPromotor, @nom, @descripcio, @genere, @pressupost, @data, @duradaMin, @latitud, @longitud,
             @poblacio, @nomLloc, @paginaWebLloc, @pdfLloc, @imatge, @tipusOrganitzador, @portarEquip)`,
        ).run({ ...f, idPromotor: me.id }).lastInsertRowid,
      );
      const e = eventById(db, id) as EventRow;
      const musicians = addMatchActivities(db, e, { id: me.id, nom: me.nom });
      return { e, musicians };
    })();
    // Not awaited: the notices of a big fan-out go out after the reply, a chunk per turn.
    void notifyMany(
      db,
      musicians,
      request.body.textsNotificacio,
      { nomUsuariRelacionat: me.nom, nomEsdeveniment: e.nom },
      request.log,
    );
    const id = e.id;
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
      if (!e) return fail(request, "noEvent");
      if (e.idPromotor !== me.id) {
        // Anyone signed in may fill in a missing town (the search results do it), and nothing
        // else: the town is the gazetteer's for the stored point, never the text sent.
        if (e.poblacio !== "") return fail(request, "notAllowed");
        const town = e.latitud !== null && e.longitud !== null ? townAt(e.latitud, e.longitud) : null;
        if (!town) return fail(request, "notAllowed");
        db.prepare("UPDATE esdeveniment SET poblacio = ? WHERE id = ? AND poblacio = ''").run(town, e.id);
        return ok(null);
      }
      if (e.tancat === 1) return fail(request, "eventClosed");
      const read = readEventFields(db, request.body);
      if ("refusal" in read) return fail(request, read.refusal);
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
      if (!e) return fail(request, "noEvent");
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
      if (String(me.id) !== request.params.idPromotor.replace(/^0+/, "")) return fail(request, "notAllowed");
      return ok(eventRecords(db, eventsOfOrganiser(db, me.id), me.id));
    },
  );

  app.get<{ Params: { idMusic: string } }>(
    "/esdeveniment/llistatMusic/:idMusic",
    { schema: { params: { type: "object", required: ["idMusic"], properties: { idMusic: idParam } } } },
    async (request) => {
      const me = caller(request);
      if (String(me.id) !== request.params.idMusic.replace(/^0+/, "")) return fail(request, "notAllowed");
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
            latitud: LATITUDE,
            longitud: LONGITUDE,
            distancia: DISTANCE_M,
            genere: textValue(100),
            dataInici: textValue(40),
            dataFi: textValue(40),
            preuInici: MONEY,
            preuFi: MONEY,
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
      if (bad) return fail(request, { key: "invalidField", vars: { camp: bad } });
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
      if (!e) return fail(request, "noEvent");
      if (e.idPromotor !== me.id) return fail(request, "notAllowed");
      if (e.tancat === 1) return fail(request, "eventClosed");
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
