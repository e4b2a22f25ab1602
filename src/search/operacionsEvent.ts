// The event detail's work on the event itself: deleting it and downloading its rider.
import type { Envelope } from "../api";
import { esError } from "../api";
import type { AppContext } from "../context";

export const TEXT_NO_ELIMINAT = "No s'ha pogut eliminar l'esdeveniment";
export const TEXT_SENSE_PERMIS = "¡No tenemos permiso para descargar ficheros!";

/** After a confirmation; a deleted event leaves for the organiser's list, with no way back. */
export async function elimina(ctx: AppContext, idEsdeveniment: string): Promise<void> {
  const { i18n, ui } = ctx;
  const si = await ui.confirma(
    i18n.t("ALERT_EliminarEvent_Titol"),
    i18n.t("ALERT_EliminarEvent_Cos"),
    i18n.t("ALERT_Confirmar"),
    i18n.t("ALERT_Cancelar"),
  );
  if (!si) return;
  ui.mostraLoading();
  let env: Envelope | null = null;
  try {
    env = await ctx.api.call("EsdevenimentNova", "eliminarEsdeveniment", { idEsdeveniment });
  } catch {
    // No reply: as far as anyone can tell the event is still there.
  }
  ui.amagaLoading();
  if (!env || esError(env)) return void ui.mostraAlert("", TEXT_NO_ELIMINAT);
  await ctx.nav.go("app.eventsPromotor", {}, { root: true, animate: false });
}

/** Asks for the storage permission, saves the rider as ContraRider_Event<id>.pdf and opens it. */
export async function descarregaRider(
  ctx: AppContext,
  idEsdeveniment: string,
  pdfLloc: unknown,
): Promise<void> {
  const { platform, ui } = ctx;
  const pdf = typeof pdfLloc === "string" ? pdfLloc.trim() : "";
  if (!pdf) return;
  let resposta: string;
  try {
    resposta = await platform.storagePermission.request();
  } catch {
    return;
  }
  if (resposta !== "granted") return void ui.mostraAlert("", TEXT_SENSE_PERMIS);
  ui.mostraLoading();
  try {
    const fitxer = await platform.downloads.download(
      ctx.settings.server.staticBase + pdf,
      `ContraRider_Event${idEsdeveniment}.pdf`,
    );
    ui.amagaLoading();
    await platform.downloads.open(fitxer, "application/pdf");
  } catch {
    // A failed download shows nothing and opens nothing.
  } finally {
    ui.amagaLoading();
  }
}
