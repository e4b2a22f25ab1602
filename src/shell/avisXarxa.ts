// The notice shown while the device has no connection; it goes as soon as the connection is back.
import { cloudOfflineOutline } from "ionicons/icons";
import type { I18n } from "../i18n/types";
import type { Banda, ObreBanda } from "./bandaAvis";

export const CLAU_SENSE_CONNEXIO = "TEMPL_XARXA_AVIS_SenseConnexio";

export interface Xarxa {
  readonly onLine: boolean;
  /** Calls back on every change of connection; returns how to stop. */
  enCanvi(fn: () => void): () => void;
}

export function xarxaDelNavegador(w: Window = window): Xarxa {
  return {
    get onLine() {
      return w.navigator.onLine;
    },
    enCanvi(fn) {
      w.addEventListener("online", fn);
      w.addEventListener("offline", fn);
      return () => {
        w.removeEventListener("online", fn);
        w.removeEventListener("offline", fn);
      };
    },
  };
}

export class AvisSenseConnexio {
  /** True while the band is up (or on its way up). */
  visible = false;
  private banda: Banda | null = null;
  private cua: Promise<void> = Promise.resolve();
  private deixaDEscoltar: (() => void) | null = null;

  constructor(
    private readonly i18n: Pick<I18n, "traduirClaus">,
    private readonly xarxa: Xarxa,
    private readonly obre: ObreBanda,
  ) {}

  /** Starts watching the connection; returns once the first state is shown. */
  inicia(): Promise<void> {
    this.deixaDEscoltar ??= this.xarxa.enCanvi(() => void this.segueix());
    return this.segueix();
  }

  /** Shows the band again, e.g. in a newly chosen language, when it is up. */
  refresca(): Promise<void> {
    if (!this.visible) return this.cua;
    return this.encua(async () => {
      await this.amaga();
      await this.mostra();
    });
  }

  atura(): void {
    this.deixaDEscoltar?.();
    this.deixaDEscoltar = null;
  }

  private segueix(): Promise<void> {
    // Changes come in bursts: each step runs after the last, on the state at that moment.
    return this.encua(async () => {
      if (!this.xarxa.onLine && !this.banda) await this.mostra();
      else if (this.xarxa.onLine && this.banda) await this.amaga();
    });
  }

  private encua(pas: () => Promise<void>): Promise<void> {
    this.cua = this.cua.then(pas).catch(() => undefined);
    return this.cua;
  }

  private async mostra(): Promise<void> {
    this.visible = true;
    const textos = await this.i18n.traduirClaus([CLAU_SENSE_CONNEXIO]);
    this.banda = await this.obre({
      text: textos[CLAU_SENSE_CONNEXIO],
      icona: cloudOfflineOutline,
      posicio: "bottom",
    });
  }

  private async amaga(): Promise<void> {
    const banda = this.banda;
    this.banda = null;
    this.visible = false;
    await banda?.tanca();
  }
}
