// The signed-in user's conversations, one row per (event, musician) room. Opening the list marks
// every chat read; an organiser may delete a chat. The screen is kept: it loads once.
import { esError, type Envelope } from "../api";
import type { XatResum } from "../api/records";
import type { AppContext } from "../context";
import { copiaDe, desaCopia } from "../shell/copiaLlista";
import { PLACEHOLDER_PERFIL } from "../search/fitxaEvent";
import { musicDeLaSala } from "./missatges";
import { demanaXats, resumsDe } from "./resumsXat";

export { PLACEHOLDER_PERFIL };

/** What the list area shows. */
export type EstatLlista = "carregant" | "fallada" | "buit" | "llista";

export interface FilaXat {
  clau: string;
  /** The other party's picture under the static files base; null for the placeholder. */
  foto: string | null;
  nom: string;
  event: string;
  xat: XatResum;
}

const clauDe = (x: XatResum) => `${x.idEsdeveniment}-${x.idDestinatari}`;

export class LlistaXatsCtrl {
  xats: XatResum[] = [];
  /** A list has arrived since the screen was built. */
  carregat = false;
  /** The last load got no list: no reply, or a refusal. */
  fallada = false;
  carregant = false;
  /** The list shown is an old copy: the last load got no reply. */
  noActual = false;

  constructor(private readonly ctx: AppContext) {}

  inicia(): Promise<void> {
    // A row opens a room: the channel is ready by then.
    void this.ctx.socket.connecta().catch(() => undefined);
    return this.carrega();
  }

  /** The badge goes as soon as the list is opened, before any reply. */
  entra(): void {
    const u = this.ctx.session.usuari;
    if (u) u.xatsNoLlegits = 0;
  }

  get esPromotor(): boolean {
    return this.ctx.session.esPromotor;
  }

  private get usuariId(): string {
    return String(this.ctx.session.usuari?.id ?? "");
  }

  async carrega(): Promise<void> {
    if (this.carregant) return;
    this.entra();
    this.carregant = true;
    let env: Envelope;
    try {
      env = await demanaXats(this.ctx);
    } catch {
      // No reply: what is shown stays, else the copy kept from the last reply, marked as old.
      const copia = this.xats.length === 0 ? await copiaDe(this.ctx, "xats") : null;
      if (copia) this.xats = resumsDe(copia);
      this.noActual = this.xats.length > 0;
      [this.fallada, this.carregant] = [true, false];
      return;
    }
    this.carregant = false;
    // Marked read whatever the reply holds; nothing waits for it.
    void this.ctx.api
      .call("Xat", "llegirXatsUsuari", { id: this.usuariId, esPromotor: this.esPromotor ? 1 : 0 })
      .catch(() => undefined);
    if (esError(env)) {
      this.fallada = true;
      void this.ctx.ui.mostraAlert(this.ctx.i18n.t("TEMPL_ALERT_ALERTA"), String(env.missatge ?? ""));
      return;
    }
    void desaCopia(this.ctx, "xats", env.result);
    this.noActual = false;
    [this.xats, this.carregat, this.fallada] = [resumsDe(env.result), true, false];
  }

  get estat(): EstatLlista {
    if (this.xats.length > 0) return "llista";
    if (this.carregant || (!this.carregat && !this.fallada)) return "carregant";
    return this.fallada ? "fallada" : "buit";
  }

  get files(): FilaXat[] {
    const base = this.ctx.settings.server.staticBase;
    return this.xats.map((x) => ({
      clau: clauDe(x),
      foto: x.fotoDestinatari ? `${base}${x.fotoDestinatari}` : null,
      nom: String(x.nomDestinatari ?? ""),
      event: String(x.nomEsdeveniment ?? ""),
      xat: x,
    }));
  }

  /** Joins the room, then opens it with the whole summary. */
  async anarASalaXat(xat: XatResum): Promise<void> {
    const idEsdeveniment = String(xat.idEsdeveniment);
    const music = musicDeLaSala(this.esPromotor, this.usuariId, String(xat.idDestinatari));
    void this.ctx.socket.uneixSala(idEsdeveniment, music);
    await this.ctx.nav.go("app.salaXat", { idEsdeveniment, idUsuari: music }, { extra: { xat } });
  }

  /** The organiser deletes a chat, without asking; a refusal keeps the row and says why. */
  async eliminarXat(xat: XatResum): Promise<void> {
    if (!this.esPromotor) return;
    const { ui } = this.ctx;
    const params = { idEsdeveniment: String(xat.idEsdeveniment), idMusic: String(xat.idDestinatari) };
    ui.mostraLoading();
    let env: Envelope;
    try {
      env = await this.ctx.api.call("Xat", "eliminarXat", params);
    } catch {
      ui.amagaLoading();
      return;
    }
    ui.amagaLoading();
    if (esError(env)) {
      void ui.mostraAlert(this.ctx.i18n.t("TEMPL_ALERT_ALERTA"), String(env.missatge ?? ""));
      return;
    }
    this.xats = this.xats.filter((x) => clauDe(x) !== clauDe(xat));
    // The room, if it was kept, held the deleted messages: the next opening starts afresh.
    this.ctx.nav.oblida("app.salaXat", { idEsdeveniment: params.idEsdeveniment, idUsuari: params.idMusic });
  }
}
