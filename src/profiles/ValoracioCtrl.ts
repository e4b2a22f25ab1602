// The rating screen: one to five stars for the user of the address, once, then home.
import { esError } from "../api";
import type { Usuari } from "../api/records";
import { clauAvisFallada } from "../accounts/comprovacions";
import type { AppContext } from "../context";
import { buscarValoracio } from "../shell/helpers";
import { pantallaIniciDe } from "../shell/startup";

/** What the page shows: loading, no reply, a refusal (or no record), the rating. */
export type EstatValoracio = "carregant" | "fallada" | "refusat" | "llest";

export const MAX_ESTRELLES = 5;

export class ValoracioCtrl {
  valoracio = { rating: 1, max: MAX_ESTRELLES };
  usuariRelacionat: Usuari | null = null;
  hasVotat = false;
  estat: EstatValoracio = "carregant";
  /** A vote is on its way. */
  enviant = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly idUsuari: string,
  ) {}

  inicia(): Promise<void> {
    return this.carregaUsuari();
  }

  async carregaUsuari(): Promise<void> {
    this.estat = "carregant";
    let env;
    try {
      env = await this.ctx.api.call("EsdevenimentNova", "getOneUsuari", { id: this.idUsuari });
    } catch {
      this.estat = "fallada";
      return;
    }
    const result = env.result as Usuari | undefined;
    if (esError(env) || !result || typeof result !== "object") {
      this.usuariRelacionat = null;
      this.estat = "refusat";
      if (esError(env)) {
        const missatge = String(env.missatge ?? "").trim();
        void this.ctx.ui.mostraAlert("", missatge || this.ctx.i18n.t("TEMPL_VALORACIO_ERROR_NoDisponible"));
      }
      return;
    }
    this.usuariRelacionat = result;
    this.hasVotat = buscarValoracio(this.ctx.session.usuari?.id, result.valoracionsRebudes);
    this.estat = "llest";
  }

  get nom(): string {
    return String(this.usuariRelacionat?.nom ?? "");
  }

  get fotoPerfil(): string | null {
    const path = this.usuariRelacionat?.fotoPerfil;
    return typeof path === "string" && path.trim() !== ""
      ? this.ctx.settings.server.staticBase + path.trim()
      : null;
  }

  /** The stars take a tap only while a vote can still be given. */
  get potVotar(): boolean {
    return this.estat === "llest" && !this.hasVotat && !this.enviant;
  }

  /** The accessible name of the n-th star: "3 of 5 stars". */
  textEstrelles(n: number): string {
    return this.ctx.i18n
      .t("TEMPL_VALORACIO_DECO_Estrelles")
      .replace("{n}", String(n))
      .replace("{max}", String(this.valoracio.max));
  }

  triaEstrelles(n: number): void {
    if (!this.potVotar || !Number.isInteger(n)) return;
    this.valoracio.rating = Math.min(Math.max(n, 1), this.valoracio.max);
  }

  async valorar(): Promise<void> {
    if (!this.potVotar || !this.usuariRelacionat) return;
    const { api, session, ui, i18n } = this.ctx;
    this.enviant = true;
    ui.mostraLoading();
    let env;
    try {
      env = await api.call("UsuariNova", "valorarUsuari", {
        puntuacio: this.valoracio.rating,
        votant: String(session.usuari?.id ?? ""),
        votat: this.idUsuari,
      });
    } catch (e) {
      // No reply: the screen stays, and says so.
      void ui.mostraAlert("", i18n.t(clauAvisFallada(e)));
      return;
    } finally {
      ui.amagaLoading();
      this.enviant = false;
    }
    if (esError(env)) {
      // A refused vote is not a vote: say why and read the record again (it may have been given
      // from another device).
      const missatge = String(env.missatge ?? "").trim();
      void ui.mostraAlert("", missatge || i18n.t("VARIS_ALERT_ErrorServidor"));
      await this.carregaUsuari();
      return;
    }
    await this.tornarAlInici();
  }

  /** Home, as the start of a new history. */
  async tornarAlInici(): Promise<void> {
    await this.ctx.nav.tornarSenseBack(pantallaIniciDe(this.ctx.session.esPromotor));
  }
}
