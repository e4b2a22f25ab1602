// The options screen: the interface language, the password change, the legal pages, sign-out.
import type { AppContext } from "../context";
import type { Idioma } from "../i18n/types";
import { obreAdrecaExterna } from "./extern";
import { tancarSessio } from "./startup";

export const IDIOMES_OFERTS: ReadonlyArray<{ codi: Idioma; text: string }> = [
  { codi: "en", text: "TEMPL_IDIOMA_EN" },
  { codi: "es", text: "TEMPL_IDIOMA_ES" },
  { codi: "ca", text: "TEMPL_IDIOMA_CA" },
];

export class OpcionsCtrl {
  /** The screen's language: the selector shows it and the legal links follow it. */
  idiomaUsuari: Idioma;
  readonly idiomes = IDIOMES_OFERTS;

  constructor(private readonly ctx: AppContext) {
    this.idiomaUsuari = ctx.i18n.idioma;
  }

  /** Saves the choice at once; the interface follows when the server has answered. */
  async guardarCanviIdioma(codi: Idioma): Promise<void> {
    this.idiomaUsuari = codi;
    const usuari = this.ctx.session.usuari;
    try {
      await this.ctx.api.call("UsuariNova", "canviarIdioma", { id: usuari?.id, idioma: codi });
    } catch {
      // No reply: the interface keeps its language.
      return;
    }
    try {
      await this.ctx.i18n.canviarIdioma(codi);
    } catch {
      // The catalogue could not be loaded: the interface keeps its language.
      return;
    }
    this.ctx.session.idioma = codi;
    if (this.ctx.session.usuari) this.ctx.session.usuari.idioma = codi;
    this.idiomaUsuari = codi;
  }

  async obreCanviContrasenya(): Promise<void> {
    await this.ctx.nav.go("app.canviarContrasenya");
  }

  async obrePrivacitat(): Promise<boolean> {
    const a = this.ctx.settings.app;
    return obreAdrecaExterna(this.ctx.platform, this.idiomaUsuari === "en" ? a.privacyEn : a.privacyEs);
  }

  async obreTermes(): Promise<boolean> {
    const a = this.ctx.settings.app;
    return obreAdrecaExterna(this.ctx.platform, this.idiomaUsuari === "en" ? a.termsEn : a.termsEs);
  }

  async tancarSessio(): Promise<void> {
    await tancarSessio(this.ctx);
  }
}
