import type { Overlays } from "./overlays";

export interface UI {
  /** One overlay for the whole app; a new text replaces the old one. */
  mostraLoading(text?: string): void;
  /** Resolves once the overlay is down, so that another overlay may close after it. */
  amagaLoading(): Promise<void>;
  mostraAlert(titol: string, text: string): Promise<void>;
  /** Resolves true when the user takes the warning-coloured button. */
  confirma(titol: string, text: string, boto: string, cancel: string): Promise<boolean>;
  /** True while the on-screen keyboard is open (the paged forms ignore swipes then). */
  keyboardIsOpen: boolean;
  /** The tutorial and the registered-users counter; start-up creates them. */
  overlays: Overlays | null;
}
