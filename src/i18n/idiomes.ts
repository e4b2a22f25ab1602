import type { Idioma } from "./types";

export const IDIOMES: readonly Idioma[] = ["ca", "en", "es"];

/** Order of the language choices in forms and options. */
export const ORDRE_OPCIONS_IDIOMA: readonly Idioma[] = ["en", "es", "ca"];

export function esIdioma(valor: unknown): valor is Idioma {
  return typeof valor === "string" && (IDIOMES as readonly string[]).includes(valor);
}

// Matched exactly, case included: a bare "es" or "ca-AD" is not in the table and gets English.
const TAULA_DISPOSITIU: Readonly<Record<string, Idioma>> = {
  "es-ES": "es",
  "es-EU": "es",
  "en-US": "en",
  "en-AU": "en",
  "en-NZ": "en",
  "en-ZA": "en",
  en: "en",
  "en-GB": "en",
  "en-CA": "en",
  "en-IE": "en",
  "en-JM": "en",
  "en-BZ": "en",
  "ca-ES": "ca",
};

/** The interface language for the device's preferred language tag. */
export function idiomaDelDispositiu(tag: string | null | undefined): Idioma {
  if (typeof tag === "string" && Object.hasOwn(TAULA_DISPOSITIU, tag)) return TAULA_DISPOSITIU[tag];
  return "en";
}
