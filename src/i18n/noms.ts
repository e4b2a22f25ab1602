// Lookup names and keys derived from the fixed names the server keeps for catalogue values.

export const PREFIX_GENERE = "TEMPL_GENERE_";
export const PREFIX_ORGANITZADOR = "TEMPL_ORGANITZADOR_";

// toLowerCase/toUpperCase change letter case only, so an accented name finds no key.
export function nomCercaGenere(nom: string): string {
  return String(nom)
    .toLowerCase()
    .replace(/[ \-/]/g, "_");
}

/** A "-" stays in organiser types. */
export function nomCercaOrganitzador(nom: string): string {
  return String(nom).toLowerCase().replace(/[ /]/g, "_");
}

export function clauGenere(nom: string): string {
  return (
    PREFIX_GENERE +
    String(nom)
      .toUpperCase()
      .replace(/[ \-/]/g, "_")
  );
}

export function clauOrganitzador(nom: string): string {
  return PREFIX_ORGANITZADOR + String(nom).toUpperCase().replace(/[ /]/g, "_");
}

/** Distance values as the forms send them, with their keys, in form order. */
export const DISTANCIES = [
  { valor: 100, clau: "100km", missatge: "TEMPL_DISTANCIA_100" },
  { valor: 500, clau: "500km", missatge: "TEMPL_DISTANCIA_500" },
  { valor: 1000, clau: "1000km", missatge: "TEMPL_DISTANCIA_1000" },
  { valor: 500000000, clau: "infinit", missatge: "TEMPL_DISTANCIA_INFINIT" },
] as const;

/** The message key of a distance given as text ("500000000"), or null for any other value. */
export function clauMissatgeDistancia(valor: string | number): string | null {
  const text = String(valor);
  return DISTANCIES.find((d) => String(d.valor) === text)?.missatge ?? null;
}

/** Lookup name to text for every key of the catalogue that starts with the prefix. */
export function mapaPerPrefix(
  cataleg: Readonly<Record<string, string>>,
  prefix: string,
): Record<string, string> {
  const mapa: Record<string, string> = {};
  for (const [clau, text] of Object.entries(cataleg)) {
    if (clau.startsWith(prefix)) mapa[clau.slice(prefix.length).toLowerCase()] = text;
  }
  return mapa;
}

/** Sets `nomTraduit` from the map; a name the map lacks gets an empty label. */
export function posarNomsTraduits<R extends { nom: string; nomTraduit?: string }>(
  llista: R[],
  mapa: Readonly<Record<string, string>>,
  nomCerca: (nom: string) => string,
): (R & { nomTraduit: string })[] {
  for (const registre of llista) {
    const cerca = nomCerca(registre.nom ?? "");
    registre.nomTraduit = Object.hasOwn(mapa, cerca) ? mapa[cerca] : "";
  }
  return llista as (R & { nomTraduit: string })[];
}
