// Organiser registration: the second half of an organiser's sign-up.
import { buit, FormulariUsuari, type Comprovacio, type ContextFormulari } from "./media/FormulariUsuari";
import type { Seccio } from "./media/PassosFormulari";

export const COMPROVACIONS_PROMOTOR: Comprovacio[] = [
  [(u) => buit(u.nom), "TEMPL_ALERT_CAMP_NOM", "nom"],
  [(u) => buit(u.direccio), "TEMPL_ALERT_CAMP_DIRECCIO", "direccio"],
  [(u) => buit(u.ciutat), "TEMPL_ALERT_CAMP_POBLACIO", "ciutat"],
  [(u) => buit(u.codiPostal), "TEMPL_ALERT_CAMP_CP", "codiPostal"],
  [(u) => buit(u.provincia), "TEMPL_ALERT_CAMP_PROVINCIA", "provincia"],
  [(u) => buit(u.pais), "TEMPL_ALERT_CAMP_PAIS", "pais"],
];

/** The address fields, in the order the last section shows them. */
export const CAMPS_ADRECA = ["direccio", "ciutat", "codiPostal", "provincia", "pais"] as const;

/** The form's sections, in order, with the fields each one asks for. */
export const SECCIONS_PROMOTOR: Seccio[] = [
  { id: "benvinguda", titol: "TEMPL_REGISTRE_PROMOTOR_Benvingut_1", benvinguda: true },
  { id: "nom", titol: "TEMPL_REGISTRE_PROMOTOR_ComEtDius", camps: ["nom", "fotoPortada", "fotoPerfil"] },
  { id: "lloc", titol: "TEMPL_REGISTRE_PROMOTOR_DECO_AOnEstas", camps: ["latitud", "longitud"] },
  { id: "idioma", titol: "TEMPL_REGISTRE_MUSIC_DECO_Idioma", camps: ["idioma"] },
  { id: "adreca", titol: "TEMPL_REGISTRE_PROMOTOR_DECO_Adreca", camps: CAMPS_ADRECA },
];

export class RegistrarPromotorCtrl extends FormulariUsuari {
  readonly titol: string = "TEMPL_REGISTRE_PROMOTOR_Benvingut_1";
  protected readonly rolPerDefecte = "Promotor";

  constructor(ctx: ContextFormulari, state: "registrarPromotor" | "editarPromotor" = "registrarPromotor") {
    super(ctx, state);
  }

  protected valorsInicials() {
    return {};
  }

  protected comprovacions() {
    return COMPROVACIONS_PROMOTOR;
  }

  protected seccions() {
    return SECCIONS_PROMOTOR;
  }

  protected campsFixos() {
    return { tipusCompte: "Free", promotor: 1 };
  }

  crearPromotor(): Promise<void> {
    return this.envia();
  }

  protected async refesLlistes(): Promise<void> {
    // The language list is the only list here; the base class relabels it.
  }
}
