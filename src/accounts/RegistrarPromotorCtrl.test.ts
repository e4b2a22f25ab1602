/*
 * Follows the organiser's registration from the required fields to the request, and from there to
 * the activation notice or the shown refusal. Each test starts from a session user with only mail,
 * passwords and role, fills the record by hand or by a tap on the map, and sends it with
 * crearPromotor. Handlers of the test context are swapped to give a partial address, a delayed
 * reply or a failure. The address counts here as text in five fields, and a map point is not
 * required.
 */
import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import { RegistrarPromotorCtrl } from "./RegistrarPromotorCtrl";
import { settle, testContext } from "./media/testContext";

async function setup(idioma: "ca" | "en" | "es" = "en") {
  const t = testContext({
    correu: "bar@b.cat",
    contrasenya: "secret1",
    recontrasenya: "secret1",
    rol: "Promotor",
  });
  await t.ctx.i18n.canviarIdioma(idioma);
  // Wrapped by hand here instead of through the registry. The cast restores the class type, since
  // the type that reactive returns drops the private and protected members.
  const ctrl = reactive(new RegistrarPromotorCtrl(t.ctx)) as RegistrarPromotorCtrl;
  await settle();
  return { ...t, ctrl };
}

const address = {
  direccio: "Carrer Nou 5",
  ciutat: "Manlleu",
  codiPostal: "08560",
  provincia: "Barcelona",
  pais: "Spain",
};

describe("organiser registration: checks", () => {
  // The checks stop at the first empty field in the order name, address, town, postal code,
  // province, country. With both name and country missing, only the name is reported. Values made
  // of blanks count as empty.
  it.each<[string, Record<string, string>, string]>([
    ["nothing filled", {}, "You have to fill in the Name field"],
    ["name and country empty: only the name", { ...address, pais: "" }, "You have to fill in the Name field"],
    ["no address", { ...address, nom: "Bar Nou", direccio: "  " }, "You have to fill in the Address field"],
    ["no town", { ...address, nom: "Bar Nou", ciutat: "" }, "You have to fill in the field Town"],
    [
      "no postal code",
      { ...address, nom: "Bar Nou", codiPostal: " " },
      "You have to fill in the Postal Code field",
    ],
    ["no province", { ...address, nom: "Bar Nou", provincia: "" }, "You have to fill in the Province field"],
    ["no country", { ...address, nom: "Bar Nou", pais: "   " }, "You have to fill in the Country field"],
  ])("%s", async (_n, fields, message) => {
    const { ctrl, alerts, calls, overlay } = await setup();
    // The row's fields are laid over the session user, so "nothing filled" still has mail,
    // passwords and role.
    Object.assign(ctrl.usuari, fields);
    await ctrl.crearPromotor();
    expect(alerts).toEqual([["Alert!", message]]);
    expect(calls.filter((c) => c.action === "registrarUsuari")).toEqual([]);
    expect(overlay).toEqual([]);
  });
});

describe("organiser registration: sending", () => {
  it("registers with a hand-typed address and no map point", async () => {
    const { ctrl, sent, overlay, gone, session } = await setup();
    Object.assign(ctrl.usuari, { nom: " Bar Nou ", ...address });
    await ctrl.crearPromotor();
    // Without pictures there is no upload step, so the overlay goes straight from opening to
    // "Finishing ...".
    expect(overlay).toEqual(["", "Finishing ...", "(hidden)"]);
    // The record has neither latitud nor longitud, and the blanks around the name are gone.
    // promotor is 1 here, where a musician's registration sends 0.
    expect(sent("registrarUsuari")[0]).toEqual({
      correu: "bar@b.cat",
      contrasenya: "secret1",
      recontrasenya: "secret1",
      rol: "Promotor",
      nom: "Bar Nou",
      ...address,
      idioma: "en",
      tipusCompte: "Free",
      promotor: 1,
    });
    expect(gone).toEqual(["activacio"]);
    expect(session.usuari).toMatchObject({ verificat: 0, id: "42" });
  });

  it("both pictures: profile text, then cover text, then Finishing", async () => {
    const t = await setup();
    Object.assign(t.ctrl.usuari, { nom: "Sala X", ...address });
    t.cameraAnswers.push("content://trovalia/1/imatge.jpg", "content://trovalia/2/imatge.jpg");
    // The cover is picked before the profile photo on purpose: the uploads must still run profile
    // first, so their order does not depend on the order of picking.
    t.ctrl.seleccionaFotoPortada();
    await t.ctrl.media.botoGaleria();
    t.ctrl.seleccionaFotoPerfil();
    await t.ctrl.media.botoCamera();
    await t.ctrl.crearPromotor();
    // The halfway texts are dropped, which leaves one line for each picture and makes the order
    // easy to read.
    expect(t.overlay.filter((o) => !o.endsWith("50%"))).toEqual([
      "",
      "Processing profile photo: 0%",
      "Processing cover photo: 0%",
      "Finishing ...",
      "(hidden)",
    ]);
    expect(t.sent("registrarUsuari")[0]).toMatchObject({
      fotoPerfil: "perfil/stored.jpg",
      fotoPortada: "portada/stored.jpg",
    });
  });

  it("a pick fills all five inputs, typing changes one, a later pick overwrites all", async () => {
    const t = await setup();
    const picker = t.ctrl.picker;
    picker.obre({} as HTMLElement, { center: { lat: 41, lng: 2 }, zoom: 6 });
    await picker.toc({ lat: 41.93, lng: 2.25 });
    expect(t.ctrl.usuari).toMatchObject({
      direccio: "Plaça Major 3",
      ciutat: "Vic",
      codiPostal: "08500",
      provincia: "Barcelona",
      pais: "Spain",
    });
    t.ctrl.usuari.ciutat = "Gurb";
    expect(t.ctrl.usuari).toMatchObject({ direccio: "Plaça Major 3", ciutat: "Gurb", pais: "Spain" });
    // The next lookup knows only the country, as can happen for a point far from any street.
    t.handlers["Maps.obtenirAddress"] = () => ({
      status: "OK",
      results: [{ address_components: [{ long_name: "France", types: ["country"] }] }],
    });
    await picker.toc({ lat: 43, lng: 2 });
    // Parts that the new reply lacks become empty instead of keeping the earlier ones; otherwise
    // "Plaça Major 3" would stand beside France. The typed "Gurb" is overwritten too.
    expect(t.ctrl.usuari).toMatchObject({
      direccio: "",
      numeroCasa: "",
      ciutat: "",
      codiPostal: "",
      provincia: "",
      pais: "France",
      latitud: 43,
      longitud: 2,
    });
  });

  it("a second tap while the first send runs sends nothing more; after a refusal it sends again", async () => {
    const t = await setup();
    let answer: (r: Record<string, unknown>) => void = () => undefined;
    // The request stays open until the test calls answer, which is set only when this handler
    // runs.
    t.handlers["Usuari.registrarUsuari"] = () => new Promise((r) => (answer = r));
    Object.assign(t.ctrl.usuari, { nom: "Sala X", ...address });
    const first = t.ctrl.crearPromotor();
    // Gives the first send time to reach the handler; before that, answer is still the empty
    // function.
    await settle();
    // This second call returns while the first is still waiting. If it queued behind the first
    // one, the test would hang here, because the reply is given only further down.
    await t.ctrl.crearPromotor();
    expect(t.sent("registrarUsuari")).toHaveLength(1);
    answer({ error: 1, missatge: "Este correo ya está registrado.", result: null });
    await first;
    expect(t.alerts).toEqual([["Alert!", "Este correo ya está registrado."]]);
    t.handlers["Usuari.registrarUsuari"] = () => ({ error: 0, result: { id: "7", clauApi: "k".repeat(40) } });
    // The refusal has ended the first send, so this one is let through and makes the second
    // request.
    await t.ctrl.crearPromotor();
    expect(t.sent("registrarUsuari")).toHaveLength(2);
    expect(t.gone).toEqual(["activacio"]);
  });

  it("when the server refuses, the overlay comes down and its message is shown", async () => {
    const t = await setup();
    t.handlers["Usuari.registrarUsuari"] = () => ({
      error: 1,
      missatge: "El correo no es válido.",
      result: null,
    });
    Object.assign(t.ctrl.usuari, { nom: "Sala X", ...address });
    await t.ctrl.crearPromotor();
    expect(t.overlay.at(-1)).toBe("(hidden)");
    expect(t.alerts).toEqual([["Alert!", "El correo no es válido."]]);
    // The typed name is still there, so the form can be corrected and sent again.
    expect(t.ctrl.usuari.nom).toBe("Sala X");
  });

  // Two kinds of failure use the app's own translated texts: a call that rejects, and a refusal
  // whose missatge is empty or absent. The alert's title follows the language as well.
  it.each<[string, "ca" | "en" | "es", () => unknown, string, string]>([
    [
      "no answer",
      "ca",
      () => Promise.reject(new Error("offline")),
      "Alerta!",
      "No es pot connectar amb el servidor. Comprova la connexió i torna-ho a provar.",
    ],
    [
      "no answer",
      "es",
      () => Promise.reject(new Error("offline")),
      "¡Alerta!",
      "No se puede conectar con el servidor. Comprueba la conexión y vuelve a intentarlo.",
    ],
    [
      "a refusal without a reason",
      "ca",
      () => ({ error: 1, missatge: "", result: null }),
      "Alerta!",
      "El servidor no ha acceptat el registre. Torna-ho a provar.",
    ],
    [
      "a refusal without a reason",
      "en",
      () => ({ error: 1, result: null }),
      "Alert!",
      "The server did not accept the registration. Please try again.",
    ],
  ])("%s is told in the interface language (%s)", async (_n, idioma, reply, titol, text) => {
    const t = await setup(idioma);
    // The cast is needed because the rows declare their reply as unknown, which lets one table
    // hold both rejections and plain records.
    t.handlers["Usuari.registrarUsuari"] = reply as () => Record<string, unknown>;
    Object.assign(t.ctrl.usuari, { nom: "Sala X", ...address });
    await t.ctrl.crearPromotor();
    expect(t.alerts).toEqual([[titol, text]]);
    expect(t.gone).toEqual([]);
  });
});
