export type Idioma = "ca" | "en" | "es";

/** A notice text in the three languages, markers left for the server to fill. */
export interface TextsNotificacio {
  ca: string;
  en: string;
  es: string;
}

export interface I18n {
  /** The language now in use (reactive). */
  readonly idioma: Idioma;
  /** Catalogue look-up; a missing key shows as the key itself. */
  t(key: string): string;
  /** Full apply: loads the catalogue and makes it the interface language. */
  canviarIdioma(idioma: Idioma): Promise<void>;
  /** Sets the interface language from the device's preferred language tag. */
  establirIdiomaMovil(tag: string): Promise<void>;
  /** The texts of one key in the three languages; the current language is unchanged. */
  traduirNotificacions(key: string): Promise<TextsNotificacio>;
}
