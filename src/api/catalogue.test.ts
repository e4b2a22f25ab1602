/*
 * Sends the actions of the catalogue through a service made by createApi to a test server, then
 * compares what arrives: method, path with query, and body. The rows table drives this, and a
 * separate test holds the table equal to the catalogue's own list of actions. The second group
 * covers what the table leaves out, mainly which credential a request carries: the user's key, the
 * push token or a Spotify token. Its address tests and the pushIsCompanion test send nothing and
 * read the results directly. The request tests read srv.requests from its first entry, so they
 * need that record to be empty when they start.
 */
import { describe, expect, it } from "vitest";
import { createApi } from "./index";
import { buildCatalogue, pushIsCompanion } from "./catalogue";
import { readSettings } from "../settings";
import { serverDelFitxer } from "./testServer";
import type { GroupName } from "./types";

/**
 * Awaited at the top level, so the server's address is known before the tests below are registered
 * and run.
 */
const srv = await serverDelFitxer();
// Another origin: a push service that is not the companion server.
const fora = await serverDelFitxer();
/**
 * Path prefix of the REST base in the test settings. Rows for push, geocoding, Instagram and
 * Spotify don't use it, because their addresses are built from settings of their own.
 */
const R = "/trovalia/api/prod";

/**
 * The {#...@} marks must reach the server unchanged: the rows that use these texts compare the
 * parsed body with the input.
 */
const texts = { ca: "ca {#nomUsuariRelacionat@}", en: "en {#nomEsdeveniment@}", es: "es" };
/**
 * Shared by the guardaMissatge row, where the whole object is the body. Its sala, "12-7", is sent
 * as given next to esdeveniment "12" and music "7".
 */
const missatge = {
  creationDate: "2026-06-10T19:05:00.000Z",
  esdeveniment: "12",
  music: "7",
  nom: "Anna",
  missatge: "Hola",
  sender: "3",
  sala: "12-7",
};

/**
 * The last element has three readings: undefined expects an empty body, "=" expects JSON equal to
 * the sample input, and any other string is the exact body text. The "=" saves writing the input
 * twice and also requires that fields used in the path stay in the body.
 */
type Row = [GroupName, string, Record<string, unknown>, string, string, unknown];
// [group, action, sample input, method, path and query on the wire, body (JSON value, form text, or undefined)]
// prettier-ignore
const rows: Row[] = [
  ["Usuari", "login", { correu: "a@b.c", contrasenya: "pw", rol: "Promotor" }, "POST", `${R}/usuari/login`, "="],
  ["Usuari", "logout", {}, "POST", `${R}/usuari/logout`, "="],
  ["Usuari", "loginWithApiKey", { clauApi: "k" }, "POST", `${R}/usuari/obtenirSessioUsuari`, "="],
  ["Usuari", "mailExists", { correu: "a@b.c" }, "POST", `${R}/usuari/comprovarCorreu`, "="],
  ["Usuari", "registrarUsuari", { correu: "a@b.c", rol: "Music", promotor: 0 }, "POST", `${R}/usuari/registre`, "="],
  ["Usuari", "mailRecuperarContrasenya", { correu: "a@b.c" }, "POST", `${R}/usuari/recuperarContrasenya`, "="],
  ["Usuari", "crearSala", { nom: "Sala", latitud: 41.9, longitud: 2.8, web: "", idPromotor: "3" }, "POST", `${R}/sala`, "="],
  ["Usuari", "eliminarSala", { sala: "15" }, "DELETE", `${R}/sala/15`, undefined],
  ["UsuariNova", "editarUsuari", { id: "3", nom: "Bar" }, "PUT", `${R}/usuari/3`, "="],
  ["UsuariNova", "obtenirActivitat", { idUsuari: "3", esPromotor: 1, textos: { "Nova Candidatura": "x" } }, "POST", `${R}/activitat/obtenirActivitatUsuari`, "="],
  ["UsuariNova", "llegirActivitatsUsuari", { id: "3" }, "PUT", `${R}/activitat/llegirActivitatsUsuari/3`, "="],
  ["UsuariNova", "valorarUsuari", { puntuacio: 5, votant: "3", votat: "7" }, "POST", `${R}/valoracio`, "="],
  ["UsuariNova", "canviarIdioma", { id: "3", idioma: "en" }, "PUT", `${R}/usuari/canviIdioma`, "="],
  ["UsuariNova", "obtenirRegistres", {}, "GET", `${R}/dades/numeroRegistres`, undefined],
  ["Varis", "tipusOrganitzador", {}, "GET", `${R}/dades/tipusOrganitzador`, undefined],
  ["Varis", "generes", {}, "GET", `${R}/dades/genere`, undefined],
  ["Notificacio", "notificarVisualitzacioPerfil", { idEsdeveniment: "12", idMusic: "7", textsNotificacions: texts }, "POST", `${R}/activitat/visualitzacioPerfil`, "="],
  ["Notificacio", "enviarNotificacioPush", { tokens: [null], profile: "dev", notification: { android: { title: "Tens missatges nous", message: "Anna: Hola" } } }, "POST", "/pushsvc/push/notifications", "="],
  ["EsdevenimentNova", "crear", { idUsuari: "3", nom: "Nit", durada: 90, portarEquip: 1, textsNotificacio: texts }, "POST", `${R}/esdeveniment`, "="],
  ["EsdevenimentNova", "editar", { id: "42", nom: "Nit", idUsuari: "3" }, "PUT", `${R}/esdeveniment/42`, "="],
  ["EsdevenimentNova", "getEventConcret", { idEvent: "42", usuariPeticio: "7" }, "GET", `${R}/esdeveniment/42/7`, undefined],
  ["EsdevenimentNova", "getEventsPromotor", { idPromotor: "3" }, "GET", `${R}/esdeveniment/llistatPromotor/3`, undefined],
  ["EsdevenimentNova", "getEventsMusic", { idMusic: "7" }, "GET", `${R}/esdeveniment/llistatMusic/7`, undefined],
  ["EsdevenimentNova", "getEventsFiltrats", { latitud: 41.9, longitud: 2.8, distancia: 50000, genere: "Jazz" }, "POST", `${R}/esdeveniment/buscador`, "="],
  ["EsdevenimentNova", "eliminarEsdeveniment", { idEsdeveniment: "42" }, "DELETE", `${R}/esdeveniment/42`, undefined],
  ["EsdevenimentNova", "crearCandidatura", { idEsdeveniment: "42", idMusic: "7", estat: "pendent", textsNotificacio: texts }, "POST", `${R}/esdeveniment/candidatura`, "="],
  ["EsdevenimentNova", "eliminarCandidatura", { idEsdeveniment: "42", idMusic: "7" }, "DELETE", `${R}/esdeveniment/candidatura/42/7`, undefined],
  ["EsdevenimentNova", "canviarEstatCandidatura", { idEsdeveniment: "42", idMusic: "7", estatCandidatura: "acceptada", esPreferida: 1, textsNotificacioAcceptada: texts, textsNotificacioRebutjada: texts, textsNotificacioPermisVotar: texts }, "PUT", `${R}/esdeveniment/candidatura/canviarEstat`, "="],
  ["EsdevenimentNova", "preferirCandidatura", { idEsdeveniment: "42", idMusic: "7", estatCandidatura: "pendent", esPreferida: 0, textsNotificacio: texts }, "PUT", `${R}/esdeveniment/candidatura/preferir`, "="],
  ["EsdevenimentNova", "getOneUsuari", { id: "7" }, "GET", `${R}/usuari/7`, undefined],
  ["Xat", "obtenirXatsPromotor", { id: "3" }, "GET", `${R}/xat/promotor/3`, undefined],
  ["Xat", "obtenirXatsMusic", { id: "7" }, "GET", `${R}/xat/music/7`, undefined],
  ["Xat", "llegirXatsUsuari", { id: "7", esPromotor: 0 }, "PUT", `${R}/xat/llegirXatsUsuari/7/0`, "="],
  ["Xat", "eliminarXat", { idEsdeveniment: "12", idMusic: "7" }, "DELETE", `${R}/xat/12/7`, undefined],
  ["Xat", "xatConcret", { esdeveniment: "12", music: "7" }, "GET", `${R}/xat/12/7`, undefined],
  ["Xat", "guardaMissatge", missatge, "POST", `${R}/xat`, "="],
  ["Maps", "obtenirCoords", { address: "Carrer Major 1, Girona" }, "GET", "/maps/api/geocode/json?key=geo-key-123&address=Carrer%20Major%201%2C%20Girona", undefined],
  ["Maps", "obtenirAddress", { latlng: "41.98,2.82" }, "GET", "/maps/api/geocode/json?key=geo-key-123&latlng=41.98%2C2.82", undefined],
  ["API", "obtenirFotosInstagram", { usuari: "anna.music" }, "GET", "/instagram/anna.music/media", undefined],
  ["API", "obtenirAuthSpotify", {}, "POST", "/spotify-accounts/api/token", "grant_type=client_credentials"],
  ["API", "buscarArtistaSpotify", { query: "Anna & Co", token: "T" }, "GET", "/spotify-api/v1/search?offset=0&limit=1&type=artist&query=Anna%20%26%20Co", undefined],
];

describe("every action of the catalogue", () => {
  // Both sides become "group.action" names and are sorted, so the order of the rows is free. An
  // action without a row, a row for an unknown action and a doubled row each make the lists
  // differ. Default settings are enough, since they don't affect which actions exist.
  it("the table covers the whole catalogue", () => {
    const catalogue = buildCatalogue(readSettings({}));
    const all = Object.entries(catalogue).flatMap(([g, actions]) =>
      Object.keys(actions).map((a) => `${g}.${a}`),
    );
    expect(rows.map(([g, a]) => `${g}.${a}`).sort()).toEqual(all.sort());
  });

  // The title takes the group and the action from the first two elements of the row.
  it.each(rows)("%s %s", async (group, action, input, method, path, body) => {
    const api = createApi(srv.settings());
    // The call gets a copy, so the comparison below still uses the row as written even if the
    // argument were changed on the way.
    await api.call(group, action, structuredClone(input));
    // One call must make exactly one request, with no retry or extra lookup.
    expect(srv.requests).toHaveLength(1);
    const req = srv.requests[0];
    expect(req.method).toBe(method);
    // The path shows how values are placed. For editar, id "42" fills :idEvent and gives
    // /esdeveniment/42; for llegirXatsUsuari, esPromotor 0 must appear as /7/0 and not count as
    // missing. In the Maps rows the value without a placeholder joins the query, percent-encoded.
    // The Instagram pattern ends in "media/", yet the request is expected without that last slash.
    expect(req.url).toBe(path);
    if (body === undefined) expect(req.text).toBe("");
    else if (body === "=") expect(JSON.parse(req.text)).toEqual(input);
    else expect(req.text).toBe(body);
  });
});

describe("fixed headers and bodies", () => {
  // The columns are the title, the push service used, the user's key or null before sign-in, and
  // the Authorization header expected. The literal types kept by "as const" let the compiler check
  // the comparisons of where.
  it.each([
    ["the companion's own, with a key set", "companion", "user-key", "Bearer user-key"],
    ["the companion's own, before sign-in", "companion", null, undefined],
    ["an outside service, with a key set", "outside", "user-key", "Bearer push-token-abc"],
    ["an outside service built without a token", "outside-no-token", "user-key", undefined],
  ] as const)("a push request to %s carries the push headers", async (_what, where, key, auth) => {
    // The plain test settings put the push address on the REST base's origin. The outside cases
    // move it to the second server, which makes pushIsCompanion false; the last one also overrides
    // the token, so pushHeaders adds no Authorization.
    const settings =
      where === "companion"
        ? srv.settings()
        : srv.settings({
            VITE_PUSH_URL: `${fora.base}/pushsvc`,
            ...(where === "outside-no-token" ? { VITE_PUSH_TOKEN: "" } : {}),
          });
    const api = createApi(settings);
    // With a null key afegirHeaderAuth isn't called at all, which leaves the service as createApi
    // made it.
    if (key) api.afegirHeaderAuth(key);
    await api.call("Notificacio", "enviarNotificacioPush", { tokens: ["dev-tok"], profile: "dev" });
    // The request is read from the server that should have received it; one sent to the wrong
    // place leaves this undefined and the next line fails.
    const req = (where === "companion" ? srv : fora).requests[0];
    expect(req.url).toBe("/pushsvc/push/notifications");
    // With an outside service and no token the header must be absent: the user's key is set in
    // that case and must not fill the gap.
    expect(req.headers.authorization).toBe(auth);
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers.accept).toMatch(/application\/json/);
    // A service token goes only to an outside service; the user's key only to the companion.
    if (where !== "companion") expect(JSON.stringify(req.headers)).not.toContain("user-key");
    else expect(JSON.stringify(req.headers)).not.toContain("push-token-abc");
  });

  it.each([
    ["the defaults", {}, true],
    [
      "a push address on the REST base's host",
      { VITE_API_URL: "https://t.example.org/api", VITE_PUSH_URL: "https://t.example.org" },
      true,
    ],
    [
      "another host",
      { VITE_API_URL: "https://t.example.org/api", VITE_PUSH_URL: "https://push.example.org" },
      false,
    ],
    [
      "another port",
      { VITE_API_URL: "https://t.example.org/api", VITE_PUSH_URL: "https://t.example.org:8443" },
      false,
    ],
    ["an address that is none", { VITE_PUSH_URL: "not an address" }, false],
  ])("with %s the push service is the companion's own: %s", (_what, env, own) => {
    expect(pushIsCompanion(readSettings(env))).toBe(own);
  });

  // The user's key is set first to show that it doesn't replace the fixed Basic header. The call
  // passes no values, so the body comes wholly from the catalogue entry.
  it("the Spotify token request is form-encoded with Basic credentials", async () => {
    const api = createApi(srv.settings());
    api.afegirHeaderAuth("user-key");
    await api.call("API", "obtenirAuthSpotify");
    const req = srv.requests[0];
    expect(req.headers.authorization).toBe("Basic Y2xpZW50OnNlY3JldA==");
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(req.text).toBe("grant_type=client_credentials");
  });

  // Two calls on one service with different tokens show that the token is taken from the values of
  // that call and isn't kept from an earlier one.
  it("the artist search carries the token it is given, as a header and not in the address", async () => {
    const api = createApi(srv.settings());
    await api.call("API", "buscarArtistaSpotify", { query: "anna", token: "first" });
    await api.call("API", "buscarArtistaSpotify", { query: "anna", token: "fresh" });
    expect(srv.requests.map((r) => r.headers.authorization)).toEqual(["Bearer first", "Bearer fresh"]);
    // A value without a placeholder would normally join the query of a GET; the one named by
    // bearerFrom must be left out.
    expect(srv.requests[1].url).not.toContain("fresh");
  });

  // Both bases end in a slash and the catalogue's paths begin with one; joinUrl must leave a
  // single slash between them and keep the base's own path, here /base.
  it("addresses follow the build settings", () => {
    const c = buildCatalogue(
      readSettings({
        VITE_API_URL: "https://api.example.org/base/",
        VITE_PUSH_URL: "https://push.example.org/",
      }),
    );
    expect(c.Usuari.login.url).toBe("https://api.example.org/base/usuari/login");
    expect(c.Notificacio.enviarNotificacioPush.url).toBe("https://push.example.org/push/notifications");
  });

  // A base with or without a final slash gives the same address, and a base with a path keeps it.
  // Without a setting the default base applies. The :key mark is still in the address because the
  // key is filled in when a request is built, not in the catalogue.
  it.each([
    ["https://geo.example.org", "https://geo.example.org/maps/api/geocode/json?key=:key"],
    ["https://geo.example.org/", "https://geo.example.org/maps/api/geocode/json?key=:key"],
    ["https://example.org/proxy/google", "https://example.org/proxy/google/maps/api/geocode/json?key=:key"],
    [undefined, "http://localhost:8100/maps/api/geocode/json?key=:key"],
  ])("the geocoding setting %s is a base address: the service's path is added to it", (base, url) => {
    const c = buildCatalogue(readSettings({ VITE_GEOCODING_URL: base }));
    expect(c.Maps.obtenirCoords.url).toBe(url);
    expect(c.Maps.obtenirAddress.url).toBe(url);
  });
});
