// The event form, creating: title and description, picture, genre and budget, place, date and
// time, organiser type and equipment; the checks in order, then the upload chain, the town, the
// notice texts and `crear`, and the new event's detail.
import { reactive } from "vue";
import type { AppContext } from "../context";
import type { EntradaCataleg } from "../api/records";
import { esError } from "../api/transport";
import type { Envelope } from "../api/types";
import { obtenirPoblacioEsdeveniment } from "../api/geocoding";
import type { Traduit } from "../i18n/types";
import { buit } from "../accounts/media/FormulariUsuari";
import { executarCadena } from "../accounts/media/cadenaPujada";
import { depsCadena } from "../accounts/media/depsCadena";
import { OPCIONS_CAPTURA, SeleccioMedia } from "../accounts/media/SeleccioMedia";
import { PassosFormulari, type Seccio } from "../accounts/media/PassosFormulari";
import { comprovacioFallida, fallaDelCamp, llegirNombre, retallat } from "./form/comprovacions";
import {
  construirData,
  diaDeSelector,
  horaDeSelector,
  modeHora,
  type ModeHora,
} from "./form/dataEsdeveniment";
import { restaura } from "./form/restaura";
import { generesEsdeveniment, tipusOrganitzador } from "./form/llistes";
import { SalesEsdeveniment } from "./sales/SalesEsdeveniment";

/** Shown when the event could not be saved and the server said nothing. */
export const CLAU_NO_DESAT = "TEMPL_EVENT_CREAR_ALERT_NoDesat";

/** The form's sections, in order, with the fields each one asks for. */
export const SECCIONS_ESDEVENIMENT: Seccio[] = [
  // The opening draws both of its lines as its own heading.
  { id: "obertura", titol: "TEMPL_EVENT_CREAR_DECO_PRIMERA_LINIA", benvinguda: true },
  { id: "titol", titol: "TEMPL_EVENT_CREAR_DECO_TitolIDescripcio", camps: ["nom", "descripcio"] },
  { id: "foto", titol: "TEMPL_EVENT_CREAR_DECO_TriaFoto", camps: ["imatge"] },
  { id: "genere", titol: "TEMPL_EVENT_CREAR_DECO_Genere", camps: ["genere", "pressupost"] },
  {
    id: "lloc",
    titol: "TEMPL_EVENT_CREAR_DECO_LlocConcert",
    camps: ["latitud", "longitud", "nomLloc", "webLloc", "pdfLloc"],
  },
  {
    id: "data",
    titol: "TEMPL_EVENT_CREAR_DECO_DataIHora",
    camps: ["dataSeleccionada", "horaSeleccionada", "horaEsdeveniment", "minutEsdeveniment", "durada"],
  },
  {
    id: "final",
    titol: "TEMPL_EVENT_CREAR_DECO_TipusOrganitzador",
    camps: ["tipusOrganitzador", "portarEquip"],
  },
];

export class CrearEsdevenimentCtrl {
  readonly titol: string = "TEMPL_EVENT_CREAR_TITOL";
  readonly botoEnviar: string = "TEMPL_EVENT_CREAR_BOTO_Fet";
  /** The form's record; one object for the screen's life, so pickers and dialogs keep it. */
  readonly esdeveniment: Record<string, any>;
  readonly mode: ModeHora;
  readonly media: SeleccioMedia;
  readonly sales: SalesEsdeveniment;
  /** Which section is on screen; editing has no opening. */
  readonly passos: PassosFormulari;
  generes: Traduit<EntradaCataleg>[] = [];
  tipusOrganitzadors: Traduit<EntradaCataleg>[] = [];
  /** From Done to the reply: a second tap sends nothing. */
  enviant = false;

  constructor(
    protected readonly ctx: AppContext,
    /** Editing a published event rather than creating one. */
    readonly edicio = false,
  ) {
    this.mode = modeHora(ctx.session.versioAndroid);
    this.esdeveniment = reactive(this.nou());
    const media = {
      camera: ctx.platform.camera,
      documents: ctx.platform.documents,
      files: ctx.platform.files,
      staticBase: ctx.settings.server.staticBase,
      avisa: (clau: string) => void ctx.ui.mostraAlert(ctx.i18n.t("TEMPL_ALERT_ALERTA"), ctx.i18n.t(clau)),
    };
    this.media = new SeleccioMedia(
      media,
      edicio ? OPCIONS_CAPTURA.editarEsdeveniment : OPCIONS_CAPTURA.crearEsdeveniment,
      () => this.esdeveniment,
      () => "imatge",
    );
    this.sales = new SalesEsdeveniment(ctx, () => this.esdeveniment, this.media);
    this.passos = new PassosFormulari(SECCIONS_ESDEVENIMENT.filter((s) => !edicio || !s.benvinguda));
  }

  private nou(): Record<string, any> {
    const ara = new Date();
    return {
      idUsuari: this.ctx.session.usuari?.id,
      nom: "",
      descripcio: "",
      genere: "",
      horaEsdeveniment: ara.getHours(),
      minutEsdeveniment: ara.getMinutes(),
      portarEquip: 0,
    };
  }

  /** Both pick lists, once the controller is wrapped, so their replies redraw the page. */
  async inicia(): Promise<void> {
    await Promise.all([this.carregaGeneres(), this.carregaTipusOrganitzador()]);
  }

  /** Each visit shows the form from its first section. */
  entra(): void {
    this.passos.reinicia();
  }

  async carregaGeneres(): Promise<void> {
    this.generes = await generesEsdeveniment(this.ctx);
  }

  async carregaTipusOrganitzador(): Promise<void> {
    this.tipusOrganitzadors = await tipusOrganitzador(this.ctx);
  }

  /** The picture tile: the source-choice popup, for `imatge`. */
  seleccionaFoto(): void {
    this.media.seleccionaFoto();
  }

  triaPortarEquip(valor: 0 | 1): void {
    this.esdeveniment.portarEquip = valor;
  }

  /** The number fields keep numbers; what cannot be read as one stays for the checks to refuse. */
  posaNombre(camp: "pressupost" | "durada" | "horaEsdeveniment" | "minutEsdeveniment", valor: unknown): void {
    const n = llegirNombre(valor);
    if (n === undefined) delete this.esdeveniment[camp];
    else this.esdeveniment[camp] = n;
    this.passos.toca(camp);
  }

  /** The date picker's value: the chosen local day. */
  posaData(valor: unknown): void {
    const dia = diaDeSelector(valor);
    if (dia) this.esdeveniment.dataSeleccionada = dia;
  }

  /** The time picker's value: the chosen time of day. */
  posaHora(valor: unknown): void {
    const hora = horaDeSelector(valor);
    if (hora) this.esdeveniment.horaSeleccionada = hora;
  }

  /** The hint under a field: its failing check's message, once he has typed in it or left it. */
  pista(camp: string): string | null {
    return this.passos.campTocat(camp) ? fallaDelCamp(retallat(this.esdeveniment), this.mode, camp) : null;
  }

  get portaEquip(): boolean {
    return Number(this.esdeveniment.portarEquip) === 1;
  }

  setSala(...args: Parameters<SalesEsdeveniment["setSala"]>): void {
    this.sales.setSala(...args);
  }

  borrarSala(...args: Parameters<SalesEsdeveniment["borrarSala"]>): Promise<void> {
    return this.sales.borrarSala(...args);
  }

  crearSala(): Promise<void> {
    return this.sales.crearSala();
  }

  /** Done. */
  creaEsdeveniment(): Promise<void> {
    return this.envia();
  }

  /** The last step's main button: Done here, Save when editing. */
  botoPrincipal(): Promise<void> {
    return this.creaEsdeveniment();
  }

  /** Cancel: the organiser's list becomes the start of the history. */
  cancela(): Promise<void> | void {
    return this.ctx.nav.go("app.eventsPromotor", {}, { root: true });
  }

  /** What goes before the checks (editing drops the candidates here). */
  protected abansDeComprovar(): void {}

  /** The checks, then the chain: rider, picture, town, and the request. */
  protected async envia(): Promise<void> {
    if (this.enviant) return;
    const { ui, i18n } = this.ctx;
    this.abansDeComprovar();
    const net = retallat(this.esdeveniment);
    const falla = comprovacioFallida(net, this.mode);
    if (falla) {
      // Nothing is sent; behind the alert the form shows the section that asks for the field.
      void ui.mostraAlert(i18n.t("TEMPL_ALERT_ALERTA"), i18n.t(falla[1]));
      this.passos.mostraCamp(falla[2]);
      return;
    }
    const e = this.esdeveniment;
    Object.assign(e, net);
    this.enviant = true;
    this.sales.descarta();
    const abans = { ...e };
    let desat = false;
    try {
      e.data = construirData(e, this.mode);
      await executarCadena(e, "esdeveniment", depsCadena(this.ctx), async () => {
        desat = await this.passFinal(abans);
        return desat;
      });
    } catch {
      // Nothing in the chain should throw; if something does, the overlay must not stay up.
      if (!desat) this.noDesat(abans);
    } finally {
      this.enviant = false;
    }
  }

  /** Town, request and reply; true once the server has taken the event. */
  private async passFinal(abans: Record<string, any>): Promise<boolean> {
    const { api, ui } = this.ctx;
    const e = this.esdeveniment;
    if (buit(e.poblacio)) e.poblacio = (await obtenirPoblacioEsdeveniment(api, e)) ?? null;
    let reply: Envelope | null;
    try {
      reply = await this.peticio(e);
    } catch {
      reply = null;
    }
    if (!reply || esError(reply)) {
      this.noDesat(abans, reply?.missatge);
      return false;
    }
    ui.amagaLoading();
    await this.desat(reply).catch(() => undefined);
    return true;
  }

  /** The overlay comes down and the form shows again what was entered, with the reason. */
  private noDesat(abans: Record<string, any>, missatge?: string): void {
    const { ui, i18n } = this.ctx;
    ui.amagaLoading();
    restaura(this.esdeveniment, abans);
    void ui.mostraAlert(i18n.t("TEMPL_ALERT_ALERTA"), missatge || i18n.t(CLAU_NO_DESAT));
  }

  /** The request that publishes the event, with the notice texts for the musicians it suits. */
  protected async peticio(e: Record<string, any>): Promise<Envelope> {
    e.textsNotificacio = await this.ctx.i18n.traduirNotificacions("TEMPL_NOTIFICACIO_EVENT_COINCIDENT");
    return this.ctx.api.call<{ id?: unknown }>("EsdevenimentNova", "crear", { ...e });
  }

  /** The new event's detail, without a way back to the form. */
  protected async desat(reply: Envelope): Promise<void> {
    const id = reply.result?.id;
    if (id === undefined || id === null || id === "") {
      await this.ctx.nav.go("app.eventsPromotor", {}, { root: true });
      return;
    }
    await this.ctx.nav.go("app.detallEvent", { idEvent: String(id) }, { root: true });
  }
}
