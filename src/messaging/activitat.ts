// The rules of the activity feed: the templates the server words the entries with, the order
// and date of the entries, and the addresses that open without a back button.
import type { Activitat } from "../api/records";
import { llegeixDataLocal } from "../events/dataEvent";
import type { I18n, PatroData } from "../i18n/types";

/** The server's name of each kind of activity, and the catalogue key of its template. */
export const PLANTILLES_ACTIVITAT: ReadonlyArray<readonly [tipus: string, clau: string]> = [
  ["Candidatura Preferida", "TEMPL_ACTIVITAT_CANDIDATURA_PREFERIDA"],
  ["Candidatura Rebutjada", "TEMPL_ACTIVITAT_CANDIDATURA_REBUTJADA"],
  ["Candidatura Acceptada", "TEMPL_ACTIVITAT_CANDIDATURA_ACCEPTADA"],
  ["Nova Candidatura", "TEMPL_ACTIVITAT_NOVA_CANDIDATURA"],
  ["Xat Eliminat", "TEMPL_ACTIVITAT_XAT_ELIMINAT"],
  ["Permetre votar", "TEMPL_ACTIVITAT_POTS_VOTAR"],
  ["Nou Esdeveniment coincident", "TEMPL_ACTIVITAT_EVENT_COINCIDENT"],
  ["Esdeveniment Tancat", "TEMPL_ACTIVITAT_EVENT_TANCAT"],
  ["Esdeveniment eliminat", "TEMPL_ACTIVITAT_ESDEVENIMENT_ELIMINAT"],
  ["Visualització perfil", "TEMPL_ACTIVITAT_VISUALITZACIO_PERFIL"],
];

/** The same words in every language: "10/06/2017 a las 21:05". */
export const PATRO_ACTIVITAT: PatroData = "dd/MM/yyyy 'a las ' HH:mm";

/** Addresses whose screen opens as the start of a new history. */
const SENSE_BACK: ReadonlySet<string> = new Set(["/resultats"]);

/** The templates in the current interface language, under the kinds' names (`textos`). */
export async function textosActivitat(i18n: I18n): Promise<Record<string, string>> {
  const textos = await i18n.traduirClaus(PLANTILLES_ACTIVITAT.map(([, clau]) => clau));
  return Object.fromEntries(PLANTILLES_ACTIVITAT.map(([tipus, clau]) => [tipus, textos[clau]]));
}

/**
 * The entries of a reply, newest first, each with its date read as local time. Entries of the
 * same moment keep the server's order; an entry without a readable date goes last.
 */
export function entradesDe(result: unknown): Activitat[] {
  const entrades = (Array.isArray(result) ? result : [])
    .filter((e): e is Activitat => !!e && typeof e === "object")
    .map((e) => ({ ...e, dataMostrar: llegeixDataLocal(e.creationDate) ?? undefined }));
  const temps = (e: Activitat) => e.dataMostrar?.getTime() ?? Number.NEGATIVE_INFINITY;
  return entrades.sort((a, b) => temps(b) - temps(a) || 0);
}

/** The date line of an entry; empty when it has none. */
export function textDataActivitat(e: Activitat, i18n: I18n): string {
  return e.dataMostrar ? i18n.formatData(e.dataMostrar, PATRO_ACTIVITAT) : "";
}

/** What an entry leads to, for its picture: an event, a rating, the search, or another screen. */
export type DestiActivitat = "event" | "valoracio" | "resultats" | "altre";

export function destiDe(urlInterna: string): DestiActivitat {
  if (urlInterna.startsWith("/event/")) return "event";
  if (urlInterna.startsWith("/valoracio/")) return "valoracio";
  if (urlInterna === "/resultats") return "resultats";
  return "altre";
}

/** True when the screen an entry opens shows no back button. */
export function obreSenseBack(urlInterna: string): boolean {
  return SENSE_BACK.has(urlInterna);
}
