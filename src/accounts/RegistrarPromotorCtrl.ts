// Organiser registration: the second half of an organiser's sign-up.
import { buit, FormulariUsuari, type Comprovacio, type ContextFormulari } from "./media/FormulariUsuari";

export const COMPROVACIONS_PROMOTOR: Comprovacio[] = [
  [(u) => buit(u.nom), "TEMPL_ALERT_CAMP_NOM"],
  [(u) => buit(u.direccio), "TEMPL_ALERT_CAMP_DIRECCIO"],
  [(u) => buit(u.ciutat), "TEMPL_ALERT_CAMP_POBLACIO"],
  [(u) => buit(u.codiPostal), "TEMPL_ALERT_CAMP_CP"],
  [(u) => buit(u.provincia), "TEMPL_ALERT_CAMP_PROVINCIA"],
  [(u) => buit(u.pais), "TEMPL_ALERT_CAMP_PAIS"],
];

export class RegistrarPromotorCtrl extends FormulariUsuari {
  readonly titol = "TEMPL_REGISTRE_PROMOTOR_Benvingut_1";
  protected readonly rolPerDefecte = "Promotor";

  constructor(ctx: ContextFormulari) {
    super(ctx, "registrarPromotor");
  }

  protected valorsInicials() {
    return {};
  }

  protected comprovacions() {
    return COMPROVACIONS_PROMOTOR;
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
