/*
 * Checks that the registry reuses or rebuilds controllers according to the screen table, and that
 * each is wrapped before it is started.
 */
import { isReactive } from "vue";
import { describe, expect, it } from "vitest";
import { ControllerRegistry } from "./registry";

class Prova {
  inicis = 0;
  reactiuAlIniciar = false;
  inicia(): void {
    // Counts starts and notes whether `this` was the reactive wrapper, which it is only when the
    // method is called on the wrapped instance.
    this.inicis++;
    this.reactiuAlIniciar = isReactive(this);
  }
}

describe("controller registry", () => {
  it.each([
    ["a kept screen builds and starts its controller once", "register", 1, true],
    ["a rebuilt screen builds and starts a new one each visit", "login", 2, false],
  ])("%s", (_, state, fets, mateix) => {
    const reg = new ControllerRegistry();
    let creats = 0;
    const crea = () => (creats++, new Prova());
    const a = reg.obtenir(state, {}, crea);
    const b = reg.obtenir(state, {}, crea);
    expect(creats).toBe(fets);
    expect(a === b).toBe(mateix);
    // For the kept screen `a` and `b` are one object, so a count of 1 also proves the second visit
    // did not start it again.
    for (const c of [a, b]) {
      expect(isReactive(c)).toBe(true);
      expect(c.inicis).toBe(1);
      // Started through the wrapper, so what it loads redraws the page.
      expect(c.reactiuAlIniciar).toBe(true);
    }
  });

  it("builds a controller without an entry method as it is, wrapped", () => {
    const c = new ControllerRegistry().obtenir("login", {}, () => ({ n: 1 }));
    expect(isReactive(c)).toBe(true);
    expect(c.n).toBe(1);
  });
});
