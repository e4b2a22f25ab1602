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

  constructor(private readonly kit: OverlayKit) {}

  mostraLoading(text?: string): void {
    this.wanted = true;
    this.text = text === "" ? undefined : text;
    // An overlay already up only changes its text (upload progress comes often).
    this.shown?.setMessage(this.text);
    this.sync();
  }

  amagaLoading(): void {
    this.wanted = false;
    this.sync();
  }

  /** True while the overlay is up or on its way. */
  get loadingVisible(): boolean {
    return this.wanted;
  }

  // Ionic creates and removes overlays asynchronously; the calls are applied one at a time so
  // that a hide that comes while the overlay is still being created is never lost.
  private sync(): void {
    this.queue = this.queue.then(() => this.apply()).catch(() => undefined);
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

  async mostraAlert(titol: string, text: string): Promise<void> {
    await this.kit.alert(titol || undefined, text, [{ text: "OK", role: "confirm", warning: true }]);
  }

  async confirma(titol: string, text: string, boto: string, cancel: string): Promise<boolean> {
    const role = await this.kit.alert(titol || undefined, text, [
      { text: cancel, role: "cancel" },
      { text: boto, role: "confirm", warning: true },
    ]);
    return role === "confirm";
  }
}
