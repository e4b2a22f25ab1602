/// <reference types="vite-plugin-pwa/client" />
// The installed web app's notices: no connection, and a new version ready to load.
import { watch } from "vue";
import type { AppContext } from "../context";
import { obreBandaIonic } from "./bandaAvis";
import { AvisSenseConnexio, xarxaDelNavegador } from "./avisXarxa";
import { ofereixVersionsNoves } from "./versioNova";

export function iniciaAplicacioWeb(ctx: AppContext): void {
  const avis = new AvisSenseConnexio(ctx.i18n, xarxaDelNavegador(), obreBandaIonic);
  void avis.inicia();
  watch(
    () => ctx.i18n.idioma,
    () => void avis.refresca(),
  );
  // The service worker only in a browser's production build: the native shells load the app
  // from the device, and a development server must never be shadowed by a cached copy.
  if (import.meta.env.PROD && !ctx.platform.native && "serviceWorker" in navigator) {
    void import("virtual:pwa-register").then(({ registerSW }) =>
      ofereixVersionsNoves(ctx.i18n, obreBandaIonic, registerSW),
    );
  }
}
