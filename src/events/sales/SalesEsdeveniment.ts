// The organiser's saved venues on the event form: the list dialog (choose, delete) and the
// venue dialog (map point, name, web, rider, save). Both work on the event's own place fields
// and on the session user's `sales`, so a venue saved here is in every later form.
import type { AppContext } from "../../context";
import type { Sala } from "../../api/records";
import { esError } from "../../api/transport";
import { buit } from "../../accounts/media/FormulariUsuari";
import { depsCadena } from "../../accounts/media/depsCadena";
import { esTeQuePujar, teValor } from "../../accounts/media/esTeQuePujar";
import type { SeleccioMedia } from "../../accounts/media/SeleccioMedia";
import { iniciEsdeveniment, LocationPicker, type Inici } from "../picker/LocationPicker";

export const TEXT_GUARDANT_SALA = "Guardando Sala";

/** Shown when a venue could not be saved and the server said nothing. */
export const CLAU_SALA_NO_DESADA = "MODAL_SALA_ALERT_NoDesada";

export type ContextSales = Pick<AppContext, "settings" | "platform" | "api" | "i18n" | "session" | "ui">;

export class SalesEsdeveniment {
  llistaOberta = false;
  dialegObert = false;
  /** The venue whose deletion is on its way, so its row shows it. */
  esborrant: string | null = null;
  readonly picker: LocationPicker;
  private guardant = false;

  constructor(
    private readonly ctx: ContextSales,
    /** The event whose place the dialogs edit. */
    private readonly esdeveniment: () => Record<string, any>,
    private readonly media: SeleccioMedia,
  ) {
    this.picker = new LocationPicker({ api: ctx.api, maps: ctx.platform.maps }, "event", esdeveniment);
  }

  /** The session user's venues; a record without them counts as an empty list. */
  get llista(): Sala[] {
    const sales = this.ctx.session.usuari?.sales;
    return Array.isArray(sales) ? sales : [];
  }

  /** The selected-site line's name, or null while the event has none. */
  get nomSeleccionat(): string | null {
    const nom = this.esdeveniment().nomLloc;
    return buit(nom) ? null : String(nom).trim();
  }

  /** The dialog's name and web fields, which are the event's own. */
  get nom(): string {
    return this.esdeveniment().nomLloc ?? "";
  }

  get web(): string {
    return this.esdeveniment().webLloc ?? "";
  }

  escriu(camp: "nomLloc" | "webLloc", valor: unknown): void {
    this.esdeveniment()[camp] = typeof valor === "string" ? valor : "";
  }

  get teRider(): boolean {
    return teValor(this.esdeveniment().pdfLloc);
  }

  obreLlista(): void {
    this.llistaOberta = true;
  }

  tancaLlista(): void {
    this.llistaOberta = false;
  }

  obreDialeg(): void {
    this.dialegObert = true;
  }

  tancaDialeg(): void {
    this.dialegObert = false;
  }

  /** Both dialogs go when the form starts publishing. */
  descarta(): void {
    this.llistaOberta = false;
    this.dialegObert = false;
  }

  /** Where the dialog's map starts each time it opens: the event's point, else the default. */
  iniciMapa(): Inici {
    return iniciEsdeveniment(this.esdeveniment());
  }

  /** Choosing a venue: its place becomes the event's. */
  setSala(sala: Sala): void {
    const e = this.esdeveniment();
    e.latitud = sala.latitud;
    e.longitud = sala.longitud;
    e.nomLloc = sala.nom;
    e.webLloc = sala.web;
    e.pdfLloc = sala.pdf;
    this.llistaOberta = false;
  }

  /** Deleting, without confirmation; the event keeps what it took from the venue. */
  async borrarSala(sala: Sala): Promise<void> {
    if (this.esborrant !== null) return;
    this.esborrant = sala.idSala ?? "";
    const { api, i18n, ui } = this.ctx;
    let text: string | null = null;
    try {
      const reply = await api.call("Usuari", "eliminarSala", { sala: sala.idSala });
      // A refusal keeps the venue too, and says why.
      if (esError(reply)) text = String(reply.missatge ?? "").trim() || i18n.t("VARIS_ALERT_ErrorServidor");
    } catch {
      text = i18n.t("VARIS_ALERT_SenseConnexio");
    } finally {
      this.esborrant = null;
    }
    if (text !== null) {
      void ui.mostraAlert(i18n.t("TEMPL_ALERT_ALERTA"), text);
      return;
    }
    const sales = this.ctx.session.usuari?.sales;
    if (!Array.isArray(sales)) return;
    const i = sales.findIndex((s: Sala) => s.idSala === sala.idSala);
    if (i >= 0) sales.splice(i, 1);
  }

  seleccionaRider(): Promise<void> {
    return this.media.seleccionaPDF("pdfLloc");
  }

  /**
   * Saving the dialog's place as a venue: the rider is uploaded first when it is still on the
   * device, then the venue is sent. Only a saved venue closes the dialog; otherwise everything
   * typed stays, the rider chosen included, so that the user can save again.
   */
  async crearSala(): Promise<void> {
    if (this.guardant) return;
    this.guardant = true;
    const { ui, i18n, api, session } = this.ctx;
    const e = this.esdeveniment();
    ui.mostraLoading(TEXT_GUARDANT_SALA);
    const riderTriat = e.pdfLloc;
    try {
      if (typeof riderTriat === "string" && esTeQuePujar(riderTriat)) {
        e.pdfLloc = await depsCadena(this.ctx)
          .pujar("rider", riderTriat, () => undefined)
          .catch(() => null);
      }
      const sala: Record<string, any> = {
        nom: typeof e.nomLloc === "string" ? e.nomLloc.trim() : e.nomLloc,
        latitud: e.latitud,
        longitud: e.longitud,
        web: typeof e.webLloc === "string" ? e.webLloc.trim() : e.webLloc,
        idPromotor: session.usuari?.id,
      };
      if (teValor(riderTriat)) sala.pdf = e.pdfLloc;
      let reply;
      try {
        reply = await api.call<unknown>("Usuari", "crearSala", sala);
      } catch {
        reply = null;
      }
      if (!reply || esError(reply)) {
        if (e.pdfLloc === null) e.pdfLloc = riderTriat;
        ui.amagaLoading();
        void ui.mostraAlert(i18n.t("TEMPL_ALERT_ALERTA"), reply?.missatge || i18n.t(CLAU_SALA_NO_DESADA));
        return;
      }
      sala.idSala = String(reply.result);
      const u = session.usuari;
      if (u) {
        if (!Array.isArray(u.sales)) u.sales = [];
        u.sales.push(sala as Sala);
      }
      // Two overlays closing at once leave the page hidden from screen readers: the dialog
      // closes once the loading overlay is down.
      await ui.amagaLoading();
      this.dialegObert = false;
    } finally {
      this.guardant = false;
    }
  }
}
