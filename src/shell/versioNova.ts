// The offer to reload when a new version of the web app has been deployed and its service worker
// is waiting, and the service worker's registration itself (web builds only).
import { refreshOutline } from "ionicons/icons";
import type { I18n } from "../i18n/types";
import type { ObreBanda } from "./bandaAvis";

export const CLAU_VERSIO_NOVA = "TEMPL_VERSIO_AVIS_Nova";
export const CLAU_RECARREGA = "TEMPL_VERSIO_BOTO_Recarrega";
export const CLAU_MES_TARD = "TEMPL_VERSIO_BOTO_MesTard";
/** How often an open app asks whether a new version is out. */
export const CADA_QUAN_MS = 60 * 60 * 1000;

/** The shape of vite-plugin-pwa's registerSW. */
export type RegistraSW = (o: {
  onNeedRefresh?: () => void;
  onRegisteredSW?: (url: string, r: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (e: unknown) => void;
}) => (reload?: boolean) => Promise<void>;

/** Registers the service worker; when a new version waits, offers to reload into it. */
export function ofereixVersionsNoves(
  i18n: Pick<I18n, "traduirClaus">,
  obre: ObreBanda,
  registra: RegistraSW,
  cadaQuan: (fn: () => void, ms: number) => unknown = setInterval,
): void {
  let oferta = false;
  const actualitza = registra({
    async onNeedRefresh() {
      if (oferta) return;
      oferta = true;
      const t = await i18n.traduirClaus([CLAU_VERSIO_NOVA, CLAU_RECARREGA, CLAU_MES_TARD]);
      await obre({
        text: t[CLAU_VERSIO_NOVA],
        icona: refreshOutline,
        posicio: "top",
        tancar: t[CLAU_MES_TARD],
        // The waiting worker takes over and the page reloads into the new version.
        boto: { text: t[CLAU_RECARREGA], accio: () => void actualitza(true) },
      });
    },
    onRegisteredSW(_url, r) {
      if (r) cadaQuan(() => void r.update().catch(() => undefined), CADA_QUAN_MS);
    },
    // Without a service worker the app works as before, only not offline.
    onRegisterError: () => undefined,
  });
}
