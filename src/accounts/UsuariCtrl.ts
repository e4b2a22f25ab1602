// Sign-in and the start of sign-up: one controller for the two screens.
import { codiEstat, esError } from "../api";
import type { AppContext } from "../context";
import { obreAdrecaExterna } from "../shell/extern";
import { MAILS_ENTRATS, USUARI, obrirSessioLogin } from "../shell/startup";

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

export class UsuariCtrl {
  usuari: FormulariUsuari;
  /** The app version the logo's alert shows. */
  versio = VERSIO_DESCONEGUDA;
  mailsEntrats: string[] = [];
  /** A request is on its way: the button waits for it. */
  enviant = false;
  /** The version alert is up: the taps of a double tap show it once. */
  private versioOberta = false;

  constructor(
    private readonly ctx: AppContext,
    readonly registre = false,
  ) {
    this.usuari = registre
      ? { correu: "", contrasenya: "", recontrasenya: "", rol: "Promotor" }
      : { correu: "", contrasenya: "", rol: "Promotor" };
  }

  /** Loads what the screen shows from the device: the version and the remembered e-mails. */
  async carrega(): Promise<void> {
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

  /** Saves the installation package in the device's downloads; silent whatever happens. */
  async descarregaApp(): Promise<void> {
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
      if (platform.native) {
        try {
          this.usuari.token = await platform.push.register();
        } catch {
          // Sign-in goes on without push.
        }
        if (this.usuari.token) dades.token = this.usuari.token;
      }
      const env = await api.call("Usuari", "login", { ...dades });
      ui.amagaLoading();
      // The code is tested first: a not yet activated account is refused with error 1 too.
      if (codiEstat(env) === "E0007") {
        await this.ctx.nav.go("activacio", {}, { root: true });
      } else if (esError(env)) {
        void ui.mostraAlert("", String(env.missatge ?? ""));
      } else if (env.result && typeof env.result === "object" && !Array.isArray(env.result)) {
        await obrirSessioLogin(this.ctx, env.result);
      }
    } catch {
      // No reply or a failed request: nothing changes on screen.
    } finally {
      ui.amagaLoading();
      this.enviant = false;
    }
  }

  /** The start of sign-up: the address first, then the two passwords, exactly as typed. */
  async doRegister(): Promise<void> {
    if (this.enviant) return;
    this.enviant = true;
    const { api, i18n, ui } = this.ctx;
    try {
      const correu = this.usuari.correu.trim();
      const env = await api.call("Usuari", "mailExists", { correu });
      const result = env.result as { correuValid?: unknown } | undefined;
      if (!result || !result.correuValid) {
        void ui.mostraAlert(TITOL_ALERTA_REGISTRE, i18n.t("ALERT_CorreuJaRegistrat"));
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
    } catch {
      // No reply: nothing changes on screen.
    } finally {
      this.enviant = false;
    }
  }
}
