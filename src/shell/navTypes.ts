import type { Candidat } from "../api/records";

export interface GoOptions {
  /** Start a new history with this screen. */
  root?: boolean;
  animate?: boolean;
  /** Build the screen anew even where it is kept. */
  rebuild?: boolean;
  /** Parameters that travel in memory, not in the address (saltaPopUp, xat, ...). */
  extra?: Record<string, unknown>;
}

export interface Nav {
  go(state: string, params?: Record<string, string | number>, options?: GoOptions): Promise<void>;
  goBack(): void;
  /** Back to the screen before; the start screen when the history has none (a screen opened as root). */
  enrere(): Promise<void>;
  tornarSenseBack(state: string): Promise<void>;
  /** Opens an in-app address such as /event/12; `root` makes its screen the start of a new history. */
  obrirAdreca(path: string, options?: Pick<GoOptions, "root">): Promise<void>;
  /** Forgets every kept screen. */
  discardKept(): void;
  /** Forgets one kept screen: its next visit with these address parameters builds it anew. */
  oblida(state: string, params: Record<string, string | number>): void;
  /** The extra parameters the state was last opened with, over the table's defaults. */
  extra(state: string): Record<string, unknown>;
  /**
   * The controller of one visit of a screen: the one kept from an earlier visit with the same
   * address parameters where the table keeps the screen, otherwise a new one from `crea`.
   */
  controlador<T extends object>(state: string, params: Record<string, string>, crea: () => T): T;
  /** The controller the state's screen showed last, while it is built; null otherwise. */
  controladorActual<T extends object = object>(state: string): T | null;
}

/** What the event detail screen publishes for the edit and delete buttons of the bar. */
export interface PublicaDetall {
  eventTancat: boolean;
  idEsdeveniment: string;
  /** False while the shown event is not the signed-in organiser's own (or not loaded yet). */
  esPropietari?: boolean;
  eliminaEsdeveniment(): unknown;
}

/** What the search results screen publishes for the search button of the bar. */
export interface PublicaResultats {
  mostraModalFiltres(): unknown;
  /** The musician applied to an event or withdrew on another screen: its row shows it. */
  recordaCandidatura(idEsdeveniment: string, apuntat: boolean, candidats: readonly Candidat[]): void;
}
