// The request for a password reset e-mail.
import type { AppContext } from "../context";

export const TEXT_CORREU_ENVIAT = "S'ha enviat un mail al teu correu";

export class EnviarCanviPassCtrl {
  correu = "";
  enviant = false;

  constructor(private readonly ctx: AppContext) {}

  /** Any reply counts as sent; the screen stays open. */
  async enviarCorreu(): Promise<void> {
    if (this.enviant) return;
    this.enviant = true;
    try {
      await this.ctx.api.call("Usuari", "mailRecuperarContrasenya", { correu: this.correu.trim() });
      void this.ctx.ui.mostraAlert("", TEXT_CORREU_ENVIAT);
    } catch {
      // No reply: nothing to report.
    } finally {
      this.enviant = false;
    }
  }
}
