// Musician registration: the second half of a musician's sign-up.
import type { Traduit } from "../i18n/types";
import { buit, FormulariUsuari, type Comprovacio, type ContextFormulari } from "./media/FormulariUsuari";
import type { Seccio } from "./media/PassosFormulari";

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
  [(u) => buit(u.tipusMusic), "TEMPL_ALERT_CAMP_TIPUS_MUSIC", "tipusMusic"],
  [(u) => buit(u.nom), "TEMPL_ALERT_CAMP_NOM", "nom"],
  [(u) => buit(u.genere), "TEMPL_ALERT_CAMP_GENERE_MUSIC", "genere"],
  [
    (u) => senseCoordenada(u.latitud) || senseCoordenada(u.longitud),
    "TEMPL_ALERT_CAMP_MAPA_MUSIC",
    "latitud",
  ],
  [(u) => buit(u.radiMaxim) || !(Number(u.radiMaxim) >= 100), "TEMPL_ALERT_CAMP_RADI", "radiMaxim"],
  // A negative fee is let through; 0 and a text that is no number are not.
  [
    (u) => buit(u.catxet) || Number(u.catxet) === 0 || Number.isNaN(Number(u.catxet)),
    "TEMPL_ALERT_CAMP_CATXET",
    "catxet",
  ],
];

/** The form's sections, in order, with the fields each one asks for. */
export const SECCIONS_MUSIC: Seccio[] = [
  { id: "benvinguda", titol: "TEMPL_REGISTRE_MUSIC_DECO_Benvingut_1", benvinguda: true },
  { id: "tipus", titol: "TEMPL_REGISTRE_MUSIC_DECO_QuinTipusMusic", camps: ["tipusMusic"] },
  { id: "nom", titol: "TEMPL_REGISTRE_MUSIC_DECO_QuinEsElNom", camps: ["nom"] },
  { id: "genere", titol: "TEMPL_REGISTRE_MUSIC_DECO_Genere", camps: ["genere", "subgenere"] },
  { id: "lloc", titol: "TEMPL_REGISTRE_MUSIC_DECO_AOnEstas", camps: ["latitud", "longitud"] },
  { id: "radi", titol: "TEMPL_REGISTRE_MUSIC_DECO_FinsOnArribar", camps: ["radiMaxim"] },
  { id: "catxet", titol: "TEMPL_REGISTRE_MUSIC_DECO_Catxet", camps: ["catxet"] },
  { id: "rider", titol: "TEMPL_REGISTRE_MUSIC_DECO_Rider", camps: ["rider"] },
  { id: "descripcio", titol: "TEMPL_REGISTRE_MUSIC_DECO_InformacioGeneral", camps: ["informacioGeneral"] },
  { id: "imatges", titol: "TEMPL_REGISTRE_MUSIC_DECO_ImatgesDePerfil", camps: ["fotoPortada", "fotoPerfil"] },
  { id: "cancons", titol: "TEMPL_REGISTRE_MUSIC_DECO_Cancons", camps: ["cancons"], edicio: true },
  {
    id: "contacte",
    titol: "TEMPL_REGISTRE_MUSIC_DECO_Contacte",
    camps: ["paginaWeb", "facebook", "instagram", "soundcloud", "spotify"],
  },
  { id: "final", titol: "TEMPL_REGISTRE_MUSIC_DECO_Video", camps: ["youtube", "idioma"] },
];

/**
 * The fee as the form holds it: a decimal number ("150.50" gives 150.5, a comma counts as the
 * point); nothing for an empty value; a text that is no number is kept for the check to refuse.
 */
export function llegeixCatxet(valor: unknown): number | string | undefined {
  if (valor === null || valor === undefined || valor === "") return undefined;
  const n = typeof valor === "number" ? valor : Number(String(valor).trim().replace(",", "."));
  return Number.isNaN(n) ? String(valor) : n;
}

export class RegistrarMusicCtrl extends FormulariUsuari {
  readonly titol: string = "TEMPL_REGISTRE_MUSIC_DECO_Benvingut_1";
  generes: Traduit<Genere>[] = [];
  distancies: OpcioRadi[] = [];
  protected readonly rolPerDefecte = "Music";
  private generesRebuts: Genere[] = [];

  constructor(ctx: ContextFormulari, state: "registrarMusic" | "editarMusic" = "registrarMusic") {
    super(ctx, state);
  }

  /** The pick lists load once the controller is wrapped, so their replies redraw the page. */
  async inicia(): Promise<void> {
    await Promise.all([this.carregaGeneres(), this.carregaDistancies()]);
  }

  protected valorsInicials() {
    return { tipusMusic: "Banda" };
  }

  protected comprovacions() {
    return COMPROVACIONS_MUSIC;
  }

  protected seccions() {
    return SECCIONS_MUSIC;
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
    const catxet = llegeixCatxet(valor);
    if (catxet === undefined) delete this.usuari.catxet;
    else this.usuari.catxet = catxet;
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
