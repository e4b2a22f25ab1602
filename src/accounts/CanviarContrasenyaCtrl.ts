// The password change of a signed-in user.
import { codiEstat, esError } from "../api";
import type { AppContext } from "../context";
import { estaBuida } from "../shell/helpers";

/**
 * One text per outcome: two for input refused locally, two for a failed call, one for success.
 */
export const TEXTOS_CONTRASENYA = {
  buits: "Debes rellenar todos los campos",
  noCoincideixen: "Las contraseñas nuevas no coinciden",
  antigaIncorrecta: "La contrasenya antigua no coincide",
  error: "Ha habido un error al cambiar tu contraseña. Intentalo más tarde.",
  fet: "Contraseña cambiada correctamente",
} as const;

export class CanviarContrasenyaCtrl {
  contrasenya = "";
  contrasenyaNova = "";
  recontrasenyaNova = "";
  /**
   * True while a call is running, so that a second tap returns at once.
   */
  enviant = false;

  constructor(private readonly ctx: AppContext) {}

  private avisa(text: string): void {
    void this.ctx.ui.mostraAlert("", text);
  }

  /** The fields keep what was typed whatever the outcome. */
  async canviaContrasenya(): Promise<void> {
    if (this.enviant) return;
    // Emptiness is checked before equality, so a missing repetition is reported as an empty field,
    // not as a mismatch.
    if ([this.contrasenya, this.contrasenyaNova, this.recontrasenyaNova].some(estaBuida)) {
      this.avisa(TEXTOS_CONTRASENYA.buits);
      return;
    }
    if (this.contrasenyaNova !== this.recontrasenyaNova) {
      this.avisa(TEXTOS_CONTRASENYA.noCoincideixen);
      return;
    }
    const usuari = this.ctx.session.usuari;
    if (!usuari) return;
    this.enviant = true;
    this.ctx.ui.mostraLoading();
    // Written on the session's own object, because the whole record is the request body; the
    // finally block takes them off again.
    usuari.contrasenya = this.contrasenya;
    usuari.contrasenyaNova = this.contrasenyaNova;
    try {
      const env = await this.ctx.api.call("UsuariNova", "editarUsuari", usuari);
      // Hidden before the alert on both paths, so the overlay does not stay over the message.
      this.ctx.ui.amagaLoading();
      if (esError(env)) {
        this.avisa(
          codiEstat(env) === "E0012" ? TEXTOS_CONTRASENYA.antigaIncorrecta : TEXTOS_CONTRASENYA.error,
        );
      } else {
        this.avisa(TEXTOS_CONTRASENYA.fet);
      }
    } catch {
      this.ctx.ui.amagaLoading();
      this.avisa(TEXTOS_CONTRASENYA.error);
    } finally {
      // Later profile saves send the whole record: the passwords must not travel with them.
      delete usuari.contrasenya;
      delete usuari.contrasenyaNova;
      // Released on failure as well, otherwise one lost connection would block every later attempt
      // on this controller.
      this.enviant = false;
    }
  }
}
