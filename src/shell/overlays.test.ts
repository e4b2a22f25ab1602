/*
 * Runs the tutorial and the registered-users counter through `Overlays`, which links them: closing
 * the tutorial shows whichever counter is current. Most of the checks read the overlays' state
 * directly, with the counts served by a canned API reply. The last group starts from navigation
 * instead, since the extra parameters of the opening decide whether the tutorial appears.
 */
import { describe, expect, it } from "vitest";
import { computed } from "vue";
import { Overlays, entraPantallaInici } from "./overlays";
import { createTestContext, flush } from "./testContext";

/**
 * The reply has to be registered before `Overlays` is created, because its constructor builds a
 * counter that asks for the counts at once. Four slides make index 3 the last one, which the
 * tutorial tests rely on.
 */
function context(registres: unknown = { error: 0, result: { promotors: "12", musics: "340" } }) {
  const ctx = createTestContext();
  ctx.api.on("UsuariNova.obtenirRegistres", registres as any);
  ctx.session.arraySlides = ["s1", "s2", "s3", "s4"];
  ctx.ui.overlays = new Overlays(ctx);
  return ctx;
}

describe("the tutorial", () => {
  it("changes its buttons on the last slide and back", () => {
    const { tutorial } = context().ui.overlays!;
    tutorial.mostra();
    expect([tutorial.botoEsquerra, tutorial.botoDreta]).toEqual([
      "TEMPL_TUTORIAL_BOTO_SALTAR",
      "TEMPL_TUTORIAL_BOTO_SEGUENT",
    ]);
    tutorial.canviSlide(3);
    expect([tutorial.botoEsquerra, tutorial.botoDreta]).toEqual([null, "TEMPL_TUTORIAL_BOTO_ENTESOS"]);
    // The empty left button does nothing.
    tutorial.esquerra();
    expect(tutorial.visible).toBe(true);
    tutorial.canviSlide(2);
    expect([tutorial.botoEsquerra, tutorial.botoDreta]).toEqual([
      "TEMPL_TUTORIAL_BOTO_SALTAR",
      "TEMPL_TUTORIAL_BOTO_SEGUENT",
    ]);
  });

  it("the next button walks to the last slide, whose button closes and shows the counter", async () => {
    const ctx = context();
    const o = ctx.ui.overlays!;
    o.mostraTutorial();
    // Three presses go from index 0 to 3; only the fourth, on the last slide, closes the tutorial.
    o.tutorial.dreta();
    o.tutorial.dreta();
    o.tutorial.dreta();
    expect(o.tutorial.index).toBe(3);
    o.tutorial.dreta();
    expect(o.tutorial.visible).toBe(false);
    expect(o.registres.visible).toBe(true);
  });

  it("skipping from the first slide closes it, and the next showing starts on the first slide", () => {
    const o = context().ui.overlays!;
    o.mostraTutorial();
    o.tutorial.canviSlide(1);
    o.tutorial.esquerra();
    expect(o.tutorial.visible).toBe(false);
    expect(o.tutorial.index).toBe(0);
    o.mostraTutorial();
    expect(o.tutorial.index).toBe(0);
  });
});

describe("the registered-users counter", () => {
  it("asks once when created: a musician sees the organisers, an organiser the musicians", async () => {
    const ctx = context();
    await flush();
    const o = ctx.ui.overlays!;
    expect(ctx.api.callsOf("UsuariNova.obtenirRegistres")).toHaveLength(1);
    // The number is picked from the session when it is read, so switching roles changes it from 12
    // to 340 without another request.
    ctx.session.esPromotor = false;
    expect(o.registres.nombre).toBe("12");
    ctx.session.esPromotor = true;
    expect(o.registres.nombre).toBe("340");
    o.registres.mostra();
    o.registres.tanca();
    expect(ctx.api.callsOf("UsuariNova.obtenirRegistres")).toHaveLength(1);
    // A new counter loads its own counts, which makes the second request; showing and closing the
    // old one made none.
    o.recreaComptador();
    await flush();
    expect(ctx.api.callsOf("UsuariNova.obtenirRegistres")).toHaveLength(2);
  });

  it("a counter made again at sign-in is the one the closing tutorial shows, and the page sees it", async () => {
    const ctx = context();
    ctx.ui.overlays!.recreaComptador();
    const shown = computed(() => ctx.ui.overlays!.registres.visible);
    // This first read matters: it makes the computed cache false and track what it read. Without
    // it, the read after closing would be a first evaluation and would pass even if the change had
    // triggered nothing.
    expect(shown.value).toBe(false);
    ctx.ui.overlays!.mostraTutorial();
    // The tutorial was built before the counter was replaced, so its closing callback must look up
    // `registres` when it runs and not hold on to the first counter.
    ctx.ui.overlays!.tutorial.esquerra();
    expect(shown.value).toBe(true);
  });

  it("without a reply it shows empty numbers", async () => {
    const ctx = context(new Error("offline"));
    await flush();
    expect(ctx.ui.overlays!.registres.nombre).toBe("");
  });

  it("the organiser's button closes it and opens event creation as an ordinary step", async () => {
    const ctx = context();
    const o = ctx.ui.overlays!;
    o.registres.mostra();
    await o.registres.crearEvent();
    expect(o.registres.visible).toBe(false);
    // With `root` false the earlier history stays, so the user can go back from event creation.
    expect(ctx.navegador.navegacions).toEqual([
      { path: "/app/crearEsdeveniment", root: false, animate: true },
    ]);
  });
});

describe("entering a start screen", () => {
  it.each([
    [true, true],
    [false, false],
  ])("saltaPopUp %s shows the tutorial: %s; the launch image goes either way", async (salta, mostra) => {
    const ctx = context();
    // The navigation must come first: it stores `saltaPopUp` in memory, where `entraPantallaInici`
    // then reads it.
    await ctx.nav.go("app.resultats", {}, { root: true, extra: { saltaPopUp: salta } });
    entraPantallaInici(ctx, "app.resultats");
    expect(ctx.ui.overlays!.tutorial.visible).toBe(mostra);
    expect(ctx.platform.calls).toContain("launchImage.hide");
  });
});
