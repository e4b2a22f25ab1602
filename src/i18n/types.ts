import type { Locale } from "date-fns";

export type Idioma = "ca" | "en" | "es";

/** A notice text in the three languages, markers left for the server to fill. */
export interface TextsNotificacio {
  ca: string;
  en: string;
  es: string;
}

/** One language's catalogue: message key to text. */
export type Cataleg = Record<string, string>;

/** The date patterns the screens use, by their own names. */
export type PatroData =
  "dd MMM yyyy" | "MMMM yyyy" | "HH:mm" | "dd-MM-yyyy" | "dd/MM/yyyy 'a las ' HH:mm" | "dd" | "MMMM";

/** A genre or organiser-type record from the server; pick lists show `nomTraduit`. */
export interface RegistreAmbNom {
  nom: string;
  nomTraduit?: string;
}

/** A record after a pick-list builder has labelled it. */
export type Traduit<R extends RegistreAmbNom> = R & { nomTraduit: string };

/** Lookup name to text, as the pick-list builders take it. */
export type MapaTraduccions = Record<string, string>;

export type ClauDistancia = "100km" | "500km" | "1000km" | "infinit";

/** A travel-distance choice: kilometres (500000000 = no limit) and its label. */
export interface OpcioDistancia {
  valor: number;
  text: string;
}

/** A language choice: its code and its name in the current language. */
export interface OpcioIdioma {
  clau: Idioma;
  nom: string;
}

export interface I18n {
  /** The language now in use (reactive). */
  readonly idioma: Idioma;
  /** The language whose date and number conventions are in use: the last one applied in full. */
  readonly idiomaDates: Idioma;
  /** date-fns locale of `idiomaDates`, for views that format on their own (the calendar). */
  readonly localeDates: Locale;
  /** Catalogue look-up; a missing key shows as the key itself. */
  t(key: string): string;
  /** Several keys at once, once the current catalogue is available. */
  traduirClaus(keys: string[]): Promise<Record<string, string>>;
  /** Full apply: loads the catalogue and makes it the interface language. */
  canviarIdioma(idioma: Idioma | string): Promise<void>;
  /** Form preview: catalogue and code change, date and number conventions stay. */
  previsualitzarIdioma(idioma: Idioma | string): Promise<void>;
  /** Sets the interface language from the device's preferred language tag. */
  establirIdiomaMovil(tag: string): Promise<void>;
  /** Resolves when the catalogue of the language being applied is available (or failed). */
  preparat(): Promise<void>;
  /** The texts of one key in the three languages; the current language is unchanged. */
  traduirNotificacions(key: string): Promise<TextsNotificacio>;
  /** Lookup name ("hip_hop", "versions_covers") to genre text, current language. */
  traduirGeneres(): Promise<MapaTraduccions>;
  /** Sets `nomTraduit` on each record from the genre map; returns the same list. */
  montarArrayGeneresTraduits<R extends RegistreAmbNom>(llista: R[], mapa: MapaTraduccions): Traduit<R>[];
  /** Lookup name ("bar_restaurante") to organiser-type text, current language. */
  traduirTipusOrganitzador(): Promise<MapaTraduccions>;
  /** Sets `nomTraduit` on each record from the organiser-type map; returns the same list. */
  montarArrayOrganitzadorsTraduits<R extends RegistreAmbNom>(
    llista: R[],
    mapa: MapaTraduccions,
  ): Traduit<R>[];
  /** The four distance texts under '100km', '500km', '1000km', 'infinit'. */
  traduirDistancies(): Promise<Record<ClauDistancia, string>>;
  /** The four distance choices in form order: 100, 500, 1000, 500000000. */
  opcionsDistancia(): Promise<OpcioDistancia[]>;
  /** The language choices in form order (en, es, ca), named in the current language. */
  opcionsIdioma(): OpcioIdioma[];
  /** One genre name for display; the derived key when the catalogue lacks it. */
  traduirGenere(nom: string): string;
  /** One organiser-type name for display; the derived key when the catalogue lacks it. */
  traduirOrganitzadorConcret(nom: string): string;
  /** "100", "500", "1000", "500000000" to their texts; anything else to "". */
  traduirDistancia(valor: string | number): string;
  /** A date in one of the screens' patterns, with the conventions of `idiomaDates`; "" for an invalid date. */
  formatData(data: Date | number, patro: PatroData): string;
  /** A number with the grouping and decimal marks of `idiomaDates`. */
  formatNombre(n: number, opcions?: Intl.NumberFormatOptions): string;
}
