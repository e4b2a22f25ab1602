// The signed-in user's chat summaries as the server lists them, for the chat list and for a
// room that needs what its opener could not give (the other party's push handle).
import type { Envelope } from "../api";
import type { XatResum } from "../api/records";
import type { AppContext } from "../context";

/** The list of the user's role: his events' chats for an organiser, his own for a musician. */
export function demanaXats(ctx: AppContext): Promise<Envelope> {
  const id = String(ctx.session.usuari?.id ?? "");
  return ctx.api.call("Xat", ctx.session.esPromotor ? "obtenirXatsPromotor" : "obtenirXatsMusic", { id });
}

/** The summaries of a reply's `result`; anything that is not one is left out. */
export function resumsDe(result: unknown): XatResum[] {
  if (!Array.isArray(result)) return [];
  return result.filter(
    (x): x is XatResum =>
      !!x &&
      typeof x === "object" &&
      (x as XatResum).idEsdeveniment != null &&
      (x as XatResum).idDestinatari != null,
  );
}

/** The summary of one room, keyed by the event and the room's musician, among the user's. */
export function resumDeLaSala(
  xats: XatResum[],
  idEsdeveniment: string,
  music: string,
  esPromotor: boolean,
): XatResum | null {
  return (
    xats.find(
      (x) =>
        String(x.idEsdeveniment) === idEsdeveniment &&
        // A musician's chats are all his own: the event alone tells them apart.
        (!esPromotor || String(x.idDestinatari) === music),
    ) ?? null
  );
}
