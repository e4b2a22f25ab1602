// The organiser's home screen: his events, split into open ones and closed ones.
import type { Esdeveniment } from "../api/records";
import type { AppContext } from "../context";
import { copiaDe, desaCopia } from "../shell/copiaLlista";
import { entraPantallaInici } from "../shell/overlays";
import { eventsAmbData } from "./dataEvent";
import { esObert, esTancat, filaDe, type FilaEvent } from "./filaEvent";

export type Pestanya = "oberts" | "tancats";

/** What the list area shows. */
export type Estat = "carregant" | "fallada" | "llista" | "buit";

export class EventsPromotorCtrl {
  events: Esdeveniment[] = [];
  pestanya: Pestanya = "oberts";
  /** A reply has arrived since the screen was built. */
  carregat = false;
  /** The last load got no reply. */
  fallada = false;
  carregant = false;
  /** The list shown is an old copy: the last load got no reply. */
  noActual = false;
  // Only the newest load writes the list: an entry and a pull may overlap.
  private darrera = 0;

  constructor(private readonly ctx: AppContext) {}

  /** Once: a screen built by a sign-in shows the tutorial over it. */
  inicia(): void {
    entraPantallaInici(this.ctx, "app.eventsPromotor");
  }

  /** Every entry reloads the list. */
  entra(): Promise<void> {
    return this.carrega();
  }

  async carrega(): Promise<void> {
    const n = ++this.darrera;
    this.carregant = true;
    let result: unknown;
    try {
      const env = await this.ctx.api.call("EsdevenimentNova", "getEventsPromotor", {
        idPromotor: String(this.ctx.session.usuari?.id ?? ""),
      });
      result = env.result;
    } catch {
      // No reply: what is shown stays, else the copy kept from the last reply, marked as old.
      const copia = this.events.length === 0 ? await copiaDe(this.ctx, "eventsPromotor") : null;
      if (n === this.darrera) {
        if (copia) this.events = eventsAmbData(copia);
        this.noActual = this.events.length > 0;
        this.fallada = true;
        this.carregant = false;
      }
      return;
    }
    if (n !== this.darrera) return;
    void desaCopia(this.ctx, "eventsPromotor", result);
    this.noActual = false;
    // A reply without a list shows the empty notice, with no message.
    this.events = eventsAmbData(result);
    this.carregat = true;
    this.fallada = false;
    this.carregant = false;
    void this.ctx.platform.launchImage.hide().catch(() => undefined);
  }

  get numOberts(): number {
    return this.events.filter(esObert).length;
  }

  get numTancats(): number {
    return this.events.filter(esTancat).length;
  }

  /** The events of the selected tab, in the server's order. */
  get delaPestanya(): Esdeveniment[] {
    return this.events.filter((e) => (this.pestanya === "oberts") === esObert(e));
  }

  get files(): FilaEvent[] {
    const base = this.ctx.settings.server.staticBase;
    return this.delaPestanya.map((e) => filaDe(e, this.ctx.i18n, base));
  }

  get estat(): Estat {
    if (this.delaPestanya.length > 0) return "llista";
    if (!this.carregat) return this.fallada ? "fallada" : "carregant";
    return "buit";
  }

  triaPestanya(p: Pestanya): void {
    this.pestanya = p;
  }

  async obreEvent(id: string): Promise<void> {
    await this.ctx.nav.go("app.detallEvent", { idEvent: id });
  }

  async creaEvent(): Promise<void> {
    await this.ctx.nav.go("app.crearEsdeveniment");
  }
}
