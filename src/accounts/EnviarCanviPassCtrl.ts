// The request for a password reset e-mail.
import type { AppContext } from "../context";
import { clauAvisCorreu, clauAvisFallada } from "./comprovacions";

export const TEXT_CORREU_ENVIAT = "S'ha enviat un mail al teu correu";

export class EnviarCanviPassCtrl {
  correu = "";
  enviant = false;
  /** The user has typed in or left the field: from then on it shows its hint. */
  tocat = false;

  constructor(private readonly ctx: AppContext) {}

  marcaCorreu(): void {
    this.tocat = true;
  }

  /** The hint under the e-mail field, in the interface language; empty while untouched or right. */
  get avisCorreu(): string {
    const clau = this.tocat ? clauAvisCorreu(this.correu) : null;
    return clau ? this.ctx.i18n.t(clau) : "";
  }

  private alerta(clau: string): void {
    void this.ctx.ui.mostraAlert(this.ctx.i18n.t("TEMPL_ALERT_ALERTA"), this.ctx.i18n.t(clau));
  }

  /** An address that cannot be one is refused here; any reply counts as sent; the screen stays open. */
  async enviarCorreu(): Promise<void> {
    if (this.enviant) return;
    this.tocat = true;
    const avis = clauAvisCorreu(this.correu);
    if (avis) return this.alerta(avis);
    this.enviant = true;
    try {
      await this.ctx.api.call("Usuari", "mailRecuperarContrasenya", { correu: this.correu.trim() });
      void this.ctx.ui.mostraAlert("", TEXT_CORREU_ENVIAT);
    } catch (e) {
      // No reply is not "sent": say why, so the user knows to try again.
      this.alerta(clauAvisFallada(e));
    } finally {
      this.enviant = false;
    }
  }
}
