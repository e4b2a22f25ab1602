// The musician's start screen: the events that match his filters, the filter dialog, the chips
// of the active filters, and applying or withdrawing from a row.
import { esError, type Envelope } from "../api";
import { obtenirPoblacioEsdeveniment } from "../api/geocoding";
import type { Candidat, Esdeveniment, Genere } from "../api/records";
import type { AppContext } from "../context";
import { eventsAmbData } from "../events/dataEvent";
import type { Traduit } from "../i18n/types";
import { buscarCandidat, estaBuida } from "../shell/helpers";
import type { PublicaResultats } from "../shell/navTypes";
import { entraPantallaInici } from "../shell/overlays";
import { apunta, desapunta } from "./candidatura";
import { filaResultat, type FilaResultat } from "./filaResultat";
import {
  chipsDelModel,
  cosDelModel,
  cosInicial,
  FILTRES_RESETEJATS,
  limitsDates,
  modelInicial,
  posaValor,
  QUALSEVOL_GENERE,
  textDiaModel,
  treuValor,
  type Chip,
  type ClauFiltre,
  type CosCerca,
  type ModelFiltres,
} from "./filtres";

/** How long the search waits for the device's position. */
export const TEMPS_POSICIO_MS = 6000;

/** What the list area shows. */
export type EstatResultats = "carregant" | "fallada" | "llista" | "buit";

export interface OpcioDistanciaText {
  valor: string;
  text: string;
}

export class ResultatsDeCercaCtrl implements PublicaResultats {
  events: Esdeveniment[] = [];
  readonly filtresResetejats = FILTRES_RESETEJATS;
  /** The body of every search. */
  filtresAEnviar: CosCerca = cosInicial();
  /** What the dialog's controls show and edit. */
  filtres: ModelFiltres = modelInicial();
  /** True: centred on the device's position; false: on the location of the musician's profile. */
  filtreDistanciaActual = true;
  chips: Chip[] = [];
  generes: Traduit<Genere>[] = [];
  distancies: OpcioDistanciaText[] = [];
  modalObert = false;
  /** A list has arrived since the screen was built. */
  carregat = false;
  carregant = false;
  /** The second search of the last location step, once the position is known or has failed. */
  posicioPendent: Promise<void> = Promise.resolve();
  // Only the newest search writes the list; only the newest location step searches again.
  private darreraCerca = 0;
  private darrerPas = 0;
  // The step whose lost search has been told: its two searches (place, then position) tell once.
  private pasAvisat = 0;
  /**
   * The musician's own applies and withdrawals, each with the newest search sent when the server
   * took it. A reply to that search or an older one may predate the change, so the change wins.
   */
  private propis = new Map<string, { apuntat: boolean; meu: Candidat | null; cerca: number }>();

  constructor(private readonly ctx: AppContext) {}

  /** Once: the tutorial after a sign-in, the pick lists, then the first search. */
  inicia(): Promise<void> {
    entraPantallaInici(this.ctx, "app.resultats");
    void this.carregaDistancies();
    void this.carregaGeneres();
    return this.prepararDistanciaEvents();
  }

  get mostraChips(): boolean {
    return this.chips.length > 0;
  }

  get estat(): EstatResultats {
    if (this.events.length > 0) return "llista";
    if (this.carregat) return "buit";
    return this.carregant ? "carregant" : "fallada";
  }

  fila(e: Esdeveniment): FilaResultat {
    return filaResultat(e, this.ctx.i18n, this.ctx.settings.server.staticBase);
  }

  /**
   * Fixes where the search is centred, then searches. With the device's position this searches
   * at once with the coordinates already in the body, and again once the position is known or has
   * failed. Resolves when the first search has been answered.
   */
  prepararDistanciaEvents(): Promise<void> {
    const pas = ++this.darrerPas;
    const u = this.ctx.session.usuari;
    if (this.filtreDistanciaActual) {
      this.posicioPendent = this.ctx.platform.position
        .current({ timeoutMs: TEMPS_POSICIO_MS, highAccuracy: true })
        .then((p) => {
          if (pas !== this.darrerPas) return;
          this.filtresAEnviar.latitud = p ? p.latitud : estaBuida(u?.latitud) ? null : u!.latitud;
          this.filtresAEnviar.longitud = p ? p.longitud : estaBuida(u?.longitud) ? null : u!.longitud;
          return this.carregaEvents();
        });
    } else {
      this.filtresAEnviar.latitud = u?.latitud ?? null;
      this.filtresAEnviar.longitud = u?.longitud ?? null;
      this.posicioPendent = Promise.resolve();
    }
    return this.carregaEvents();
  }

  async carregaEvents(): Promise<void> {
    const n = ++this.darreraCerca;
    this.carregant = true;
    this.ctx.ui.mostraLoading();
    let env: Envelope;
    try {
      env = await this.ctx.api.call("EsdevenimentNova", "getEventsFiltrats", { ...this.filtresAEnviar });
    } catch {
      // No reply: what is shown stays, and a user who had a list hears why it did not change
      // (before the first reply the screen itself shows the failure).
      if (n !== this.darreraCerca) return;
      this.acaba();
      if (this.carregat && this.pasAvisat !== this.darrerPas) {
        this.pasAvisat = this.darrerPas;
        void this.ctx.ui.mostraAlert("", this.ctx.i18n.t("VARIS_ALERT_SenseConnexio"));
      }
      return;
    }
    // A reply that comes after a newer search was sent is dropped: the newer one decides.
    if (n !== this.darreraCerca) return;
    this.acaba();
    if (esError(env)) {
      const text = typeof env.missatge === "string" && env.missatge.trim() ? env.missatge : "";
      void this.ctx.ui.mostraAlert("", text || this.ctx.i18n.t("VARIS_ALERT_ErrorServidor"));
      return;
    }
    const id = String(this.ctx.session.usuari?.id ?? "");
    this.events = eventsAmbData(env.result).map((e) => ({
      ...e,
      estaApuntat: buscarCandidat(id, e.candidats),
    }));
    this.carregat = true;
    this.mantePropis(n);
    for (const e of this.events) if (estaBuida(e.poblacio)) void this.completaPoblacio(e);
  }

  private mantePropis(cerca: number): void {
    for (const [id, p] of this.propis) {
      // A search sent after the change was taken already holds it.
      if (p.cerca < cerca) {
        this.propis.delete(id);
        continue;
      }
      const e = this.events.find((x) => String(x.id) === id);
      if (e) this.aplicaPropi(e, p);
    }
  }

  /** The musician's own change on a row, over whatever the other candidates are now. */
  private aplicaPropi(e: Esdeveniment, p: { apuntat: boolean; meu: Candidat | null }): void {
    const jo = String(this.ctx.session.usuari?.id ?? "");
    const altres = (e.candidats ?? []).filter((c) => String(c.id) !== jo);
    Object.assign(e, { estaApuntat: p.apuntat, candidats: p.apuntat && p.meu ? [...altres, p.meu] : altres });
  }

  recordaCandidatura(idEsdeveniment: string, apuntat: boolean, candidats: readonly Candidat[]): void {
    const e = this.events.find((x) => String(x.id) === idEsdeveniment) ?? { id: idEsdeveniment };
    e.estaApuntat = apuntat;
    e.candidats = [...candidats];
    this.recorda(e as Esdeveniment);
  }

  private recorda(e: Esdeveniment): void {
    const jo = String(this.ctx.session.usuari?.id ?? "");
    const meu = (e.candidats ?? []).find((c) => String(c.id) === jo) ?? null;
    const propi = { apuntat: !!e.estaApuntat, meu, cerca: this.darreraCerca };
    this.propis.set(String(e.id), propi);
    // A list drawn while the request was on its way holds its own copy of the row, from before.
    const actual = this.events.find((x) => String(x.id) === String(e.id));
    if (actual && actual !== e) this.aplicaPropi(actual, propi);
  }

  private acaba(): void {
    this.carregant = false;
    this.ctx.ui.amagaLoading();
    void this.ctx.platform.launchImage.hide().catch(() => undefined);
  }

  /** The town of an event the server left without one, written back to the server as well. */
  private async completaPoblacio(e: Esdeveniment): Promise<void> {
    // The record as the server sent it: without the candidates and what the list added.
    const { candidats: _c, estaApuntat: _a, dataMostrar: _d, ...registre } = e;
    const poble = await obtenirPoblacioEsdeveniment(this.ctx.api, registre, true);
    if (poble) e.poblacio = poble;
  }

  mostraModalFiltres(): void {
    this.modalObert = true;
  }

  /** Closes the dialog; its edits stay in the controls until the next apply. */
  tancaModal(): void {
    this.modalObert = false;
  }

  /** An edit of one of the dialog's controls. */
  posaFiltre(clau: ClauFiltre, valor: unknown): void {
    posaValor(this.filtres, clau, valor);
  }

  textDataFiltre(clau: "dataInici" | "dataFi"): string {
    return textDiaModel(this.filtres[clau], this.ctx.i18n);
  }

  get limitsDates(): { avui: string; darrer: string } {
    return limitsDates(new Date());
  }

  canviUbicacio(actual: boolean): void {
    this.filtreDistanciaActual = actual;
  }

  aplicaFiltres(): Promise<void> {
    this.filtresAEnviar = cosDelModel(this.filtres, this.filtresAEnviar);
    this.chips = chipsDelModel(this.filtres, this.ctx.i18n);
    const cerca = this.prepararDistanciaEvents();
    this.modalObert = false;
    return cerca;
  }

  eliminaFiltre(clau: ClauFiltre): Promise<void> {
    treuValor(this.filtres, clau);
    return this.aplicaFiltres();
  }

  netejaFiltres(): Promise<void> {
    this.filtres = modelInicial();
    this.filtreDistanciaActual = false;
    return this.aplicaFiltres();
  }

  async crearCandidatura(e: Esdeveniment): Promise<void> {
    if (await apunta(this.ctx, e)) this.recorda(e);
  }

  async eliminarCandidatura(e: Esdeveniment): Promise<void> {
    if (await desapunta(this.ctx, e)) this.recorda(e);
  }

  async obreEvent(e: Esdeveniment): Promise<void> {
    if (e.id) await this.ctx.nav.go("app.detallEvent", { idEvent: String(e.id) });
  }

  private async carregaDistancies(): Promise<void> {
    const opcions = await this.ctx.i18n.opcionsDistancia();
    this.distancies = opcions.map((o) => ({ valor: String(o.valor), text: o.text }));
  }

  private async carregaGeneres(): Promise<void> {
    let env: Envelope;
    try {
      env = await this.ctx.api.call("Varis", "generes");
    } catch {
      return;
    }
    // Only a reply without a fault fills the list; otherwise any genre stays the filter.
    if (Number(env.error) !== 0 || !Array.isArray(env.result)) return;
    const llista = (env.result as unknown[]).filter(
      (g): g is Genere => !!g && typeof (g as Genere).nom === "string",
    );
    const mapa = await this.ctx.i18n.traduirGeneres();
    this.generes = this.ctx.i18n.montarArrayGeneresTraduits(
      llista.map((g) => ({ ...g })),
      mapa,
    );
    const qualsevol = this.generes.find((g) => g.nom === QUALSEVOL_GENERE);
    if (qualsevol) this.filtres.genere = qualsevol.nom;
  }
}
