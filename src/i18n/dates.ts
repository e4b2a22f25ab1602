import { format, isValid, type Locale } from "date-fns";
import { ca } from "date-fns/locale/ca";
import { es } from "date-fns/locale/es";
import { enGB } from "date-fns/locale/en-GB";
import type { Idioma, PatroData } from "./types";

// British English: day-month order and weeks from Monday, like the other two.
const LOCALES: Readonly<Record<Idioma, Locale>> = { ca, en: enGB, es };

/** The language tags of the Intl formatters, for the few texts formatted through them. */
export const LOCALES_NOMBRES: Readonly<Record<Idioma, string>> = { ca: "ca-ES", en: "en-GB", es: "es-ES" };

// The activity pattern reads "10/06/2017 a las 21:05" in every language: one blank before the hour.
const FORMATS: Readonly<Record<PatroData, string>> = {
  "dd MMM yyyy": "dd MMM yyyy",
  "MMMM yyyy": "MMMM yyyy",
  "HH:mm": "HH:mm",
  "dd-MM-yyyy": "dd-MM-yyyy",
  "dd/MM/yyyy 'a las ' HH:mm": "dd/MM/yyyy 'a las' HH:mm",
  // The event detail's calendar block: the day, and the month's full name on its own.
  dd: "dd",
  MMMM: "LLLL",
};

export const PATRONS_DATA = Object.keys(FORMATS) as PatroData[];

export function localeDe(idioma: Idioma): Locale {
  return LOCALES[idioma];
}

/** Formats a date with one of the screens' patterns; an invalid date gives "". */
export function formatDataIdioma(data: Date | number, patro: PatroData, idioma: Idioma): string {
  if (!isValid(data)) return "";
  return format(data, FORMATS[patro] ?? patro, { locale: LOCALES[idioma] });
}

export function formatNombreIdioma(n: number, idioma: Idioma, opcions?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(LOCALES_NOMBRES[idioma], opcions).format(n);
}
