// The event detail: one event for both roles. A musician applies or withdraws; the organiser who
// owns it works on its candidates and may delete it from the bar. Both may download its rider.
import type { Envelope } from "../api";
import { esError } from "../api";
import type { Candidat, Esdeveniment } from "../api/records";
import type { AppContext } from "../context";
import { esTancat } from "../events/filaEvent";
import { buscarCandidat } from "../shell/helpers";
import type { PublicaDetall, PublicaResultats } from "../shell/navTypes";
import { entradaCandidat } from "./candidatura";
import { esActiu, filesCandidats, fitxaDe, preparaEvent, type FilaCandidat, type Fitxa } from "./fitxaEvent";
import { acceptar, obreSala, togglePreferir } from "./operacionsCandidats";
import { descarregaRider, elimina } from "./operacionsEvent";

/** What the screen shows: the event, or why it has none. */
export type EstatDetall = "carregant" | "fallada" | "noDisponible" | "llest";

export class EventCtrl implements PublicaDetall {
  event: Esdeveniment | null = null;
  estaApuntat = false;
  eventTancat = false;
  esPropietari = false;
  readonly idEsdeveniment: string;
  carregant = false;
  /** The first load got no reply. */
  fallada = false;
  /** The server refused the first load (an event deleted, say). */
  refusat = false;
  /** Candidates whose favourite mark is on its way. */
  preferint: Record<string, boolean> = {};
  // Only the newest load writes the event: reloads may overlap.
  private darrera = 0;

  constructor(
    private readonly ctx: AppContext,
    idEvent: string,
  ) {
    this.idEsdeveniment = idEvent;
  }

  inicia(): Promise<void> {
    // The screen may open a chat room: the channel is ready by then.
    void this.ctx.socket.connecta().catch(() => undefined);
    return this.carregaEsdeveniment();
  }

  private get usuariId(): string {
    return String(this.ctx.session.usuari?.id ?? "");
  }

  get esPromotor(): boolean {
    return this.ctx.session.esPromotor;
  }

  get estat(): EstatDetall {
    if (this.event) return "llest";
    if (this.refusat) return "noDisponible";
    return this.fallada && !this.carregant ? "fallada" : "carregant";
  }

  get fitxa(): Fitxa | null {
    return this.event ? fitxaDe(this.event, this.ctx.i18n, this.ctx.settings.server.staticBase) : null;
  }

  /** Applications in force: a withdrawn one of the viewer's own does not count. */
  get numCandidats(): number {
    return (this.event?.candidats ?? []).filter(esActiu).length;
  }

  /**
   * An organiser sees the notice and the link to his events when nobody has applied, counted as
   * the heading counts: candidates who withdrew are not there.
   */
  get senseCandidats(): boolean {
    return this.esPromotor && !!this.event && this.numCandidats === 0;
  }

  /** The candidate rows, for the organiser who owns the event only. */
  get files(): FilaCandidat[] {
    if (!this.event || !this.esPropietari) return [];
    return filesCandidats(this.event, this.ctx.settings.server.staticBase);
  }

  candidat(id: string): Candidat | undefined {
    return this.event?.candidats?.find((c) => String(c.id) === id);
  }

  private treuCandidat(id: string): void {
    if (this.event) this.event.candidats = (this.event.candidats ?? []).filter((c) => String(c.id) !== id);
  }

  refusa(env: Envelope): void {
    void this.ctx.ui.mostraAlert(this.ctx.i18n.t("TEMPL_ALERT_ALERTA"), String(env.missatge ?? ""));
  }

  async carregaEsdeveniment(): Promise<void> {
    const n = ++this.darrera;
    this.carregant = true;
    let env: Envelope;
    try {
      env = await this.ctx.api.call("EsdevenimentNova", "getEventConcret", {
        idEvent: this.idEsdeveniment,
        usuariPeticio: this.usuariId,
      });
    } catch {
      // No reply: what is shown stays.
      if (n === this.darrera) [this.fallada, this.carregant] = [true, false];
      return;
    }
    if (n !== this.darrera) return;
    this.carregant = false;
    const result = env.result;
    if (esError(env) || !result || typeof result !== "object" || Array.isArray(result)) {
      if (!this.event) this.refusat = true;
      void this.ctx.ui.mostraAlert("Error", String(env.missatge ?? ""));
      return;
    }
    const e = preparaEvent(result, this.idEsdeveniment, this.ctx.i18n);
    this.eventTancat = esTancat(e);
    this.esPropietari = this.esPromotor && String(e.idPromotor ?? "") === this.usuariId;
    this.estaApuntat = buscarCandidat(this.usuariId, e.candidats);
    [this.event, this.fallada, this.refusat] = [e, false, false];
  }

  /** The musician applies. */
  async crearCandidatura(): Promise<void> {
    const ui = this.ctx.ui;
    ui.mostraLoading();
    let env: Envelope;
    try {
      const texts = await this.ctx.i18n.traduirNotificacions("TEMPL_NOTIFICACIO_NOVA_CANDIDATURA");
      env = await this.ctx.api.call("EsdevenimentNova", "crearCandidatura", {
        idEsdeveniment: this.idEsdeveniment,
        idMusic: this.usuariId,
        estat: "pendent",
        textsNotificacio: texts,
      });
    } catch {
      ui.amagaLoading();
      return;
    }
    if (esError(env)) {
      ui.amagaLoading();
      return this.refusa(env);
    }
    // An earlier, withdrawn application of his gives way to the new one.
    this.treuCandidat(this.usuariId);
    this.event?.candidats?.push({ ...entradaCandidat(this.ctx.session.usuari ?? {}), id: this.usuariId });
    this.estaApuntat = true;
    this.diguesAResultats();
    ui.amagaLoading();
  }

  /** The kept search results hold their own copy of this event: its row must show the change. */
  private diguesAResultats(): void {
    this.ctx.nav
      .controladorActual<PublicaResultats>("app.resultats")
      ?.recordaCandidatura(this.idEsdeveniment, this.estaApuntat, this.event?.candidats ?? []);
  }

  /** The musician withdraws. */
  eliminarCandidatura(): Promise<void> {
    return this.treuCandidatura(this.usuariId, () => {
      this.estaApuntat = false;
      this.diguesAResultats();
    });
  }

  /** The owner removes a candidate, without asking. */
  eliminarCandidat(id: string): Promise<void> {
    return this.treuCandidatura(id);
  }

  private async treuCandidatura(idMusic: string, despres?: () => void): Promise<void> {
    const ui = this.ctx.ui;
    ui.mostraLoading();
    let env: Envelope;
    try {
      env = await this.ctx.api.call("EsdevenimentNova", "eliminarCandidatura", {
        idEsdeveniment: this.idEsdeveniment,
        idMusic,
      });
    } catch {
      ui.amagaLoading();
      return;
    }
    ui.amagaLoading();
    if (esError(env)) return this.refusa(env);
    this.treuCandidat(idMusic);
    despres?.();
  }

  togglePreferirCandidatura(id: string): Promise<void> {
    return togglePreferir(this.ctx, this, id);
  }

  /** Hiring, after a confirmation: the event closes and the other candidates are turned down. */
  acceptarCandidatura(id: string): Promise<void> {
    return acceptar(this.ctx, this, id);
  }

  /** Joins the candidate's room, then opens it. */
  obrirXat(id: string): Promise<void> {
    return obreSala(this.ctx, this, id);
  }

  async obrePerfil(id: string): Promise<void> {
    await this.ctx.nav.go(
      "app.perfilMusic",
      { idUsuari: id },
      { extra: { esdevenimentDesdeElQueAccedeix: this.idEsdeveniment } },
    );
  }

  async obreElsMeusEvents(): Promise<void> {
    await this.ctx.nav.tornarSenseBack("app.eventsPromotor");
  }

  /** The user's start screen, from an event that is not there. */
  async obreInici(): Promise<void> {
    await this.ctx.nav.tornarSenseBack(this.esPromotor ? "app.eventsPromotor" : "app.resultats");
  }

  /** From the bar, after a confirmation. */
  eliminaEsdeveniment(): Promise<void> {
    return elimina(this.ctx, this.idEsdeveniment);
  }

  /** Saves the event's rider on the device and opens it. */
  descarregarContraRider(): Promise<void> {
    return descarregaRider(this.ctx, this.idEsdeveniment, this.event?.pdfLloc);
  }
}
