// Organiser profile editing: the registration's page and checks over a copy of the signed-in
// organiser, saved with `editarUsuari`.
import { RegistrarPromotorCtrl } from "./RegistrarPromotorCtrl";
import type { ContextFormulari } from "./media/FormulariUsuari";
import { copiaRegistre, EdicioPerfil } from "./media/EdicioPerfil";

export class EditarPromotorCtrl extends RegistrarPromotorCtrl {
  override readonly titol: string = "TEMPL_REGISTRE_PROMOTOR_DECO_Benvingut_1_EDITAR";
  readonly edicio: EdicioPerfil;

  constructor(ctx: ContextFormulari) {
    super(ctx, "editarPromotor");
    this.edicio = new EdicioPerfil(ctx, "app.eventsPromotor");
  }

  /** Built anew at every entry from the signed-in organiser; the address's id is not read. */
  protected override registreDeSessio(): Record<string, any> {
    return this.prepara(copiaRegistre(this.ctx.session.usuari));
  }

  override entra(): void {
    // The copy was taken when the screen was built; a new visit builds the screen anew.
  }

  surt(): void {
    this.edicio.surt();
  }

  /** The Save button. */
  editarPromotor(): Promise<void> {
    return this.envia();
  }

  protected override passFinal(): Promise<boolean> {
    return this.editarUsuari();
  }

  editarUsuari(): Promise<boolean> {
    return this.edicio.desa(this.usuari, this.idioma.clau);
  }

  /** The Cancel button. */
  tornar(): Promise<void> {
    return this.edicio.tornar();
  }
}
