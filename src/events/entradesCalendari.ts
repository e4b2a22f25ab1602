// The calendar's entries, one per event, and the days each one is drawn on.
import { addDays, addMinutes, isBefore, startOfDay, subDays } from "date-fns";
import type { Esdeveniment } from "../api/records";
import { llegeixDataLocal } from "./dataEvent";

export interface EntradaCalendari {
  allDay: false;
  startTime: Date;
  endTime: Date;
  title: string;
  id: string;
}

/**
 * The entry of one event; null when its start cannot be read. The end is the start plus
 * `duradaMin`, moved back a day when it falls on another day of the month, so an event that runs
 * past midnight stays on its start day (ending earlier than it starts). A duration that is no
 * number counts as none.
 */
export function entradaDe(e: Esdeveniment): EntradaCalendari | null {
  const startTime = llegeixDataLocal(e.data);
  if (!startTime) return null;
  const minuts = parseInt(String(e.duradaMin ?? ""), 10);
  let endTime = addMinutes(startTime, Number.isFinite(minuts) ? minuts : 0);
  if (endTime.getDate() !== startTime.getDate()) endTime = subDays(endTime, 1);
  return { allDay: false, startTime, endTime, title: String(e.nom ?? ""), id: String(e.id ?? "") };
}

/** One entry per event that has a start, in the order received. */
export function entradesDe(llista: unknown): EntradaCalendari[] {
  if (!Array.isArray(llista)) return [];
  return llista
    .filter((e): e is Esdeveniment => !!e && typeof e === "object")
    .map(entradaDe)
    .filter((e): e is EntradaCalendari => e !== null);
}

/** The days an entry covers: its start day to its end day; only the start day when it ends earlier. */
export function diesDe(e: EntradaCalendari): Date[] {
  const primer = startOfDay(e.startTime);
  const darrer = startOfDay(e.endTime);
  if (isBefore(darrer, primer)) return [primer];
  const dies: Date[] = [];
  for (let d = primer; !isBefore(darrer, d); d = addDays(d, 1)) dies.push(d);
  return dies;
}
