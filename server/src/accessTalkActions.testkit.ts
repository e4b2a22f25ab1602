/*
 * Supplies the activity, rating and chat entries that the main action list spreads in at its end.
 * The key builder and the table of refused users arrive as parameters, and the one import from
 * that list is a type, so the two modules don't depend on each other in a circle at run time. Each
 * prepare first brings about the application, hire or chat its request is about, and then returns
 * the request unsent.
 */
import { chatOfA, eventOfA, hiredEventOfA, message, TEXTS, type Who } from "./accessWorld.testkit";
import type { Action } from "./accessActions.testkit";

type Route = (method: "GET" | "POST" | "PUT" | "DELETE", path: string) => string;

/** Activity, ratings and chats, for the access matrix. */
export function talkActions(a: Route, EVERYONE_ELSE: Record<Who, Who[]>): Action[] {
  return [
    {
      route: a("POST", "/activitat/obtenirActivitatUsuari"),
      owner: "musA",
      others: EVERYONE_ELSE.musA,
      prepare: async (w) => {
        // musA's application comes first, so that there is an event and a candidature behind the
        // activity asked for.
        await eventOfA(w, true);
        return {
          method: "POST",
          url: "/activitat/obtenirActivitatUsuari",
          body: { idUsuari: w.musA.id, textos: {} },
        };
      },
    },
    {
      route: a("PUT", "/activitat/llegirActivitatsUsuari/:id"),
      owner: "orgA",
      others: EVERYONE_ELSE.orgA,
      prepare: async (w) => {
        await eventOfA(w, true); // the application is news for orgA
        return { method: "PUT", url: `/activitat/llegirActivitatsUsuari/${w.orgA.id}` };
      },
    },
    {
      route: a("POST", "/activitat/visualitzacioPerfil"),
      owner: "orgA",
      others: EVERYONE_ELSE.orgA,
      prepare: async (w) => {
        // The profile viewed is that of musA, who has applied to this event; the viewer is orgA,
        // who owns it.
        const body = {
          idEsdeveniment: await eventOfA(w, true),
          idMusic: w.musA.id,
          textsNotificacions: TEXTS("v"),
        };
        return { method: "POST", url: "/activitat/visualitzacioPerfil", body };
      },
    },
    {
      route: a("POST", "/valoracio"),
      owner: "orgA",
      others: EVERYONE_ELSE.orgA,
      prepare: async (w) => {
        // orgA rates musA after hiring him for a new event. The helper throws when the hire is
        // refused, so a broken setup doesn't look like a fault in the rating route.
        await hiredEventOfA(w);
        return {
          method: "POST",
          url: "/valoracio",
          body: { puntuacio: 4, votant: w.orgA.id, votat: w.musA.id },
        };
      },
    },
    {
      route: a("GET", "/xat/promotor/:id"),
      owner: "orgA",
      others: EVERYONE_ELSE.orgA,
      prepare: async (w) => {
        await chatOfA(w);
        return { method: "GET", url: `/xat/promotor/${w.orgA.id}` };
      },
    },
    {
      route: a("GET", "/xat/music/:id"),
      owner: "musA",
      others: EVERYONE_ELSE.musA,
      prepare: async (w) => {
        await chatOfA(w);
        return { method: "GET", url: `/xat/music/${w.musA.id}` };
      },
    },
    {
      route: a("PUT", "/xat/llegirXatsUsuari/:id/:esPromotor"),
      owner: "orgA",
      others: EVERYONE_ELSE.orgA,
      prepare: async (w) => {
        await chatOfA(w); // unread by orgA
        // The closing 1 fills :esPromotor, as orgA reads his chats as the organiser.
        return { method: "PUT", url: `/xat/llegirXatsUsuari/${w.orgA.id}/1` };
      },
    },
    {
      route: a("DELETE", "/xat/:idEsdeveniment/:idMusic"),
      owner: "orgA",
      others: [...EVERYONE_ELSE.orgA, "musA"],
      // A chat is addressed by event and musician, and chatOfA returns the event's id. musA wrote
      // in this chat but is still refused its deletion.
      prepare: async (w) => ({ method: "DELETE", url: `/xat/${await chatOfA(w)}/${w.musA.id}` }),
    },
    {
      route: a("GET", "/xat/:esdeveniment/:music"),
      owner: "orgA",
      others: EVERYONE_ELSE.orgA,
      // Unlike the deletion, reading doesn't list musA among the refused, since he is the other
      // party to the chat.
      prepare: async (w) => ({ method: "GET", url: `/xat/${await chatOfA(w)}/${w.musA.id}` }),
    },
    {
      route: a("POST", "/xat"),
      owner: "musA",
      others: EVERYONE_ELSE.musA,
      // The event has musA's application but no message yet, so the owner's request opens the
      // chat. The body names musA as sender whichever key goes with it.
      prepare: async (w) => ({
        method: "POST",
        url: "/xat",
        body: message(w, await eventOfA(w, true), "Bon dia"),
      }),
    },
  ];
}
