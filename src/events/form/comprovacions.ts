// The event form's checks, in the order they run: the first that fails names the alert.
import { buit } from "../../accounts/media/FormulariUsuari";
import { esHoraValida, esMinutValid } from "../../shell/helpers";
import { llegirData, type ModeHora } from "./dataEsdeveniment";

/** One check: the alert's message key when the event fails it, and the field it is about. */
export type ComprovacioEsdeveniment = [
  falla: (e: Record<string, any>, mode: ModeHora) => boolean,
  missatge: string,
  camp: string,
];

/** A coordinate that counts as not set: missing, empty or 0. */
function senseCoordenada(v: unknown): boolean {
  return buit(v) || Number(v) === 0;
}

/** A number field that is empty, or holds a text that is no number. */
function senseNombre(v: unknown): boolean {
  return buit(v) || Number.isNaN(Number(v));
}

function horaIncorrecta(e: Record<string, any>, mode: ModeHora): boolean {
  if (!llegirData(e.dataSeleccionada)) return true;
  if (mode === "selector") return !llegirData(e.horaSeleccionada);
  return !esHoraValida(e.horaEsdeveniment) || !esMinutValid(e.minutEsdeveniment);
}

export const COMPROVACIONS_ESDEVENIMENT: ComprovacioEsdeveniment[] = [
  [(e) => buit(e.nom), "TEMPL_ALERT_CAMP_TITOL_EVENT", "nom"],
  [(e) => buit(e.descripcio), "TEMPL_ALERT_CAMP_DESCRIPCIO", "descripcio"],
  // "Cualquiera" is a genre like any other here.
  [(e) => buit(e.genere), "TEMPL_ALERT_CAMP_GENERE_EVENT", "genere"],
  // A negative or fractional budget is let through; 0 is not.
  [
    (e) => senseNombre(e.pressupost) || Number(e.pressupost) === 0,
    "TEMPL_ALERT_CAMP_PRESSUPOST",
    "pressupost",
  ],
  [
    (e) => senseCoordenada(e.latitud) || senseCoordenada(e.longitud),
    "TEMPL_ALERT_CAMP_MAPA_EVENT",
    "latitud",
  ],
  [(e) => senseNombre(e.durada) || !(Number(e.durada) >= 1), "TEMPL_ALERT_CAMP_MINUTS", "durada"],
  [horaIncorrecta, "TEMPL_ALERT_CAMP_DATA", "dataSeleccionada"],
];

/** The first check the event fails, or undefined when it passes them all. */
export function comprovacioFallida(
  e: Record<string, any>,
  mode: ModeHora,
): ComprovacioEsdeveniment | undefined {
  return COMPROVACIONS_ESDEVENIMENT.find(([falla]) => falla(e, mode));
}

/** The message key of the first failing check about one field, or null. */
export function fallaDelCamp(e: Record<string, any>, mode: ModeHora, camp: string): string | null {
  return COMPROVACIONS_ESDEVENIMENT.find(([falla, , c]) => c === camp && falla(e, mode))?.[1] ?? null;
}

/** The message key of the first failing check, or null when the event passes them all. */
export function primeraFalla(e: Record<string, any>, mode: ModeHora): string | null {
  return comprovacioFallida(e, mode)?.[1] ?? null;
}

/** The text fields, handed over without leading and trailing blanks. */
export const CAMPS_TEXT = ["nom", "descripcio", "nomLloc", "webLloc"] as const;

export function retallat(e: Record<string, any>): Record<string, any> {
  const out = { ...e };
  for (const k of CAMPS_TEXT) if (typeof out[k] === "string") out[k] = out[k].trim();
  return out;
}

/** A number field's input: empty removes the value, a number is kept as one, anything else as typed. */
export function llegirNombre(valor: unknown): number | string | undefined {
  if (valor === null || valor === undefined) return undefined;
  if (typeof valor === "number") return Number.isNaN(valor) ? undefined : valor;
  const text = String(valor).trim();
  if (text === "") return undefined;
  const n = Number(text.replace(",", "."));
  return Number.isNaN(n) ? text : n;
}
