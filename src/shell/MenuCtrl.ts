// The layout's side menu: it holds nothing of its own and reads the session values.
import type { AppContext } from "../context";
import { enllacosDelRol, type Rol } from "./screens";
import { esTeQuePujar } from "../accounts/media/esTeQuePujar";

/** A badge's text: the number up to 99, then "+99"; none at 0 or for anything that is not a count. */
export function textBadge(n: unknown): string | null {
  const v = typeof n === "number" ? n : parseInt(String(n), 10);
  if (!Number.isFinite(v) || v <= 0) return null;
  return v > 99 ? "+99" : String(Math.trunc(v));
}

export interface EnllacMostrat {
  state: string;
  params: Record<string, string>;
  /** Catalogue key. */
  text: string;
  badge: string | null;
}

export class MenuCtrl {
  constructor(private readonly ctx: AppContext) {}

  private get usuari(): Record<string, any> | null {
    return this.ctx.session.usuari;
  }

  get rol(): Rol {
    return this.ctx.session.esPromotor ? "Promotor" : "Music";
  }

  get enllacos(): EnllacMostrat[] {
    const u = this.usuari ?? {};
    return enllacosDelRol(this.rol).map(({ state, enllac, menuParams }) => ({
      state,
      params: Object.fromEntries(
        Object.entries(menuParams ?? {}).map(([p, camp]) => [p, String(u[camp] ?? "")]),
      ),
      text: enllac.text,
      // Organisers never see badges.
      badge: this.rol === "Music" && enllac.badge ? textBadge(u[enllac.badge]) : null,
    }));
  }

  private media(path: unknown): string | null {
    if (typeof path !== "string" || path === "") return null;
    // A picture chosen on a form but not uploaded yet lives on the device, not on the server.
    if (esTeQuePujar(path)) return this.ctx.platform.files.displayUrl(path);
    return this.ctx.settings.server.staticBase + path;
  }

  get fotoPortada(): string | null {
    return this.media(this.usuari?.fotoPortada);
  }

  get fotoPerfil(): string | null {
    return this.media(this.usuari?.fotoPerfil);
  }

  get nom(): string {
    return String(this.usuari?.nom ?? "");
  }

  /** The town, a comma and the country, as the user wrote them; what is missing is left out. */
  get lloc(): string {
    const ciutat = String(this.usuari?.ciutat ?? "").trim();
    const pais = String(this.usuari?.pais ?? "").trim();
    return ciutat && pais ? `${ciutat}, ${pais}` : ciutat || pais;
  }

  /** The role's links open their screen as the new start of the history, without animation. */
  async obre(e: EnllacMostrat): Promise<void> {
    await this.ctx.nav.go(e.state, e.params, { root: true, animate: false });
  }

  async obreOpcions(): Promise<void> {
    await this.ctx.nav.go("app.opcions");
  }

  async editaPerfil(): Promise<void> {
    const id = String(this.usuari?.id ?? "");
    await this.ctx.nav.go(this.ctx.session.esPromotor ? "editarPromotor" : "editarMusic", { id });
  }

  get veuPerfil(): boolean {
    return !this.ctx.session.esPromotor;
  }

  async veurePerfil(): Promise<void> {
    await this.ctx.nav.go("app.perfilMusic", { idUsuari: String(this.usuari?.id ?? "") });
  }
}
