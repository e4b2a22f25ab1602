// Fixtures of the event detail's controller tests: an event as the server sends it, a signed-in
// user of either role and the screen opened on it.
import type { Idioma } from "../i18n/types";
import type { TestPlatformOptions } from "../platform/testPlatform";
import { createTestContext, flush, readCatalogue, type TestContext } from "../shell/testContext";
import { EventCtrl } from "./EventCtrl";

export const candidat = (id: string, o: Record<string, unknown> = {}) => ({
  id,
  nom: `Banda ${id}`,
  fotoPerfil: "",
  tipusMusic: "Banda",
  genere: "Rock",
  estatCandidatura: "pendent",
  esPreferida: "0",
  actiuCandidatura: "1",
  ...o,
});

export function event(o: Record<string, unknown> = {}) {
  return {
    id: "99",
    nom: "Concert d'estiu",
    descripcio: "Música a la plaça",
    genere: "Hip-Hop",
    pressupost: "1234.6",
    data: "2017-06-10T21:05:00",
    duradaMin: "90",
    latitud: "41.9831",
    longitud: "2.8249",
    nomLloc: "Plaça del Vi",
    paginaWebLloc: "www.placadelvi.cat",
    pdfLloc: "rider/sala.pdf",
    imatge: "esdeveniment/foto.jpg",
    tipusOrganitzador: "Bar/Restaurante",
    portarEquip: "1",
    tancat: "0",
    idPromotor: "3",
    nomPromotor: "Bar Centre",
    fotoPerfilPromotor: "",
    candidats: [] as unknown[],
    ...o,
  };
}

export type Rol = "music" | "propietari" | "altrePromotor";

export async function context(
  rol: Rol,
  idioma: Idioma = "en",
  platform?: TestPlatformOptions,
): Promise<TestContext> {
  const ctx = createTestContext({ platform });
  await ctx.i18n.canviarIdioma(idioma);
  const promotor = rol !== "music";
  ctx.session.esPromotor = promotor;
  ctx.session.usuari = promotor
    ? { id: rol === "propietari" ? "3" : "4", nom: "Bar Centre", rol: "Promotor" }
    : {
        id: "7",
        nom: "Els Gats",
        rol: "Music",
        fotoPerfil: "perfil/gats.jpg",
        tipusMusic: "Banda",
        genere: "Jazz",
      };
  return ctx;
}

/** The screen built on the event 12 as the registry builds it, loaded. */
export async function obre(ctx: TestContext, resposta: unknown = { error: 0, result: event() }) {
  if (resposta instanceof Error) ctx.api.on("EsdevenimentNova.getEventConcret", resposta);
  else ctx.api.on("EsdevenimentNova.getEventConcret", resposta as never);
  // The registry wraps it and starts its loading, as for the page.
  const c = ctx.nav.controlador("app.detallEvent", { idEvent: "12" }, () => new EventCtrl(ctx, "12"));
  await flush();
  return c;
}

/** The three languages' texts of a key, as the notices carry them. */
export async function texts(key: string) {
  const [ca, en, es] = await Promise.all((["ca", "en", "es"] as const).map(readCatalogue));
  return { ca: ca[key], en: en[key], es: es[key] };
}
