// The musician's rider, saved to the device and opened in its PDF viewer.
import type { AppContext } from "../context";
import { estaBuida } from "../shell/helpers";

export const TEXT_SENSE_PERMIS = "¡No tenemos permiso para descargar ficheros!";
/** Where the rider is saved: a later download replaces it, whoever it belongs to. */
export const RUTA_RIDER = "Download/Rider.pdf";

/**
 * Asks for the storage permission, saves the stored rider and opens it. A refused permission
 * and a download or viewer that fails are told; a permission request that fails is not.
 */
export async function descarregaRider(
  ctx: Pick<AppContext, "platform" | "settings" | "ui" | "i18n">,
  rider: unknown,
): Promise<void> {
  if (estaBuida(rider)) return;
  const { platform, ui, i18n } = ctx;
  let resposta: string;
  try {
    resposta = await platform.storagePermission.request();
  } catch {
    return;
  }
  if (resposta !== "granted") {
    void ui.mostraAlert("", TEXT_SENSE_PERMIS);
    return;
  }
  ui.mostraLoading();
  let clau: string | null = "TEMPL_MUSIC_PERFIL_ALERT_RiderNoBaixat";
  try {
    const fitxer = await platform.downloads.download(
      ctx.settings.server.staticBase + String(rider),
      RUTA_RIDER,
    );
    clau = "TEMPL_MUSIC_PERFIL_ALERT_RiderNoObert";
    ui.amagaLoading();
    await platform.downloads.open(fitxer, "application/pdf");
    clau = null;
  } catch {
    // Told below, once the overlay is down.
  } finally {
    ui.amagaLoading();
  }
  if (clau) void ui.mostraAlert("", i18n.t(clau));
}
