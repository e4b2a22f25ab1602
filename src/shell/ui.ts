// UIService: the one loading overlay of the app, alerts and confirmation popups.
import type { Overlays } from "./overlays";
import type { UI } from "./uiTypes";

export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  setMessage(text: string | undefined): void;
}

export interface AlertButton {
  text: string;
  role?: "cancel" | "confirm";
  /** The warning colour. */
  warning?: boolean;
}

/** The kit's overlays: Ionic's controllers in the app, recording ones in tests. */
export interface OverlayKit {
  createLoading(text: string | undefined): Promise<LoadingHandle>;
  /** Shows an alert; resolves with the role of the button that closed it. */
  alert(header: string | undefined, message: string, buttons: AlertButton[]): Promise<string | undefined>;
}

export class UIService implements UI {
  keyboardIsOpen = false;
  overlays: Overlays | null = null;

  private wanted = false;
  private text: string | undefined;
  private shown: LoadingHandle | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** Shows and hides not yet applied. */
  private pendents = 0;

  /** `t` looks up the catalogue texts the overlays have of their own (the alert's button). */
  constructor(
    private readonly kit: OverlayKit,
    private readonly t: (key: string) => string,
  ) {}

  mostraLoading(text?: string): void {
    this.wanted = true;
    this.text = text === "" ? undefined : text;
    // An overlay already up only changes its text (upload progress comes often).
    this.shown?.setMessage(this.text);
    this.sync();
  }

  amagaLoading(): Promise<void> {
    this.wanted = false;
    this.sync();
    return this.queue;
  }

  /** True while the overlay is up or on its way. */
  get loadingVisible(): boolean {
    return this.wanted;
  }

  // Ionic creates and removes overlays asynchronously; the calls are applied one at a time so
  // that a hide that comes while the overlay is still being created is never lost.
  private sync(): void {
    this.pendents++;
    this.queue = this.queue
      .then(() => this.apply())
      .catch(() => undefined)
      .finally(() => this.pendents--);
  }

  private async apply(): Promise<void> {
    if (this.wanted && !this.shown) {
      const h = await this.kit.createLoading(this.text);
      this.shown = h;
      try {
        await h.present();
      } catch {
        this.shown = null;
        return;
      }
      if (!this.wanted) await this.apply();
      else h.setMessage(this.text);
    } else if (!this.wanted && this.shown) {
      const h = this.shown;
      this.shown = null;
      await h.dismiss().catch(() => undefined);
    }
  }

  // A popup that follows a hide waits for the overlay to have gone, so that the overlay's
  // leaving never shows over it; with nothing on its way it shows at once.
  private overlayFora(): Promise<void> | null {
    return !this.wanted && this.pendents > 0 ? this.queue : null;
  }

  async mostraAlert(titol: string, text: string): Promise<void> {
    const espera = this.overlayFora();
    if (espera) await espera;
    await this.kit.alert(titol || undefined, text, [
      { text: this.t("VARIS_BOTO_OK"), role: "confirm", warning: true },
    ]);
  }

  async confirma(titol: string, text: string, boto: string, cancel: string): Promise<boolean> {
    const espera = this.overlayFora();
    if (espera) await espera;
    const role = await this.kit.alert(titol || undefined, text, [
      { text: cancel, role: "cancel" },
      { text: boto, role: "confirm", warning: true },
    ]);
    return role === "confirm";
  }
}
