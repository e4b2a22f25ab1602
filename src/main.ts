/*
 * Builds the app's long-lived objects, gathers them in one context and provides it to the
 * components. Order matters: the plugins are installed before the navigation manager is injected,
 * and the context is provided before mounting. Mounting waits for the router, and start-up then
 * works on the same context and start-up state that the navigation guard reads.
 */
import { createApp, inject, reactive } from "vue";
import { IonicVue, createAnimation, menuController } from "@ionic/vue";
import { createWebHistory } from "@ionic/vue-router";

import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import "@ionic/vue/css/flex-utils.css";
import "@ionic/vue/css/display.css";
import "./theme/variables.css";
import "./theme/app.css";

import App from "./App.vue";
import { createApi } from "./api";
import type { AppContext } from "./context";
import { createI18n, fetchCatalogue } from "./i18n";
import { createPlatform } from "./platform";
import { readSettings } from "./settings";
import { ionicKit } from "./shell/ionicKit";
import { NavService, type Navegador } from "./shell/nav";
import { createAppRouter, instalaGuarda } from "./shell/router";
import { newSession } from "./shell/session";
import { CLAU_API, iniciar, pantallaIniciDe, USUARI, type Arrencada } from "./shell/startup";
import { UIService } from "./shell/ui";
import { iniciaAplicacioWeb } from "./shell/aplicacioWeb";
import { CTX, MENU_ID } from "./shell/usePantalla";
import { SocketService } from "./messaging/SocketService";

/**
 * Describes just the part of Ionic's injected navigation manager that is used here; the injection
 * is cast to this shape, so the compiler can't notice if the library's own differs.
 */
interface IonNavManager {
  handleNavigate(
    path: string,
    action: "push" | "replace",
    direction: "forward" | "root",
    animation?: unknown,
  ): void;
  handleNavigateBack(): void;
  canGoBack(deep?: number): boolean;
}

const settings = readSettings();
const platform = createPlatform(settings);
const session = reactive(newSession());
// Where the browser was sent: start-up opens that screen once the session is taken up.
const arrencada = reactive<Arrencada>({
  decidida: false,
  adreca: location.pathname.slice(import.meta.env.BASE_URL.length - 1),
});

const router = createAppRouter(createWebHistory(import.meta.env.BASE_URL));
// Passed as a function, so that each call reads the session, the stored user and the start-up
// state as they are then.
instalaGuarda(router, () => ({
  arrencada: arrencada.decidida,
  hiHaUsuari: platform.memory.get(USUARI) !== null,
  pantallaInici: pantallaIniciDe(session.esPromotor),
}));
router.afterEach((to) => {
  // Screens outside the layout have no menu to open.
  if (!to.meta.layout) void menuController.enable(false, MENU_ID);
});

const app = createApp(App).use(IonicVue).use(router);
/**
 * inject normally works only inside a component's setup; runWithContext lets it read what the
 * installed plugins have provided to the app.
 */
const navManager = app.runWithContext(() => inject<IonNavManager>("navManager"))!;

// Resolves once the router has settled on the change (or after a moment, if nothing changed).
function quanAcabi(): Promise<void> {
  // Whichever comes first, the router's hook or the 1500 ms timer, cancels the other, so no
  // listener is left behind after a navigation.
  return new Promise((resolve) => {
    const timer = setTimeout(done, 1500);
    const off = router.afterEach(() => done());
    function done() {
      clearTimeout(timer);
      off();
      resolve();
    }
  });
}

const senseAnimacio = () => createAnimation().duration(0);

const navegador: Navegador = {
  navega(path, { root, animate }) {
    // The hook is registered before the navigation starts, so that its end can't be missed.
    const fet = quanAcabi();
    navManager.handleNavigate(
      path,
      root ? "replace" : "push",
      root ? "root" : "forward",
      animate ? undefined : senseAnimacio,
    );
    return fet;
  },
  enrere() {
    const fet = quanAcabi();
    navManager.handleNavigateBack();
    return fet;
  },
  potTornar: () => navManager.canGoBack(),
};

/**
 * No base is passed, so the catalogue addresses fall back to the app's BASE_URL.
 */
const i18n = createI18n({ loadCatalogue: (code) => fetchCatalogue(code) });
const ctx: AppContext = {
  settings,
  platform,
  // The server words its replies in the language the interface has when each request leaves.
  api: createApi(settings, { idioma: () => i18n.idioma }),
  i18n,
  session,
  nav: new NavService(navegador, () => pantallaIniciDe(session.esPromotor)),
  ui: reactive(new UIService(ionicKit, (key) => i18n.t(key))) as UIService,
  // The socket client itself loads with the first screen that connects.
  socket: new SocketService({
    url: settings.server.relayUrl,
    // Read from storage when called, so a value stored after this point is still found.
    clau: () => platform.storage.get<string>(CLAU_API),
  }),
};
app.provide(CTX, ctx);

// The first navigation has settled by the time the app mounts, so the first render already has a
// resolved route.
void router.isReady().then(() => {
  app.mount("#app");
  void iniciar(ctx, arrencada);
  iniciaAplicacioWeb(ctx);
});
