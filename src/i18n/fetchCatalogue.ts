import type { Cataleg, Idioma } from "./types";
import { esIdioma } from "./idiomes";

const TEMPS_MAXIM_MS = 15000;

/** Keeps only text members: the files are flat key-to-text objects. */
export function validarCataleg(dades: unknown): Cataleg {
  if (typeof dades !== "object" || dades === null || Array.isArray(dades)) {
    throw new Error("The message catalogue is not a JSON object");
  }
  const cataleg: Cataleg = {};
  for (const [clau, text] of Object.entries(dades)) {
    if (typeof text === "string") cataleg[clau] = text;
  }
  return cataleg;
}

/** Address of a language's file under the app's base. */
export function adrecaCataleg(code: Idioma, base: string = import.meta.env.BASE_URL ?? "/"): string {
  return `${base.endsWith("/") ? base : base + "/"}lang/${code}.json`;
}

/** Browser loader: fetches lang/<code>.json from the app's own files. */
export async function fetchCatalogue(code: Idioma, base?: string): Promise<Cataleg> {
  // The code becomes part of an address: only the three known ones.
  if (!esIdioma(code)) throw new Error(`Unknown language code: ${String(code)}`);
  const resposta = await fetch(adrecaCataleg(code, base), {
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(TEMPS_MAXIM_MS),
  });
  if (!resposta.ok) throw new Error(`Could not load the ${code} message catalogue (${resposta.status})`);
  return validarCataleg(await resposta.json());
}
