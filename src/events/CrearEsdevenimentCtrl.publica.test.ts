/*
 * Publishes the event creation form against scripted replies and checks what is sent, in which
 * order, and what the user sees meanwhile. Each test gets its own form from setup, usually fills
 * it with omple, changes the fields it is about and calls creaEsdeveniment. The expected path runs
 * from the form checks through the rider and photo uploads and the town lookup to the create call,
 * and ends at the new event's detail. The recorded alerts, overlay texts, uploads and navigations
 * show how far a run got.
 */
import { describe, expect, it } from "vitest";
import { usaRellotge12h } from "./form/dataEsdeveniment";
import { formCreacio, LOCAL_FOTO, LOCAL_RIDER, omple } from "./form/testEsdeveniment";

const setup = formCreacio;

describe("event creation: publishing", () => {
  it("says nothing is sent until the first failing check passes", async () => {
    const { ctrl, alerts, ordre, overlay } = await setup();
    // Nothing is filled in yet, and one press gives one alert, for the first check that fails.
    await ctrl.creaEsdeveniment();
    expect(alerts).toEqual([["Alert!", "You have to write a title for your event"]]);
    ctrl.esdeveniment.nom = "Nit";
    ctrl.esdeveniment.descripcio = "Jazz";
    ctrl.esdeveniment.genere = "Rock";
    // A budget of 0 counts as not filled in, so the second press stops at the budget.
    ctrl.posaNombre("pressupost", "0");
    await ctrl.creaEsdeveniment();
    expect(alerts[1]).toEqual(["Alert!", "You have to write your approximate budget"]);
    expect(ordre()).not.toContain("EsdevenimentNova.crear");
    // The checks come before the overlay is raised, so a refused form never shows it.
    expect(overlay).toEqual([]);
  });

  it("uploads the rider and the photo, looks up the town, sends the notice texts and opens the detail", async () => {
    const { ctrl, overlay, sent, ordre, uploads, navegacions } = await setup();
    await omple(ctrl);
    ctrl.esdeveniment.imatge = LOCAL_FOTO;
    ctrl.esdeveniment.pdfLloc = LOCAL_RIDER;
    ctrl.esdeveniment.tipusOrganitzador = "Particular";
    await ctrl.creaEsdeveniment();
    expect(uploads).toEqual(["rider", "esdeveniment"]);
    // slice(2) skips the first two calls on record and what is left must match exactly, so an
    // extra call earlier on would break this line as well.
    expect(ordre().slice(2)).toEqual(["Maps.obtenirAddress", "EsdevenimentNova.crear"]);
    // Only the photo reports a percentage; the rider is uploaded under the empty first text.
    expect(overlay).toEqual([
      "",
      "Processing photo: 0%",
      "Processing photo: 50%",
      "Finishing ...",
      "(hidden)",
    ]);
    // The stored names are numbered in upload order, so the rider gets 1 and the photo 2. The
    // event must carry these names and not the device locations set above.
    const [body] = sent("EsdevenimentNova.crear");
    expect(body).toMatchObject({
      idUsuari: "7",
      nom: "Nit de jazz",
      genere: "Cualquiera",
      pressupost: 50,
      durada: 90,
      latitud: 41.93,
      longitud: 2.25,
      pdfLloc: "rider/desat-1",
      imatge: "esdeveniment/desat-2",
      poblacio: "Vic",
      portarEquip: 0,
      tipusOrganitzador: "Particular",
    });
    // The picked time as the device's clock writes it (the data text's table covers both clocks).
    expect(body.data).toBe(`2025/06/20 ${usaRellotge12h() ? "9:30:00 PM" : "21:30:00"}`);
    // The chosen day travels as a UTC instant that stands for local midnight. On a device two
    // hours ahead of UTC the text would name 22:00 on 19 June, so compare it as a Date and not by
    // its text.
    expect(new Date(body.dataSeleccionada)).toEqual(new Date(2025, 5, 20));
    expect(body.dataSeleccionada).toMatch(/Z$/);
    // All three languages are sent whatever the interface language is, with the {#...@} markers
    // still unfilled. The wording is matched exactly, so a change to these texts has to be made
    // here too.
    expect(body.textsNotificacio).toEqual({
      ca: "{#nomUsuariRelacionat@} ha creat l'esdeveniment {#nomEsdeveniment@} que encaixa amb el teu perfil",
      en: "{#nomUsuariRelacionat@} has created the event {#nomEsdeveniment@} that maches with your profile",
      es: "{#nomUsuariRelacionat@} creó el evento {#nomEsdeveniment@} que encaja con tu perfil",
    });
    expect(navegacions()).toEqual(["root /app/event/31"]);
  });

  // Hour and minute are written without leading zeros and without AM or PM, so 9 and 5 give
  // 9:5:00. Midnight shows that 0 is a valid hour and minute, unlike a budget of 0.
  it.each([
    [9, 5, "2025/06/20 9:5:00"],
    [0, 0, "2025/06/20 0:0:00"],
  ])("in number mode, hour %i and minute %i give %s", async (hora, minut, data) => {
    // The old Android version is what puts the form in number mode, where the hour and minute are
    // typed as numbers.
    const { ctrl, sent } = await setup({ versioAndroid: "5.1" });
    await omple(ctrl);
    ctrl.posaNombre("horaEsdeveniment", String(hora));
    ctrl.posaNombre("minutEsdeveniment", String(minut));
    await ctrl.creaEsdeveniment();
    expect(sent("EsdevenimentNova.crear")[0]).toMatchObject({
      data,
      horaEsdeveniment: hora,
      minutEsdeveniment: minut,
    });
  });

  it("sends a saved venue's rider as it is stored, with no upload, after the town lookup", async () => {
    const sala = {
      idSala: "3",
      nom: "Sala Clap",
      latitud: "41.7",
      longitud: "2.1",
      web: "clap.cat",
      pdf: "rider/clap.pdf",
    };
    const { ctrl, uploads, ordre, sent, overlay } = await setup({
      usuari: { id: "7", nom: "Bar", sales: [sala] },
    });
    await omple(ctrl);
    // Choosing the venue fills in its name, web, rider and coordinates. The coordinates stay text,
    // as the venue has them, while a point tapped on the map is sent as numbers.
    ctrl.setSala(ctrl.sales.llista[0]);
    await ctrl.creaEsdeveniment();
    expect(uploads).toEqual([]);
    expect(ordre().slice(2)).toEqual(["Maps.obtenirAddress", "EsdevenimentNova.crear"]);
    expect(sent("EsdevenimentNova.crear")[0]).toMatchObject({
      nomLloc: "Sala Clap",
      webLloc: "clap.cat",
      pdfLloc: "rider/clap.pdf",
      latitud: "41.7",
      longitud: "2.1",
    });
    // With no photo to send there is no percentage between the first text and the last.
    expect(overlay).toEqual(["", "Finishing ...", "(hidden)"]);
  });

  it("publishes without the photo when its upload fails, and still opens the detail", async () => {
    const { ctrl, pujades, sent, navegacions } = await setup();
    await omple(ctrl);
    ctrl.esdeveniment.imatge = LOCAL_FOTO;
    // An Error under a kind makes the uploads of that kind fail.
    pujades.esdeveniment = new Error("refused");
    await ctrl.creaEsdeveniment();
    // The photo goes out as null, so the device location never reaches the server.
    expect(sent("EsdevenimentNova.crear")[0].imatge).toBeNull();
    expect(navegacions()).toEqual(["root /app/event/31"]);
  });

  it("sends the point tapped on the map and a null town when none is found", async () => {
    const { ctrl, on, sent } = await setup();
    // Finding no town does not stop the publishing: the event goes out with a null town and keeps
    // its coordinates.
    on("Maps.obtenirAddress", { status: "ZERO_RESULTS", results: [] } as never);
    await omple(ctrl);
    // The spaces around the venue's name are trimmed before sending.
    ctrl.esdeveniment.nomLloc = " Plaça ";
    await ctrl.creaEsdeveniment();
    expect(sent("EsdevenimentNova.crear")[0]).toMatchObject({
      latitud: 41.93,
      longitud: 2.25,
      nomLloc: "Plaça",
      poblacio: null,
    });
  });

  it.each<[string, unknown, string]>([
    ["no reply", new Error("offline"), "The event could not be saved. Check your connection and try again."],
    ["a refusal", { error: 1, missatge: "El presupuesto no es válido." }, "El presupuesto no es válido."],
    [
      "a refusal without words",
      { error: 1 },
      "The event could not be saved. Check your connection and try again.",
    ],
  ])("after %s the overlay comes down and the form stays filled to send again", async (_, reply, text) => {
    // The whole setup is kept in t because the replies and upload failures are changed again
    // before the second attempt.
    const t = await setup();
    const { ctrl, alerts, overlay, navegacions, uploads } = t;
    t.on("EsdevenimentNova.crear", reply as never);
    await omple(ctrl);
    ctrl.esdeveniment.imatge = LOCAL_FOTO;
    ctrl.esdeveniment.pdfLloc = LOCAL_RIDER;
    // The rider fails while the photo succeeds, so the form ends up with one field of each sort.
    // The failed attempt still uses up a number, which is why the photo is stored as desat-2.
    t.pujades.rider = new Error("refused");
    await ctrl.creaEsdeveniment();
    expect(overlay.at(-1)).toBe("(hidden)");
    expect(alerts).toEqual([["Alert!", text]]);
    expect(navegacions()).toEqual([]);
    expect(ctrl.esdeveniment).toMatchObject({
      nom: "Nit de jazz",
      pressupost: 50,
      durada: 90,
      latitud: 41.93,
    });
    // The uploaded photo keeps its stored name; the rider whose upload failed is on the device again.
    expect(ctrl.esdeveniment.imatge).toBe("esdeveniment/desat-2");
    expect(ctrl.esdeveniment.pdfLloc).toBe(LOCAL_RIDER);
    // The date text and the town are worked out for the request only; they must not stay behind in
    // the form.
    expect("data" in ctrl.esdeveniment || "poblacio" in ctrl.esdeveniment).toBe(false);

    t.on("EsdevenimentNova.crear", { error: 0, result: { id: "32" } });
    delete t.pujades.rider;
    await ctrl.creaEsdeveniment();
    // The list covers both attempts. The second one adds only the rider, because the photo already
    // has its stored name and is not uploaded again.
    expect(uploads).toEqual(["rider", "esdeveniment", "rider"]);
    // The number in the path is the id from the create reply, 32 this time.
    expect(navegacions()).toEqual(["root /app/event/32"]);
  });

  it("brings the overlay down and keeps the form when the notice texts cannot be had", async () => {
    const { ctrl, ctx, overlay, alerts, sent } = await setup();
    // The texts are needed before the create call, so this failure means nothing is sent, and the
    // user gets the same message as when there is no reply.
    ctx.i18n.traduirNotificacions = () => Promise.reject(new Error("no catalogue"));
    await omple(ctrl);
    await ctrl.creaEsdeveniment();
    expect(sent("EsdevenimentNova.crear")).toEqual([]);
    expect(overlay.at(-1)).toBe("(hidden)");
    expect(alerts).toEqual([
      ["Alert!", "The event could not be saved. Check your connection and try again."],
    ]);
    expect(ctrl.esdeveniment.nom).toBe("Nit de jazz");
  });

  it("sends once for a double tap on Done", async () => {
    const { ctrl, sent } = await setup();
    await omple(ctrl);
    // The second call starts while the first is still waiting, so the guard against repeats has to
    // hold from the start of publishing and not just from the create call.
    await Promise.all([ctrl.creaEsdeveniment(), ctrl.creaEsdeveniment()]);
    expect(sent("EsdevenimentNova.crear")).toHaveLength(1);
  });

  it("closes the venue dialogs when it starts publishing", async () => {
    const { ctrl } = await setup();
    await omple(ctrl);
    ctrl.sales.obreDialeg();
    await ctrl.creaEsdeveniment();
    expect(ctrl.sales.dialegObert).toBe(false);
  });

  it("cancels to the organiser's list as the start of the history", async () => {
    const { ctrl, navegacions } = await setup();
    // Cancelling needs no filled form and gives the history a new root, so going back does not
    // return to the form.
    await ctrl.cancela();
    expect(navegacions()).toEqual(["root /app/eventsPromotor"]);
  });
});
