import { ref, shallowRef } from "vue";
import type {
  Cataleg,
  ClauDistancia,
  I18n,
  Idioma,
  MapaTraduccions,
  OpcioDistancia,
  OpcioIdioma,
  PatroData,
  RegistreAmbNom,
  TextsNotificacio,
} from "./types";
import { esIdioma, idiomaDelDispositiu, ORDRE_OPCIONS_IDIOMA } from "./idiomes";
import {
  clauGenere,
  clauMissatgeDistancia,
  clauOrganitzador,
  DISTANCIES,
  mapaPerPrefix,
  nomCercaGenere,
  nomCercaOrganitzador,
  posarNomsTraduits,
  PREFIX_GENERE,
  PREFIX_ORGANITZADOR,
} from "./noms";
import { formatDataIdioma, formatNombreIdioma, localeDe } from "./dates";

export interface I18nDeps {
  loadCatalogue(code: Idioma): Promise<Record<string, string>>;
}

const IDIOMA_INICIAL: Idioma = "es";

const CLAUS_IDIOMA: Readonly<Record<Idioma, string>> = {
  ca: "TEMPL_IDIOMA_CA",
  en: "TEMPL_IDIOMA_EN",
  es: "TEMPL_IDIOMA_ES",
};

function textDe(cataleg: Cataleg, key: string): string {
  return Object.hasOwn(cataleg, key) ? cataleg[key] : key;
}

export function createI18n(deps: I18nDeps): I18n {
  const idioma = ref<Idioma>(IDIOMA_INICIAL);
  const idiomaDates = ref<Idioma>(IDIOMA_INICIAL);
  const cataleg = shallowRef<Cataleg>({});

  // One load per language; a failed load is forgotten so that the next use tries again.
  const carregues = new Map<Idioma, Promise<Cataleg>>();
  function carregar(code: Idioma): Promise<Cataleg> {
    let carrega = carregues.get(code);
    if (!carrega) {
      carrega = deps.loadCatalogue(code).then(
        (c) => Object.freeze({ ...c }),
        (err: unknown) => {
          carregues.delete(code);
          throw err;
        },
      );
      carregues.set(code, carrega);
    }
    return carrega;
  }

  // Applies overlap (device language at start, then the user's): the last request wins,
  // separately for the texts and for the date conventions, which a preview leaves alone.
  let ultimText = 0;
  let ultimDates = 0;
  let pendent: Promise<void> = Promise.resolve();

  // Nothing is loaded until a language is applied, so that start-up fetches only the catalogue
  // it shows (the user's or the device's), not Spanish first as well.
  let aplicat = false;

  function aplicar(code: Idioma | string, complet: boolean): Promise<void> {
    if (!esIdioma(code)) return Promise.resolve();
    aplicat = true;
    const numText = ++ultimText;
    const numDates = complet ? ++ultimDates : ultimDates;
    const feina = carregar(code).then((c) => {
      if (numText === ultimText) {
        cataleg.value = c;
        idioma.value = code;
      }
      if (complet && numDates === ultimDates) idiomaDates.value = code;
    });
    pendent = feina.catch(() => undefined);
    return feina;
  }

  function t(key: string): string {
    return textDe(cataleg.value, key);
  }

  async function preparat(): Promise<void> {
    // Texts asked for before any language was applied are the initial language's.
    if (!aplicat) aplicar(IDIOMA_INICIAL, true).catch(() => undefined);
    // A new apply may start while an earlier one is loading; wait for the latest.
    let esperat: Promise<void>;
    do {
      esperat = pendent;
      await esperat;
    } while (esperat !== pendent);
  }

  async function traduirNotificacions(key: string): Promise<TextsNotificacio> {
    // Reads the three catalogues directly, so the language on screen never flickers.
    const [ca, en, es] = await Promise.all([carregar("ca"), carregar("en"), carregar("es")]);
    return { en: textDe(en, key), es: textDe(es, key), ca: textDe(ca, key) };
  }

  async function traduirClaus(keys: string[]): Promise<Record<string, string>> {
    await preparat();
    const mapa: Record<string, string> = {};
    for (const key of keys) mapa[key] = t(key);
    return mapa;
  }

  async function traduirGeneres(): Promise<MapaTraduccions> {
    await preparat();
    return mapaPerPrefix(cataleg.value, PREFIX_GENERE);
  }

  async function traduirTipusOrganitzador(): Promise<MapaTraduccions> {
    await preparat();
    return mapaPerPrefix(cataleg.value, PREFIX_ORGANITZADOR);
  }

  async function traduirDistancies(): Promise<Record<ClauDistancia, string>> {
    await preparat();
    const mapa = {} as Record<ClauDistancia, string>;
    for (const d of DISTANCIES) mapa[d.clau] = t(d.missatge);
    return mapa;
  }

  async function opcionsDistancia(): Promise<OpcioDistancia[]> {
    const textos = await traduirDistancies();
    return DISTANCIES.map((d) => ({ valor: d.valor, text: textos[d.clau] }));
  }

  function opcionsIdioma(): OpcioIdioma[] {
    return ORDRE_OPCIONS_IDIOMA.map((clau) => ({ clau, nom: t(CLAUS_IDIOMA[clau]) }));
  }

  function traduirDistancia(valor: string | number): string {
    const key = clauMissatgeDistancia(valor);
    return key ? t(key) : "";
  }

  return {
    get idioma() {
      return idioma.value;
    },
    get idiomaDates() {
      return idiomaDates.value;
    },
    get localeDates() {
      return localeDe(idiomaDates.value);
    },
    t,
    traduirClaus,
    canviarIdioma: (code) => aplicar(code, true),
    previsualitzarIdioma: (code) => aplicar(code, false),
    establirIdiomaMovil: (tag) => aplicar(idiomaDelDispositiu(tag), true),
    preparat,
    traduirNotificacions,
    traduirGeneres,
    montarArrayGeneresTraduits: <R extends RegistreAmbNom>(llista: R[], mapa: MapaTraduccions) =>
      posarNomsTraduits(llista, mapa, nomCercaGenere),
    traduirTipusOrganitzador,
    montarArrayOrganitzadorsTraduits: <R extends RegistreAmbNom>(llista: R[], mapa: MapaTraduccions) =>
      posarNomsTraduits(llista, mapa, nomCercaOrganitzador),
    traduirDistancies,
    opcionsDistancia,
    opcionsIdioma,
    traduirGenere: (nom) => t(clauGenere(nom)),
    traduirOrganitzadorConcret: (nom) => t(clauOrganitzador(nom)),
    traduirDistancia,
    formatData: (data: Date | number, patro: PatroData) => formatDataIdioma(data, patro, idiomaDates.value),
    formatNombre: (n, opcions) => formatNombreIdioma(n, idiomaDates.value, opcions),
  };
}
