/*
 * Exercises the venue part of the event form through a whole controller: choosing, deleting and
 * saving venues, and the dialog with its map. Three pieces of state must agree: the event being
 * edited, which holds a copy of the chosen place, the session's user record, which holds the venue
 * list, and the open or closed dialogs. A test scripts replies, uploads and chosen documents
 * first, then acts, then reads what was sent, shown and stored. Venue fields and event fields have
 * different names, as `web` and `webLloc`, so the checks follow the mapping both ways.
 */
import { markRaw, watchEffect } from "vue";
import { describe, expect, it } from "vitest";
import { CrearEsdevenimentCtrl } from "../CrearEsdevenimentCtrl";
import { construeix, contextEsdeveniment, flush } from "../form/testEsdeveniment";

/**
 * A rider still on the device. Saving has to upload it first, unlike a path such as
 * "rider/clap.pdf", which is sent again as it is.
 */
const LOCAL_RIDER = "content://trovalia/2/rider.pdf";
const CLAP = {
  idSala: "3",
  nom: "Sala Clap",
  latitud: "41.7",
  longitud: "2.1",
  web: "clap.cat",
  pdf: "rider/clap.pdf",
};
/**
 * The empty web and rider matter: choosing this venue after another must blank those fields, not
 * leave the earlier ones.
 */
const BARRACA = { idSala: "4", nom: "La Barraca", latitud: "41.9", longitud: "2.8", web: "", pdf: "" };

async function setup(sales?: unknown) {
  // Without an argument the user record has no `sales` key at all, which is not the same as an
  // empty list. The clone keeps additions and deletions in one test from changing the shared
  // constants.
  const t = contextEsdeveniment({
    usuari: { id: "7", nom: "Bar", ...(sales === undefined ? {} : { sales: structuredClone(sales) }) },
  });
  await t.ctx.i18n.canviarIdioma("en");
  // Builds a further controller on the same context, so a test can open a second form within one
  // session.
  const form = () => construeix("app.crearEsdeveniment", () => new CrearEsdevenimentCtrl(t.ctx));
  const ctrl = form();
  await flush();
  return { ...t, ctrl, sales: ctrl.sales, e: ctrl.esdeveniment, form };
}

describe("the venue list", () => {
  it("is empty for a user record without venues", async () => {
    const { sales } = await setup();
    expect(sales.llista).toEqual([]);
    expect(sales.nomSeleccionat).toBeNull();
  });

  it("chooses a venue: its place, web and rider become the event's and the dialog closes", async () => {
    const { sales, e } = await setup([CLAP, BARRACA]);
    sales.obreLlista();
    sales.setSala(sales.llista[0]);
    // The coordinates are copied as the text they were stored as. Only the map turns them into
    // numbers.
    expect(e).toMatchObject({
      latitud: "41.7",
      longitud: "2.1",
      nomLloc: "Sala Clap",
      webLloc: "clap.cat",
      pdfLloc: "rider/clap.pdf",
    });
    expect(sales.llistaOberta).toBe(false);
    expect(sales.nomSeleccionat).toBe("Sala Clap");
    // Another venue replaces the whole place, the rider too.
    sales.setSala(sales.llista[1]);
    expect(e).toMatchObject({ nomLloc: "La Barraca", webLloc: "", pdfLloc: "", latitud: "41.9" });
  });

  it("deletes a venue by its id and leaves the event's place as it was", async () => {
    const { sales, e, ctx, sent } = await setup([CLAP, BARRACA]);
    sales.setSala(sales.llista[0]);
    await sales.borrarSala(sales.llista[0]);
    // The request carries just the id, under the key `sala`.
    expect(sent("Usuari.eliminarSala")).toEqual([{ sala: "3" }]);
    expect(ctx.session.usuari?.sales.map((s: { nom: string }) => s.nom)).toEqual(["La Barraca"]);
    // The event holds its own copy of the place, so deleting the venue it came from does not empty
    // it.
    expect(e.nomLloc).toBe("Sala Clap");
    expect(sales.esborrant).toBeNull();
  });

  // A refusal's own message is shown word for word. Without one a general text stands in, and a
  // missing reply gets the text about the connection.
  it.each<[string, unknown, string]>([
    [
      "got no reply",
      new Error("offline"),
      "The server cannot be reached. Check your connection and try again.",
    ],
    ["was refused", { error: 1, missatge: "No existe la sala." }, "No existe la sala."],
    [
      "was refused without a word",
      { error: 1 },
      "Something went wrong on the server. Please try again in a moment.",
    ],
  ])("keeps a venue whose deletion %s, and says so", async (_, reply, text) => {
    const { sales, on, alerts } = await setup([CLAP]);
    on("Usuari.eliminarSala", reply as never);
    await sales.borrarSala(sales.llista[0]);
    expect(sales.llista.map((s) => s.nom)).toEqual(["Sala Clap"]);
    // The mark of a deletion under way must go after a failure too, not just after a success.
    expect(sales.esborrant).toBeNull();
    expect(alerts).toEqual([["Alert!", text]]);
  });
});

describe("the venue dialog", () => {
  it("saves the place with its rider uploaded first, and adds the venue to the list", async () => {
    const { ctrl, sales, e, overlay, uploads, sent, ctx, docAnswers } = await setup([CLAP]);
    sales.obreDialeg();
    sales.picker.obre({} as HTMLElement, sales.iniciMapa());
    // The tap writes numbers into the event, and these are what the request carries below.
    await sales.picker.toc({ lat: 41.98, lng: 2.82 });
    e.nomLloc = " La Mirona ";
    e.webLloc = "lamirona.cat ";
    // Queues the document that the chooser will hand back, so it has to come before
    // seleccionaRider.
    docAnswers.push(LOCAL_RIDER);
    await sales.seleccionaRider();
    expect(sales.teRider).toBe(true);
    await ctrl.crearSala();
    expect(uploads).toEqual(["rider"]);
    // Name and web are trimmed, and `pdf` is the path the upload gave, not the local one. That
    // works only if the upload ends before the request is built.
    expect(sent("Usuari.crearSala")).toEqual([
      {
        nom: "La Mirona",
        latitud: 41.98,
        longitud: 2.82,
        web: "lamirona.cat",
        idPromotor: "7",
        pdf: "rider/desat-1",
      },
    ]);
    expect(overlay).toEqual(["Guardando Sala", "(hidden)"]);
    expect(sales.dialegObert).toBe(false);
    expect(e.pdfLloc).toBe("rider/desat-1");
    // The id 55 is not among the fields sent, yet the stored venue has to carry it, as deletion
    // goes by id.
    expect(ctx.session.usuari?.sales.at(-1)).toMatchObject({ idSala: "55", nom: "La Mirona" });
  });

  it("closes only once the loading overlay is down, so that the two never close together", async () => {
    const { sales, e, ctx } = await setup();
    let baixa!: () => void;
    // The overlay now comes down only when the test calls `baixa`, which opens a gap in which the
    // order of the two closings can be seen.
    ctx.ui.amagaLoading = () => new Promise<void>((r) => (baixa = r));
    sales.obreDialeg();
    e.latitud = 41.98;
    e.longitud = 2.82;
    // Awaiting here would hang, because the save itself waits for the overlay.
    const desant = sales.crearSala();
    await flush();
    // Shows that the save has got as far as hiding the overlay; otherwise the open dialog in the
    // next check would prove little.
    expect(baixa).toBeTypeOf("function");
    expect(sales.dialegObert).toBe(true);
    baixa();
    await desant;
    expect(sales.dialegObert).toBe(false);
  });

  it("sends a saved venue's rider again without uploading it, and no pdf without a rider", async () => {
    const { sales, uploads, sent } = await setup([CLAP, BARRACA]);
    sales.setSala(sales.llista[0]);
    await sales.crearSala();
    sales.setSala(sales.llista[1]);
    await sales.crearSala();
    expect(uploads).toEqual([]);
    const [ambRider, senseRider] = sent("Usuari.crearSala");
    expect(ambRider.pdf).toBe("rider/clap.pdf");
    // Tests for the key itself: a check for undefined would also pass if `pdf` were present
    // without a value.
    expect("pdf" in senseRider).toBe(false);
  });

  it("saves the venue with a null rider when the rider's upload fails", async () => {
    const { sales, e, pujades, sent } = await setup();
    e.pdfLloc = LOCAL_RIDER;
    // An Error in this place makes the rider's upload fail, while the request for the venue still
    // succeeds.
    pujades.rider = new Error("refused");
    await sales.crearSala();
    // Null here is distinct from the missing key of a venue that never had a rider.
    expect(sent("Usuari.crearSala")[0].pdf).toBeNull();
    expect(e.pdfLloc).toBeNull();
    expect(sales.llista).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ["no reply", new Error("offline"), "The site could not be saved. Check your connection and try again."],
    [
      "a refusal",
      { error: 1, missatge: "El nombre de la sala es obligatorio." },
      "El nombre de la sala es obligatorio.",
    ],
  ])("after %s the overlay comes down and the dialog stays open with its fields", async (_, reply, text) => {
    const { sales, e, on, overlay, alerts, pujades } = await setup([CLAP]);
    on("Usuari.crearSala", reply as never);
    sales.obreDialeg();
    e.nomLloc = "La Mirona";
    e.pdfLloc = LOCAL_RIDER;
    // The upload fails as well, yet a single alert is expected, the one about the venue.
    pujades.rider = new Error("refused");
    await sales.crearSala();
    expect(overlay).toEqual(["Guardando Sala", "(hidden)"]);
    expect(alerts).toEqual([["Alert!", text]]);
    expect(sales.dialegObert).toBe(true);
    // The local rider stays in the event although its upload failed, so a second attempt can send
    // it again. It becomes null only once the venue has been saved without it.
    expect(e).toMatchObject({ nomLloc: "La Mirona", pdfLloc: LOCAL_RIDER });
    expect(sales.llista.map((s) => s.nom)).toEqual(["Sala Clap"]);
  });

  it("keeps what was typed when closed with cancel: the place page names it", async () => {
    const { sales, e } = await setup();
    sales.obreDialeg();
    e.nomLloc = "Plaça Major";
    sales.tancaDialeg();
    // The list is empty here, so the name can come only from the event's own field.
    expect(sales.nomSeleccionat).toBe("Plaça Major");
  });

  it("opens its map at the event's point with one marker, however often it opens", async () => {
    const { sales, made } = await setup([CLAP]);
    sales.setSala(sales.llista[0]);
    // Not a plain object, as a page's element is not: the wrapper hands it back as it is.
    const element = markRaw({}) as HTMLElement;
    for (let i = 0; i < 2; i++) {
      sales.picker.obre(element, sales.iniciMapa());
      // The stored text "41.7" and "2.1" arrive as numbers. The second round reuses the element,
      // so made[0] is still the map in use and its old marker has been replaced.
      expect(made[0].markers.map((m) => m.position)).toEqual([{ lat: 41.7, lng: 2.1 }]);
    }
    expect(made[0].getZoom()).toBe(6);
  });

  it("redraws what shows the event's place when the map is tapped or a venue is saved", async () => {
    const { sales, ctrl } = await setup();
    const vistos: Array<[unknown, number]> = [];
    // The sync flush runs the effect at each change instead of in a later batch, so the last entry
    // is current as soon as the awaits are over. A write that bypassed the reactive wrapper would
    // add no entry.
    const para = watchEffect(() => vistos.push([ctrl.esdeveniment.latitud, ctrl.sales.llista.length]), {
      flush: "sync",
    });
    sales.picker.obre({} as HTMLElement, sales.iniciMapa());
    await sales.picker.toc({ lat: 41.5, lng: 2.0 });
    await ctrl.crearSala();
    para();
    // The latitude comes from the tap and the count of 1 from the saved venue, so both changes
    // were noticed.
    expect(vistos.at(-1)).toEqual([41.5, 1]);
  });

  it("gives a venue saved in one form to the next form of the session", async () => {
    const { sales, e, form } = await setup();
    e.nomLloc = "La Mirona";
    await sales.crearSala();
    // Another controller, same session: the list must come from the user record and not from the
    // first form.
    const seguent = form();
    await flush();
    expect(seguent.sales.llista.map((s) => [s.idSala, s.nom])).toEqual([["55", "La Mirona"]]);
    // Only the list is shared. The new form's event starts without the name typed in the earlier
    // one.
    expect(seguent.esdeveniment.nomLloc).toBeUndefined();
  });
});
