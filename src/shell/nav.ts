// The navigation service: opening screens by state, back navigation, in-app addresses, the
// extra parameters that travel in memory and the controllers of kept and rebuilt screens.
import type { GoOptions, Nav } from "./navTypes";
import { ControllerRegistry } from "./registry";
import { adreca, pantalla, resolAdreca } from "./screens";

/** The router underneath: Ionic's in the app, a recording one in tests. */
export interface Navegador {
  /** Shows the address; a root change empties the history first. */
  navega(path: string, opcions: { root: boolean; animate: boolean }): Promise<void>;
  /** One screen back in the history. */
  enrere(): Promise<void>;
  /** True when the history has a screen before the one shown. */
  potTornar(): boolean;
}

/** The address that shows no screen; start-up opens the first one. */
export const ADRECA_ARREL = "/";

export class NavService implements Nav {
  private readonly registry = new ControllerRegistry();
  private readonly extres = new Map<string, Record<string, unknown>>();

  constructor(
    private readonly navegador: Navegador,
    /** The signed-in user's start screen. */
    private readonly pantallaInici: () => string,
  ) {}

  async go(
    state: string,
    params: Record<string, string | number> = {},
    options: GoOptions = {},
  ): Promise<void> {
    const p = pantalla(state);
    const path = adreca(state, params);
    this.extres.set(state, { ...(p.extra ?? {}), ...(options.extra ?? {}) });
    if (options.rebuild) this.registry.descarta(state, textos(params));
    await this.navegador.navega(path, { root: options.root ?? false, animate: options.animate ?? true });
  }

  /** Back one screen, then on to the start screen, so the user always ends there. */
  goBack(): void {
    void this.navegador
      .enrere()
      .catch(() => undefined)
      .then(() => this.go(this.pantallaInici(), {}, { root: true }));
  }

  async enrere(): Promise<void> {
    if (this.navegador.potTornar()) await this.navegador.enrere();
    else await this.go(this.pantallaInici(), {}, { root: true });
  }

  async tornarSenseBack(state: string): Promise<void> {
    await this.go(state, {}, { root: true, animate: false });
  }

  async obrirAdreca(path: string, options: Pick<GoOptions, "root"> = {}): Promise<void> {
    const target = resolAdreca(`/app${path.startsWith("/") ? "" : "/"}${path}`);
    if (!target) {
      await this.navegador.navega(ADRECA_ARREL, { root: true, animate: false });
      return;
    }
    await this.go(target.state, target.params, { root: options.root ?? false });
  }

  discardKept(): void {
    this.registry.descartaTot();
  }

  oblida(state: string, params: Record<string, string | number>): void {
    this.registry.descarta(state, textos(params));
  }

  extra(state: string): Record<string, unknown> {
    return this.extres.get(state) ?? { ...(pantalla(state).extra ?? {}) };
  }

  controlador<T extends object>(state: string, params: Record<string, string>, crea: () => T): T {
    return this.registry.obtenir(state, params, crea);
  }

  controladorActual<T extends object = object>(state: string): T | null {
    return this.registry.actual<T>(state);
  }
}

function textos(params: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
}
