// The controllers of the screens: kept screens reuse theirs for the same address parameters,
// rebuilt screens get a new one on every visit.
import { shallowReactive } from "vue";
import { pantalla } from "./screens";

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
      c = (this.kept.get(k) as T | undefined) ?? crea();
      this.kept.set(k, c);
    } else {
      c = crea();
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
