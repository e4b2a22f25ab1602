// The activity feed: what happened to the user's events, applications and profile, worded by
// the server from the templates of the interface language, and the screens its entries open.
import { esError } from "../api";
import type { Activitat } from "../api/records";
import type { AppContext } from "../context";
import {
  destiDe,
  entradesDe,
  obreSenseBack,
  textDataActivitat,
  textosActivitat,
  type DestiActivitat,
} from "./activitat";

/** What the list area shows. */
export type EstatActivitat = "carregant" | "fallada" | "llista" | "buit";

export interface FilaActivitat {
  /** Position in the list, for the page's keys and test ids. */
  index: number;
  data: string;
  missatge: string;
  urlInterna: string;
  desti: DestiActivitat;
}

export class ActivitatCtrl {
  activitat: Activitat[] = [];
  /** A list has arrived since the screen was built. */
  carregat = false;
  /** The last load got no list (no reply, or a refusal). */
  fallada = false;
  carregant = false;
  // Only the newest load writes the list: a pull may start while the first load is out.
  private darrera = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly idUsuari: string,
  ) {}

  /** The feed loads when the screen is built; a kept screen shows it as it was afterwards. */
  inicia(): Promise<void> {
    return this.carregaActivitat();
  }

  async carregaActivitat(): Promise<void> {
    const n = ++this.darrera;
    this.carregant = true;
    const { api, i18n, session } = this.ctx;
    // The badge clears at once, whatever comes next.
    if (session.usuari) session.usuari.activitatsNoLlegides = 0;
    try {
      const textos = await textosActivitat(i18n);
      const env = await api.call("UsuariNova", "obtenirActivitat", {
        idUsuari: this.idUsuari,
        esPromotor: session.esPromotor ? 1 : 0,
        textos,
      });
      if (n !== this.darrera) return;
      if (esError(env)) {
        this.fallada = !this.carregat;
        const missatge = String(env.missatge ?? "").trim();
        void this.ctx.ui.mostraAlert("Error", missatge || i18n.t("VARIS_ERROR_CarregaActivitat"));
        return;
      }
      this.activitat = entradesDe(env.result);
      this.carregat = true;
      this.fallada = false;
      // Sent without waiting: the list is shown whatever it answers.
      void api
        .call("UsuariNova", "llegirActivitatsUsuari", { id: String(session.usuari?.id ?? "") })
        .catch(() => undefined);
    } catch {
      // No reply: what is shown stays.
      if (n === this.darrera) this.fallada = !this.carregat;
    } finally {
      if (n === this.darrera) this.carregant = false;
    }
  }

  get files(): FilaActivitat[] {
    return this.activitat.map((e, index) => ({
      index,
      data: textDataActivitat(e, this.ctx.i18n),
      missatge: String(e.missatge ?? ""),
      urlInterna: String(e.urlInterna ?? ""),
      desti: destiDe(String(e.urlInterna ?? "")),
    }));
  }

  get estat(): EstatActivitat {
    if (this.activitat.length > 0) return "llista";
    if (!this.carregat) return this.fallada ? "fallada" : "carregant";
    return "buit";
  }

  get esPromotor(): boolean {
    return this.ctx.session.esPromotor;
  }

  /** The catalogue key of the empty notice's button. */
  get textComenca(): string {
    return this.esPromotor
      ? "TEMPL_BOTO_POPUP_REGSITRES_CREAR_EVENT"
      : "TEMPL_BOTO_POPUP_REGSITRES_BUSCAR_EVENTS";
  }

  /** The empty notice's way on: the search for a musician, a new event for an organiser. */
  async comenca(): Promise<void> {
    if (this.esPromotor) await this.ctx.nav.go("app.crearEsdeveniment");
    else await this.ctx.nav.go("app.resultats", {}, { root: true });
  }

  async anarUrlActivitat(urlInterna: string): Promise<void> {
    await this.ctx.nav.obrirAdreca(urlInterna, { root: obreSenseBack(urlInterna) });
  }
}
