// What one row of the organiser's event list shows, from the event record as the server sends it.
import type { Esdeveniment } from "../api/records";
import type { I18n } from "../i18n/types";

/** Open: still taking candidates (`tancat` "0"). */
export function esObert(e: Esdeveniment): boolean {
  return e.tancat === "0" || e.tancat === 0;
}

/** Closed: a candidate was chosen (`tancat` "1"). */
export function esTancat(e: Esdeveniment): boolean {
  return e.tancat === "1" || e.tancat === 1;
}

/** The candidate badge: the number itself up to 99, "+99" from 100 on. */
export function textCandidats(candidats: unknown): string {
  const n = Array.isArray(candidats) ? candidats.length : 0;
  return n > 99 ? "+99" : String(n);
}

/** The budget as a whole number with the language's grouping, then "€"; "" when it is no number. */
export function textPressupost(pressupost: unknown, i18n: Pick<I18n, "formatNombre">): string {
  const text = typeof pressupost === "number" ? String(pressupost) : String(pressupost ?? "").trim();
  const n = text === "" ? NaN : Number(text.replace(",", "."));
  if (!Number.isFinite(n)) return "";
  return `${i18n.formatNombre(Math.round(n), { maximumFractionDigits: 0 })}€`;
}

/** The place line: venue, a comma and a blank, town; what is missing is left out. */
export function textLloc(e: Esdeveniment): string {
  const lloc = String(e.nomLloc ?? "").trim();
  const poblacio = String(e.poblacio ?? "").trim();
  return lloc && poblacio ? `${lloc}, ${poblacio}` : lloc || poblacio;
}

export interface FilaEvent {
  id: string;
  nom: string;
  /** The picture's address, or null for a row without one. */
  imatge: string | null;
  pressupost: string;
  lloc: string;
  /** "HH:mm" of the display date. */
  hora: string;
  /** "dd MMM yyyy" of the display date. */
  data: string;
  /** Open events only. */
  badge: string | null;
}

export function filaDe(e: Esdeveniment, i18n: I18n, staticBase: string): FilaEvent {
  const imatge = typeof e.imatge === "string" && e.imatge.trim() !== "" ? staticBase + e.imatge.trim() : null;
  const data = e.dataMostrar;
  return {
    id: String(e.id ?? ""),
    nom: String(e.nom ?? ""),
    imatge,
    pressupost: textPressupost(e.pressupost, i18n),
    lloc: textLloc(e),
    hora: data ? i18n.formatData(data, "HH:mm") : "",
    data: data ? i18n.formatData(data, "dd MMM yyyy") : "",
    badge: esObert(e) ? textCandidats(e.candidats) : null,
  };
}
