// The user forms show one section at a time: which one is on screen, how far along the user
// is, and which fields he has typed in or left behind (their hints show from then on).

export interface Seccio {
  /** Names the section's slot and its test id. */
  id: string;
  /** Message key of the section's heading. */
  titol: string;
  /** Record fields whose checks belong to this section. */
  camps?: readonly string[];
  /** The welcome: shown on the registration only, with a heading of its own. */
  benvinguda?: boolean;
  /** Shown on the profile editing only. */
  edicio?: boolean;
}

export class PassosFormulari {
  /** The section on screen, counted from 0. */
  actual = 0;
  /** Sections the user has left, and fields he has typed in: their failing checks show. */
  vistes = new Set<string>();
  tocats = new Set<string>();

  constructor(readonly seccions: readonly Seccio[]) {}

  get total(): number {
    return this.seccions.length;
  }

  get seccio(): Seccio | undefined {
    return this.seccions[this.actual];
  }

  get esPrimera(): boolean {
    return this.actual === 0;
  }

  /** The last section carries the form's send button instead of Next. */
  get esUltima(): boolean {
    return this.actual >= this.total - 1;
  }

  /** "3 / 12" */
  get progres(): string {
    return `${this.actual + 1} / ${this.total}`;
  }

  /** The filled part of the progress bar, from above 0 on the first section to 1 on the last. */
  get fraccio(): number {
    return this.total === 0 ? 0 : (this.actual + 1) / this.total;
  }

  /** The catalogue's "Step {pas} of {total}" with the figures in. */
  etiqueta(plantilla: string): string {
    return plantilla.replace("{pas}", String(this.actual + 1)).replace("{total}", String(this.total));
  }

  seguent(): void {
    this.vesA(this.actual + 1);
  }

  enrere(): void {
    this.vesA(this.actual - 1);
  }

  /** Shows section n (kept within the form); the section left counts as seen. */
  vesA(n: number): void {
    if (!Number.isFinite(n) || this.total === 0) return;
    const dins = Math.min(Math.max(Math.trunc(n), 0), this.total - 1);
    if (dins === this.actual) return;
    if (this.seccio) this.vistes.add(this.seccio.id);
    this.actual = dins;
  }

  /** The section where a field is asked, or -1. */
  seccioDelCamp(camp: string): number {
    return this.seccions.findIndex((s) => s.camps?.includes(camp));
  }

  /** The user has typed in the field. */
  toca(camp: string): void {
    this.tocats.add(camp);
  }

  /** Whether a field's hint may show: he has typed in it, or left its section. */
  campTocat(camp: string): boolean {
    if (this.tocats.has(camp)) return true;
    const s = this.seccions[this.seccioDelCamp(camp)];
    return s !== undefined && this.vistes.has(s.id);
  }

  /** Shows the section that asks for a field, with the field's hint. */
  mostraCamp(camp: string | undefined): void {
    const i = camp === undefined ? -1 : this.seccioDelCamp(camp);
    if (camp === undefined || i < 0) return;
    this.toca(camp);
    this.vesA(i);
  }

  /** Back to the first section with nothing seen, as a new form. */
  reinicia(): void {
    this.actual = 0;
    this.vistes.clear();
    this.tocats.clear();
  }
}
