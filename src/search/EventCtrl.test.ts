/*
 * Exercises the event detail controller as a signed-in musician: loading an event, applying to it
 * and withdrawing. Tests build a context, open the screen through obre() with a canned
 * getEventConcret reply, register the reply for the action under test, and then read the
 * controller's fields beside what the fake API, kit and navigator recorded. An Error used as a
 * reply stands for a call that got no answer, while error 1 is a refusal by the server, and the
 * two must end differently. The viewer is user 7 and the event is 12 throughout.
 */
import { describe, expect, it } from "vitest";
import { accionsBarra } from "../shell/barra";
import { flush } from "../shell/testContext";
import { candidat, context, event, obre, texts } from "./testDetall";

describe("the event detail: loading", () => {
  it("asks for the event of its address as the signed-in user, and shows it in the interface language", async () => {
    const ctx = await context("music");
    const c = await obre(ctx);
    expect(ctx.api.callsOf("EsdevenimentNova.getEventConcret").map((x) => x.data)).toEqual([
      { idEvent: "12", usuariPeticio: "7" },
    ]);
    // The id is the address's, whatever the record says.
    expect(c.event).toMatchObject({ id: "12", genere: "Hip-Hop", tipusOrganitzador: "Bar/Restaurant" });
    expect(c.fitxa).toMatchObject({
      nom: "Concert d'estiu",
      imatge: `${ctx.settings.server.staticBase}esdeveniment/foto.jpg`,
      dia: "10",
      mes: "June",
      hora: "21:05 h",
      durada: "90 min",
      pressupost: "1,235€",
      teRider: true,
      portarEquip: true,
      nomPromotor: "Bar Centre",
      fotoPromotor: null,
    });
    expect(c.estat).toBe("llest");
    // The channel is opened for the chats this screen may start.
    expect(ctx.relay.connexions).toBe(1);
  });

  // The record stores the genre as "Cualquiera" whatever the interface language, so each row
  // proves it is translated on load. The budget 12345.6 is rounded to 12346 and then grouped with
  // a point or a comma according to the language.
  it.each([
    ["ca", "juny", "Qualsevol", "Bar/Restaurant", "12.346€"],
    ["es", "junio", "Cualquiera", "Bar/Restaurante", "12.346€"],
    ["en", "June", "Anyone", "Bar/Restaurant", "12,346€"],
  ] as const)("in %s the month is %s and any genre is %s", async (idioma, mes, genere, tipus, pressupost) => {
    const ctx = await context("music", idioma);
    const c = await obre(ctx, { error: 0, result: event({ genere: "Cualquiera", pressupost: "12345.6" }) });
    expect(c.fitxa).toMatchObject({ mes, genere, tipusOrganitzador: tipus, pressupost });
  });

  // Record fields arrive as strings, so "0" and "" have to read as absent: a duration of "0" gives
  // null, not "0 min", while "44.6" rounds to "45 min".
  it.each([
    ["no duration", { duradaMin: "0" }, { durada: null }],
    ["a duration with a fraction", { duradaMin: "44.6" }, { durada: "45 min" }],
    ["no rider and no equipment", { pdfLloc: "", portarEquip: "0" }, { teRider: false, portarEquip: false }],
    ["no picture", { imatge: "" }, { imatge: null }],
  ])("an event with %s", async (_, o, fitxa) => {
    const c = await obre(await context("music"), { error: 0, result: event(o) });
    expect(c.fitxa).toMatchObject(fitxa);
  });

  // A withdrawn application stays in the list with actiuCandidatura "0", so finding the viewer's
  // id among the candidates is not enough to count as applied.
  it.each([
    ["in force", [candidat("7")], true],
    ["withdrawn earlier", [candidat("7", { actiuCandidatura: "0" })], false],
    ["someone else's", [candidat("8")], false],
    ["none", [], false],
  ])("a musician whose application is %s sees estaApuntat %s", async (_, candidats, apuntat) => {
    const c = await obre(await context("music"), { error: 0, result: event({ candidats }) });
    expect(c.estaApuntat).toBe(apuntat);
  });

  // Three entries less the withdrawn one give 2. The rows stay empty because files answers [] to a
  // viewer who does not own the event.
  it("counts the applications in force: his own withdrawn one is not a candidate", async () => {
    const candidats = [candidat("7", { actiuCandidatura: "0" }), candidat("8"), candidat("9")];
    const c = await obre(await context("music"), { error: 0, result: event({ candidats }) });
    expect(c.numCandidats).toBe(2);
    expect(c.files).toEqual([]);
  });

  // With no event loaded yet, a refusal sets refusat, which estat reports before it looks at
  // fallada. The start screen of a musician is the results list, opened as a new root.
  it("a refusal shows an alert titled Error with the server's text; the screen stays without the event", async () => {
    const ctx = await context("music");
    const c = await obre(ctx, { error: 1, missatge: "This event does not exist" });
    expect(ctx.kit.alerts).toMatchObject([{ header: "Error", message: "This event does not exist" }]);
    expect([c.event, c.estat]).toEqual([null, "noDisponible"]);
    await c.obreInici();
    expect(ctx.navegador.navegacions.at(-1)).toEqual({ path: "/app/resultats", root: true, animate: false });
  });

  it("without a reply shows the failure, and trying again loads the event", async () => {
    const ctx = await context("music");
    const c = await obre(ctx, new Error("offline"));
    expect([c.estat, ctx.kit.alerts]).toEqual(["fallada", []]);
    ctx.api.on("EsdevenimentNova.getEventConcret", { error: 0, result: event() });
    // The promise is held instead of awaited, to see the state in between: carregant is set before
    // the first await, so estat already reads "carregant" although fallada stays true until a load
    // succeeds.
    const reintent = c.carregaEsdeveniment();
    expect(c.estat).toBe("carregant");
    await reintent;
    expect(c.estat).toBe("llest");
  });
});

describe("the event detail: a musician applies and withdraws", () => {
  it("applies behind the overlay with the notice texts, and then counts as applied", async () => {
    const ctx = await context("music");
    const c = await obre(ctx, { error: 0, result: event({ candidats: [candidat("8")] }) });
    ctx.api.on("EsdevenimentNova.crearCandidatura", { error: 0, result: null });
    const aplica = c.crearCandidatura();
    // Read before awaiting: the overlay must be up from the start, while the notice texts are
    // still being gathered.
    expect(ctx.ui.loadingVisible).toBe(true);
    await aplica;
    await flush();
    expect(ctx.api.callsOf("EsdevenimentNova.crearCandidatura")[0].data).toEqual({
      idEsdeveniment: "12",
      idMusic: "7",
      estat: "pendent",
      textsNotificacio: await texts("TEMPL_NOTIFICACIO_NOVA_CANDIDATURA"),
    });
    // Candidate 8 plus the entry pushed for user 7 make 2. Gathering the notice texts in several
    // languages must also leave the interface language as it was.
    expect([c.estaApuntat, c.numCandidats, ctx.kit.presents]).toEqual([true, 2, 0]);
    expect(ctx.i18n.idioma).toBe("en");
  });

  it.each([
    ["an apply", [], "crearCandidatura", true],
    ["a withdrawal", [candidat("7")], "eliminarCandidatura", false],
  ] as const)(
    "%s is told to the kept search results, whose row holds its own copy",
    async (_, candidats, accio, apuntat) => {
      const ctx = await context("music");
      const dites: unknown[][] = [];
      // Registers a fake results controller under the name that diguesAResultats() looks up, and
      // keeps the arguments it is told.
      ctx.nav.controlador("app.resultats", {}, () => ({
        mostraModalFiltres: () => undefined,
        recordaCandidatura: (...a: unknown[]) => dites.push(a),
      }));
      const c = await obre(ctx, { error: 0, result: event({ candidats: [...candidats] }) });
      ctx.api.on(`EsdevenimentNova.${accio}`, { error: 0, result: null });
      await c[accio]();
      // The new estaApuntat and the updated list must both be in place before the results are
      // told: applying sends true with entry 7, withdrawing sends false with an empty list.
      expect(dites).toEqual([["12", apuntat, apuntat ? [expect.objectContaining({ id: "7" })] : []]]);
    },
  );

  it("applying again after withdrawing earlier replaces the old entry", async () => {
    const ctx = await context("music");
    const candidats = [candidat("7", { actiuCandidatura: "0" })];
    const c = await obre(ctx, { error: 0, result: event({ candidats }) });
    ctx.api.on("EsdevenimentNova.crearCandidatura", { error: 0, result: null });
    await c.crearCandidatura();
    // The array match also checks the length, so an old entry left beside the new one fails here.
    // The count below would not reveal it, since a withdrawn entry is not counted and the total
    // would still be 1.
    expect(c.event?.candidats).toMatchObject([
      { id: "7", actiuCandidatura: "1", estatCandidatura: "pendent" },
    ]);
    expect(c.numCandidats).toBe(1);
  });

  it("withdraws his own application", async () => {
    const ctx = await context("music");
    const c = await obre(ctx, { error: 0, result: event({ candidats: [candidat("8"), candidat("7")] }) });
    ctx.api.on("EsdevenimentNova.eliminarCandidatura", { error: 0, result: null });
    await c.eliminarCandidatura();
    await flush();
    expect(ctx.api.callsOf("EsdevenimentNova.eliminarCandidatura")[0].data).toEqual({
      idEsdeveniment: "12",
      idMusic: "7",
    });
    expect([c.estaApuntat, c.event?.candidats?.map((x) => x.id), ctx.kit.presents]).toEqual([
      false,
      ["8"],
      0,
    ]);
  });

  // On a refusal the controller returns before it touches the candidates, so the count equals the
  // starting list: 0 for the apply, 1 for the withdrawal of an accepted application.
  it.each([
    ["apply", "crearCandidatura", false],
    ["withdraw", "eliminarCandidatura", true],
  ] as const)("a refused %s shows the server's text and changes nothing", async (_, accio, apuntat) => {
    const ctx = await context("music");
    const candidats = apuntat ? [candidat("7", { estatCandidatura: "acceptada" })] : [];
    const c = await obre(ctx, { error: 0, result: event({ candidats, tancat: "1" }) });
    ctx.api.on(`EsdevenimentNova.${accio}`, { error: 1, missatge: "This event is closed" });
    await c[accio]();
    await flush();
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual(["This event is closed"]);
    expect([c.estaApuntat, c.numCandidats, ctx.kit.presents]).toEqual([apuntat, candidats.length, 0]);
  });

  // Without a reply there is no server text to show, so no alert is expected, unlike a refusal.
  // The application in force at the start must still be there afterwards.
  it.each([["crearCandidatura"], ["eliminarCandidatura"]] as const)(
    "%s without a reply hides the overlay and changes nothing",
    async (accio) => {
      const ctx = await context("music");
      const c = await obre(ctx, { error: 0, result: event({ candidats: [candidat("7")] }) });
      ctx.api.on(`EsdevenimentNova.${accio}`, new Error("offline"));
      await c[accio]();
      await flush();
      expect([c.estaApuntat, c.numCandidats, ctx.kit.presents, ctx.kit.alerts]).toEqual([true, 1, 0, []]);
    },
  );

  // The detail's bar buttons belong to the organiser who owns the event, so a musician gets null
  // for each of them.
  it("a musician gets no edit or delete button in the bar", async () => {
    const ctx = await context("music");
    await obre(ctx);
    expect(accionsBarra(ctx, "app.detallEvent")).toEqual({ cerca: null, editar: null, eliminar: null });
  });
});
