// The search screen's test fixtures: a signed-in musician, a scripted server, an event record.
import { esdeveniment } from "../events/testEsdeveniment";
import type { Coordenades } from "../platform/position";
import { createTestContext, flush, type TestContext } from "../shell/testContext";
import { ResultatsDeCercaCtrl } from "./ResultatsDeCercaCtrl";

export const GENERES = [{ nom: "Cualquiera" }, { nom: "Rock" }, { nom: "Hip-Hop" }];

export const event = (id: string, o: Record<string, unknown> = {}) =>
  esdeveniment(id, { latitud: "41.9831", longitud: "2.8249", promotor_id: "3", ...o });

export async function context(
  o: { position?: Coordenades | null | (() => Promise<Coordenades | null>); usuari?: object } = {},
) {
  const ctx = createTestContext({ platform: { position: o.position ?? null } });
  await ctx.i18n.canviarIdioma("en");
  ctx.session.usuari = {
    id: "7",
    rol: "Music",
    nom: "Els Trobadors",
    latitud: "41.9831",
    longitud: "2.8249",
    ...o.usuari,
  };
  ctx.api.on("Varis.generes", { error: 0, result: GENERES });
  ctx.api.on("EsdevenimentNova.getEventsFiltrats", { error: 0, result: [] });
  return ctx;
}

/** The screen as the registry builds it, once everything it started has answered. */
export async function obert(ctx: TestContext) {
  const c = ctx.nav.controlador("app.resultats", {}, () => new ResultatsDeCercaCtrl(ctx));
  await flush();
  await c.posicioPendent;
  await flush();
  return c;
}
