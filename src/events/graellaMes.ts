// The month grid of the calendar: whole weeks from the locale's first weekday, and which days
// have entries.
import {
  addDays,
  eachDayOfInterval,
  endOfMonth,
  endOfWeek,
  format,
  isSameDay,
  isSameMonth,
  startOfMonth,
  startOfWeek,
  type Locale,
} from "date-fns";
import { diesDe, type EntradaCalendari } from "./entradesCalendari";

export interface DiaGraella {
  data: Date;
  /** "yyyy-MM-dd", stable across redraws. */
  clau: string;
  numero: number;
  delMes: boolean;
  avui: boolean;
  /** How many entries the day holds. */
  entrades: number;
}

export const clauDia = (d: Date): string => format(d, "yyyy-MM-dd");

/** Entries by the days they cover. */
export function entradesPerDia(entrades: readonly EntradaCalendari[]): Map<string, EntradaCalendari[]> {
  const mapa = new Map<string, EntradaCalendari[]>();
  for (const e of entrades) {
    for (const d of diesDe(e)) {
      const k = clauDia(d);
      const llista = mapa.get(k) ?? [];
      llista.push(e);
      mapa.set(k, llista);
    }
  }
  return mapa;
}

export function setmanesDelMes(
  mes: Date,
  locale: Locale,
  avui: Date,
  perDia: ReadonlyMap<string, readonly EntradaCalendari[]>,
): DiaGraella[][] {
  const opcions = { weekStartsOn: locale.options?.weekStartsOn ?? 1 };
  const dies = eachDayOfInterval({
    start: startOfWeek(startOfMonth(mes), opcions),
    end: endOfWeek(endOfMonth(mes), opcions),
  });
  const setmanes: DiaGraella[][] = [];
  dies.forEach((data, i) => {
    if (i % 7 === 0) setmanes.push([]);
    const clau = clauDia(data);
    setmanes[setmanes.length - 1].push({
      data,
      clau,
      numero: data.getDate(),
      delMes: isSameMonth(data, mes),
      avui: isSameDay(data, avui),
      entrades: perDia.get(clau)?.length ?? 0,
    });
  });
  return setmanes;
}

/** The weekday names of the grid's header, from the locale's first weekday. */
export function diesSetmana(locale: Locale, etiqueta: string): string[] {
  const primer = startOfWeek(new Date(2024, 0, 10), { weekStartsOn: locale.options?.weekStartsOn ?? 1 });
  const f = new Intl.DateTimeFormat(etiqueta, { weekday: "short" });
  return Array.from({ length: 7 }, (_, i) => f.format(addDays(primer, i)));
}
