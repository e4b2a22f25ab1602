// The calendar: a month of the signed-in user's events, those he published as an organiser or
// those he applied to as a musician.
import { addMonths, isSameMonth, startOfDay, startOfMonth } from "date-fns";
import type { AppContext } from "../context";
import { LOCALES_NOMBRES } from "../i18n/dates";
import { entradesDe, type EntradaCalendari } from "./entradesCalendari";
import { clauDia, diesSetmana, entradesPerDia, setmanesDelMes, type DiaGraella } from "./graellaMes";

export type EstatCalendari = "carregant" | "fallada" | "llest";

export class CalendariCtrl {
  /** The first day of the month shown. */
  mes: Date;
  diaSeleccionat: Date;
  entrades: EntradaCalendari[] = [];
  estat: EstatCalendari = "carregant";

  constructor(
    private readonly ctx: AppContext,
    private readonly ara: () => Date = () => new Date(),
  ) {
    this.mes = startOfMonth(ara());
    this.diaSeleccionat = startOfDay(ara());
  }

  /** The screen is built on every opening and loads once. */
  inicia(): Promise<void> {
    return this.carrega();
  }

  /** Organiser when the user's `promotor`, read as a number, is not 0. */
  get esPromotor(): boolean {
    const n = Number(this.ctx.session.usuari?.promotor);
    return Number.isFinite(n) ? n !== 0 : this.ctx.session.esPromotor;
  }

  async carrega(): Promise<void> {
    this.estat = "carregant";
    const id = String(this.ctx.session.usuari?.id ?? "");
    let result: unknown;
    try {
      const env = this.esPromotor
        ? await this.ctx.api.call("EsdevenimentNova", "getEventsPromotor", { idPromotor: id })
        : await this.ctx.api.call("EsdevenimentNova", "getEventsMusic", { idMusic: id });
      result = env.result;
    } catch {
      this.estat = "fallada";
      return;
    }
    // A reply without a list leaves the calendar without entries, with no message.
    this.entrades = entradesDe(result);
    this.estat = "llest";
  }

  /** The month shown, "MMMM yyyy" in the interface language, capitalised as a title. */
  get titol(): string {
    const t = this.ctx.i18n.formatData(this.mes, "MMMM yyyy");
    return t.charAt(0).toLocaleUpperCase(this.ctx.i18n.idiomaDates) + t.slice(1);
  }

  private get perDia(): Map<string, EntradaCalendari[]> {
    return entradesPerDia(this.entrades);
  }

  get setmanes(): DiaGraella[][] {
    return setmanesDelMes(this.mes, this.ctx.i18n.localeDates, this.ara(), this.perDia);
  }

  get diesSetmana(): string[] {
    return diesSetmana(this.ctx.i18n.localeDates, LOCALES_NOMBRES[this.ctx.i18n.idiomaDates]);
  }

  /** The entries of the chosen day, soonest first. */
  get entradesDelDia(): EntradaCalendari[] {
    const llista = this.perDia.get(clauDia(this.diaSeleccionat)) ?? [];
    return [...llista].sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
  }

  /** The month shown has no entries at all. */
  get mesBuit(): boolean {
    return this.setmanes.every((s) => s.every((d) => !d.delMes || d.entrades === 0));
  }

  get textDia(): string {
    const etiqueta = LOCALES_NOMBRES[this.ctx.i18n.idiomaDates];
    const t = new Intl.DateTimeFormat(etiqueta, { weekday: "long", day: "numeric", month: "long" }).format(
      this.diaSeleccionat,
    );
    return t.charAt(0).toLocaleUpperCase(etiqueta) + t.slice(1);
  }

  /** "20:00 – 21:00"; an entry past midnight reads "23:00 – 01:00". */
  textHores(e: EntradaCalendari): string {
    const inici = this.ctx.i18n.formatData(e.startTime, "HH:mm");
    const fi = this.ctx.i18n.formatData(e.endTime, "HH:mm");
    return e.endTime.getTime() === e.startTime.getTime() ? inici : `${inici} – ${fi}`;
  }

  get esMesActual(): boolean {
    return isSameMonth(this.mes, this.ara());
  }

  mesAnterior(): void {
    this.mostraMes(addMonths(this.mes, -1));
  }

  mesSeguent(): void {
    this.mostraMes(addMonths(this.mes, 1));
  }

  avui(): void {
    this.mostraMes(this.ara());
  }

  /** A day of the grid; one of the next or last month moves there. */
  triaDia(d: Date): void {
    if (!isSameMonth(d, this.mes)) this.mes = startOfMonth(d);
    this.diaSeleccionat = startOfDay(d);
  }

  /** Today in the current month; elsewhere the first day with entries, or the 1st. */
  private mostraMes(d: Date): void {
    this.mes = startOfMonth(d);
    const avui = this.ara();
    if (isSameMonth(avui, this.mes)) {
      this.diaSeleccionat = startOfDay(avui);
      return;
    }
    const amb = this.setmanes.flat().find((x) => x.delMes && x.entrades > 0);
    this.diaSeleccionat = amb ? amb.data : this.mes;
  }

  async obreEntrada(id: string): Promise<void> {
    await this.ctx.nav.go("app.detallEvent", { idEvent: id });
  }
}
