// The buttons on the right of the navigation bar, from what the shown screen publishes.
import type { AppContext } from "../context";
import type { PublicaDetall, PublicaResultats } from "./navTypes";

export interface AccionsBarra {
  /** The search button of the results screen: opens its filter dialog. */
  cerca: (() => void) | null;
  /** The organiser's edit button of an open event. */
  editar: (() => void) | null;
  /** The organiser's delete button of an open event. */
  eliminar: (() => void) | null;
}

export function accionsBarra(ctx: Pick<AppContext, "nav" | "session">, state: string): AccionsBarra {
  const accions: AccionsBarra = { cerca: null, editar: null, eliminar: null };
  if (state === "app.resultats") {
    const c = ctx.nav.controladorActual<PublicaResultats>("app.resultats");
    if (c && typeof c.mostraModalFiltres === "function") accions.cerca = () => void c.mostraModalFiltres();
  }
  if (state === "app.detallEvent" && ctx.session.esPromotor) {
    const c = ctx.nav.controladorActual<PublicaDetall>("app.detallEvent");
    const obert = c && c.idEsdeveniment && c.eventTancat === false && c.esPropietari !== false;
    if (c && obert && typeof c.eliminaEsdeveniment === "function") {
      const idEvent = c.idEsdeveniment;
      accions.editar = () => void ctx.nav.go("app.editarEsdeveniment", { idEvent });
      accions.eliminar = () => void c.eliminaEsdeveniment();
    }
  }
  return accions;
}
