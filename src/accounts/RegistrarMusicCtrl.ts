// Musician registration: the second half of a musician's sign-up.
import type { Traduit } from "../i18n/types";
import { buit, FormulariUsuari, type Comprovacio, type ContextFormulari } from "./media/FormulariUsuari";

export interface Genere {
  nom: string;
  nomTraduit?: string;
  [k: string]: unknown;
}

export interface OpcioRadi {
  /** Kilometres as the record sends them; "500000000" stands for no limit. */
  valor: string;
  text: string;
}

export type TipusMusic = "Banda" | "DJ" | "Solista";

export const TIPUS_MUSIC: TipusMusic[] = ["Banda", "DJ", "Solista"];

/** A coordinate that counts as not set: missing, empty or 0. */
function senseCoordenada(v: unknown): boolean {
  return buit(v) || Number(v) === 0;
}

export const COMPROVACIONS_MUSIC: Comprovacio[] = [
  [(u) => buit(u.tipusMusic), "TEMPL_ALERT_CAMP_TIPUS_MUSIC"],
  [(u) => buit(u.nom), "TEMPL_ALERT_CAMP_NOM"],
  [(u) => buit(u.genere), "TEMPL_ALERT_CAMP_GENERE_MUSIC"],
  [(u) => senseCoordenada(u.latitud) || senseCoordenada(u.longitud), "TEMPL_ALERT_CAMP_MAPA_MUSIC"],
  [(u) => buit(u.radiMaxim) || !(Number(u.radiMaxim) >= 100), "TEMPL_ALERT_CAMP_RADI"],
  // A negative fee is let through; 0 and a text that is no number are not.
  [
    (u) => buit(u.catxet) || Number(u.catxet) === 0 || Number.isNaN(Number(u.catxet)),
    "TEMPL_ALERT_CAMP_CATXET",
  ],
];

export class RegistrarMusicCtrl extends FormulariUsuari {
  readonly titol = "TEMPL_REGISTRE_MUSIC_DECO_Benvingut_1";
  generes: Traduit<Genere>[] = [];
  distancies: OpcioRadi[] = [];
  protected readonly rolPerDefecte = "Music";
  private generesRebuts: Genere[] = [];

  constructor(ctx: ContextFormulari) {
    super(ctx, "registrarMusic");
    void this.carregaGeneres();
    void this.carregaDistancies();
  }

  protected valorsInicials() {
    return { tipusMusic: "Banda" };
  }

  protected comprovacions() {
    return COMPROVACIONS_MUSIC;
  }

  protected campsFixos() {
    return { tipusCompte: "Free", promotor: 0 };
  }

  /** The three icons of the musician-type section. */
  triaTipus(tipus: TipusMusic): void {
    this.usuari.tipusMusic = tipus;
  }

  /** The fee input holds a number; what cannot be read as one is kept for the check to refuse. */
  posaCatxet(valor: unknown): void {
    if (valor === null || valor === undefined || valor === "") {
      delete this.usuari.catxet;
      return;
    }
    const n = typeof valor === "number" ? valor : Number(String(valor).trim().replace(",", "."));
    this.usuari.catxet = Number.isNaN(n) ? String(valor) : n;
  }

  seleccionaPDF(): Promise<void> {
    return this.media.seleccionaPDF("rider");
  }

  creaMusic(): Promise<void> {
    return this.envia();
  }

  async carregaGeneres(): Promise<void> {
    try {
      const reply = await this.ctx.api.call<Genere[]>("Varis", "generes");
      this.generesRebuts = Array.isArray(reply.result) ? reply.result : [];
    } catch {
      // No genres: the list stays empty and the genre check keeps the form from being sent.
      this.generesRebuts = [];
    }
    await this.traduirGeneres();
  }

  private async traduirGeneres(): Promise<void> {
    const mapa = await this.ctx.i18n.traduirGeneres();
    const copia = this.generesRebuts.map((g) => ({ ...g }));
    this.generes = this.ctx.i18n.montarArrayGeneresTraduits(copia, mapa);
  }

  private async carregaDistancies(): Promise<void> {
    const opcions = await this.ctx.i18n.opcionsDistancia();
    this.distancies = opcions.map((o) => ({ valor: String(o.valor), text: o.text }));
  }

  protected async refesLlistes(): Promise<void> {
    await Promise.all([this.traduirGeneres(), this.carregaDistancies()]);
  }
}
