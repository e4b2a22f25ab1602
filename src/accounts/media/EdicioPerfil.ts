// What the two profile-editing screens share. They edit a copy of the session user, so what a
// user changes and then cancels never reaches a later request that sends the session user (a
// password change, another save); the session user takes the values only when the save is
// answered. Cancel, or leaving the screen without saving, brings back the language of entry.
import type { Idioma } from "../../i18n/types";
import { esError } from "../../api/transport";
import { esTeQuePujar, teValor } from "./esTeQuePujar";
import { buit, TEXT_SENSE_CONNEXIO, type ContextFormulari } from "./FormulariUsuari";

/** Message key shown when the server refuses the save without saying why. */
export const TEXT_NO_DESAT = "TEMPL_REGISTRE_ALERT_PerfilNoDesat";

/** Single-file media fields: a failed upload sends null, and the server keeps the stored file. */
const CAMPS_MEDIA = ["fotoPerfil", "fotoPortada", "rider"];

/** A detached copy of a record (a plain JSON record, reactive or not). */
export function copiaRegistre(u: Record<string, any> | null | undefined): Record<string, any> {
  return u ? (JSON.parse(JSON.stringify(u)) as Record<string, any>) : {};
}

export type PantallaTornada = "app.resultats" | "app.eventsPromotor";

export class EdicioPerfil {
  /** The interface language when the screen was opened: Cancel brings it back. */
  readonly idiomaEntrada: Idioma;
  /** Saved or cancelled: leaving the screen then changes nothing more. */
  private acabat = false;

  constructor(
    private readonly ctx: ContextFormulari,
    /** The screen that Save and Cancel open. */
    readonly tornada: PantallaTornada,
  ) {
    this.idiomaEntrada = ctx.i18n.idioma;
  }

  /**
   * The chain's final step: `editarUsuari` with the whole record. Answered, the session user
   * takes what was sent and the return screen opens; refused or unanswered, the overlay comes
   * down, the form stays as it is and the reason shows.
   */
  async desa(record: Record<string, any>, idioma: Idioma): Promise<boolean> {
    const { ui, i18n, api, nav, session } = this.ctx;
    record.idioma = idioma;
    const enviat = copiaRegistre(record);
    const alerta = (text: string) => void ui.mostraAlert(i18n.t("TEMPL_ALERT_ALERTA"), text);
    let reply;
    try {
      reply = await api.call("UsuariNova", "editarUsuari", enviat);
    } catch {
      ui.amagaLoading();
      alerta(i18n.t(TEXT_SENSE_CONNEXIO));
      return false;
    }
    if (esError(reply)) {
      ui.amagaLoading();
      alerta(reply.missatge || i18n.t(TEXT_NO_DESAT));
      return false;
    }
    this.acabat = true;
    if (session.usuari) actualitzaUsuari(session.usuari, enviat);
    else session.usuari = enviat;
    // The saved language is now the user's own: applied in full, dates included.
    session.idioma = idioma;
    await i18n.canviarIdioma(idioma).catch(() => undefined);
    ui.amagaLoading();
    await nav.go(this.tornada, {}, { root: true });
    return true;
  }

  /** Cancel: the language of entry again, then the return screen. */
  async tornar(): Promise<void> {
    this.acabat = true;
    await this.restauraIdioma();
    await this.ctx.nav.go(this.tornada, {}, { root: true });
  }

  /** Leaving without Save or Cancel (the back button) counts as cancelling. */
  surt(): void {
    if (!this.acabat) void this.restauraIdioma();
  }

  private restauraIdioma(): Promise<void> {
    return this.ctx.i18n.previsualitzarIdioma(this.idiomaEntrada).catch(() => undefined);
  }
}

/**
 * The session user, in place (the one record every screen reads), takes the values sent. A
 * picture or rider that went out null (its upload failed) keeps the stored name, as the server
 * does; a new rider is also the stored `riderTecnic` that the next edit starts from.
 */
export function actualitzaUsuari(usuari: Record<string, any>, enviat: Record<string, any>): void {
  for (const [k, v] of Object.entries(enviat)) {
    if (v === null && CAMPS_MEDIA.includes(k) && !buit(usuari[k])) continue;
    usuari[k] = v;
  }
  const rider: unknown = enviat.rider;
  if (typeof rider === "string" && teValor(rider) && !esTeQuePujar(rider)) usuari.riderTecnic = rider;
}
