import type { Idioma } from "../i18n/types";

/** Application-wide session values (the user record lives in the in-memory store too). */
export interface Session {
  usuari: Record<string, any> | null;
  esPromotor: boolean;
  idioma: Idioma;
  textImgSlide: "Org" | "Mus";
  arraySlides: string[];
  versioAndroid: string;
}

export function newSession(): Session {
  return {
    usuari: null,
    esPromotor: false,
    idioma: "es",
    textImgSlide: "Org",
    arraySlides: [],
    versioAndroid: "",
  };
}
