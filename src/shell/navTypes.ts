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
}
