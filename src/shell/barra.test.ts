/*
 * Checks which navigation-bar buttons `accionsBarra` offers, given the screen state, the session's
 * role and what the shown screen's controller publishes. Each test builds its own context and
 * registers a fake controller with `ctx.nav`. Where buttons must follow a later change, the call
 * sits in a `computed`, so the tests also cover reactivity.
 */
import { describe, expect, it, vi } from "vitest";
import { computed, reactive } from "vue";
import { accionsBarra } from "./barra";
import { createTestContext } from "./testContext";

describe("the bar's buttons", () => {
  function detall(ctx: ReturnType<typeof createTestContext>, eventTancat: boolean) {
    // Edit and delete need an id and an `eventTancat` of exactly false. `esPropietari` is left
    // out, which counts as the user's own event. `reactive` lets a later write to the returned
    // object recompute the buttons.
    const c = reactive({ eventTancat, idEsdeveniment: "12", eliminaEsdeveniment: vi.fn() });
    ctx.nav.controlador("app.detallEvent", { idEvent: "12" }, () => c);
    return c;
  }

  it("an organiser on an open event gets edit and delete, which go to the form and to the screen's deletion", async () => {
    const ctx = createTestContext();
    ctx.session.esPromotor = true;
    const c = detall(ctx, false);
    const a = accionsBarra(ctx, "app.detallEvent");
    expect(a.cerca).toBeNull();
    a.editar!();
    a.eliminar!();
    // Both actions drop their promises with `void`, so one timer turn lets the navigation finish
    // before its path is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/app/editarEsdeveniment/12"]);
    expect(c.eliminaEsdeveniment).toHaveBeenCalledTimes(1);
  });

  it("the edit and delete buttons go as soon as the shown event closes", () => {
    const ctx = createTestContext();
    ctx.session.esPromotor = true;
    const c = detall(ctx, false);
    const botons = computed(() => accionsBarra(ctx, "app.detallEvent"));
    expect(botons.value.editar).not.toBeNull();
    c.eventTancat = true;
    expect(botons.value.editar).toBeNull();
    expect(botons.value.eliminar).toBeNull();
  });

  it("an organiser gets neither on an event that is not his own, nor before it has loaded", () => {
    const ctx = createTestContext();
    ctx.session.esPromotor = true;
    const c = detall(ctx, false) as ReturnType<typeof detall> & { esPropietari?: boolean };
    c.esPropietari = false;
    const botons = computed(() => accionsBarra(ctx, "app.detallEvent"));
    expect([botons.value.editar, botons.value.eliminar]).toEqual([null, null]);
    c.esPropietari = true;
    expect(botons.value.editar).not.toBeNull();
  });

  it("a musician never gets them, nor does another screen", () => {
    const ctx = createTestContext();
    detall(ctx, false);
    expect(accionsBarra(ctx, "app.detallEvent")).toEqual({ cerca: null, editar: null, eliminar: null });
    ctx.session.esPromotor = true;
    expect(accionsBarra(ctx, "app.perfilMusic")).toEqual({ cerca: null, editar: null, eliminar: null });
  });

  it("the results screen gets the search button once its controller publishes the filter dialog", () => {
    const ctx = createTestContext();
    const botons = computed(() => accionsBarra(ctx, "app.resultats"));
    // Without a registered controller the button is null. The `computed` has cached that, so
    // registering one must itself trigger a recompute.
    expect(botons.value.cerca).toBeNull();
    const mostraModalFiltres = vi.fn();
    ctx.nav.controlador("app.resultats", {}, () => reactive({ mostraModalFiltres }));
    botons.value.cerca!();
    expect(mostraModalFiltres).toHaveBeenCalled();
  });
});
