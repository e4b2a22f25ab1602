// Every action the app sends, by resource group, built from the settings of the build.
import type { Settings } from "../settings";
import type { ActionDef, Catalogue } from "./types";

/** Base followed by path, with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, "") + "/" + path.replace(/^\/+/, "");
}

export const GEOCODE_PATH = "/maps/api/geocode/json";

const fromId = { id: { field: "id" } };

export function buildCatalogue(settings: Settings): Catalogue {
  const api = (path: string) => joinUrl(settings.server.url, path);
  const get = (path: string): ActionDef => ({ method: "GET", url: api(path) });
  const del = (path: string): ActionDef => ({ method: "DELETE", url: api(path) });
  const post = (path: string): ActionDef => ({ method: "POST", url: api(path) });
  const put = (path: string, params?: ActionDef["params"]): ActionDef => ({
    method: "PUT",
    url: api(path),
    params,
  });
  // The setting is the service's base address; the path is the service's own.
  const geocode = (): ActionDef => ({
    method: "GET",
    url: joinUrl(settings.geocoding.url, GEOCODE_PATH) + "?key=:key",
    params: { key: { fixed: settings.geocoding.key } },
  });

  return {
    Usuari: {
      login: post("/usuari/login"),
      logout: post("/usuari/logout"),
      loginWithApiKey: post("/usuari/obtenirSessioUsuari"),
      mailExists: post("/usuari/comprovarCorreu"),
      registrarUsuari: post("/usuari/registre"),
      mailRecuperarContrasenya: post("/usuari/recuperarContrasenya"),
      crearSala: post("/sala"),
      eliminarSala: del("/sala/:sala"),
    },
    UsuariNova: {
      editarUsuari: put("/usuari/:id", fromId),
      obtenirActivitat: post("/activitat/obtenirActivitatUsuari"),
      llegirActivitatsUsuari: put("/activitat/llegirActivitatsUsuari/:id", fromId),
      valorarUsuari: post("/valoracio"),
      canviarIdioma: put("/usuari/canviIdioma"),
      obtenirRegistres: get("/dades/numeroRegistres"),
    },
    Varis: {
      tipusOrganitzador: get("/dades/tipusOrganitzador"),
      generes: get("/dades/genere"),
    },
    Notificacio: {
      notificarVisualitzacioPerfil: post("/activitat/visualitzacioPerfil"),
      enviarNotificacioPush: {
        method: "POST",
        url: joinUrl(settings.server.pushUrl, "/push/notifications"),
        headers: pushHeaders(settings),
        ...(pushIsCompanion(settings) ? { bearerKey: true } : {}),
      },
    },
    EsdevenimentNova: {
      crear: post("/esdeveniment"),
      editar: put("/esdeveniment/:idEvent", { idEvent: { field: "id" } }),
      getEventConcret: get("/esdeveniment/:idEvent/:usuariPeticio"),
      getEventsPromotor: get("/esdeveniment/llistatPromotor/:idPromotor"),
      getEventsMusic: get("/esdeveniment/llistatMusic/:idMusic"),
      getEventsFiltrats: post("/esdeveniment/buscador"),
      eliminarEsdeveniment: del("/esdeveniment/:idEsdeveniment"),
      crearCandidatura: post("/esdeveniment/candidatura"),
      eliminarCandidatura: del("/esdeveniment/candidatura/:idEsdeveniment/:idMusic"),
      canviarEstatCandidatura: put("/esdeveniment/candidatura/canviarEstat"),
      preferirCandidatura: put("/esdeveniment/candidatura/preferir"),
      getOneUsuari: get("/usuari/:id"),
    },
    Xat: {
      obtenirXatsPromotor: get("/xat/promotor/:id"),
      obtenirXatsMusic: get("/xat/music/:id"),
      llegirXatsUsuari: put("/xat/llegirXatsUsuari/:id/:esPromotor", {
        id: { field: "id" },
        esPromotor: { field: "esPromotor" },
      }),
      eliminarXat: del("/xat/:idEsdeveniment/:idMusic"),
      xatConcret: get("/xat/:esdeveniment/:music"),
      guardaMissatge: post("/xat"),
    },
    Maps: {
      /** Values: `address`, the text typed. */
      obtenirCoords: geocode(),
      /** Values: `latlng`, latitude, a comma, longitude. */
      obtenirAddress: geocode(),
    },
    API: {
      /** Values: `usuari`, the Instagram user name. */
      obtenirFotosInstagram: {
        method: "GET",
        url: joinUrl(settings.services.instagramApi, "/:usuari/media/"),
      },
      obtenirAuthSpotify: {
        method: "POST",
        url: joinUrl(settings.services.spotifyAccounts, "/api/token"),
        headers: {
          Authorization: `Basic ${settings.services.spotifyCredentials}`,
          "Content-Type": "application/x-www-form-urlencoded",
        },
        form: true,
        body: { grant_type: "client_credentials" },
      },
      /** Values: `query`, the musician's Spotify name; `token`, the access token just obtained. */
      buscarArtistaSpotify: {
        method: "GET",
        url: joinUrl(settings.services.spotifyApi, "/v1/search?offset=0&limit=1&type=artist&query=:query"),
        bearerFrom: "token",
      },
    },
  };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * True when the push service is the companion server's own (the REST base's origin): it takes
 * the signed-in user's key, and no service token is ever sent there.
 */
export function pushIsCompanion(settings: Settings): boolean {
  const push = originOf(settings.server.pushUrl);
  return push !== null && push === originOf(settings.server.url);
}

/** The fixed headers of a request to the push service: an outside one gets its token. */
export function pushHeaders(settings: Settings): Record<string, string> {
  const token = settings.server.pushToken;
  return {
    ...(!pushIsCompanion(settings) && token ? { Authorization: `Bearer ${token}` } : {}),
    "Content-Type": "application/json",
  };
}
