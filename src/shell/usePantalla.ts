// What pages use to reach the app context and their screen's controller.
import { onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from "@ionic/vue";
import { inject, shallowRef, type InjectionKey, type ShallowRef } from "vue";
import { useRoute } from "vue-router";
import type { AppContext } from "../context";
import type { ControladorPantalla } from "./controlador";

export const CTX: InjectionKey<AppContext> = Symbol("trovalia-context");

export const MENU_ID = "principal";

export function useCtx(): AppContext {
  const ctx = inject(CTX);
  if (!ctx) throw new Error("The app context is not provided");
  return ctx;
}

/** The current route's parameters as texts. */
export function useParams(): () => Record<string, string> {
  const route = useRoute();
  return () =>
    Object.fromEntries(
      Object.entries(route.params).map(([k, v]) => [k, Array.isArray(v) ? String(v[0] ?? "") : String(v)]),
    );
}

/**
 * The screen's controller for this visit. Pages stay mounted in Ionic's stack, so a page that
 * is entered again asks once more: a rebuilt screen gets a new controller, a kept one its own.
 * `crea` only builds the controller (its constructor sets fields); the registry wraps it and
 * calls its `inicia`, every entry calls its `entra` and every leave its `surt` (see `controlador.ts`).
 */
export function usePantalla<T extends object>(
  state: string,
  crea: (params: Record<string, string>) => T,
): ShallowRef<T> {
  const ctx = useCtx();
  const params = useParams();
  const obtenir = () => {
    const p = params();
    return ctx.nav.controlador(state, p, () => crea(p));
  };
  const ctrl = shallowRef(obtenir()) as ShallowRef<T>;
  // The controller made with the page serves its first entry.
  let fresc = true;
  onIonViewWillEnter(() => {
    if (!fresc) ctrl.value = obtenir();
    fresc = false;
    void (ctrl.value as ControladorPantalla).entra?.();
  });
  onIonViewWillLeave(() => {
    void (ctrl.value as ControladorPantalla).surt?.();
  });
  onIonViewDidLeave(() => {
    fresc = false;
  });
  return ctrl;
}
