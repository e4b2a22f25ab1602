// Sign-in and the start of sign-up: one controller for the two screens.
import { codiEstat, esError } from "../api";
import type { AppContext } from "../context";
import {
  clauAvisContrasenya,
  clauAvisCorreu,
  clauAvisFallada,
  COMPROVACIONS_REGISTRE,
  type CampRegistre,
} from "./comprovacions";
import { obreAdrecaExterna } from "../shell/extern";
import { MAILS_ENTRATS, TOKEN_DISPOSITIU, USUARI, obrirSessioLogin } from "../shell/startup";

export type Rol = "Promotor" | "Music";

export interface FormulariUsuari {
  correu: string;
  contrasenya: string;
  rol: Rol;
  recontrasenya?: string;
  token?: string;
}

export const VERSIO_DESCONEGUDA = "identificant...";
export const TITOL_ALERTA_REGISTRE = "¡Alerta!";
const MAX_SUGGERIMENTS = 5;
/** How long a tap on the logo waits for a second tap before it counts as a single one. */
export const DOBLE_TOC_MS = 300;

export class UsuariCtrl {
  usuari: FormulariUsuari;
  /** The app version the logo's alert shows. */
  versio = VERSIO_DESCONEGUDA;
  mailsEntrats: string[] = [];
  /** A request is on its way: the button waits for it. */
  enviant = false;
  /** The version alert is up: the taps of a double tap show it once. */
  private versioOberta = false;
  /** Sign-up fields the user has typed in or left: only those show their hint. */
  tocats: Partial<Record<CampRegistre, boolean>> = {};
  /** A single tap on the logo waiting to be ruled a double tap or not. */
  private tocPendent: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ctx: AppContext,
    readonly registre = false,
  ) {
    this.usuari = registre
      ? { correu: "", contrasenya: "", recontrasenya: "", rol: "Promotor" }
      : { correu: "", contrasenya: "", rol: "Promotor" };
  }

  /** Loads what the screen shows from the device: the version and the remembered e-mails. */
  async inicia(): Promise<void> {
    if (!this.registre) void this.ctx.platform.launchImage.hide().catch(() => undefined);
    const [versio, mails] = await Promise.all([
      this.ctx.platform.device.appVersion().catch(() => null),
      this.ctx.platform.storage.get<unknown>(MAILS_ENTRATS).catch(() => null),
    ]);
    if (versio) this.versio = versio;
    this.mailsEntrats = Array.isArray(mails) ? mails.filter((m): m is string => typeof m === "string") : [];
  }

  /** Remembered addresses that contain what was typed (case aside), the typed one itself left out. */
  get suggeriments(): string[] {
    const typed = this.usuari.correu.trim().toLowerCase();
    if (typed === "") return [];
    return this.mailsEntrats
      .filter((m) => m.toLowerCase().includes(typed) && m.toLowerCase() !== typed)
      .slice(0, MAX_SUGGERIMENTS);
  }

  triaSuggeriment(mail: string): void {
    this.usuari.correu = mail;
  }

  setRol(rol: Rol): void {
    this.usuari.rol = rol;
  }

  async mostraVersio(): Promise<void> {
    if (this.versioOberta) return;
    this.versioOberta = true;
    try {
      await this.ctx.ui.mostraAlert("Versio", this.versio);
    } finally {
      this.versioOberta = false;
    }
  }

  /**
   * A tap on the logo. The version alert waits until a second tap is ruled out; the second tap
   * of a double tap starts the download instead, and no alert shows.
   */
  tocaLogo(): void {
    if (this.tocPendent !== undefined) {
      void this.descarregaApp();
      return;
    }
    this.tocPendent = setTimeout(() => {
      this.tocPendent = undefined;
      void this.mostraVersio();
    }, DOBLE_TOC_MS);
  }

  private oblidaToc(): void {
    clearTimeout(this.tocPendent);
    this.tocPendent = undefined;
  }

  /** Leaving the screen: a tap still waiting must not put its alert over the next screen. */
  surt(): void {
    this.oblidaToc();
  }

  /**
   * Saves the installation package in the device's downloads; silent whatever happens. A tap
   * still waiting is part of the gesture that asked for it, so it shows no alert.
   */
  async descarregaApp(): Promise<void> {
    this.oblidaToc();
    const { downloadUrl, downloadFile } = this.ctx.settings.app;
    const url = downloadUrl.endsWith("/") ? downloadUrl + downloadFile : `${downloadUrl}/${downloadFile}`;
    await this.ctx.platform.downloads.save(url, `Downloads/${downloadFile}`).catch(() => undefined);
  }

  private get english(): boolean {
    return this.ctx.i18n.idioma === "en";
  }

  async obreTermes(): Promise<boolean> {
    const a = this.ctx.settings.app;
    return obreAdrecaExterna(this.ctx.platform, this.english ? a.termsEn : a.termsEs);
  }

  async obrePrivacitat(): Promise<boolean> {
    const a = this.ctx.settings.app;
    return obreAdrecaExterna(this.ctx.platform, this.english ? a.privacyEn : a.privacyEs);
  }

  async obreRecuperarContrasenya(): Promise<void> {
    await this.ctx.nav.go("enviarCanviPass");
  }

  async obreRegistre(): Promise<void> {
    await this.ctx.nav.go("register");
  }

  /** Sign-in. The overlay always comes down, so a failed or unanswered try can be repeated. */
  async doLogin(): Promise<void> {
    if (this.enviant) return;
    this.enviant = true;
    const { ui, api, platform } = this.ctx;
    ui.mostraLoading();
    try {
      const dades: FormulariUsuari = {
        correu: this.usuari.correu.trim(),
        contrasenya: this.usuari.contrasenya,
        rol: this.usuari.rol,
      };
      // A phone and a browser alike: the device's push token goes with the sign-in, which links it
      // to this user. A browser asks for notices here, after the tap.
      try {
        this.usuari.token = await platform.push.register({ askPermission: true });
      } catch {
        // Sign-in goes on without push.
      }
      // Without a fresh one, the token this device signed in with last still proves the device:
      // sent again it moves to this user, so the device stops telling an earlier user's news.
      if (!this.usuari.token) {
        const desat = await this.ctx.platform.storage.get<unknown>(TOKEN_DISPOSITIU).catch(() => null);
        if (typeof desat === "string" && desat) this.usuari.token = desat;
      }
      if (this.usuari.token) dades.token = this.usuari.token;
      let env;
      try {
        env = await api.call("Usuari", "login", { ...dades });
      } catch (e) {
        // Said plainly, like the sign-up start: a tap with no visible answer reads as a dead button.
        ui.amagaLoading();
        void ui.mostraAlert(this.ctx.i18n.t("TEMPL_ALERT_ALERTA"), this.ctx.i18n.t(clauAvisFallada(e)));
        return;
      }
      ui.amagaLoading();
      // The code is tested first: a not yet activated account is refused with error 1 too.
      if (codiEstat(env) === "E0007") {
        await this.ctx.nav.go("activacio", {}, { root: true });
      } else if (esError(env)) {
        void ui.mostraAlert("", String(env.missatge ?? ""));
      } else if (env.result && typeof env.result === "object" && !Array.isArray(env.result)) {
        await obrirSessioLogin(this.ctx, env.result, dades.token);
      }
    } catch {
      // Opening the session failed after the reply: the sign-in screen stays as it is.
    } finally {
      ui.amagaLoading();
      this.enviant = false;
    }
  }

  marcaCamp(camp: CampRegistre): void {
    this.tocats[camp] = true;
  }

  /** The hint under a sign-up field, in the interface language; empty while it is untouched or right. */
  avis(camp: CampRegistre): string {
    if (!this.tocats[camp]) return "";
    const clau = COMPROVACIONS_REGISTRE.find(([c]) => c === camp)?.[1](this.usuari);
    return clau ? this.ctx.i18n.t(clau) : "";
  }

  private alerta(clau: string): void {
    void this.ctx.ui.mostraAlert(this.ctx.i18n.t("TEMPL_ALERT_ALERTA"), this.ctx.i18n.t(clau));
  }

  /**
   * The start of sign-up: the address first (its form here, then whether the server holds it),
   * then the password's length, then whether the two passwords are exactly the same.
   */
  async doRegister(): Promise<void> {
    if (this.enviant) return;
    for (const [camp] of COMPROVACIONS_REGISTRE) this.tocats[camp] = true;
    const { api, i18n, ui } = this.ctx;
    const avisCorreu = clauAvisCorreu(this.usuari.correu);
    if (avisCorreu) return this.alerta(avisCorreu);
    this.enviant = true;
    try {
      const correu = this.usuari.correu.trim();
      const env = await api.call("Usuari", "mailExists", { correu }).catch((e: unknown) => {
        this.alerta(clauAvisFallada(e));
        return null;
      });
      if (!env) return;
      const correuValid = (env.result as { correuValid?: unknown } | null | undefined)?.correuValid;
      const avisContrasenya = clauAvisContrasenya(this.usuari.contrasenya);
      // A refusal of the request is not an answer about the address.
      if (esError(env)) {
        const missatge = typeof env.missatge === "string" ? env.missatge.trim() : "";
        if (missatge) void ui.mostraAlert(i18n.t("TEMPL_ALERT_ALERTA"), missatge);
        else this.alerta("VARIS_ALERT_ErrorServidor");
      } else if (correuValid === false) {
        void ui.mostraAlert(TITOL_ALERTA_REGISTRE, i18n.t("ALERT_CorreuJaRegistrat"));
      } else if (correuValid !== true) {
        this.alerta("VARIS_ALERT_ErrorServidor");
      } else if (avisContrasenya) {
        this.alerta(avisContrasenya);
      } else if (this.usuari.contrasenya === this.usuari.recontrasenya) {
        const record = {
          correu,
          contrasenya: this.usuari.contrasenya,
          recontrasenya: this.usuari.recontrasenya,
          rol: this.usuari.rol,
        };
        this.ctx.platform.memory.set(USUARI, record);
        this.ctx.session.usuari = record;
        await this.ctx.nav.go(this.usuari.rol === "Music" ? "registrarMusic" : "registrarPromotor");
      } else {
        void ui.mostraAlert(TITOL_ALERTA_REGISTRE, i18n.t("ALERT_ContrasenyesNoCoincideixen"));
      }
    } finally {
      this.enviant = false;
    }
  }
}
