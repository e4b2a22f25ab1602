/*
 * Exercises `ctx.nav`: opening screens by state or in-app address, the two ways back, the extra
 * parameters held in memory, and which controllers survive between visits. Each test makes its own
 * context, whose `navegador` logs requested moves in `navegacions` and holds the resulting history
 * in `pila`. The first group runs a sequence of moves and compares them with that log and history.
 * The second asks for controllers directly and compares object identity, since reuse means getting
 * the very same object back.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "./testContext";

describe("navigation", () => {
  it("opens screens by state, pushing unless asked for a new root without animation", async () => {
    const ctx = createTestContext();
    await ctx.nav.go("app.resultats", {}, { root: true });
    await ctx.nav.go("app.detallEvent", { idEvent: "12" });
    await ctx.nav.tornarSenseBack("app.eventsPromotor");
    expect(ctx.navegador.navegacions).toEqual([
      { path: "/app/resultats", root: true, animate: true },
      { path: "/app/event/12", root: false, animate: true },
      { path: "/app/eventsPromotor", root: true, animate: false },
    ]);
    // The last opening was a root one, which empties the history first, so neither earlier screen
    // remains beneath it.
    expect(ctx.navegador.pila).toEqual(["/app/eventsPromotor"]);
  });

  it("goBack goes back one screen and then to the user's start screen", async () => {
    const ctx = createTestContext();
    ctx.session.esPromotor = true;
    await ctx.nav.go("app.eventsPromotor", {}, { root: true });
    await ctx.nav.go("app.detallEvent", { idEvent: "1" });
    await ctx.nav.go("app.editarEsdeveniment", { idEvent: "1" });
    ctx.nav.goBack();
    // `goBack` returns nothing to await: it chains the step back and the root opening on promises,
    // and a zero timeout lets that chain finish before the log is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.navegador.navegacions.slice(-2)).toEqual([
      { path: "<back>", root: false, animate: true },
      { path: "/app/eventsPromotor", root: true, animate: true },
    ]);
    expect(ctx.navegador.pila).toEqual(["/app/eventsPromotor"]);
  });

  it("enrere goes back one screen, or to the start screen from a screen opened as root", async () => {
    const ctx = createTestContext();
    await ctx.nav.go("app.resultats", {}, { root: true });
    await ctx.nav.go("app.perfilMusic", { idUsuari: "7" });
    await ctx.nav.enrere();
    // Two screens were in the history, so `enrere` takes the plain step back and stops there,
    // where `goBack` would go on to open the start screen.
    expect(ctx.navegador.pila).toEqual(["/app/resultats"]);
    // Opening as root leaves this profile alone in the history, so the next `enrere` finds nothing
    // before it and opens the start screen instead.
    await ctx.nav.go("app.perfilMusic", { idUsuari: "7" }, { root: true });
    await ctx.nav.enrere();
    expect(ctx.navegador.navegacions.at(-1)).toEqual({ path: "/app/resultats", root: true, animate: true });
    expect(ctx.navegador.pila).toEqual(["/app/resultats"]);
  });

  // `obrirAdreca` puts `/app` before the address and looks the result up, so `/event/12` becomes
  // `/app/event/12`. An unknown address, or `/event` without its id, resolves to nothing and ends
  // at `/`.
  it.each([
    ["/event/12", "/app/event/12"],
    ["/resultats", "/app/resultats"],
    ["/activitat/4", "/app/activitat/4"],
    ["/xat/3/9", "/app/xat/3/9"],
    ["/valoracio/8", "/app/valoracio/8"],
    ["/nothing", "/"],
    ["/event", "/"],
  ])("the in-app address %s opens %s", async (urlInterna, path) => {
    const ctx = createTestContext();
    await ctx.nav.obrirAdreca(urlInterna);
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual([path]);
  });

  it("extra parameters travel in memory over the table's defaults and are reset by the next opening", async () => {
    const ctx = createTestContext();
    // Nothing has been opened yet, so `extra` falls back to a copy of the defaults in the screen
    // table.
    expect(ctx.nav.extra("app.resultats")).toEqual({ saltaPopUp: false });
    await ctx.nav.go("app.resultats", {}, { root: true, extra: { saltaPopUp: true } });
    expect(ctx.nav.extra("app.resultats")).toEqual({ saltaPopUp: true });
    expect(ctx.navegador.navegacions[0].path).toBe("/app/resultats");
    // Every `go` stores defaults plus its own extras afresh, so the earlier `true` does not leak
    // into an opening that passes none.
    await ctx.nav.go("app.resultats", {}, { root: true });
    expect(ctx.nav.extra("app.resultats")).toEqual({ saltaPopUp: false });
    const xat = { idDestinatari: "9", nomDestinatari: "Anna" };
    await ctx.nav.go("app.salaXat", { idEsdeveniment: "3", idUsuari: "9" }, { extra: { xat } });
    // Extras are merged by a shallow spread, so the receiving screen gets the same `xat` object
    // and not a copy; hence `toBe`.
    expect(ctx.nav.extra("app.salaXat").xat).toBe(xat);
  });
});

describe("kept and rebuilt screens", () => {
  class Ctrl {
    static fets = 0;
    n = ++Ctrl.fets;
  }
  // Whether this factory runs is up to the registry: a kept screen already built for the same
  // parameters never calls it.
  const crea = () => new Ctrl();

  it("a kept screen reuses its controller for the same parameters only", () => {
    const ctx = createTestContext();
    const a = ctx.nav.controlador("app.llistaActivitat", { idUsuari: "1" }, crea);
    expect(ctx.nav.controlador("app.llistaActivitat", { idUsuari: "1" }, crea)).toBe(a);
    // The parameters are part of the key under which a controller is kept, so user 2 gets an entry
    // beside user 1's and does not replace it.
    const b = ctx.nav.controlador("app.llistaActivitat", { idUsuari: "2" }, crea);
    expect(b).not.toBe(a);
    // The current controller is recorded per state, without parameters, so the latest visit wins.
    expect(ctx.nav.controladorActual("app.llistaActivitat")).toBe(b);
  });

  it("a rebuilt screen gets a new controller on every visit", () => {
    const ctx = createTestContext();
    const a = ctx.nav.controlador("app.detallEvent", { idEvent: "1" }, crea);
    const b = ctx.nav.controlador("app.detallEvent", { idEvent: "1" }, crea);
    expect(b).not.toBe(a);
    expect(ctx.nav.controladorActual("app.detallEvent")).toBe(b);
  });

  it("opening with rebuild builds that one screen anew; discarding forgets every kept screen", async () => {
    const ctx = createTestContext();
    const res = ctx.nav.controlador("app.resultats", {}, crea);
    const xats = ctx.nav.controlador("app.llistaXats", {}, crea);
    // `rebuild` drops only the entry for this state and these parameters, so the chat list's
    // controller must survive, as checked below.
    await ctx.nav.go("app.resultats", {}, { root: true, rebuild: true });
    expect(ctx.nav.controlador("app.resultats", {}, crea)).not.toBe(res);
    expect(ctx.nav.controlador("app.llistaXats", {}, crea)).toBe(xats);
    ctx.nav.discardKept();
    // Discarding also clears the record of current controllers, so this is null even before the
    // screen is visited again.
    expect(ctx.nav.controladorActual("app.llistaXats")).toBeNull();
    expect(ctx.nav.controlador("app.llistaXats", {}, crea)).not.toBe(xats);
  });
});
