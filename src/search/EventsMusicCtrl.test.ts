/*
 * Runs the musician's gig list against a scripted server and checks its two tabs, its rows and its
 * look after full, odd and lost replies. obert signs in musician 7 in English, scripts one list,
 * lets the registry build the controller and waits for that load; the tests then switch tabs or
 * reload on what it returns. The lost first load builds its controller by hand, because it has to
 * look at the state while the request is still under way.
 */
import { describe, expect, it } from "vitest";
import { esdeveniment } from "../events/testEsdeveniment";
import { createTestContext, flush } from "../shell/testContext";
import { EventsMusicCtrl } from "./EventsMusicCtrl";

/**
 * Ids start at 100, so the lists made here do not hold musician 7 for the sizes used.
 */
const candidats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(100 + i) }));

/**
 * Only a pending event is open (tancat "0"). The overrides are spread last, so a test can replace
 * a default such as the single candidate.
 */
const event = (id: string, estatCandidatura: string, o: Record<string, unknown> = {}) =>
  esdeveniment(id, {
    tancat: estatCandidatura === "pendent" ? "0" : "1",
    candidats: candidats(1),
    estatCandidatura,
    ...o,
  });

async function obert(llista: unknown) {
  const ctx = createTestContext();
  await ctx.i18n.canviarIdioma("en");
  // Set before the controller is built: the load reads this id at once for idMusic.
  ctx.session.usuari = { id: "7", rol: "Music" };
  ctx.api.on("EsdevenimentNova.getEventsMusic", { error: 0, result: llista });
  // Built by the registry, which starts its loading.
  const c = ctx.nav.controlador("app.eventsMusic", {}, () => new EventsMusicCtrl(ctx));
  await flush();
  return { ctx, c };
}

const ids = (c: EventsMusicCtrl) => c.files.map((f) => f.id);

describe("the musician's gigs", () => {
  it("asks for the signed-in musician's events; two pending and one accepted give 2 APPLIED and 1 CLOSED", async () => {
    const { ctx, c } = await obert([event("1", "pendent"), event("2", "acceptada"), event("3", "pendent")]);
    expect(ctx.api.callsOf("EsdevenimentNova.getEventsMusic").map((x) => x.data)).toEqual([{ idMusic: "7" }]);
    expect([c.numAplicats, c.numTancats, ids(c), c.estat]).toEqual([2, 1, ["1", "3"], "llista"]);
    c.amagarAplicats();
    expect([ids(c), c.estat]).toEqual([["2"], "llista"]);
    c.mostrarAplicats();
    expect(ids(c)).toEqual(["1", "3"]);
    expect(ctx.platform.calls).toContain("launchImage.hide");
  });

  // Each pair gives the look under APPLIED, then under CLOSED. The look follows the tab's count,
  // which for APPLIED takes pending events only: one turned-down event counts 0 and gives the
  // notice.
  it.each([
    ["only pending ones: CLOSED shows its notice", [event("1", "pendent")], ["llista", "buit"]],
    ["no events at all: both tabs show their notices", [], ["buit", "buit"]],
    ["only turned-down ones: APPLIED shows its notice", [event("1", "rebutjada")], ["buit", "buit"]],
  ])("%s", async (_, llista, [aplicats, tancats]) => {
    const { c } = await obert(llista);
    expect(c.estat).toBe(aplicats);
    c.amagarAplicats();
    expect(c.estat).toBe(tancats);
  });

  it("a turned-down application is listed under APPLIED beside the pending ones, marked as such", async () => {
    const { c } = await obert([event("1", "rebutjada"), event("2", "pendent")]);
    expect([c.numAplicats, ids(c)]).toEqual([1, ["1", "2"]]);
    expect(c.files.map((f) => f.rebutjat)).toEqual([true, false]);
  });

  it.each([
    ["an open event with 120 candidates", "pendent", 120, "+99"],
    ["an open event with 99", "pendent", 99, "99"],
    ["a closed event", "acceptada", 3, null],
  ])("%s shows the badge %j", async (_, estat, n, badge) => {
    const { c } = await obert([event("1", estat, { candidats: candidats(n) })]);
    // An accepted event is filtered out of the first tab, so files[0] exists only after the
    // switch.
    if (estat === "acceptada") c.amagarAplicats();
    expect(c.files[0].badge).toBe(badge);
  });

  it("a row shows the picture, the fee, the venue alone and the date", async () => {
    const { ctx, c } = await obert([
      event("1", "pendent", { imatge: "esdeveniment/a.jpg", pressupost: "12.5" }),
    ]);
    expect(c.files[0]).toMatchObject({
      imatge: `${ctx.settings.server.staticBase}esdeveniment/a.jpg`,
      nom: "Concert 1",
      pressupost: "13€",
      lloc: "Plaça del Vi",
      data: "10 Jun 2030",
    });
  });

  it("a row opens the event; the notice's button opens the search", async () => {
    const { ctx, c } = await obert([event("42", "pendent")]);
    await c.obreEvent(c.files[0].id);
    await c.veureEvents();
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/app/event/42", "/app/resultats"]);
  });

  it("a reply without a list shows the notices; a first load without a reply shows the failure look", async () => {
    // A reply did arrive, so carregat is set and the empty list reads as buit, not fallada.
    const { c } = await obert({ no: "list" });
    expect(c.estat).toBe("buit");

    const ctx = createTestContext();
    ctx.session.usuari = { id: "7" };
    ctx.api.on("EsdevenimentNova.getEventsMusic", new Error("offline"));
    const d = new EventsMusicCtrl(ctx);
    const carrega = d.inicia();
    // inicia sets carregant before its first await, so no flush is needed to see it.
    expect(d.estat).toBe("carregant");
    await carrega;
    expect([d.estat, d.carregant]).toEqual(["fallada", false]);
  });

  it("a reload without a reply keeps the list shown", async () => {
    const { ctx, c } = await obert([event("1", "pendent")]);
    ctx.api.on("EsdevenimentNova.getEventsMusic", new Error("offline"));
    // With rows already shown, the failed load does not look for a kept copy; it leaves events
    // alone and marks them old through noActual.
    await c.carregaEvents();
    expect([ids(c), c.estat]).toEqual([["1"], "llista"]);
  });
});
