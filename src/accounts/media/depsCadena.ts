// The chain's services taken from the app context.
import type { AppContext } from "../../context";
import { pujarArxiu } from "../../api/upload";
import type { DepsCadena } from "./cadenaPujada";

export function depsCadena(ctx: Pick<AppContext, "settings" | "platform" | "i18n" | "ui">): DepsCadena {
  return {
    t: (key) => ctx.i18n.t(key),
    mostraLoading: (text) => ctx.ui.mostraLoading(text),
    // Settings, transfer and language are read at each upload, not when the object is built.
    pujar: (kind, location, onProgress) =>
      pujarArxiu(ctx.settings, kind, location, onProgress, ctx.platform.transfer, ctx.i18n.idioma),
    // With no reasons in `motius` the alert is just the general text. `void` drops the alert's
    // result, so the chain does not wait for it to be closed.
    avisaFallades: (motius) =>
      void ctx.ui.mostraAlert(
        ctx.i18n.t("TEMPL_ALERT_ALERTA"),
        [ctx.i18n.t("TEMPL_ALERT_ArxiuNoPujat"), ...motius].join(" "),
      ),
  };
}
