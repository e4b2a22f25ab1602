export { createI18n, type I18nDeps } from "./i18n";
export { fetchCatalogue, validarCataleg, adrecaCataleg } from "./fetchCatalogue";
export { esIdioma, idiomaDelDispositiu, IDIOMES, ORDRE_OPCIONS_IDIOMA } from "./idiomes";
export { formatDataIdioma, formatNombreIdioma, localeDe, PATRONS_DATA } from "./dates";
export { clauGenere, clauOrganitzador, nomCercaGenere, nomCercaOrganitzador } from "./noms";
export type * from "./types";
