// The overlay kit over Ionic's loading and alert controllers.
import { alertController, loadingController } from "@ionic/vue";
import type { OverlayKit } from "./ui";

export const ionicKit: OverlayKit = {
  // Only builds the element; nothing shows until the caller runs `present`.
  async createLoading(text) {
    const el = await loadingController.create({ message: text, spinner: "crescent", cssClass: "carrega" });
    return {
      present: () => el.present(),
      dismiss: () => el.dismiss(),
      setMessage: (m) => {
        el.message = m;
      },
    };
  },
  async alert(header, message, buttons) {
    const el = await alertController.create({
      header,
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.warning ? "boto-avis" : "boto-secundari",
      })),
    });
    await el.present();
    // Settles only once the alert has closed. A tap on the backdrop does not close it, so callers
    // wait for an answer; a button without a role gives undefined.
    const { role } = await el.onDidDismiss();
    return role;
  },
};
