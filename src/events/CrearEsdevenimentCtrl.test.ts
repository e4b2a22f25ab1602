/*
 * Checks the creating form from its entry up to a chosen picture: pick lists, blank record,
 * time-entry mode and camera options. A test builds its controller through `setup` or, when the
 * server's replies must differ, by hand on a fresh context. In the second case the replies and the
 * language are set first, and `flush` lets the list requests settle before the lists are read.
 */
import { describe, expect, it } from "vitest";
import { CrearEsdevenimentCtrl } from "./CrearEsdevenimentCtrl";
import { construeix, contextEsdeveniment, flush, formCreacio, LOCAL_FOTO } from "./form/testEsdeveniment";

const setup = formCreacio;

describe("event creation: entry", () => {
  it("loads both lists, with any genre in front of the server's genres, labelled in the language", async () => {
    const { ctrl, ordre } = await setup();
    // `inicia` starts the genre request before the organiser types within one Promise.all, which
    // gives this order without either waiting for the other.
    expect(ordre()).toEqual(["Varis.generes", "Varis.tipusOrganitzador"]);
    expect(ctrl.generes.map((g) => [g.nom, g.nomTraduit])).toEqual([
      ["Cualquiera", "Anyone"],
      ["Rock", "Rock"],
      ["Hip-Hop", "Hip-Hop"],
      ["Versions/Covers", "Versiones/Covers"],
    ]);
    expect(ctrl.tipusOrganitzadors.map((g) => [g.nom, g.nomTraduit])).toEqual([
      ["Bar/Restaurante", "Bar/Restaurant"],
      ["Particular", "Private person"],
    ]);
  });

  it("shows any genre once when the server's list holds it already", async () => {
    const t = contextEsdeveniment();
    // Two genres come in and two are expected: putting Cualquiera in front regardless would make
    // three.
    t.on("Varis.generes", { error: 0, result: [{ nom: "Cualquiera" }, { nom: "Rock" }] });
    await t.ctx.i18n.canviarIdioma("ca");
    const ctrl = construeix("app.crearEsdeveniment", () => new CrearEsdevenimentCtrl(t.ctx));
    await flush();
    expect(ctrl.generes.map((g) => [g.nom, g.nomTraduit])).toEqual([
      ["Cualquiera", "Qualsevol"],
      ["Rock", "Rock"],
    ]);
  });

  it("still offers any genre when the genre list cannot be had", async () => {
    const t = contextEsdeveniment();
    t.on("Varis.generes", new Error("offline"));
    t.on("Varis.tipusOrganitzador", new Error("offline"));
    await t.ctx.i18n.canviarIdioma("en");
    const ctrl = construeix("app.crearEsdeveniment", () => new CrearEsdevenimentCtrl(t.ctx));
    await flush();
    expect(ctrl.generes.map((g) => g.nom)).toEqual(["Cualquiera"]);
    expect(ctrl.tipusOrganitzadors).toEqual([]);
  });

  it("starts an empty event of the signed-in organiser at the current time, without equipment", async () => {
    const abans = new Date();
    const { ctrl } = await setup();
    expect(ctrl.esdeveniment).toMatchObject({
      idUsuari: "7",
      nom: "",
      descripcio: "",
      genere: "",
      portarEquip: 0,
    });
    // `abans` is read before `setup`, so the hour that `nou` takes from the clock afterwards is
    // the same or later within that day. Minutes wrap from 59 to 0, so only their type is checked.
    expect(ctrl.esdeveniment.horaEsdeveniment).toBeGreaterThanOrEqual(abans.getHours());
    expect(ctrl.esdeveniment.minutEsdeveniment).toBeTypeOf("number");
    expect("tipusOrganitzador" in ctrl.esdeveniment).toBe(false);
    expect(ctrl.mode).toBe("selector");
    expect(ctrl.portaEquip).toBe(false);
    ctrl.triaPortarEquip(1);
    expect(ctrl.portaEquip).toBe(true);
  });

  it.each([
    ["5.0.2", "numeros"],
    ["14", "selector"],
  ])("a device of system version %s enters the time in %s mode", async (versioAndroid, mode) => {
    const { ctrl } = await setup({ versioAndroid });
    expect(ctrl.mode).toBe(mode);
  });

  it("takes the picture at quality 75 without the crop step, into the picture tile at once", async () => {
    const { ctrl, cameraAnswers, cameraAsked } = await setup();
    ctrl.seleccionaFoto();
    expect(ctrl.media.popupVisible).toBe(true);
    cameraAnswers.push(LOCAL_FOTO);
    await ctrl.media.botoCamera();
    expect(cameraAsked[0]).toEqual({
      source: "camera",
      quality: 75,
      allowEdit: false,
      correctOrientation: true,
    });
    // The form passes SeleccioMedia the record and the field name `imatge`, so the picture lands
    // there without the controller copying it.
    expect(ctrl.esdeveniment.imatge).toBe(LOCAL_FOTO);
    expect(ctrl.media.urlFoto(ctrl.esdeveniment.imatge)).toBe(LOCAL_FOTO);
  });
});
