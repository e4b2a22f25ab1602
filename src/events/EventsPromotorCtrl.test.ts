/*
 * Pins down the organiser's event list: loading, the split into open and closed tabs, the contents
 * of a row and the screens it leads to. `context` signs an organiser in and `obert` registers a
 * reply, builds the controller and waits for its first entry, so most tests start from a loaded
 * list. The loading tests build the controller themselves because they need to hold a reply back,
 * make it fail or reorder it. `files` and `estat` follow the chosen tab, whereas the two counts
 * cover both tabs.
 */
import { describe, expect, it } from "vitest";
import { Overlays } from "../shell/overlays";
import { createTestContext, flush } from "../shell/testContext";
import type { Idioma } from "../i18n/types";
import { EventsPromotorCtrl } from "./EventsPromotorCtrl";
import { textPressupost } from "./filaEvent";
import { esdeveniment } from "./testEsdeveniment";

const candidats = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(100 + i), estatCandidatura: "pendent" }));

/**
 * One fixed date serves all rows, so the expected band and time can be written out; `o` is spread
 * last and can replace any field, the date included.
 */
const event = (id: string, o: Record<string, unknown> = {}) =>
  esdeveniment(id, { data: "2017-06-10T21:05:00", ...o });

async function context(idioma: Idioma = "en") {
  const ctx = createTestContext();
  await ctx.i18n.canviarIdioma(idioma);
  ctx.session.usuari = { id: "7", rol: "Promotor" };
  ctx.session.esPromotor = true;
  return ctx;
}

async function obert(ctx: Awaited<ReturnType<typeof context>>, llista: unknown) {
  ctx.api.on("EsdevenimentNova.getEventsPromotor", { error: 0, result: llista });
  const c = new EventsPromotorCtrl(ctx);
  await c.entra();
  return c;
}

describe("the organiser's event list", () => {
  it("asks for the signed-in organiser's events on every entry", async () => {
    const ctx = await context();
    const c = await obert(ctx, []);
    // `obert` has already entered once, so this second entry accounts for the second identical
    // request.
    await c.entra();
    const calls = ctx.api.callsOf("EsdevenimentNova.getEventsPromotor");
    expect(calls.map((x) => x.data)).toEqual([{ idPromotor: "7" }, { idPromotor: "7" }]);
  });

  it("splits the events into the open and the closed tab, in the server's order, and counts them", async () => {
    const ctx = await context();
    // Open and closed events arrive interleaved, and the closed ones are 3 then 5, so each tab
    // must keep the order of arrival rather than regroup the events.
    const c = await obert(ctx, [
      event("3", { tancat: "1" }),
      event("1"),
      event("5", { tancat: "1" }),
      event("2"),
    ]);
    expect([c.numOberts, c.numTancats]).toEqual([2, 2]);
    expect(c.files.map((f) => f.id)).toEqual(["1", "2"]);
    c.triaPestanya("tancats");
    expect(c.files.map((f) => f.id)).toEqual(["3", "5"]);
    expect(c.estat).toBe("llista");
  });

  it.each([
    ["an open event without candidates", "0", 0, "0"],
    ["an open event with 99", "0", 99, "99"],
    ["an open event with 100", "0", 100, "+99"],
    ["an open event with 150", "0", 150, "+99"],
    ["a closed event", "1", 3, null],
  ])("%s shows the badge %j", async (_, tancat, n, badge) => {
    const ctx = await context();
    const c = await obert(ctx, [event("1", { tancat, candidats: candidats(n) })]);
    // `files` holds the rows of the chosen tab, and a new controller starts on the open one, so a
    // closed event's row can be read only after switching.
    if (tancat === "1") c.triaPestanya("tancats");
    expect(c.files[0].badge).toBe(badge);
  });

  it("shows a row's picture from the stored files, and none for an event without one", async () => {
    const ctx = await context();
    const c = await obert(ctx, [event("1", { imatge: "esdeveniment/a.jpg" }), event("2")]);
    expect(c.files.map((f) => f.imatge)).toEqual([
      `${ctx.settings.server.staticBase}esdeveniment/a.jpg`,
      null,
    ]);
  });

  it.each([
    ["en", "10 Jun 2017", "1,500€"],
    ["ca", "10 juny 2017", "1.500€"],
    ["es", "10 jun 2017", "12.346€"],
  ] as const)(
    "in %s: the date band, the time and the budget with grouping",
    async (idioma, data, pressupost) => {
      const ctx = await context(idioma);
      // The Spanish case also covers rounding: 12345.6 becomes 12346 and is then grouped as
      // 12.346€. The other two share the amount 1500 and differ in the separator.
      const c = await obert(ctx, [event("1", { pressupost: idioma === "es" ? "12345.6" : "1500" })]);
      expect(c.files[0]).toMatchObject({ data, hora: "21:05", pressupost, lloc: "Plaça del Vi, Girona" });
    },
  );

  // Halves round up, so 12.5 reads 13€. A budget of 0 is a real amount and is shown, while empty,
  // unreadable or absent values give an empty text instead of 0€.
  it.each([
    ["12.5", "13€"],
    ["0", "0€"],
    [250, "250€"],
    ["", ""],
    ["molt", ""],
    [undefined, ""],
  ])("the budget %j reads %j", async (valor, text) => {
    const ctx = await context();
    expect(textPressupost(valor, ctx.i18n)).toBe(text);
  });

  it("shows the notice of the tab without events; the closed notice's button brings back the open tab", async () => {
    const ctx = await context();
    const c = await obert(ctx, [event("1")]);
    c.triaPestanya("tancats");
    expect(c.estat).toBe("buit");
    c.triaPestanya("oberts");
    expect(c.estat).toBe("llista");
  });

  it("a reply without a list leaves both counts at 0 and shows the empty notice, with no message", async () => {
    const ctx = await context();
    // An error envelope is still a reply, so the screen counts as loaded and empty; a rejected
    // call on the first load ends in `fallada` instead.
    ctx.api.on("EsdevenimentNova.getEventsPromotor", { error: 1, missatge: "No" });
    const c = new EventsPromotorCtrl(ctx);
    await c.entra();
    expect([c.numOberts, c.numTancats, c.estat]).toEqual([0, 0, "buit"]);
    expect(ctx.kit.alerts).toHaveLength(0);
  });

  it("shows the loading look until the first reply, and the failure look when it never comes", async () => {
    const ctx = await context();
    let resol: (v: unknown) => void = () => undefined;
    ctx.api.on("EsdevenimentNova.getEventsPromotor", () => new Promise((r) => (resol = r)) as any);
    const c = new EventsPromotorCtrl(ctx);
    // Not awaited here: the promise cannot settle until `resol` is called further down, and the
    // loading look has to be read in between.
    const carrega = c.entra();
    expect(c.estat).toBe("carregant");
    resol({ error: 0, result: [] });
    await carrega;
    expect(c.estat).toBe("buit");

    // A fresh controller is needed, since the first one has had its reply and no longer stands
    // before a first load.
    const d = new EventsPromotorCtrl(ctx);
    ctx.api.on("EsdevenimentNova.getEventsPromotor", new Error("offline"));
    await d.entra();
    expect([d.estat, d.carregant]).toEqual(["fallada", false]);
  });

  it("a reload without a reply keeps the list shown", async () => {
    const ctx = await context();
    const c = await obert(ctx, [event("1")]);
    ctx.api.on("EsdevenimentNova.getEventsPromotor", new Error("offline"));
    // Calls `carrega` directly on a list that is already filled: without a reply the old rows
    // remain, and the loading flag must still be cleared.
    await c.carrega();
    expect(c.files.map((f) => f.id)).toEqual(["1"]);
    expect(c.carregant).toBe(false);
  });

  it("a newer load wins over an older one that answers late", async () => {
    const ctx = await context();
    // Holds one resolver per request in the order they were made, so index 0 answers the first
    // load and index 1 the reload.
    const respostes: Array<(v: unknown) => void> = [];
    ctx.api.on("EsdevenimentNova.getEventsPromotor", () => new Promise((r) => respostes.push(r)) as any);
    const c = new EventsPromotorCtrl(ctx);
    const primera = c.entra();
    const segona = c.carrega();
    respostes[1]({ error: 0, result: [event("2")] });
    await segona;
    // The first load is answered last, with event 1. Its promise still has to settle, but its
    // result must be discarded, or the list would go back from event 2 to event 1.
    respostes[0]({ error: 0, result: [event("1")] });
    await primera;
    expect(c.files.map((f) => f.id)).toEqual(["2"]);
  });

  it("a row opens the event's detail; the empty notice's button opens the event form", async () => {
    const ctx = await context();
    const c = await obert(ctx, [event("42")]);
    await c.obreEvent(c.files[0].id);
    await c.creaEvent();
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/app/event/42", "/app/crearEsdeveniment"]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("built with saltaPopUp %s, it shows the tutorial: %s", async (salta, tutorial) => {
    const ctx = await context();
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: { promotors: "1", musics: "2" } });
    ctx.api.on("EsdevenimentNova.getEventsPromotor", { error: 0, result: [] });
    ctx.ui.overlays = new Overlays(ctx);
    // `saltaPopUp` travels with the navigation as extra data, so the navigation has to happen
    // before the controller is built on the next line.
    await ctx.nav.go("app.eventsPromotor", {}, { root: true, extra: { saltaPopUp: salta } });
    const c = ctx.nav.controlador("app.eventsPromotor", {}, () => new EventsPromotorCtrl(ctx));
    await flush();
    expect(ctx.ui.overlays.tutorial.visible).toBe(tutorial);
    // Expected in both cases, so hiding the launch image does not depend on the tutorial.
    expect(ctx.platform.calls).toContain("launchImage.hide");
    // The kept screen comes back with the same controller, without the tutorial again.
    ctx.ui.overlays.tutorial.tanca();
    // The factory passed here would build another controller; getting `c` back shows that it was
    // not used. The tutorial was closed just before, so finding it still hidden means that coming
    // back did not open it again.
    expect(ctx.nav.controlador("app.eventsPromotor", {}, () => new EventsPromotorCtrl(ctx))).toBe(c);
    expect(ctx.ui.overlays.tutorial.visible).toBe(false);
  });
});
