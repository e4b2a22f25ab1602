// The event form's pick lists: the server's genres (with "any genre" in front) and organiser
// types, labelled in the interface language; a list that cannot be had is empty.
import type { AppContext } from "../../context";
import type { EntradaCataleg } from "../../api/records";
import type { Traduit } from "../../i18n/types";

export const GENERE_QUALSEVOL = "Cualquiera";

/** The server's genres with "any genre" in front, unless the list holds it already. */
export function ambQualsevol(llista: EntradaCataleg[]): EntradaCataleg[] {
  return llista.some((g) => g.nom === GENERE_QUALSEVOL) ? llista : [{ nom: GENERE_QUALSEVOL }, ...llista];
}

async function llistaDe(ctx: AppContext, action: "generes" | "tipusOrganitzador"): Promise<EntradaCataleg[]> {
  try {
    const reply = await ctx.api.call<EntradaCataleg[]>("Varis", action);
    return Array.isArray(reply.result) ? reply.result.map((r) => ({ ...r })) : [];
  } catch {
    return [];
  }
}

export async function generesEsdeveniment(ctx: AppContext): Promise<Traduit<EntradaCataleg>[]> {
  const rebuts = await llistaDe(ctx, "generes");
  const mapa = await ctx.i18n.traduirGeneres();
  return ctx.i18n.montarArrayGeneresTraduits(ambQualsevol(rebuts), mapa);
}

export async function tipusOrganitzador(ctx: AppContext): Promise<Traduit<EntradaCataleg>[]> {
  const rebuts = await llistaDe(ctx, "tipusOrganitzador");
  const mapa = await ctx.i18n.traduirTipusOrganitzador();
  return ctx.i18n.montarArrayOrganitzadorsTraduits(rebuts, mapa);
}
