// A context for the event form's tests: the whole test app context with a signed-in organiser,
// a scripted server, uploads and camera that answer from queues, a map view in memory, and an
// overlay that records every text it shows.
import type { Envelope } from "../../api/types";
import type { UploadRequest } from "../../api/upload";
import type { CameraOptions } from "../../platform/camera";
import { Cancelled } from "../../platform/camera";
import { ControllerRegistry } from "../../shell/registry";
import { createTestContext, flush, type Handler } from "../../shell/testContext";
import { fakeMaps } from "../picker/fakeMap";
import { CrearEsdevenimentCtrl } from "../CrearEsdevenimentCtrl";

export { flush };

export const GENERES_SERVIDOR = [{ nom: "Rock" }, { nom: "Hip-Hop" }, { nom: "Versions/Covers" }];
export const TIPUS_SERVIDOR = [{ nom: "Bar/Restaurante" }, { nom: "Particular" }];

/** A reverse-geocoding reply whose third part is the town. */
export const ADRECA_VIC = {
  status: "OK",
  results: [
    {
      address_components: [
        { long_name: "3", types: ["street_number"] },
        { long_name: "Plaça Major", types: ["route"] },
        { long_name: "Vic", types: ["locality"] },
        { long_name: "Spain", types: ["country"] },
      ],
    },
  ],
};

export interface Organitzador {
  id: string;
  nom: string;
  sales?: unknown;
  [k: string]: unknown;
}

export function contextEsdeveniment(
  o: { versioAndroid?: string; usuari?: Organitzador; idioma?: "ca" | "en" | "es" } = {},
) {
  const ctx = createTestContext();
  ctx.session.usuari = o.usuari ?? { id: "7", nom: "Bar La Plaça", sales: [] };
  ctx.session.esPromotor = true;
  ctx.session.versioAndroid = o.versioAndroid ?? "14";

  const overlay: string[] = [];
  const alerts: Array<[string, string]> = [];
  ctx.ui.mostraLoading = (text?: string) => void overlay.push(text ?? "");
  ctx.ui.amagaLoading = async () => void overlay.push("(hidden)");
  ctx.ui.mostraAlert = async (titol: string, text: string) => void alerts.push([titol, text]);

  const uploads: string[] = [];
  /** Upload answers by kind ("rider", "esdeveniment"): a stored name, or an Error to fail. */
  const pujades: Record<string, string | Error> = {};
  ctx.platform.transfer = async (req: UploadRequest) => {
    const kind = req.url.split("/").pop() ?? "";
    uploads.push(kind);
    req.onProgress?.({ loaded: 1, total: 2 });
    const r = pujades[kind] ?? `${kind}/desat-${uploads.length}`;
    if (r instanceof Error) throw r;
    return { status: 200, body: JSON.stringify({ error: 0, result: { url: r } }) };
  };

  const cameraAsked: CameraOptions[] = [];
  const cameraAnswers: string[] = [];
  ctx.platform.camera = {
    async getPicture(opts) {
      cameraAsked.push(opts);
      const a = cameraAnswers.shift();
      if (!a) throw new Cancelled();
      return a;
    },
  };
  const docAnswers: string[] = [];
  ctx.platform.documents = { choose: async () => docAnswers.shift() ?? null };
  const { maps, made } = fakeMaps();
  ctx.platform.maps = maps;

  const on = (key: Parameters<typeof ctx.api.on>[0], reply: Envelope | Handler | Error) =>
    ctx.api.on(key, reply);
  on("Varis.generes", () => ({ error: 0, result: structuredClone(GENERES_SERVIDOR) }));
  on("Varis.tipusOrganitzador", () => ({ error: 0, result: structuredClone(TIPUS_SERVIDOR) }));
  on("Maps.obtenirAddress", () => structuredClone(ADRECA_VIC) as unknown as Envelope);
  on("EsdevenimentNova.crear", { error: 0, result: { id: "31" } });
  on("EsdevenimentNova.editar", { error: 0, result: null });
  on("Usuari.crearSala", { error: 0, result: "55" });
  on("Usuari.eliminarSala", { error: 0, result: [] });

  return {
    ctx,
    overlay,
    alerts,
    uploads,
    pujades,
    cameraAsked,
    cameraAnswers,
    docAnswers,
    made,
    on,
    /** The requests sent, as "Group.action", in order. */
    ordre: () => ctx.api.calls.map((c) => `${c.group}.${c.action}`),
    sent: (key: string) => ctx.api.callsOf(key).map((c) => c.data),
    /** The addresses opened, with whether each became the root of the history. */
    navegacions: () => ctx.navegador.navegacions.map((n) => `${n.root ? "root " : ""}${n.path}`),
  };
}

/** A controller built as the screen builds it: wrapped and started by the registry. */
export function construeix<T extends object>(state: string, crea: () => T, params = {}): T {
  return new ControllerRegistry().obtenir(state, params, crea);
}

export const LOCAL_FOTO = "content://trovalia/1/imatge.jpg";
export const LOCAL_RIDER = "content://trovalia/2/rider.pdf";

/** A creation form as the screen builds it, in the given interface language (English). */
export async function formCreacio(o: Parameters<typeof contextEsdeveniment>[0] = {}) {
  const t = contextEsdeveniment(o);
  await t.ctx.i18n.canviarIdioma(o.idioma ?? "en");
  const ctrl = construeix("app.crearEsdeveniment", () => new CrearEsdevenimentCtrl(t.ctx));
  await flush();
  return { ...t, ctrl };
}

/** Everything the checks ask for, entered as the page enters it. */
export async function omple(ctrl: CrearEsdevenimentCtrl): Promise<void> {
  const e = ctrl.esdeveniment;
  e.nom = "  Nit de jazz ";
  e.descripcio = "Tres hores de jazz";
  e.genere = "Cualquiera";
  ctrl.posaNombre("pressupost", "50");
  ctrl.sales.picker.obre({} as HTMLElement, ctrl.sales.iniciMapa());
  await ctrl.sales.picker.toc({ lat: 41.93, lng: 2.25 });
  ctrl.posaNombre("durada", "90");
  e.dataSeleccionada = new Date(2025, 5, 20);
  e.horaSeleccionada = new Date(2025, 5, 20, 21, 30);
}
