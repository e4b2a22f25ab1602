// The registered-users counter overlay: a musician sees how many organisers there are, an
// organiser how many musicians. It asks once, when it is created.
import type { AppContext } from "../context";
import type { Registres } from "../api/records";

export class UsuarisRegistratsController {
  registres: Registres | null = null;
  visible = false;

  constructor(private readonly ctx: Pick<AppContext, "api" | "session" | "nav">) {}

  async carrega(): Promise<void> {
    try {
      const env = await this.ctx.api.call<Registres>("UsuariNova", "obtenirRegistres");
      this.registres = env.result && typeof env.result === "object" ? env.result : null;
    } catch {
      // No reply: the texts show with empty numbers.
    }
  }

  get esPromotor(): boolean {
    return this.ctx.session.esPromotor;
  }

  /** The number shown: musicians for an organiser, organisers for a musician; empty when unknown. */
  get nombre(): string {
    const v = this.esPromotor ? this.registres?.musics : this.registres?.promotors;
    return v === undefined || v === null ? "" : String(v);
  }

  mostra(): void {
    this.visible = true;
  }

  tanca(): void {
    this.visible = false;
  }

  /** The organiser's button: event creation as an ordinary step over the start screen. */
  async crearEvent(): Promise<void> {
    this.tanca();
    await this.ctx.nav.go("app.crearEsdeveniment");
  }
}
