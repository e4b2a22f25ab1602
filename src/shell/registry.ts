// The controllers of the screens: kept screens reuse theirs for the same address parameters,
// rebuilt screens get a new one on every visit. Every controller is made here: wrapped by
// `reactive()` so its page redraws, then started through `inicia` on the wrapped instance.
import { reactive, shallowReactive } from "vue";
import type { ControladorPantalla } from "./controlador";
import { pantalla } from "./screens";

function construeix<T extends object>(crea: () => T): T {
  const c = reactive(crea()) as T & ControladorPantalla;
  void c.inicia?.();
  return c;
}

function clau(state: string, params: Record<string, string>): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, String(params[k])]);
  return `${state}|${JSON.stringify(sorted)}`;
}

export class ControllerRegistry {
  private readonly kept = new Map<string, object>();
  // Reactive so that the bar's buttons follow the screen that is shown.
  private readonly last = shallowReactive(new Map<string, object>());

  obtenir<T extends object>(state: string, params: Record<string, string>, crea: () => T): T {
    let c: T;
    if (pantalla(state).kept) {
      const k = clau(state, params);
      c = (this.kept.get(k) as T | undefined) ?? construeix(crea);
      this.kept.set(k, c);
    } else {
      c = construeix(crea);
    }
    this.last.set(state, c);
    return c;
  }

  actual<T extends object>(state: string): T | null {
    return (this.last.get(state) as T | undefined) ?? null;
  }

  /** The next visit of this screen with these parameters builds it anew. */
  descarta(state: string, params: Record<string, string>): void {
    this.kept.delete(clau(state, params));
  }

  descartaTot(): void {
    this.kept.clear();
    this.last.clear();
  }
}
