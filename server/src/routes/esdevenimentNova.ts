/*
 * Registers the routes that create, edit, read, list, search and delete events, and mounts the
 * candidature routes beside them. Handlers take the user from caller(request) and compare his id
 * with the event's idPromotor or with the id in the path. Edit and delete read the event, check it
 * and write within one db.tx, which yields a refusal key or null; the envelope is built from that
 * afterwards. Creating commits the event first and sends its notices after. The reads turn rows
 * into records for the caller, so the candidates in them are the ones he may see.
 */
import type { FastifyInstance } from "fastify";
import { caller, requireUser } from "../auth";
import type { Db } from "../db/index";
import { fail, ok } from "../envelope";
import { townAt } from "../geocoder";
import { DISTANCE_M, LATITUDE, LONGITUDE, MONEY } from "../schemas";
import type { TextKey } from "../texts";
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
  EVENT_COLUMNS,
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

/**
 * Falls back to an empty name and no picture when the user row is missing, so the detail route can
 * still answer with the event itself.
 */
async function organiserName(db: Db, e: EventRow): Promise<{ nom: string; fotoPerfil: string | null }> {
  return (
    (await db.get<{ nom: string; fotoPerfil: string | null }>(
      "SELECT nom, fotoPerfil FROM usuari WHERE id = ?",
      [e.idPromotor],
    )) ?? { nom: "", fotoPerfil: null }
  );
}

export async function esdevenimentNovaRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Hooks of a Fastify instance also cover the plugins registered on it, so this one guards
  // candidatureRoutes below, which adds none of its own and still relies on caller(request).
  app.addHook("preHandler", requireUser);

  app.post<{ Body: EventBody }>("/esdeveniment", { schema: { body: eventBodySchema } }, async (request) => {
    const me = caller(request);
    if (me.promotor !== 1) return fail(request, "eventsOrganisersOnly");
    // idUsuari is optional, but when sent it has to name the caller. Both sides are compared as
    // text: for user 7, both 7 and " 7 " pass, while "8" is refused. The owner stored below is
    // me.id in either case.
    if (request.body.idUsuari !== undefined && String(request.body.idUsuari).trim() !== String(me.id)) {
      return fail(request, "notAllowed");
    }
    // The fields are read before the transaction opens, so a refused body has written nothing.
    const read = await readEventFields(db, request.body);
    if ("refusal" in read) return fail(request, read.refusal);
    const f = read.fields;
    // The event and its entries for the musicians it suits are one change: all or nothing.
    const { e, musicians } = await db.tx(async () => {
      // RETURNING makes the insert answer with its new row, which is why get is used here and the
      // result is taken as present. idPromotor comes after the spread so that nothing in the
      // fields can replace the owner.
      const { id } = (await db.get<{ id: number }>(
        `INSERT INTO esdeveniment (idPromotor, nom, descripcio, genere, pressupost, data, duradaMin, latitud,
           longitud, poblacio, nomLloc, paginaWebLloc, pdfLloc, imatge, tipusOrganitzador, portarEquip)
         VALUES (@idPromotor, @nom, @descripcio, @genere, @pressupost, @data, @duradaMin, @latitud, @longitud,
           @poblacio, @nomLloc, @paginaWebLloc, @pdfLloc, @imatge, @tipusOrganitzador, @portarEquip)
         RETURNING id`,
        { ...f, idPromotor: me.id },
      ))!;
      // Read back within the same transaction, so the row is there and the matching works on the
      // values as stored rather than as sent.
      const e = (await eventById(db, id)) as EventRow;
      const musicians = await addMatchActivities(db, e, { id: me.id, nom: me.nom });
      return { e, musicians };
    });
    // Once the event is committed: the first chunk of notices before the reply, the rest of a big
    // fan-out after it, a chunk per turn. It catches and logs its own failures.
    await notifyMany(
      db,
      musicians,
      request.body.textsNotificacio,
      { nomUsuariRelacionat: me.nom, nomEsdeveniment: e.nom },
      request.log,
    );
    const id = e.id;
    // Ids go out as text, as the path parameters and the lists of the other routes use them.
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
      // An event being hired for or deleted meanwhile must not take the edit: the checks and the
      // write are one step.
      const refusal = await db.tx(async (): Promise<TextKey | null> => {
        const e = await eventById(db, Number(request.params.idEvent));
        if (!e) return "noEvent";
        // This branch comes before the tancat check and returns on its own, so someone other than
        // the owner does not reach the full update further down.
        if (e.idPromotor !== me.id) {
          // Anyone signed in may fill in a missing town (the search results do it), and nothing
          // else: the town is the gazetteer's for the stored point, never the text sent.
          if (e.poblacio !== "") return "notAllowed";
          // Compared with null rather than tested for truth, since 0 is a real coordinate: a point
          // on the equator has latitude 0 and still deserves a lookup.
          const town = e.latitud !== null && e.longitud !== null ? townAt(e.latitud, e.longitud) : null;
          if (!town) return "notAllowed";
          await db.run("UPDATE esdeveniment SET poblacio = ? WHERE id = ? AND poblacio = ''", [town, e.id]);
          return null;
        }
        // tancat is set by hiring. From then on the terms the musician was hired under stay as
        // they are, for the owner too.
        if (e.tancat === 1) return "eventClosed";
        const read = await readEventFields(db, request.body);
        if ("refusal" in read) return read.refusal;
        // Each column listed is overwritten from the fields read, so an edit replaces the whole
        // description of the event. idPromotor and tancat are left out: an edit neither moves the
        // event to another owner nor closes or reopens it.
        await db.run(
          `UPDATE esdeveniment SET nom = @nom, descripcio = @descripcio, genere = @genere, pressupost = @pressupost,
             data = @data, duradaMin = @duradaMin, latitud = @latitud, longitud = @longitud, poblacio = @poblacio,
             nomLloc = @nomLloc, paginaWebLloc = @paginaWebLloc, pdfLloc = @pdfLloc, imatge = @imatge,
             tipusOrganitzador = @tipusOrganitzador, portarEquip = @portarEquip
           WHERE id = @id`,
          { ...read.fields, id: e.id },
        );
        return null;
      });
      return refusal === null ? ok(null) : fail(request, refusal);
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
      // The viewer is the signed-in caller; usuariPeticio only has to fit the schema and has no
      // say in whose view of the candidates is returned.
      const me = caller(request);
      const e = await eventById(db, Number(request.params.idEvent));
      if (!e) return fail(request, "noEvent");
      // candidatesOf takes a list of event ids and gives a map by event id. An event without an
      // entry there gets an empty list.
      const cands = (await candidatesOf(db, [e.id], me.id)).get(e.id) ?? [];
      const promotor = await organiserName(db, e);
      return ok({
        ...eventRecord(e, cands),
        nomPromotor: promotor.nom,
        fotoPerfilPromotor: promotor.fotoPerfil ?? "",
      });
    },
  );

  // Has the same shape as the detail route above. Fastify prefers a fixed path segment to a
  // parameter, so "llistatPromotor" is not taken for an idEvent, whatever the order of
  // registration.
  app.get<{ Params: { idPromotor: string } }>(
    "/esdeveniment/llistatPromotor/:idPromotor",
    { schema: { params: { type: "object", required: ["idPromotor"], properties: { idPromotor: idParam } } } },
    async (request) => {
      const me = caller(request);
      // Leading zeros are dropped before the comparison: "007" becomes "7" and matches user 7. "0"
      // becomes an empty text, which matches nobody.
      if (String(me.id) !== request.params.idPromotor.replace(/^0+/, "")) return fail(request, "notAllowed");
      return ok(await eventRecords(db, await eventsOfOrganiser(db, me.id), me.id));
    },
  );

  app.get<{ Params: { idMusic: string } }>(
    "/esdeveniment/llistatMusic/:idMusic",
    { schema: { params: { type: "object", required: ["idMusic"], properties: { idMusic: idParam } } } },
    async (request) => {
      const me = caller(request);
      if (String(me.id) !== request.params.idMusic.replace(/^0+/, "")) return fail(request, "notAllowed");
      // Columns get the prefix e., so id turns into e.id, because both joined tables may hold a
      // column of the same name. Withdrawn candidatures (actiu 0) are left out, and events on the
      // same date are ordered by id to keep the list stable.
      const rows = await db.all<EventRow & { estatCandidatura: string }>(
        `SELECT ${EVENT_COLUMNS.map((c) => `e.${c}`).join(", ")}, c.estat AS estatCandidatura FROM esdeveniment e
           JOIN candidatura c ON c.idEsdeveniment = e.id
          WHERE c.idMusic = ? AND c.actiu = 1
          ORDER BY e.data, e.id`,
        [me.id],
      );
      const records = await eventRecords(db, rows, me.id);
      // Records and rows are paired by position, so eventRecords has to return one record per row
      // in the order given. Filtering or sorting inside it would attach a state to the wrong
      // event.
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
      // Finds the first numeric filter that was sent but cannot be read as a number. Undefined,
      // null and the empty text count as not sent. Without this check an unreadable value would
      // reach the search as null, just like an absent filter, and the results would be wider than
      // asked for.
      const bad = (["latitud", "longitud", "distancia", "preuInici", "preuFi"] as const).find(
        (k) => b[k] !== undefined && b[k] !== null && b[k] !== "" && toNumber(b[k]) === null,
      );
      if (bad) return fail(request, { key: "invalidField", vars: { camp: bad } });
      const rows = await searchEvents(db, {
        latitud: toNumber(b.latitud),
        longitud: toNumber(b.longitud),
        distancia: toNumber(b.distancia),
        genere: typeof b.genere === "string" && b.genere.trim() ? b.genere.trim() : null,
        dataInici: typeof b.dataInici === "string" ? b.dataInici : null,
        dataFi: typeof b.dataFi === "string" ? b.dataFi : null,
        preuInici: toNumber(b.preuInici),
        preuFi: toNumber(b.preuFi),
      });
      return ok(await eventRecords(db, rows, me.id));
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
      // From the checks to the delete in one step: an event hired for meanwhile stays, and a
      // candidate who applied meanwhile is told too.
      const refusal = await db.tx(async (): Promise<TextKey | null> => {
        const e = await eventById(db, Number(request.params.idEsdeveniment));
        if (!e) return "noEvent";
        if (e.idPromotor !== me.id) return "notAllowed";
        if (e.tancat === 1) return "eventClosed";
        // Read before the delete, while the candidatures can still be found through the event.
        // Those who had withdrawn are not told.
        const candidates = await db.all<{ idMusic: number }>(
          "SELECT idMusic FROM candidatura WHERE idEsdeveniment = ? AND actiu = 1",
          [e.id],
        );
        for (const c of candidates) {
          // Once the event is deleted its detail route answers noEvent, so the entry links to
          // RESULTATS_URL, and the event's name is passed along with its id.
          await addActivity(db, {
            idUsuari: c.idMusic,
            tipus: KINDS.eliminat,
            related: { id: me.id, nom: me.nom },
            event: { id: e.id, nom: e.nom },
            urlInterna: RESULTATS_URL,
          });
        }
        await db.run("DELETE FROM esdeveniment WHERE id = ?", [e.id]);
        return null;
      });
      return refusal === null ? ok(null) : fail(request, refusal);
    },
  );

  await app.register(candidatureRoutes);
}
