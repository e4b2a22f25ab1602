// A notice band along the top of the screen (an Ionic toast that stays until it is closed),
// behind a small port so the notices' rules are tested without a browser.
import { toastController } from "@ionic/vue";
import "./bandaAvis.css";

export interface Banda {
  /** Takes the band down; safe to call more than once. */
  tanca(): Promise<void>;
}

export interface OpcionsBanda {
  text: string;
  /** An ionicon, as data. */
  icona?: string;
  boto?: { text: string; accio: () => void };
  /** A second button that only closes the band. */
  tancar?: string;
  /** Where it sits: the offline notice at the bottom, clear of the screens' bars; the update offer on top. */
  posicio: "top" | "bottom";
}

export type ObreBanda = (o: OpcionsBanda) => Promise<Banda>;

export const obreBandaIonic: ObreBanda = async (o) => {
  const el = await toastController.create({
    message: o.text,
    icon: o.icona,
    position: o.posicio,
    cssClass: "banda-avis",
    // Two buttons beside a sentence leave it too narrow on a phone: they go under it.
    layout: o.tancar ? "stacked" : "baseline",
    buttons: [
      ...(o.tancar ? [{ text: o.tancar, role: "cancel" }] : []),
      ...(o.boto ? [{ text: o.boto.text, handler: o.boto.accio }] : []),
    ],
  });
  await el.present();
  return { tanca: () => el.dismiss().then(() => undefined) };
};
