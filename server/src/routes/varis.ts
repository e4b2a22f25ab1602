import type { FastifyInstance } from "fastify";
import { ok } from "../envelope";

/** Catalogues: genres (in their fixed order, "Cualquiera" first) and organiser types. */
export async function varisRoutes(app: FastifyInstance): Promise<void> {
  app.get("/dades/genere", async () =>
    ok(await app.db.all("SELECT CAST(id AS TEXT) AS id, nom FROM genere ORDER BY ordre")),
  );
  app.get("/dades/tipusOrganitzador", async () =>
    ok(await app.db.all("SELECT CAST(id AS TEXT) AS id, nom FROM tipus_organitzador ORDER BY ordre")),
  );
}
