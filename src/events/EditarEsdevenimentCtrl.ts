// The event form, editing a published event: the stored record loaded and prepared for the
// form's fields, sent back whole with `editar`, and the organiser's list built anew.
import type { AppContext } from "../context";
import { decimal } from "../api/records";
import { esError } from "../api/transport";
import type { Envelope } from "../api/types";
import { CrearEsdevenimentCtrl } from "./CrearEsdevenimentCtrl";
import { llegirData, type ModeHora } from "./form/dataEsdeveniment";

export type EstatCarrega = "carregant" | "carregat" | "fallat";

function numero(v: unknown): number | undefined {
  const n = decimal(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The stored event as the form holds it; the server's other fields keep their names and values. */
export function preparaEsdeveniment(
  result: Record<string, any>,
  idEvent: string,
  idUsuari: unknown,
  mode: ModeHora,
): Record<string, any> {
  const data = llegirData(result.data);
  const e: Record<string, any> = {
    ...result,
    id: idEvent,
    pressupost: numero(result.pressupost),
    durada: numero(result.duradaMin),
    webLloc: result.paginaWebLloc,
    dataSeleccionada: data ?? undefined,
    horaSeleccionada: data ?? undefined,
    idUsuari,
  };
  if (mode === "numeros" && data) {
    e.horaEsdeveniment = data.getHours();
    e.minutEsdeveniment = data.getMinutes();
  }
  for (const k of Object.keys(e)) if (e[k] === undefined) delete e[k];
  return e;
}

export class EditarEsdevenimentCtrl extends CrearEsdevenimentCtrl {
  override readonly titol: string = "TEMPL_EVENT_EDITAR_TITOL";
  override readonly botoEnviar: string = "TEMPL_EVENT_CREAR_BOTO_Editar";
  estat: EstatCarrega = "carregant";

  constructor(
    ctx: AppContext,
    readonly idEvent: string,
  ) {
    super(ctx, true);
  }

  override async inicia(): Promise<void> {
    await Promise.all([super.inicia(), this.carrega()]);
  }

  /** Loads the stored event into the form; on a failure the form stays empty. */
  async carrega(): Promise<void> {
    const { api, session } = this.ctx;
    this.estat = "carregant";
    let reply: Envelope | null;
    try {
      reply = await api.call("EsdevenimentNova", "getEventConcret", {
        idEvent: this.idEvent,
        usuariPeticio: session.usuari?.id,
      });
    } catch {
      reply = null;
    }
    const r = reply?.result;
    if (!reply || esError(reply) || !r || typeof r !== "object" || Array.isArray(r)) {
      this.estat = "fallat";
      return;
    }
    const e = this.esdeveniment;
    for (const k of Object.keys(e)) delete e[k];
    Object.assign(e, preparaEsdeveniment(r, this.idEvent, session.usuari?.id, this.mode));
    this.estat = "carregat";
  }

  /** The candidates are never sent back. */
  protected override abansDeComprovar(): void {
    delete this.esdeveniment.candidats;
  }

  protected override peticio(e: Record<string, any>): Promise<Envelope> {
    return this.ctx.api.call("EsdevenimentNova", "editar", { ...e });
  }

  /** Every kept screen is built anew; the list opens without a back button. */
  protected override async desat(): Promise<void> {
    this.ctx.nav.discardKept();
    await this.ctx.nav.go("app.eventsPromotor", {}, { root: true });
  }

  /** Cancel: the shell's back action, which ends on the organiser's list. */
  override cancela(): void {
    this.ctx.nav.goBack();
  }

  editaEsdeveniment(): Promise<void> {
    return this.envia();
  }

  override botoPrincipal(): Promise<void> {
    return this.editaEsdeveniment();
  }
}
