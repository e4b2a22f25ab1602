/*
 * Drives the musician's event search through its location step, its filters and its list, with the
 * server's replies and the phone's position under the test's control. The default location step
 * sends two searches, one at once and one when the position settles, so a test must await both the
 * returned promise and posicioPendent before it counts requests. Tests about order hold the
 * replies back and release them by hand, to check which search may write the list and when the
 * musician's own apply or withdrawal wins over it. The rest read the request bodies, chips, rows,
 * alerts and overlays that follow.
 */
import { describe, expect, it } from "vitest";
import type { Coordenades } from "../platform/position";
import { Overlays } from "../shell/overlays";
import { flush, type TestContext } from "../shell/testContext";
import { ResultatsDeCercaCtrl } from "./ResultatsDeCercaCtrl";
import { context, event, GENERES, obert } from "./testResultats";

/**
 * Bodies in the order they were sent; tests cut the list with slice or at(-1) to look past the
 * searches made at the start.
 */
const cossos = (ctx: TestContext) => ctx.api.callsOf("EsdevenimentNova.getEventsFiltrats").map((x) => x.data);
/**
 * The body before a location or filter is known. Its distancia is 500000000, while a body rebuilt
 * from the dialog's "no limit" carries 1000 times that, so the two are not interchangeable in
 * expectations.
 */
const DEFAULTS = { latitud: 41.39479, longitud: 2.1487679, distancia: 500000000 };

/**
 * The results with their first list drawn and the phone's position given: the second search is
 * on its way, to be answered through `respostes[1]`.
 */
async function ambSegonaCercaEnCami(primera: () => unknown) {
  // Does nothing until the controller asks for the position; the promise then swaps in its own
  // resolver, so dona must be called after the first flush.
  let dona: (p: Coordenades) => void = () => undefined;
  const ctx = await context({ position: () => new Promise((r) => (dona = r)) });
  const respostes: Array<(v: unknown) => void> = [];
  // Each search parks its resolver here in sending order, so a test can answer them late or out of
  // order.
  ctx.api.on("EsdevenimentNova.getEventsFiltrats", () => new Promise((r) => respostes.push(r)) as any);
  const c = ctx.nav.controlador("app.resultats", {}, () => new ResultatsDeCercaCtrl(ctx));
  await flush();
  respostes[0](primera());
  await flush();
  // Settling the position sends search number 2. A change recorded after this point is therefore
  // stamped with 2 and wins over the reply to that search.
  dona({ latitud: 41.5, longitud: 2.1 });
  await flush();
  return { ctx, c, respostes };
}

describe("the search's location step", () => {
  // The columns are the position, the changes to the profile, and the place expected in the second
  // body. Without a position the profile's strings are sent as they are, and an empty or absent
  // coordinate becomes null.
  it.each([
    ["refused", null, {}, { latitud: "41.9831", longitud: "2.8249" }],
    [
      "refused, the profile without a place",
      null,
      { latitud: "", longitud: undefined },
      { latitud: null, longitud: null },
    ],
    ["known", { latitud: 41.5, longitud: 2.1 }, {}, { latitud: 41.5, longitud: 2.1 }],
  ])(
    "at first start with the position %s: two searches, the first on the fixed point",
    async (_, position, usuari, segona) => {
      const ctx = await context({ position, usuari });
      await obert(ctx);
      expect(cossos(ctx)).toEqual([DEFAULTS, { ...DEFAULTS, ...segona }]);
      expect(ctx.platform.calls).toContain("position.current 6000 high");
      // The loading overlay is raised for each search, yet none may remain up once the newest has
      // been answered.
      expect(ctx.kit.presents).toBe(0);
    },
  );

  it("a reply that arrives after a newer search was sent is dropped", async () => {
    const ctx = await context({ position: { latitud: 41.5, longitud: 2.1 } });
    const respostes: Array<(v: unknown) => void> = [];
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", () => new Promise((r) => respostes.push(r)) as any);
    const c = ctx.nav.controlador("app.resultats", {}, () => new ResultatsDeCercaCtrl(ctx));
    await flush();
    // The position is known at once, so both searches are out before either has a reply.
    expect(respostes).toHaveLength(2);
    // Answered in reverse order: search 2 writes the list, then reply 1 finds that its number is
    // no longer the newest and returns before touching anything.
    respostes[1]({ error: 0, result: [event("2")] });
    await flush();
    respostes[0]({ error: 0, result: [event("1")] });
    await flush();
    expect(c.events.map((e) => e.id)).toEqual(["2"]);
    expect([c.carregant, ctx.kit.presents]).toEqual([false, 0]);
  });

  // The last column is the state after the action. The scripted server keeps sending the list from
  // before it, so the final search must show the opposite.
  it.each([
    ["an apply", [], "crearCandidatura", true],
    ["a withdrawal", [{ id: "7", actiuCandidatura: "1" }], "eliminarCandidatura", false],
  ] as const)(
    "%s taken while a search is under way outlives that search's older list; a newer search decides",
    async (_, candidats, accio, apuntat) => {
      // A new list for each reply, with the candidates copied, so that a change on a drawn row
      // cannot leak into the next answer.
      const llista = () => ({ error: 0, result: [event("1", { candidats: [...candidats] })] });
      const { ctx, c, respostes } = await ambSegonaCercaEnCami(llista);
      ctx.api.on("EsdevenimentNova.crearCandidatura", { error: 0, result: null });
      ctx.api.on("EsdevenimentNova.eliminarCandidatura", { error: 0, result: null });
      await c[accio](c.events[0]);
      // The second search was sent before the server took the change: its list is older.
      respostes[1](llista());
      // The change was recorded with search 2, and this is the reply to search 2. As 2 is not
      // below 2, mantePropis keeps the change and lays it over the older row.
      await flush();
      expect(c.events[0].estaApuntat).toBe(apuntat);
      // A search sent after the change: the server's list holds what is true now.
      c.canviUbicacio(false);
      // With the profile's location the step sends one search only, number 3, which is answered
      // through respostes[2].
      const tercera = c.prepararDistanciaEvents();
      await flush();
      respostes[2](llista());
      await tercera;
      // Now 2 is below 3, so the recorded change is deleted and the server's candidates decide
      // alone.
      expect(c.events[0].estaApuntat).toBe(!apuntat);
    },
  );

  it.each([
    ["an apply", [], "crearCandidatura", true],
    ["a withdrawal", [{ id: "7", actiuCandidatura: "1" }], "eliminarCandidatura", false],
  ] as const)(
    "%s whose reply comes after a newer list was drawn shows on that list's row",
    async (_, candidats, accio, apuntat) => {
      const { ctx, c, respostes } = await ambSegonaCercaEnCami(() => ({
        error: 0,
        result: [event("1", { candidats: [...candidats] })],
      }));
      // Holds back the reply to the change itself, so that a list can be drawn between the tap and
      // the server's answer.
      let pren: (v: unknown) => void = () => undefined;
      const presa = () => new Promise((r) => (pren = r)) as any;
      ctx.api.on("EsdevenimentNova.crearCandidatura", presa);
      ctx.api.on("EsdevenimentNova.eliminarCandidatura", presa);
      const canvi = c[accio](c.events[0]);
      // Lets the change request go out, so that pren holds its resolver before it is called.
      await flush();
      // The newer list comes while the change is on its way, with a new candidate, then the
      // server takes the change.
      respostes[1]({
        error: 0,
        result: [event("1", { candidats: [...candidats, { id: "9", actiuCandidatura: "1" }] })],
      });
      // The list now holds a new object for event 1, while the change under way still works on the
      // old one.
      await flush();
      pren({ error: 0, result: null });
      await canvi;
      // recorda finds the new row by id and applies the change there as well; without that step
      // only the replaced object would show it.
      expect([c.events.length, c.events[0].estaApuntat, c.fila(c.events[0]).estaApuntat]).toEqual([
        1,
        apuntat,
        apuntat,
      ]);
      // Only the musician's own entry is added or removed: candidate 9, who came with the newer
      // list, must survive in both cases.
      expect(c.events[0].candidats?.some((x) => x.id === "7")).toBe(apuntat);
      expect(c.events[0].candidats?.some((x) => x.id === "9")).toBe(true);
    },
  );

  it("an apply made on the event's detail shows on its row, and stays over an older reply", async () => {
    const { c, respostes } = await ambSegonaCercaEnCami(() => ({
      error: 0,
      result: [event("1", { candidats: [] })],
    }));
    // The detail screen passes the whole candidate list; the entry with the musician's id is kept
    // aside, to be put back on rows that later replies bring.
    c.recordaCandidatura("1", true, [
      { id: "7", actiuCandidatura: "1", estatCandidatura: "pendent", esPreferida: "0" },
    ]);
    expect(c.fila(c.events[0]).estaApuntat).toBe(true);
    // The position's search went out before the apply: its reply does not undo it.
    respostes[1]({ error: 0, result: [event("1", { candidats: [] })] });
    // The reply has no candidates, so the ["7"] expected next can only come from the remembered
    // change.
    await flush();
    expect([c.events[0].estaApuntat, c.events[0].candidats?.map((x) => x.id)]).toEqual([true, ["7"]]);
  });

  it("a reply that comes before the position shows at once, and the later search replaces it", async () => {
    let dona: (p: Coordenades) => void = () => undefined;
    const ctx = await context({ position: () => new Promise((r) => (dona = r)) });
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", (cos) => ({
      error: 0,
      result: [event(cos.latitud === 41.5 ? "prop" : "lluny")],
    }));
    const c = ctx.nav.controlador("app.resultats", {}, () => new ResultatsDeCercaCtrl(ctx));
    await flush();
    // The first body carries latitude 41.39479, not 41.5, so the far event is drawn while the
    // position is still pending.
    expect(c.events.map((e) => e.id)).toEqual(["lluny"]);
    dona({ latitud: 41.5, longitud: 2.1 });
    // This promise covers the second search as well as the position, so the list is already
    // replaced when it resolves.
    await c.posicioPendent;
    expect(c.events.map((e) => e.id)).toEqual(["prop"]);
  });

  it("with the registered location it searches once, at the profile's place as it stands", async () => {
    const ctx = await context({ position: { latitud: 1, longitud: 1 } });
    const c = await obert(ctx);
    c.canviUbicacio(false);
    await c.prepararDistanciaEvents();
    await c.posicioPendent;
    // The first two bodies belong to the start of the screen. Exactly one may follow, and the
    // phone's 1,1 must not appear in it.
    expect(cossos(ctx).slice(2)).toEqual([{ ...DEFAULTS, latitud: "41.9831", longitud: "2.8249" }]);
  });
});

describe("the search's filters", () => {
  it("apply: a new search with the dialog's filters, the chips, and the dialog closed", async () => {
    const ctx = await context();
    const c = await obert(ctx);
    c.mostraModalFiltres();
    c.posaFiltre("genere", "Rock");
    c.posaFiltre("distancia", "100");
    c.posaFiltre("dataFi", "2017-06-10");
    c.posaFiltre("preuInici", "200");
    c.posaFiltre("preuFi", "800");
    await c.aplicaFiltres();
    await c.posicioPendent;
    // The last body is the one sent after the position settled, here at the profile's place. The
    // controls' strings are converted on the way: "100" km becomes 100000, the prices become
    // numbers and the day gets a midnight time.
    expect(cossos(ctx).at(-1)).toEqual({
      latitud: "41.9831",
      longitud: "2.8249",
      distancia: 100000,
      genere: "Rock",
      dataFi: "2017-06-10 00:00:00",
      preuInici: 200,
      preuFi: 800,
    });
    // The chips keep a fixed order: the distance comes first although the genre was set before it.
    expect(c.chips.map((x) => x.titol + x.text)).toEqual([
      "Up to 100km",
      "Rock",
      "Al: 10-06-2017",
      "De: 200€",
      "Fins: 800€",
    ]);
    expect([c.mostraChips, c.modalObert]).toEqual([true, false]);
  });

  it("removing the distance chip sets the dialog to no limit and searches with 500000000000", async () => {
    const ctx = await context();
    const c = await obert(ctx);
    c.posaFiltre("distancia", "500");
    await c.aplicaFiltres();
    await c.eliminaFiltre("distancia");
    expect(c.filtres.distancia).toBe("500000000");
    // Removing a filter goes through the same apply as the dialog: the control returns to
    // "500000000", which times 1000 gives this value. That setting counts as no limit and so has
    // no chip.
    expect(cossos(ctx).at(-1)?.distancia).toBe(500000000000);
    expect(c.mostraChips).toBe(false);
  });

  it("clear: no chips, the registered location, and only the place and no distance limit", async () => {
    const ctx = await context({ position: { latitud: 41.5, longitud: 2.1 } });
    const c = await obert(ctx);
    c.posaFiltre("genere", "Rock");
    c.posaFiltre("preuFi", "800");
    await c.aplicaFiltres();
    await c.posicioPendent;
    // Counted after the pending position search has ended; otherwise a late request would be taken
    // for one made by clearing.
    const abans = cossos(ctx).length;
    await c.netejaFiltres();
    await c.posicioPendent;
    // Clearing also switches to the profile's location, so one search goes out instead of two. The
    // exact match fails if an old genre or price is left in the body.
    expect(cossos(ctx).slice(abans)).toEqual([
      { latitud: "41.9831", longitud: "2.8249", distancia: 500000000000 },
    ]);
    expect([c.mostraChips, c.filtreDistanciaActual, c.filtres.genere]).toEqual([false, false, "Cualquiera"]);
  });

  it("cancel keeps the edits for later: removing another chip applies the changed genre too", async () => {
    const ctx = await context();
    const c = await obert(ctx);
    c.posaFiltre("distancia", "100");
    await c.aplicaFiltres();
    const abans = cossos(ctx).length;
    c.mostraModalFiltres();
    c.posaFiltre("genere", "Rock");
    c.tancaModal();
    // Edits go straight into the controls' model, while the body and the chips are rebuilt only on
    // apply. Closing the dialog therefore sends nothing and leaves the old chip in place.
    expect([cossos(ctx).length, c.chips.map((x) => x.text)]).toEqual([abans, ["Up to 100km"]]);
    await c.eliminaFiltre("distancia");
    await c.posicioPendent;
    expect(cossos(ctx).at(-1)).toMatchObject({ genere: "Rock", distancia: 500000000000 });
    expect(c.chips.map((x) => x.text)).toEqual(["Rock"]);
  });

  it("the genre list comes translated; a faulty reply leaves it empty and the filter at any genre", async () => {
    const ctx = await context();
    const c = await obert(ctx);
    // Only the shown name is translated; the filter goes on holding the server's own name,
    // "Cualquiera" for any genre.
    expect(c.generes.map((g) => g.nomTraduit)).toEqual(["Anyone", "Rock", "Hip-Hop"]);
    expect(c.distancies.map((d) => d.valor)).toEqual(["100", "500", "1000", "500000000"]);

    const d = await context();
    // The faulty reply carries a full, valid list on purpose: it is the error code that must keep
    // it out.
    d.api.on("Varis.generes", { error: 1, result: GENERES });
    const c2 = await obert(d);
    expect([c2.generes, c2.filtres.genere]).toEqual([[], "Cualquiera"]);
  });
});

describe("the search's list", () => {
  it.each([
    ["in force", "1", true],
    ["withdrawn", "0", false],
  ])("an application of the musician's %s gives estaApuntat %s", async (_, actiu, apuntat) => {
    const ctx = await context();
    const mine = { id: "7", estatCandidatura: "pendent", esPreferida: "0", actiuCandidatura: actiu };
    // Another musician's application is in force in both cases and stands first in the list, so a
    // match on anything but the musician's own id would fail the withdrawn case.
    const other = { id: "8", estatCandidatura: "pendent", esPreferida: "0", actiuCandidatura: "1" };
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", {
      error: 0,
      result: [event("1", { candidats: [other, mine] })],
    });
    const c = await obert(ctx);
    expect(c.fila(c.events[0]).estaApuntat).toBe(apuntat);
  });

  it("a row shows the picture, the fee, the place, the time and the date", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", {
      error: 0,
      result: [event("1", { imatge: "esdeveniment/a.jpg", pressupost: "1499.6" })],
    });
    const c = await obert(ctx);
    // The fee is rounded to whole euros and grouped: 1499.6 gives 1,500. Unlike the gig list, this
    // row adds the town to the venue and shows the time.
    expect(c.fila(c.events[0])).toMatchObject({
      imatge: `${ctx.settings.server.staticBase}esdeveniment/a.jpg`,
      pressupost: "1,500€",
      lloc: "Plaça del Vi, Girona",
      hora: "21:05",
      data: "10 Jun 2030",
    });
  });

  it("an empty reply shows the notice, whose button opens the dialog; a tap on a row opens the event", async () => {
    const ctx = await context();
    const c = await obert(ctx);
    expect(c.estat).toBe("buit");
    c.mostraModalFiltres();
    expect(c.modalObert).toBe(true);
    await c.obreEvent({ id: "42" });
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/app/event/42"]);
  });

  it("a refusal is told in an alert and the list stays; a search without a reply keeps it too", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", { error: 0, result: [event("1")] });
    const c = await obert(ctx);
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", { error: 1, missatge: "Massa cerques" });
    // Called directly, so one search is sent without a new location step. The refusal's own text
    // is shown, and the function returns before the list is written.
    await c.carregaEvents();
    await flush();
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual(["Massa cerques"]);
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", new Error("offline"));
    await c.carregaEvents();
    await flush();
    expect([c.events.map((e) => e.id), c.estat, ctx.kit.presents]).toEqual([["1"], "llista", 0]);
  });

  // Both languages are checked because the text is looked up when the alert is raised, not taken
  // from the server.
  it.each([
    ["en", "The server cannot be reached. Check your connection and try again."],
    ["ca", "No es pot connectar amb el servidor. Comprova la connexió i torna-ho a provar."],
  ] as const)(
    "a search without a reply after a list says so (%s), the overlay down",
    async (idioma, text) => {
      const ctx = await context();
      await ctx.i18n.canviarIdioma(idioma);
      ctx.api.on("EsdevenimentNova.getEventsFiltrats", { error: 0, result: [event("1")] });
      const c = await obert(ctx);
      // Nothing has been told yet, so the single alert expected below comes from the lost search
      // alone.
      expect(ctx.kit.alerts).toEqual([]);
      ctx.api.on("EsdevenimentNova.getEventsFiltrats", new Error("offline"));
      await c.carregaEvents();
      await flush();
      expect(ctx.kit.alerts.map((a) => a.message)).toEqual([text]);
      expect([c.events.map((e) => e.id), c.carregant, ctx.kit.presents]).toEqual([["1"], false, 0]);
    },
  );

  it("a new search with the phone's position whose two requests both go unanswered says so once", async () => {
    const ctx = await context({ position: { latitud: 41.98, longitud: 2.82 } });
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", { error: 0, result: [event("1")] });
    const c = await obert(ctx);
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", new Error("offline"));
    const abans = ctx.api.callsOf("EsdevenimentNova.getEventsFiltrats").length;
    // One step, two lost searches. If the first fails after the second was sent, it is dropped as
    // outdated; if before, it marks the step as told. Either way one alert remains.
    await c.prepararDistanciaEvents();
    await c.posicioPendent;
    await flush();
    expect(ctx.api.callsOf("EsdevenimentNova.getEventsFiltrats").length - abans).toBe(2);
    expect(ctx.kit.alerts).toHaveLength(1);
    // The next step that gets no reply tells again.
    await c.prepararDistanciaEvents();
    await c.posicioPendent;
    await flush();
    expect(ctx.kit.alerts).toHaveLength(2);
  });

  it("shows the loading look until the first reply, and the failure look when none comes", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", new Error("offline"));
    // Built by hand so that the look can be read right after inicia, before a reply or a failure
    // has settled.
    const c = new ResultatsDeCercaCtrl(ctx);
    const primera = c.inicia();
    expect(c.estat).toBe("carregant");
    await primera;
    await c.posicioPendent;
    // No list ever arrived, so carregat stays false and the look itself tells the failure.
    expect([c.estat, ctx.kit.presents]).toEqual(["fallada", 0]);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    "built with saltaPopUp %s, it shows the tutorial: %s; coming back shows it as it was",
    async (salta, tutorial) => {
      const ctx = await context();
      ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: { promotors: "1", musics: "2" } });
      // Replaced before the screen is entered, because inicia decides on the tutorial as soon as
      // the controller is built.
      ctx.ui.overlays = new Overlays(ctx);
      await ctx.nav.go("app.resultats", {}, { root: true, extra: { saltaPopUp: salta } });
      const c = await obert(ctx);
      expect(ctx.ui.overlays.tutorial.visible).toBe(tutorial);
      expect(ctx.platform.calls).toContain("launchImage.hide");
      ctx.ui.overlays.tutorial.tanca();
      // Taken after the start has settled; the same count at the end proves that coming back sent
      // no search.
      const n = cossos(ctx).length;
      // A kept screen: the same controller, no new search.
      expect(ctx.nav.controlador("app.resultats", {}, () => new ResultatsDeCercaCtrl(ctx))).toBe(c);
      await flush();
      // Getting the kept controller does not run inicia again, so the closed tutorial stays closed
      // even when the entry asked for it.
      expect([cossos(ctx).length, ctx.ui.overlays.tutorial.visible]).toEqual([n, false]);
    },
  );
});
