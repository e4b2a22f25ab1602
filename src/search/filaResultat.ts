// What one row of the search results shows: the event list's row, with its place read as
// "venue, town" (a bare comma while the town is being looked up) and the apply state.
import type { Esdeveniment } from "../api/records";
import { filaDe, type FilaEvent } from "../events/filaEvent";
import type { I18n } from "../i18n/types";

export interface FilaResultat extends Omit<FilaEvent, "badge"> {
  /** The signed-in musician has an application in force: the button withdraws it. */
  estaApuntat: boolean;
}

export function llocResultat(e: Esdeveniment): string {
  const lloc = String(e.nomLloc ?? "").trim();
  const poblacio = String(e.poblacio ?? "").trim();
  return `${lloc}, ${poblacio}`.trim();
}

export function filaResultat(e: Esdeveniment, i18n: I18n, staticBase: string): FilaResultat {
  const { badge: _badge, ...fila } = filaDe(e, i18n, staticBase);
  return { ...fila, lloc: llocResultat(e), estaApuntat: e.estaApuntat === true };
}
