// A context for the form controllers' tests: the real language module over the catalogue files,
// a scripted server, and a platform, overlay and navigation that record what they were asked.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { GroupName } from "../../api/types";
import { createI18n } from "../../i18n/i18n";
import type { Idioma } from "../../i18n/types";
import { readSettings } from "../../settings";
import { newSession } from "../../shell/session";
import { Cancelled, type CameraOptions } from "../../platform/camera";
import { createMemoryFiles } from "../../platform/files";
import type { Platform } from "../../platform/types";
import type { UploadRequest } from "../../api/upload";
import { fakeMaps } from "../../events/picker/fakeMap";
import type { ContextFormulari } from "./FormulariUsuari";

/**
 * A scripted reply for one server action. It may return a promise, so a test can hold an answer
 * back and look at the state in between.
 */
export type Handler = (
  data: Record<string, any> | undefined,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * The path is resolved from this module's own location, so the folder the tests are started from
 * does not matter.
 */
export function catalogue(code: Idioma): Record<string, string> {
  const file = fileURLToPath(new URL(`../../../lang/${code}.json`, import.meta.url));
  return JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
}

export const GENERES = [{ nom: "Rock" }, { nom: "Hip-Hop" }, { nom: "Versions/Covers" }];

/**
 * Builds a new context with its own recorders at each call. The default user is also created anew
 * each time, so a controller may change it freely. Passing null gives a session without a user,
 * whereas undefined brings in the default one.
 */
export function testContext(
  usuari: Record<string, any> | null = {
    correu: "a@b.cat",
    contrasenya: " pw ",
    recontrasenya: " pw ",
    rol: "Music",
  },
) {
  const calls: Array<{ group: GroupName; action: string; data: any }> = [];
  const overlay: string[] = [];
  const alerts: Array<[string, string]> = [];
  const gone: string[] = [];
  const navs: Array<{ state: string; params?: Record<string, string>; options?: Record<string, unknown> }> =
    [];
  const uploads: Array<{ url: string; fileName: string; contentType: string }> = [];
  const cameraAsked: CameraOptions[] = [];
  // Queues of answers, taken from the front, one per request. A text is the picture's location and
  // an Error is thrown; with the queue empty the camera behaves as cancelled and the document
  // chooser as closed without a choice.
  const cameraAnswers: Array<string | Error> = [];
  const docAnswers: Array<string | null> = [];
  const files = createMemoryFiles(() => "blob:test");
  const { maps, made } = fakeMaps();
  // Read at each transfer, so a test changes the fields of this object to make later uploads fail
  // or answer differently.
  const uploadReply: { status: number; body: (url: string) => string } = {
    status: 200,
    // The stored name is built from the last part of the address: one ending in /rider answers
    // "rider/stored.jpg", so a test can tell which kind of upload filled a field.
    body: (url) => JSON.stringify({ error: 0, result: { url: `${url.split("/").pop()}/stored.jpg` } }),
  };

  // Keyed by group and action, and looked up when the call is made, so a test can replace or add
  // an entry after the context is built. The genres are cloned so that a controller changing its
  // list leaves GENERES as it was.
  const handlers: Record<string, Handler> = {
    "Varis.generes": () => ({ error: 0, result: structuredClone(GENERES) }),
    "Usuari.registrarUsuari": () => ({ error: 0, result: { id: "42", clauApi: "k".repeat(40) } }),
    "UsuariNova.editarUsuari": (d) => ({ error: 0, result: { ...d } }),
    "Maps.obtenirCoords": () => ({
      status: "OK",
      results: [{ geometry: { location: { lat: 41.93, lng: 2.25 } } }],
    }),
    "Maps.obtenirAddress": () => ({
      status: "OK",
      results: [
        {
          address_components: [
            { long_name: "3", types: ["street_number"] },
            { long_name: "Plaça Major", types: ["route"] },
            { long_name: "Vic", types: ["locality", "political"] },
            { long_name: "Barcelona", types: ["administrative_area_level_2"] },
            { long_name: "Spain", types: ["country"] },
            { long_name: "08500", types: ["postal_code"] },
          ],
        },
      ],
    }),
  };

  const platform = {
    camera: {
      async getPicture(o: CameraOptions) {
        cameraAsked.push(o);
        const a = cameraAnswers.shift() ?? new Cancelled();
        if (a instanceof Error) throw a;
        return a;
      },
    },
    documents: { choose: async () => docAnswers.shift() ?? null },
    files,
    async transfer(req: UploadRequest) {
      uploads.push({ url: req.url, fileName: req.fileName, contentType: req.contentType });
      // One progress report at half way, which the upload chain shows as 50%, before the reply
      // arrives.
      req.onProgress?.({ loaded: 1, total: 2 });
      return { status: uploadReply.status, body: uploadReply.body(req.url) };
    },
    maps,
  } as unknown as Platform;

  const session = newSession();
  session.usuari = usuari;
  const i18n = createI18n({ loadCatalogue: async (code) => catalogue(code) });

  const ctx: ContextFormulari = {
    settings: readSettings({}),
    platform,
    api: {
      async call(group, action, data) {
        // The copy keeps the data as it was when sent, even if the form is emptied afterwards.
        // structuredClone throws on a Vue proxy, so data that still holds one makes the call fail.
        // The handler itself gets the original object.
        calls.push({ group, action, data: structuredClone(data) });
        const h = handlers[`${group}.${action}`];
        // An action without a handler rejects instead of giving an empty reply, but the call is
        // already recorded by then.
        if (!h) throw new Error(`No handler for ${group}.${action}`);
        return (await h(data)) as never;
      },
      afegirHeaderAuth: () => undefined,
      treureHeaderAuth: () => undefined,
    },
    i18n,
    session,
    nav: {
      async go(state: string, params?: Record<string, string>, options?: Record<string, unknown>) {
        // `gone` keeps only the page names, for short comparisons; `navs` keeps the parameters and
        // options too.
        gone.push(state);
        navs.push({ state, params, options });
      },
    } as unknown as ContextFormulari["nav"],
    ui: {
      // Showing and hiding go into one list, so their order can be checked: an empty text stands
      // for the plain overlay and "(hidden)" for its removal.
      mostraLoading: (t?: string) => overlay.push(t ?? ""),
      amagaLoading: async () => void overlay.push("(hidden)"),
      mostraAlert: async (titol: string, text: string) => {
        alerts.push([titol, text]);
      },
      // Every question is answered yes at once, so a test of a refusal has to replace this
      // function.
      confirma: async () => true,
      keyboardIsOpen: false,
      overlays: null,
    },
  };
  return {
    ctx,
    calls,
    overlay,
    alerts,
    gone,
    navs,
    uploads,
    cameraAsked,
    cameraAnswers,
    docAnswers,
    files,
    made,
    handlers,
    uploadReply,
    session,
    /** Only the calls of one action. */
    sent: (action: string) => calls.filter((c) => c.action === action).map((c) => c.data),
  };
}

/** Lets pending replies and their handlers run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
