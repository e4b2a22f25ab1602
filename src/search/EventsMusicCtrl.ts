// The musician's own gigs: the events he applied to, split by the state of his application.
import type { Esdeveniment } from "../api/records";
import type { AppContext } from "../context";
import { copiaDe, desaCopia } from "../shell/copiaLlista";
import { eventsAmbData } from "../events/dataEvent";
import { filaDe, type FilaEvent } from "../events/filaEvent";

/** What the list area shows. */
export type EstatEventsMusic = "carregant" | "fallada" | "llista" | "buit";

export interface FilaEventMusic extends FilaEvent {
  /** Another musician was hired for it. */
  rebutjat: boolean;
}

const esPendent = (e: Esdeveniment) => e.estatCandidatura === "pendent";
const esAcceptat = (e: Esdeveniment) => e.estatCandidatura === "acceptada";

export class EventsMusicCtrl {
  events: Esdeveniment[] = [];
  mostraAplicats = true;
  numAplicats = 0;
  numTancats = 0;
  /** A reply has arrived since the screen was built. */
  carregat = false;
  carregant = false;
  /** The list shown is an old copy: the last load got no reply. */
  noActual = false;

  constructor(private readonly ctx: AppContext) {}

  /** Built anew on every visit: loading starts with it. */
  inicia(): Promise<void> {
    return this.carregaEvents();
  }

  async carregaEvents(): Promise<void> {
    this.carregant = true;
    let result: unknown;
    try {
      const env = await this.ctx.api.call("EsdevenimentNova", "getEventsMusic", {
        idMusic: String(this.ctx.session.usuari?.id ?? ""),
      });
      result = env.result;
    } catch {
      // No reply: what is shown stays, else the copy kept from the last reply, marked as old.
      const copia = this.events.length === 0 ? await copiaDe(this.ctx, "eventsMusic") : null;
      if (copia) {
        this.events = eventsAmbData(copia);
        this.recompta();
      }
      this.noActual = this.events.length > 0;
      this.carregant = false;
      return;
    }
    void desaCopia(this.ctx, "eventsMusic", result);
    this.noActual = false;
    this.events = eventsAmbData(result);
    this.recompta();
    this.carregat = true;
    this.carregant = false;
    void this.ctx.platform.launchImage.hide().catch(() => undefined);
  }

  private recompta(): void {
    this.numAplicats = this.events.filter(esPendent).length;
    this.numTancats = this.events.filter(esAcceptat).length;
  }

  mostrarAplicats(): void {
    this.mostraAplicats = true;
    this.recompta();
  }

  amagarAplicats(): void {
    this.mostraAplicats = false;
    this.recompta();
  }

  /**
   * The rows of the selected tab, in the server's order. The applied tab holds every event that
   * was not given to him, turned-down applications included; its count takes pending ones only.
   */
  get files(): FilaEventMusic[] {
    const base = this.ctx.settings.server.staticBase;
    return this.events
      .filter((e) => (this.mostraAplicats ? !esAcceptat(e) : esAcceptat(e)))
      .map((e) => ({
        ...filaDe(e, this.ctx.i18n, base),
        // This list shows the venue alone, and no time.
        lloc: String(e.nomLloc ?? "").trim(),
        hora: "",
        rebutjat: e.estatCandidatura === "rebutjada",
      }));
  }

  get estat(): EstatEventsMusic {
    if ((this.mostraAplicats ? this.numAplicats : this.numTancats) > 0) return "llista";
    if (this.carregat) return "buit";
    return this.carregant ? "carregant" : "fallada";
  }

  async obreEvent(id: string): Promise<void> {
    await this.ctx.nav.go("app.detallEvent", { idEvent: id });
  }

  async veureEvents(): Promise<void> {
    await this.ctx.nav.go("app.resultats");
  }
}
