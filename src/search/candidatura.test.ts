/*
 * Checks what a row of the search results shows and sends when the musician applies, withdraws, or
 * the row's town has to be looked up. Server replies are scripted by name on a test context, and
 * those for the first load must be registered before the screen is opened, because the events are
 * read straight after. Each test then acts through the screen and checks the recorded calls, the
 * row built from the event, and the overlay and alert state. The flush calls let unawaited work
 * finish before the results are read.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../shell/testContext";
import { context, event, obert } from "./testResultats";

/**
 * Opens the screen on a single event with id "12", with `o` overriding its fields. The returned
 * `e` is the very object in the screen's list, so the tests can read `e.candidats` after an
 * action; this holds only while the screen changes the event in place.
 */
async function ambUnEvent(o: Record<string, unknown> = {}) {
  const ctx = await context();
  ctx.api.on("EsdevenimentNova.getEventsFiltrats", { error: 0, result: [event("12", o)] });
  const c = await obert(ctx);
  return { ctx, c, e: c.events[0] };
}

/**
 * Another musician's entry in force. Its id differs from the signed-in "7", so the tests can tell
 * the user's own entry from the rest.
 */
const altre = { id: "8", estatCandidatura: "pendent", esPreferida: "0", actiuCandidatura: "1" };

describe("applying and withdrawing from a row", () => {
  it("applying sends the notice texts in the three languages; the row turns to 'Not interested'", async () => {
    const { ctx, c, e } = await ambUnEvent({ candidats: [altre] });
    ctx.api.on("EsdevenimentNova.crearCandidatura", { error: 0 });
    await c.crearCandidatura(e);
    await flush();
    const [crida] = ctx.api.callsOf("EsdevenimentNova.crearCandidatura");
    // The {#...@} marks are expected unfilled: the client sends the templates as they are.
    expect(crida.data).toEqual({
      idEsdeveniment: "12",
      idMusic: "7",
      estat: "pendent",
      textsNotificacio: {
        ca: "{#nomUsuariRelacionat@} ha aplicat al teu esdeveniment: {#nomEsdeveniment@}",
        en: "{#nomUsuariRelacionat@} has applied to your event: {#nomEsdeveniment@}",
        es: "{#nomUsuariRelacionat@} ha aplicado a tu evento: {#nomEsdeveniment@}",
      },
    });
    expect(c.fila(e).estaApuntat).toBe(true);
    // The new entry is appended, so "7" follows the existing "8".
    expect(e.candidats?.map((x) => [x.id, x.actiuCandidatura])).toEqual([
      ["8", "1"],
      ["7", "1"],
    ]);
    // The event is not opened, the overlay has gone, the interface is still English.
    expect([ctx.navegador.navegacions, ctx.kit.presents, ctx.i18n.idioma]).toEqual([[], 0, "en"]);
  });

  it("withdrawing takes the musician's own entry away and the row offers to apply again", async () => {
    const mine = { id: "7", estatCandidatura: "pendent", esPreferida: "0", actiuCandidatura: "1" };
    const { ctx, c, e } = await ambUnEvent({ candidats: [mine, altre] });
    expect(c.fila(e).estaApuntat).toBe(true);
    ctx.api.on("EsdevenimentNova.eliminarCandidatura", { error: 0 });
    await c.eliminarCandidatura(e);
    await flush();
    expect(ctx.api.callsOf("EsdevenimentNova.eliminarCandidatura").map((x) => x.data)).toEqual([
      { idEsdeveniment: "12", idMusic: "7" },
    ]);
    expect([c.fila(e).estaApuntat, e.candidats?.map((x) => x.id)]).toEqual([false, ["8"]]);
    expect(ctx.kit.presents).toBe(0);
  });

  // A refusal shows the server's own message, or the translated general text when there is none. A
  // request that throws gives no alert at all.
  it.each([
    [
      "a refusal",
      { error: 1, missatge: "Aquest esdeveniment ja està tancat" },
      ["Aquest esdeveniment ja està tancat"],
    ],
    [
      "a refusal without a message",
      { error: 1 },
      ["Something went wrong on the server. Please try again in a moment."],
    ],
    ["no reply", new Error("offline"), []],
  ])("after %s the row stays as it was", async (_, resposta, alerts) => {
    const { ctx, c, e } = await ambUnEvent({ candidats: [altre] });
    ctx.api.on("EsdevenimentNova.crearCandidatura", resposta as any);
    await c.crearCandidatura(e);
    // The alert of a refusal is started without being awaited, so it has to be let through before
    // the alerts are read.
    await flush();
    // One candidate left means nothing was appended, and zero presents means the overlay is hidden
    // on failure too.
    expect([c.fila(e).estaApuntat, e.candidats?.length, ctx.kit.presents]).toEqual([false, 1, 0]);
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual(alerts);
  });
});

describe("the town of a row", () => {
  // A geocoding reply whose third address component is the name expected as the town.
  const poble = (nom: string) => ({
    status: "OK",
    results: [
      { address_components: [{ long_name: "12" }, { long_name: "Carrer Major" }, { long_name: nom }] },
    ],
  });

  it("an event without a town shows the venue and a bare comma, then the town found, written back", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", {
      error: 0,
      result: [event("12", { poblacio: "", candidats: [altre] })],
    });
    // Keeps the promise's resolver, so the lookup stays pending until the test answers it and the
    // row can be read in between.
    let respon: (v: unknown) => void = () => undefined;
    ctx.api.on("Maps.obtenirAddress", () => new Promise((r) => (respon = r)) as any);
    ctx.api.on("EsdevenimentNova.editar", { error: 0 });
    const c = await obert(ctx);
    // With an empty town the text is "Plaça del Vi, " and trimming drops only the final space.
    expect(c.fila(c.events[0]).lloc).toBe("Plaça del Vi,");
    respon(poble("Salt"));
    await flush();
    expect(c.fila(c.events[0]).lloc).toBe("Plaça del Vi, Salt");
    const [editar] = ctx.api.callsOf("EsdevenimentNova.editar");
    expect(editar.data).toMatchObject({ id: "12", idUsuari: "3", poblacio: "Salt" });
    // Sent as the server's record: without the candidates and what the list added.
    expect(Object.keys(editar.data)).not.toEqual(expect.arrayContaining(["candidats"]));
    expect(editar.data).not.toHaveProperty("estaApuntat");
    expect(editar.data).not.toHaveProperty("dataMostrar");
  });

  it("a lookup that finds nothing leaves the town empty and writes nothing", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getEventsFiltrats", { error: 0, result: [event("12", { poblacio: "" })] });
    ctx.api.on("Maps.obtenirAddress", { status: "ZERO_RESULTS", results: [] } as any);
    const c = await obert(ctx);
    expect(c.fila(c.events[0]).lloc).toBe("Plaça del Vi,");
    expect(ctx.api.callsOf("EsdevenimentNova.editar")).toEqual([]);
  });
});
