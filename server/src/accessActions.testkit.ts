/*
 * Lists the requests that act for a user, each with its owner, the users who must be refused it
 * and a function that builds it. The access matrix test takes an entry, calls its prepare once,
 * sends the resulting request with keys that must fail and then with the owner's. Preparing makes
 * new events or venues where the request needs them, so entries don't depend on what an earlier
 * one deleted or changed. Profile requests work on the shared users themselves.
 */
import { API_PREFIX } from "./app";
import { eventOfA, newEvent, TEXTS, type Req, type Who, type World } from "./accessWorld.testkit";
import { call } from "./routes/esdevenimentNova.testkit";
import { talkActions } from "./accessTalkActions.testkit";

/**
 * An action that acts for a user. `prepare` makes a fresh resource of `owner` and gives the
 * request the owner makes; `others` are the users who must be refused the same request. An
 * action open to every signed-in user says why in `anyone` and has no others.
 */
export interface Action {
  route: string;
  owner: Who;
  others: Who[];
  anyone?: string;
  prepare(w: World): Promise<Req>;
}

/**
 * Gives the key a route is listed under: a("POST", "/sala") is "POST ", the API prefix and
 * "/sala". It must equal the server's own route key, parameter names included, or the coverage
 * check reports it. The url that prepare returns is different: it holds real ids and no prefix,
 * because send adds that.
 */
export const a = (method: Req["method"], path: string) => `${method} ${API_PREFIX}${path}`;
/**
 * For orgA's actions the musician who must be refused is musB, not musA, because musA applies to
 * orgA's events and may have a rightful part in them. Entries that must refuse musA as well add
 * him by hand. orgB and musB own no action, so their lists are empty.
 */
const EVERYONE_ELSE: Record<Who, Who[]> = {
  orgA: ["orgB", "musB"],
  musA: ["musB", "orgB"],
  orgB: [],
  musB: [],
};

/** Profiles, venues, events and candidatures; then activity, ratings and chats. */
export const ACTIONS: Action[] = [
  {
    route: a("POST", "/sala"),
    owner: "orgA",
    others: EVERYONE_ELSE.orgA,
    // The body names orgA whoever sends it, so just the key tells the owner's request from the
    // others'.
    prepare: async (w) => ({
      method: "POST",
      url: "/sala",
      body: { nom: "Sala nova", idPromotor: w.orgA.id },
    }),
  },
  {
    route: a("DELETE", "/sala/:sala"),
    owner: "orgA",
    others: EVERYONE_ELSE.orgA,
    // The venue is first created through the API with orgA's key; the result of that call is the
    // id the DELETE address needs.
    prepare: async (w) => {
      const r = await call<string>(w.t, w.orgA, "POST", "/sala", {
        nom: "Sala",
        latitud: 41.5,
        longitud: 2.5,
      });
      return { method: "DELETE", url: `/sala/${r.result}` };
    },
  },
  {
    route: a("PUT", "/usuari/:id"),
    owner: "musA",
    others: EVERYONE_ELSE.musA,
    prepare: async (w) => ({
      method: "PUT",
      url: `/usuari/${w.musA.id}`,
      body: { id: w.musA.id, nom: "Canviat" },
    }),
  },
  {
    route: a("PUT", "/usuari/canviIdioma"),
    owner: "orgA",
    others: EVERYONE_ELSE.orgA,
    prepare: async (w) => ({
      method: "PUT",
      url: "/usuari/canviIdioma",
      body: { id: w.orgA.id, idioma: "en" },
    }),
  },
  {
    route: a("GET", "/usuari/:id"),
    owner: "musA",
    others: [],
    anyone: "an organiser opens a candidate's profile; the record leaves the address out",
    // With anyone set, the matrix expects success for all four users and also checks that the
    // reply to each holds no private text of another, here musA's address.
    prepare: async (w) => ({ method: "GET", url: `/usuari/${w.musA.id}` }),
  },
  {
    route: a("POST", "/esdeveniment"),
    owner: "orgA",
    others: EVERYONE_ELSE.orgA,
    prepare: async (w) => ({ method: "POST", url: "/esdeveniment", body: newEvent(w) }),
  },
  {
    route: a("PUT", "/esdeveniment/:idEvent"),
    owner: "orgA",
    others: EVERYONE_ELSE.orgA,
    prepare: async (w) => {
      const id = await eventOfA(w);
      return { method: "PUT", url: `/esdeveniment/${id}`, body: { ...newEvent(w), id, nom: "Canviat" } };
    },
  },
  {
    route: a("GET", "/esdeveniment/:idEvent/:usuariPeticio"),
    owner: "orgA",
    others: [],
    anyone: "musicians open the events they find",
    // The last part of the address stays orgA's id even when the matrix sends the request with
    // another user's key.
    prepare: async (w) => ({ method: "GET", url: `/esdeveniment/${await eventOfA(w, true)}/${w.orgA.id}` }),
  },
  {
    route: a("GET", "/esdeveniment/llistatPromotor/:idPromotor"),
    owner: "orgA",
    others: EVERYONE_ELSE.orgA,
    // The new event, with musA as candidate, gives the list something to show, so a reply that
    // wrongly answers another user has data to give away.
    prepare: async (w) => {
      await eventOfA(w, true);
      return { method: "GET", url: `/esdeveniment/llistatPromotor/${w.orgA.id}` };
    },
  },
  {
    route: a("GET", "/esdeveniment/llistatMusic/:idMusic"),
    owner: "musA",
    others: EVERYONE_ELSE.musA,
    prepare: async (w) => {
      await eventOfA(w, true);
      return { method: "GET", url: `/esdeveniment/llistatMusic/${w.musA.id}` };
    },
  },
  {
    route: a("POST", "/esdeveniment/buscador"),
    owner: "musA",
    others: [],
    anyone: "every signed-in user may search the open events",
    prepare: async (w) => {
      await eventOfA(w, true);
      return {
        method: "POST",
        url: "/esdeveniment/buscador",
        body: { latitud: 41.9, longitud: 2.8, distancia: 1e6 },
      };
    },
  },
  {
    route: a("DELETE", "/esdeveniment/:idEsdeveniment"),
    owner: "orgA",
    others: [...EVERYONE_ELSE.orgA, "musA"],
    // musA has applied to this event and is still refused: being a candidate gives no right to
    // delete it.
    prepare: async (w) => ({ method: "DELETE", url: `/esdeveniment/${await eventOfA(w, true)}` }),
  },
  {
    route: a("POST", "/esdeveniment/candidatura"),
    owner: "musA",
    others: EVERYONE_ELSE.musA,
    // The event is made without a candidate because the request under test is itself the
    // application. The refused attempts come first, so the owner's request is the one that adds
    // musA.
    prepare: async (w) => {
      const id = await eventOfA(w);
      const body = {
        idEsdeveniment: id,
        idMusic: w.musA.id,
        estat: "pendent",
        textsNotificacio: TEXTS("nova"),
      };
      return { method: "POST", url: "/esdeveniment/candidatura", body };
    },
  },
  {
    route: a("DELETE", "/esdeveniment/candidatura/:idEsdeveniment/:idMusic"),
    owner: "musA",
    others: EVERYONE_ELSE.musA,
    prepare: async (w) => ({
      method: "DELETE",
      url: `/esdeveniment/candidatura/${await eventOfA(w, true)}/${w.musA.id}`,
    }),
  },
  {
    route: a("PUT", "/esdeveniment/candidatura/preferir"),
    owner: "orgA",
    others: [...EVERYONE_ELSE.orgA, "musA"],
    // The candidature must exist before it can be preferred, hence the event with musA applied. He
    // is among the refused, so that a musician can't mark himself as preferred.
    prepare: async (w) => {
      const body = { idEsdeveniment: await eventOfA(w, true), idMusic: w.musA.id, esPreferida: 1 };
      return {
        method: "PUT",
        url: "/esdeveniment/candidatura/preferir",
        body: { ...body, textsNotificacio: TEXTS("p") },
      };
    },
  },
  {
    route: a("PUT", "/esdeveniment/candidatura/canviarEstat"),
    owner: "orgA",
    others: [...EVERYONE_ELSE.orgA, "musA"],
    // The same rule as for preferring: musA is the candidate the body names, yet he may not accept
    // his own candidature.
    prepare: async (w) => {
      const body = {
        idEsdeveniment: await eventOfA(w, true),
        idMusic: w.musA.id,
        estatCandidatura: "acceptada",
      };
      return { method: "PUT", url: "/esdeveniment/candidatura/canviarEstat", body };
    },
  },
  ...talkActions(a, EVERYONE_ELSE),
];
