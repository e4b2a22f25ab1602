/*
 * Follows a published event through the editing form: loaded with `getEventConcret`, reshaped by
 * `preparaEsdeveniment`, changed, and sent back with `editar`. The tests share the DESAT record
 * and vary the system version, the stored event or the user's saved venues through `setup`. Saving
 * runs the inherited checks and upload chain, so the assertions cover both what this controller
 * overrides and what it takes over from creation. Replies that differ from the defaults are
 * registered before the action that asks for them.
 */
import { describe, expect, it } from "vitest";
import { EditarEsdevenimentCtrl, preparaEsdeveniment } from "./EditarEsdevenimentCtrl";
import { construeix, contextEsdeveniment, flush } from "./form/testEsdeveniment";

/** The stored event as the server gives it: texts for numbers and flags, the candidates along. */
const DESAT = {
  id: "12",
  nom: "Nit de jazz",
  descripcio: "Tres hores de jazz",
  genere: "Jazz",
  pressupost: "350.5",
  data: "2025-07-04T21:00:00",
  duradaMin: "90",
  latitud: "41.93",
  longitud: "2.25",
  poblacio: "Vic",
  nomLloc: "Sala Clap",
  paginaWebLloc: "clap.cat",
  pdfLloc: "rider/clap.pdf",
  imatge: "esdeveniment/nit.jpg",
  tipusOrganitzador: "Particular",
  portarEquip: "1",
  tancat: "0",
  idPromotor: "7",
  promotor_id: "7",
  candidats: [
    { id: "20", nom: "Els Pets", estatCandidatura: "pendent", esPreferida: "0", actiuCandidatura: "1" },
  ],
};

async function setup(o: { versioAndroid?: string; desat?: Record<string, unknown>; sales?: unknown[] } = {}) {
  const t = contextEsdeveniment({
    versioAndroid: o.versioAndroid,
    usuari: { id: "7", nom: "Bar La Plaça", sales: o.sales ?? [] },
  });
  // Each test gets its own deep copy. The form's record is filled by a shallow copy of the reply,
  // so the nested candidate list would otherwise be one object shared by all the tests.
  t.on("EsdevenimentNova.getEventConcret", { error: 0, result: structuredClone(o.desat ?? DESAT) });
  await t.ctx.i18n.canviarIdioma("en");
  const crea = () =>
    construeix("app.editarEsdeveniment", () => new EditarEsdevenimentCtrl(t.ctx, "12"), { idEvent: "12" });
  const ctrl = crea();
  await flush();
  return { ...t, ctrl, crea };
}

describe("event editing: loading", () => {
  it("asks for the event as the signed-in user and prepares it for the form's fields", async () => {
    const { ctrl, sent } = await setup();
    expect(sent("EsdevenimentNova.getEventConcret")).toEqual([{ idEvent: "12", usuariPeticio: "7" }]);
    expect(ctrl.estat).toBe("carregat");
    expect(ctrl.esdeveniment).toMatchObject({
      id: "12",
      idUsuari: "7",
      pressupost: 350.5,
      durada: 90,
      webLloc: "clap.cat",
      genere: "Jazz",
      tipusOrganitzador: "Particular",
      imatge: "esdeveniment/nit.jpg",
    });
    // Months count from 0 in the Date constructor, so 6 is July. The stored text has no time zone
    // and is expected as local time; both fields receive the same moment, one for the day and one
    // for the hour.
    expect(ctrl.esdeveniment.dataSeleccionada).toEqual(new Date(2025, 6, 4, 21));
    expect(ctrl.esdeveniment.horaSeleccionada).toEqual(new Date(2025, 6, 4, 21));
    // A new record does start with this key. Loading deletes every key before it assigns the
    // prepared event, and the hour and minute are put back only in number mode.
    expect("horaEsdeveniment" in ctrl.esdeveniment).toBe(false);
    expect(ctrl.portaEquip).toBe(true);
    expect(ctrl.titol).toBe("TEMPL_EVENT_EDITAR_TITOL");
    expect(ctrl.botoEnviar).toBe("TEMPL_EVENT_CREAR_BOTO_Editar");
  });

  it("shows the stored picture behind the static files base until another is chosen", async () => {
    const { ctrl, ctx } = await setup();
    expect(ctrl.media.urlFoto(ctrl.esdeveniment.imatge)).toBe(
      `${ctx.settings.server.staticBase}esdeveniment/nit.jpg`,
    );
  });

  it("in number mode puts the stored hour and minute in their fields, and they pass the checks", async () => {
    const { ctrl, sent } = await setup({ versioAndroid: "5.1" });
    expect(ctrl.esdeveniment).toMatchObject({ horaEsdeveniment: 21, minutEsdeveniment: 0 });
    await ctrl.editaEsdeveniment();
    // The minute is the number 0 and goes out unpadded, as `21:0:00`, because in number mode the
    // text is built from the two number fields.
    expect(sent("EsdevenimentNova.editar")[0].data).toBe("2025/07/04 21:0:00");
  });

  it.each<[string, unknown]>([
    ["no reply", new Error("offline")],
    ["a refusal", { error: 1, missatge: "El evento no existe." }],
  ])("after %s the form stays empty and says so; its checks stop at the first alert", async (_, reply) => {
    const t = contextEsdeveniment();
    t.on("EsdevenimentNova.getEventConcret", reply as never);
    await t.ctx.i18n.canviarIdioma("en");
    const ctrl = construeix("app.editarEsdeveniment", () => new EditarEsdevenimentCtrl(t.ctx, "12"));
    await flush();
    // A thrown call becomes a null reply and a refusal is caught by `esError`; both leave
    // `carrega` before it clears the record, so the blank one from the constructor stays, with its
    // empty title.
    expect(ctrl.estat).toBe("fallat");
    expect(ctrl.esdeveniment.nom).toBe("");
    await ctrl.editaEsdeveniment();
    expect(t.alerts).toEqual([["Alert!", "You have to write a title for your event"]]);
    // Trying again loads it.
    t.on("EsdevenimentNova.getEventConcret", { error: 0, result: structuredClone(DESAT) });
    // The earlier failed save ended at the checks, before `enviant` was set, so nothing stands in
    // the way of loading and saving again.
    await ctrl.carrega();
    expect(ctrl.estat).toBe("carregat");
    expect(ctrl.esdeveniment.nom).toBe("Nit de jazz");
  });
});

describe("event editing: saving", () => {
  it("sends the stored names without uploads and without the candidates, then the list anew", async () => {
    const { ctrl, ctx, sent, uploads, overlay, ordre, navegacions } = await setup();
    const kept = {};
    ctx.nav.controlador("app.eventsPromotor", {}, () => kept);
    await ctrl.editaEsdeveniment();
    expect(uploads).toEqual([]);
    // The stored town is not empty, so `passFinal` skips the address lookup.
    expect(ordre()).not.toContain("Maps.obtenirAddress");
    const [body] = sent("EsdevenimentNova.editar");
    expect(body).toMatchObject({
      id: "12",
      imatge: "esdeveniment/nit.jpg",
      pdfLloc: "rider/clap.pdf",
      poblacio: "Vic",
      paginaWebLloc: "clap.cat",
      portarEquip: "1",
    });
    // Selector mode accepts the time in 24-hour or 12-hour form, so the test does not depend on
    // which one the runtime writes.
    expect(body.data).toMatch(/^2025\/07\/04 (21:00:00|9:00:00 PM)$/);
    expect("candidats" in body).toBe(false);
    expect("textsNotificacio" in body).toBe(false);
    // The stored picture's step shows its text though nothing is uploaded.
    expect(overlay).toEqual(["", "Processing photo: 0%", "Finishing ...", "(hidden)"]);
    expect(navegacions()).toEqual(["root /app/eventsPromotor"]);
    expect(ctx.nav.controlador("app.eventsPromotor", {}, () => ({}))).not.toBe(kept);
  });

  it("looks the town up before saving an event stored without one", async () => {
    const { ctrl, sent, ordre } = await setup({ desat: { ...DESAT, poblacio: "" } });
    await ctrl.editaEsdeveniment();
    // The lookup has to finish before `editar` is called, since the request body is a copy of the
    // record made at that moment. A town found later would not be in it.
    expect(ordre().slice(-2)).toEqual(["Maps.obtenirAddress", "EsdevenimentNova.editar"]);
    expect(sent("EsdevenimentNova.editar")[0].poblacio).toBe("Vic");
  });

  it("changes the budget and takes another saved venue's place, web and rider", async () => {
    const barraca = {
      idSala: "4",
      nom: "La Barraca",
      latitud: "41.9",
      longitud: "2.8",
      web: "barraca.cat",
      pdf: "",
    };
    const { ctrl, sent } = await setup({ sales: [barraca] });
    ctrl.posaNombre("pressupost", "500");
    // The venue replaces the whole place, empty values included: its `pdf` is "", so the event's
    // `rider/clap.pdf` must give way to "" and not survive beside the new venue's name.
    ctrl.setSala(ctrl.sales.llista[0]);
    await ctrl.editaEsdeveniment();
    expect(sent("EsdevenimentNova.editar")[0]).toMatchObject({
      pressupost: 500,
      nomLloc: "La Barraca",
      webLloc: "barraca.cat",
      pdfLloc: "",
      latitud: "41.9",
      longitud: "2.8",
    });
  });

  it("offers the crop step for a new picture and uploads it", async () => {
    const { ctrl, cameraAnswers, cameraAsked, sent, uploads } = await setup();
    cameraAnswers.push("content://trovalia/5/imatge.jpg");
    await ctrl.media.takePicture("portada");
    // Editing passes `true` as `edicio`, which selects the capture options with the crop step;
    // creation expects `allowEdit` false at the same quality.
    expect(cameraAsked[0]).toMatchObject({ quality: 75, allowEdit: true });
    expect(ctrl.esdeveniment.imatge).toBe("content://trovalia/5/imatge.jpg");
    await ctrl.editaEsdeveniment();
    expect(uploads).toEqual(["esdeveniment"]);
    // The record held the local address until the save. The chain swaps it for the name given by
    // the upload before the request is built, so the server receives a stored name.
    expect(sent("EsdevenimentNova.editar")[0].imatge).toBe("esdeveniment/desat-1");
  });

  it("keeps the form filled when the server refuses the change", async () => {
    const { ctrl, on, alerts, navegacions } = await setup();
    on("EsdevenimentNova.editar", { error: 1, missatge: "El evento ya está cerrado." });
    await ctrl.editaEsdeveniment();
    // The server's own message takes precedence; the general text for a failed save appears only
    // when the reply carries none.
    expect(alerts).toEqual([["Alert!", "El evento ya está cerrado."]]);
    expect(navegacions()).toEqual([]);
    // `noDesat` puts back the copy of the record taken after the checks and before the chain, so
    // he can correct the event and send it again.
    expect(ctrl.esdeveniment.nom).toBe("Nit de jazz");
  });

  it("cancels through the back action, which ends on the organiser's list", async () => {
    const { ctrl, navegacions } = await setup();
    ctrl.cancela();
    await flush();
    expect(navegacions()).toEqual(["<back>", "root /app/eventsPromotor"]);
  });
});

describe("preparaEsdeveniment", () => {
  it("leaves out what the stored event cannot give", () => {
    // The budget and duration cannot be read as numbers and the date is empty, so their form
    // fields are dropped, while the server's own `duradaMin` and `data` pass through as they came.
    // Number mode adds no hour either, because there is no date to take it from.
    const e = preparaEsdeveniment({ nom: "X", pressupost: "", duradaMin: "", data: "" }, "3", "7", "numeros");
    expect(e).toEqual({ nom: "X", duradaMin: "", data: "", id: "3", idUsuari: "7" });
  });
});
