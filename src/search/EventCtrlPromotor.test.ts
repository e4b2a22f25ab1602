/*
 * Exercises the event detail controller for organisers: the candidate rows, favourites, removal,
 * chat, hiring, deleting the event and downloading its rider. Most tests start from propietari(),
 * which opens event 12 as its owner with four candidates in different states, then register the
 * reply of the action and check the request sent, the resulting state and that no overlay is left
 * presented. Marking a favourite and hiring reload the event, so those tests also replace the
 * getEventConcret reply after opening. Some rider tests run as a musician, since that download is
 * open to both roles.
 */
import { describe, expect, it } from "vitest";
import { computed } from "vue";
import { accionsBarra } from "../shell/barra";
import { flush } from "../shell/testContext";
import { TEXT_NO_ELIMINAT, TEXT_SENSE_PERMIS } from "./operacionsEvent";
import { candidat, context, event, obre, texts } from "./testDetall";

/**
 * One candidate for each case: 7 is pending with a picture, 8 was turned down, 9 is a pending
 * favourite and 10 withdrew. The count is therefore 3 (7, 8 and 9), while the owner's rows are
 * just 7 and 9. Tests share this list, and a removal leaves it intact because the controller
 * filters into a new array.
 */
const QUATRE = [
  candidat("7", { fotoPerfil: "perfil/7.jpg" }),
  candidat("8", { estatCandidatura: "rebutjada" }),
  candidat("9", { esPreferida: "1" }),
  candidat("10", { actiuCandidatura: "0" }),
];

/**
 * The overrides are spread last, so a test can replace the candidates as well as add other fields.
 */
async function propietari(o: Record<string, unknown> = {}) {
  const ctx = await context("propietari");
  const c = await obre(ctx, { error: 0, result: event({ candidats: QUATRE, ...o }) });
  return { ctx, c };
}

describe("the event detail: the owner's candidates", () => {
  it("lists those pending or hired, with their picture or none, and the buttons while open", async () => {
    const { ctx, c } = await propietari();
    // Exact equality on the whole array also proves that 8 and 10 get no row and that the order of
    // the record is kept.
    expect(c.files).toEqual([
      {
        id: "7",
        nom: "Banda 7",
        foto: `${ctx.settings.server.staticBase}perfil/7.jpg`,
        tipusMusic: "Banda",
        genere: "Rock",
        preferit: false,
        seleccionat: false,
        accions: true,
      },
      expect.objectContaining({ id: "9", foto: null, preferit: true, accions: true }),
    ]);
    expect([c.esPropietari, c.senseCandidats]).toEqual([true, false]);
  });

  // Being an organiser is not enough: esPropietari also needs the event's idPromotor to match the
  // viewer. The notice stays away because it depends on the count, here 3, and not on the empty
  // rows.
  it("another organiser sees the count but no rows, nor the bar's buttons", async () => {
    const ctx = await context("altrePromotor");
    const c = await obre(ctx, { error: 0, result: event({ candidats: QUATRE }) });
    expect([c.numCandidats, c.files, c.senseCandidats]).toEqual([3, [], false]);
    expect(accionsBarra(ctx, "app.detallEvent")).toEqual({ cerca: null, editar: null, eliminar: null });
  });

  // The candidate list itself is not empty here. The notice follows the number of applications in
  // force, which is 0.
  it("with only withdrawn candidates the count is 0 and the organiser gets the notice", async () => {
    const { c } = await propietari({ candidats: [candidat("10", { actiuCandidatura: "0" })] });
    expect([c.numCandidats, c.files, c.senseCandidats]).toEqual([0, [], true]);
  });

  it("without candidates an organiser gets the notice, whose link opens his events with no way back", async () => {
    const ctx = await context("propietari");
    const c = await obre(ctx);
    expect(c.senseCandidats).toBe(true);
    await c.obreElsMeusEvents();
    expect(ctx.navegador.navegacions.at(-1)).toEqual({
      path: "/app/eventsPromotor",
      root: true,
      animate: false,
    });
  });

  // The profile's address carries just the musician's id, so the event id travels beside it as an
  // extra.
  it("a candidate's picture opens his profile, which is told the event it was opened from", async () => {
    const { ctx, c } = await propietari();
    await c.obrePerfil("9");
    expect(ctx.navegador.navegacions.at(-1)?.path).toBe("/app/perfilMusic/9");
    expect(ctx.nav.extra("app.perfilMusic")).toEqual({ esdevenimentDesdeElQueAccedeix: "12" });
  });

  // The request carries the mark as a number, 1 or 0, while the record holds it as a string, "1"
  // or "0"; hence the two columns.
  it.each([
    ["marks", "7", 1, "1"],
    ["unmarks", "9", 0, "0"],
  ])("the heart %s a favourite with the same notice texts, then reloads", async (_, id, enviat, nou) => {
    const { ctx, c } = await propietari();
    ctx.api.on("EsdevenimentNova.preferirCandidatura", { error: 0, result: null });
    const estat = { error: 0, result: event({ candidats: QUATRE }) };
    // A function as reply lets the test change what the reload will receive while the toggle is
    // still under way.
    ctx.api.on("EsdevenimentNova.getEventConcret", () => estat);
    const toggle = c.togglePreferirCandidatura(id);
    // The mark is noted as on its way before any reply arrives, so this is read before awaiting
    // the toggle.
    expect(c.preferint).toEqual({ [id]: true });
    estat.result.candidats = QUATRE.map((x) => (x.id === id ? { ...x, esPreferida: nou } : x));
    await toggle;
    expect(ctx.api.callsOf("EsdevenimentNova.preferirCandidatura")[0].data).toEqual({
      idEsdeveniment: "12",
      idMusic: id,
      estatCandidatura: "pendent",
      esPreferida: enviat,
      textsNotificacio: await texts("TEMPL_NOTIFICACIO_CANDIDATURA_PREFERIDA"),
    });
    // One call from opening the screen and one from the reload. The heart's new state comes from
    // that second reply.
    expect(ctx.api.callsOf("EsdevenimentNova.getEventConcret")).toHaveLength(2);
    expect(c.files.find((f) => f.id === id)?.preferit).toBe(nou === "1");
    expect([c.preferint, ctx.kit.presents, ctx.ui.loadingVisible]).toEqual([{}, 0, false]);
  });

  it("removing a candidate asks nothing and takes his row away", async () => {
    const { ctx, c } = await propietari();
    ctx.api.on("EsdevenimentNova.eliminarCandidatura", { error: 0, result: null });
    await c.eliminarCandidat("9");
    await flush();
    expect(ctx.api.callsOf("EsdevenimentNova.eliminarCandidatura")[0].data).toEqual({
      idEsdeveniment: "12",
      idMusic: "9",
    });
    // Row 7 is what remains of 7 and 9. No alert means that the removal neither asked for
    // confirmation nor reported anything.
    expect([c.files.map((f) => f.id), ctx.kit.alerts, ctx.kit.presents]).toEqual([["7"], [], 0]);
  });

  // The join must be sent on the channel with both ids, the event's and the musician's, and the
  // same pair forms the room's address.
  it("opening a chat joins the room on the channel, then opens it with the candidate as the other side", async () => {
    const { ctx, c } = await propietari();
    await c.obrirXat("9");
    await flush();
    expect(ctx.relay.emesos).toEqual([["join:room", { esdeveniment: "12", music: "9" }]]);
    expect(ctx.navegador.navegacions.at(-1)?.path).toBe("/app/xat/12/9");
    expect(ctx.nav.extra("app.salaXat").xat).toMatchObject({ idDestinatari: "9", nomDestinatari: "Banda 9" });
  });
});

describe("the event detail: hiring", () => {
  // The confirmation comes before the overlay and the request, so cancelling leaves nothing to
  // undo.
  it("cancelling the confirmation sends nothing and leaves no overlay", async () => {
    const { ctx, c } = await propietari();
    ctx.kit.resposta = "cancel";
    await c.acceptarCandidatura("7");
    expect(ctx.kit.alerts[0]).toMatchObject({
      header: "You are about to select a candidate",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Confirm", role: "confirm", warning: true },
      ],
    });
    expect([ctx.api.callsOf("EsdevenimentNova.canviarEstatCandidatura"), ctx.ui.loadingVisible]).toEqual([
      [],
      false,
    ]);
  });

  it("confirmed, sends the three notice texts and reloads: the event is closed, the hired one Selected", async () => {
    const { ctx, c } = await propietari();
    const botons = computed(() => accionsBarra(ctx, "app.detallEvent"));
    // Reading the computed once makes Vue cache it and track what it depends on. The check after
    // the hire then passes only if the controller's state is reactive and the bar is worked out
    // again.
    expect(botons.value.eliminar).not.toBeNull();
    let overlayDurant = false;
    // The overlay is hidden again by the time the hire ends, so its visibility is captured while
    // the request is being answered.
    ctx.api.on("EsdevenimentNova.canviarEstatCandidatura", () => {
      overlayDurant = ctx.ui.loadingVisible;
      return { error: 0, result: null };
    });
    // The state the reload will find: 7 hired and the others turned down. It is registered after
    // opening, so the first load still showed an open event.
    const tancat = QUATRE.map((x) => ({ ...x, estatCandidatura: x.id === "7" ? "acceptada" : "rebutjada" }));
    ctx.api.on("EsdevenimentNova.getEventConcret", {
      error: 0,
      result: event({ tancat: "1", candidats: tancat }),
    });
    await c.acceptarCandidatura("7");
    await flush();
    expect(overlayDurant).toBe(true);
    // A hire sends esPreferida as 1 even though candidate 7 was not a favourite before.
    expect(ctx.api.callsOf("EsdevenimentNova.canviarEstatCandidatura")[0].data).toEqual({
      idEsdeveniment: "12",
      idMusic: "7",
      estatCandidatura: "acceptada",
      esPreferida: 1,
      textsNotificacioAcceptada: await texts("TEMPL_NOTIFICACIO_CANDIDATURA_ACCEPTADA"),
      textsNotificacioRebutjada: await texts("TEMPL_NOTIFICACIO_CANDIDATURA_REBUTJADA"),
      textsNotificacioPermisVotar: await texts("TEMPL_NOTIFICACIO_POTS_VOTAR"),
    });
    // Those turned down lose their rows, and the hired one keeps his without buttons because the
    // event is closed.
    expect(c.files).toEqual([expect.objectContaining({ id: "7", seleccionat: true, accions: false })]);
    expect([c.eventTancat, botons.value.editar, botons.value.eliminar]).toEqual([true, null, null]);
    expect([ctx.i18n.idioma, ctx.kit.presents]).toEqual(["en", 0]);
  });

  it("a hire without a reply hides the overlay and changes nothing", async () => {
    const { ctx, c } = await propietari();
    ctx.api.on("EsdevenimentNova.canviarEstatCandidatura", new Error("offline"));
    await c.acceptarCandidatura("7");
    await flush();
    // The event stays open with both rows, 7 and 9, as before the attempt.
    expect([c.eventTancat, c.files.length, ctx.kit.presents]).toEqual([false, 2, 0]);
  });
});

describe("the event detail: deleting and the rider", () => {
  it("deleting, confirmed, opens the organiser's list as a new start with no animation", async () => {
    const { ctx, c } = await propietari();
    ctx.api.on("EsdevenimentNova.eliminarEsdeveniment", { error: 0, result: null });
    await c.eliminaEsdeveniment();
    expect(ctx.kit.alerts[0].header).toBe("You are about to delete an event");
    expect(ctx.api.callsOf("EsdevenimentNova.eliminarEsdeveniment")[0].data).toEqual({
      idEsdeveniment: "12",
    });
    expect(ctx.navegador.navegacions.at(-1)).toEqual({
      path: "/app/eventsPromotor",
      root: true,
      animate: false,
    });
  });

  // Both failures end in the same fixed text; the server's own "Closed" is not shown, unlike a
  // refused application or withdrawal.
  it.each([
    ["a refusal", { error: 1, missatge: "Closed" }],
    ["no reply", new Error("offline")],
  ])("deleting met with %s shows the fixed text and stays", async (_, reply) => {
    const { ctx, c } = await propietari();
    ctx.api.on("EsdevenimentNova.eliminarEsdeveniment", reply as never);
    // Opening the screen may already have recorded navigations, so staying put is checked as an
    // unchanged count.
    const n = ctx.navegador.navegacions.length;
    await c.eliminaEsdeveniment();
    await flush();
    expect(ctx.kit.alerts.at(-1)?.message).toBe(TEXT_NO_ELIMINAT);
    expect([ctx.navegador.navegacions.length, ctx.kit.presents]).toEqual([n, 0]);
  });

  it("a cancelled delete sends nothing", async () => {
    const { ctx, c } = await propietari();
    ctx.kit.resposta = "cancel";
    await c.eliminaEsdeveniment();
    expect(ctx.api.callsOf("EsdevenimentNova.eliminarEsdeveniment")).toEqual([]);
  });

  it("the rider is saved as ContraRider_Event<id>.pdf in the storage root and opened as a PDF", async () => {
    const { ctx, c } = await propietari();
    await c.descarregarContraRider();
    // The order matters: permission first, then the download, then opening the saved file. Launch
    // image entries are left out because they have no part in this.
    expect(ctx.platform.calls.filter((x) => !x.startsWith("launchImage"))).toEqual([
      "storagePermission.request",
      `downloads.download ${ctx.settings.server.staticBase}rider/sala.pdf ContraRider_Event12.pdf`,
      "downloads.open file:///storage/ContraRider_Event12.pdf application/pdf",
    ]);
    await flush();
    expect(ctx.kit.presents).toBe(0);
  });

  // An answer of "prompt" is treated like a denial: without a granted permission the download does
  // not start.
  it.each(["denied", "prompt"] as const)(
    "a permission %s gets the fixed alert and no download",
    async (p) => {
      const ctx = await context("music", "en", { storagePermission: p });
      const c = await obre(ctx);
      await c.descarregarContraRider();
      expect(ctx.kit.alerts.map((a) => a.message)).toEqual([TEXT_SENSE_PERMIS]);
      expect(ctx.platform.calls.some((x) => x.startsWith("downloads"))).toBe(false);
    },
  );

  it.each([
    ["the permission request fails", { storagePermission: new Error("no activity") }],
    ["the download fails", { downloadFails: new Error("404") }],
  ])("when %s nothing is shown and nothing opens", async (_, platform) => {
    const ctx = await context("music", "en", platform);
    const c = await obre(ctx);
    await c.descarregarContraRider();
    await flush();
    expect([ctx.kit.alerts, ctx.kit.presents]).toEqual([[], 0]);
    // Only the opening is ruled out here, because in the second case the download itself was
    // attempted.
    expect(ctx.platform.calls.some((x) => x.startsWith("downloads.open"))).toBe(false);
  });

  it("an event without a rider downloads nothing", async () => {
    const ctx = await context("music");
    const c = await obre(ctx, { error: 0, result: event({ pdfLloc: "" }) });
    await c.descarregarContraRider();
    // An empty list shows that not even the storage permission is requested when there is no
    // rider.
    expect(ctx.platform.calls.filter((x) => !x.startsWith("launchImage"))).toEqual([]);
  });
});
