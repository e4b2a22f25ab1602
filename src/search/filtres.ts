// The search filters as data: the defaults, the request body built from the dialog's model,
// and the chips that show the active filters.
import type { NumText } from "../api/records";
import { llegeixDataLocal } from "../events/dataEvent";
import type { I18n } from "../i18n/types";
import { estaBuida } from "../shell/helpers";

/** The genre name that stands for any genre. */
export const QUALSEVOL_GENERE = "Cualquiera";

/** The unlimited distance choice, in kilometres. */
export const DISTANCIA_INFINITA = "500000000";

/** The body of every search. */
export interface CosCerca {
  latitud: NumText | null;
  longitud: NumText | null;
  /** Metres. */
  distancia?: number;
  genere?: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  dataInici?: string;
  dataFi?: string;
  preuInici?: number;
  preuFi?: number;
}

/**
 * What the dialog's controls show. Its keys keep the order in which they were first filled,
 * which is the order of the chips.
 */
export interface ModelFiltres {
  latitud?: NumText | null;
  longitud?: NumText | null;
  /** Kilometres: the default number, then the text of the option picked. */
  distancia?: number | string;
  genere: string;
  /** "yyyy-MM-dd" */
  dataInici?: string;
  dataFi?: string;
  /** As typed. */
  preuInici?: number | string;
  preuFi?: number | string;
}

export type ClauFiltre = Exclude<keyof ModelFiltres, "latitud" | "longitud">;

export interface Chip {
  /** The fixed prefix. */
  titol: string;
  text: string;
  /** The dialog key that removing the chip clears. */
  nomPropietat: ClauFiltre;
}

/** A fixed point that stands in until a real location is known, and no distance limit. */
export const FILTRES_RESETEJATS: Readonly<CosCerca> = Object.freeze({
  latitud: 41.39479,
  longitud: 2.1487679,
  distancia: 500000000,
});

export function cosInicial(): CosCerca {
  return { ...FILTRES_RESETEJATS };
}

/** A fresh dialog model: the defaults plus any genre. */
export function modelInicial(): ModelFiltres {
  return { ...FILTRES_RESETEJATS, genere: QUALSEVOL_GENERE };
}

/** A day as the date fields hold it ("yyyy-MM-dd"), at 00:00 local time; null when not filled. */
function dia(valor: unknown): Date | null {
  if (typeof valor !== "string" || valor.trim() === "") return null;
  return llegeixDataLocal(valor.trim().slice(0, 10));
}

/** A fee as typed; null when not filled or not a number. */
function import_(valor: unknown): number | null {
  if (estaBuida(valor)) return null;
  const text = String(valor).trim().replace(",", ".");
  const n = text === "" ? NaN : Number(text);
  return Number.isFinite(n) ? n : null;
}

function km(valor: unknown): number {
  return parseInt(String(valor ?? ""), 10);
}

const pad = (n: number) => String(n).padStart(2, "0");

function textDia(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 00:00:00`;
}

/** The body of the next searches, from the dialog; the position stays that of the body before. */
export function cosDelModel(model: ModelFiltres, abans: CosCerca): CosCerca {
  const cos: CosCerca = { latitud: abans.latitud, longitud: abans.longitud };
  if (km(model.distancia) >= 100) cos.distancia = Number(model.distancia) * 1000;
  if (model.genere && model.genere !== QUALSEVOL_GENERE) cos.genere = model.genere;
  const inici = dia(model.dataInici);
  if (inici) cos.dataInici = textDia(inici);
  const fi = dia(model.dataFi);
  if (fi) cos.dataFi = textDia(fi);
  const preuInici = import_(model.preuInici);
  if (preuInici !== null) cos.preuInici = preuInici;
  const preuFi = import_(model.preuFi);
  if (preuFi !== null) cos.preuFi = preuFi;
  return cos;
}

type Traductor = Pick<I18n, "traduirGenere" | "traduirDistancia" | "formatData">;

function chipDe(
  clau: keyof ModelFiltres,
  valor: unknown,
  i18n: Traductor,
): Omit<Chip, "nomPropietat"> | null {
  switch (clau) {
    case "genere":
      return typeof valor === "string" && valor !== "" && valor !== QUALSEVOL_GENERE
        ? { titol: "", text: i18n.traduirGenere(valor) }
        : null;
    case "distancia": {
      const n = km(valor);
      return n >= 100 && n < 2000 ? { titol: "", text: i18n.traduirDistancia(String(n)) } : null;
    }
    case "dataInici":
    case "dataFi": {
      const d = dia(valor);
      return d
        ? { titol: clau === "dataInici" ? "De: " : "Al: ", text: i18n.formatData(d, "dd-MM-yyyy") }
        : null;
    }
    case "preuInici":
    case "preuFi":
      return import_(valor) !== null
        ? { titol: clau === "preuInici" ? "De: " : "Fins: ", text: `${String(valor).trim()}€` }
        : null;
    default:
      return null;
  }
}

/** The chips of the active filters, in the order of the dialog's keys. */
export function chipsDelModel(model: ModelFiltres, i18n: Traductor): Chip[] {
  const chips: Chip[] = [];
  for (const [clau, valor] of Object.entries(model) as [keyof ModelFiltres, unknown][]) {
    const chip = chipDe(clau, valor, i18n);
    if (chip) chips.push({ ...chip, nomPropietat: clau as ClauFiltre });
  }
  return chips;
}

/**
 * An edit of one control. A limit that was never filled joins the model only once it holds a
 * value, so that it takes its place among the chips when it is first filled.
 */
export function posaValor(model: ModelFiltres, clau: ClauFiltre, valor: unknown): void {
  const buit = estaBuida(valor) || (typeof valor === "string" && valor.trim() === "");
  if (!(clau in model) && buit) return;
  (model as unknown as Record<string, unknown>)[clau] = buit ? "" : valor;
}

/** Removing a chip: genre and distance go back to "any", the limits leave the model. */
export function treuValor(model: ModelFiltres, clau: ClauFiltre): void {
  if (clau === "genere") model.genere = QUALSEVOL_GENERE;
  else if (clau === "distancia") model.distancia = DISTANCIA_INFINITA;
  else delete model[clau];
}

/** A date limit as the dialog's field shows it: "dd MMM yyyy", or "" when not filled. */
export function textDiaModel(valor: unknown, i18n: Pick<I18n, "formatData">): string {
  const d = dia(valor);
  return d ? i18n.formatData(d, "dd MMM yyyy") : "";
}

/** The days the calendars offer: from today (only events to come are found) to five years on. */
export function limitsDates(ara: Date): { avui: string; darrer: string } {
  const d = (x: Date) => `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
  return { avui: d(ara), darrer: d(new Date(ara.getFullYear() + 5, 11, 31)) };
}
