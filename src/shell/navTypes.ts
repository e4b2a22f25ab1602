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
  tornarSenseBack(state: string): Promise<void>;
  /** Opens an in-app address such as /event/12. */
  obrirAdreca(path: string): Promise<void>;
  /** Forgets every kept screen. */
  discardKept(): void;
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
  eliminaEsdeveniment(): unknown;
}

/** What the search results screen publishes for the search button of the bar. */
export interface PublicaResultats {
  mostraModalFiltres(): unknown;
}
