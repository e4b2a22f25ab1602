/*
 * Follows the musician's sign-up form from entry through its checks to the registration request. A
 * test context answers the catalogue, map, camera and upload calls and records what was sent and
 * shown; setup waits until the pick lists are loaded, and fill brings the record to a state that
 * the checks accept. The form writes into the session user itself until a registration succeeds,
 * after which the form is emptied and the session keeps its values. The last tests replace the
 * session user and enter the screen again to see which fields carry over.
 */
import { watchEffect } from "vue";
import { describe, expect, it } from "vitest";
import { ControllerRegistry } from "../shell/registry";
import { RegistrarMusicCtrl } from "./RegistrarMusicCtrl";
import type { ContextFormulari } from "./media/FormulariUsuari";
import { settle, testContext } from "./media/testContext";

/** Built as the screen builds it: through the registry, which wraps and starts it. */
function construeix(ctx: ContextFormulari): RegistrarMusicCtrl {
  // Going through the registry matters: the pick lists are loaded by inicia after wrapping, so a
  // bare constructor call would leave generes and distancies empty.
  return new ControllerRegistry().obtenir("registrarMusic", {}, () => new RegistrarMusicCtrl(ctx));
}

async function setup(usuari?: Record<string, any> | null) {
  const t = testContext(usuari);
  await t.ctx.i18n.canviarIdioma("en");
  const ctrl = construeix(t.ctx);
  // Lets the replies for genres and distances arrive, so that the tests start with filled lists.
  await settle();
  return { ...t, ctrl };
}

/** Fills every required field the way the page does. */
async function fill(ctrl: RegistrarMusicCtrl) {
  // The outer blanks are deliberate: the form keeps them, and the sent record must hold "Els
  // Pets".
  ctrl.usuari.nom = "  Els Pets ";
  ctrl.usuari.genere = "Rock";
  ctrl.picker.obre({} as HTMLElement, { center: { lat: 41.9, lng: 1.8 }, zoom: 6 });
  // The tap sets latitud and longitud, which the checks need, and also fills the address fields
  // from the lookup. It is awaited because that lookup is asynchronous.
  await ctrl.picker.toc({ lat: 41.93, lng: 2.25 });
  ctrl.usuari.radiMaxim = "500";
  // posaCatxet turns the text into the number 300; assigning "300" to the field directly would
  // leave a string in the record.
  ctrl.posaCatxet("300");
}

describe("musician registration: entry", () => {
  it("takes the session user, starts as a band in the interface language, fills the lists", async () => {
    const { ctrl, session, calls } = await setup();
    expect(ctrl.usuari.correu).toBe("a@b.cat");
    expect(ctrl.usuari.tipusMusic).toBe("Banda");
    // The starting type is written through to the session, not just shown in the form.
    expect(session.usuari?.tipusMusic).toBe("Banda");
    expect(ctrl.idioma).toEqual({ clau: "en", nom: "English" });
    expect(ctrl.idiomes.map((i) => [i.clau, i.nom])).toEqual([
      ["en", "English"],
      ["es", "Spanish"],
      ["ca", "Catalan"],
    ]);
    // The values are strings because the controller converts each one; the radius check turns them
    // back into numbers to compare with 100.
    expect(ctrl.distancies).toEqual([
      { valor: "100", text: "Up to 100km" },
      { valor: "500", text: "Up to 500km" },
      { valor: "1000", text: "Up to 1000km" },
      { valor: "500000000", text: "Up to ∞" },
    ]);
    // nom keeps the catalogue's value, which is what the record stores; the translated name is
    // added beside it as nomTraduit.
    expect(ctrl.generes.map((g) => g.nom)).toEqual(["Rock", "Hip-Hop", "Versions/Covers"]);
    expect(ctrl.generes.every((g) => typeof g.nomTraduit === "string" && g.nomTraduit !== "")).toBe(true);
    expect(calls[0]).toMatchObject({ group: "Varis", action: "generes" });
  });

  it("redraws what watches the lists when a slow server answers after the screen is built", async () => {
    const t = testContext();
    await t.ctx.i18n.canviarIdioma("en");
    // The promise below runs its executor at once, so respon is the real resolver before anyone
    // calls it; the empty function only gives the variable a starting value.
    let respon: () => void = () => undefined;
    const resposta = new Promise<void>((r) => (respon = r));
    const generes = t.handlers["Varis.generes"];
    // Holds the genres back until respon is called, then answers with the usual handler, so that
    // only the timing differs.
    t.handlers["Varis.generes"] = async (d) => {
      await resposta;
      return generes(d);
    };
    const ctrl = construeix(t.ctx);
    const vistos: Array<[number, number]> = [];
    // With a sync flush the effect runs inside the assignment that triggers it, not in a later
    // queue. It is triggered only if the lists are assigned through the reactive wrapper; a write
    // to the raw object would go unseen.
    const para = watchEffect(() => vistos.push([ctrl.generes.length, ctrl.distancies.length]), {
      flush: "sync",
    });
    await settle();
    respon();
    await settle();
    para();
    // The first run sees both lists empty, which shows that watching began before any reply; the
    // last sees three genres and four distances.
    expect(vistos[0]).toEqual([0, 0]);
    expect(vistos.at(-1)).toEqual([3, 4]);
  });

  it("writes straight into the session user", async () => {
    const { ctrl, session } = await setup();
    ctrl.usuari.nom = "DJ Pau";
    ctrl.triaTipus("DJ");
    expect(session.usuari).toMatchObject({ nom: "DJ Pau", tipusMusic: "DJ" });
  });

  it("without genres the list stays empty and the genre check refuses", async () => {
    const t = testContext();
    // carregaGeneres catches this error, so the entry completes with an empty list and shows no
    // alert of its own.
    t.handlers["Varis.generes"] = () => {
      throw new Error("offline");
    };
    await t.ctx.i18n.canviarIdioma("en");
    const ctrl = construeix(t.ctx);
    await settle();
    expect(ctrl.generes).toEqual([]);
    // With a name given and the type preset to Banda, the genre is the first check left to fail.
    ctrl.usuari.nom = "X";
    await ctrl.creaMusic();
    expect(t.alerts).toEqual([["Alert!", "You have to choose a genre of musician"]]);
  });
});

describe("musician registration: checks", () => {
  // The checks run in the order type, name, genre, point, radius, fee, and the first failure gives
  // the only alert. Each row therefore fills what comes before the field it tests: "no radius"
  // needs a name, a genre and a point besides the preset type.
  it.each<[string, (c: RegistrarMusicCtrl) => void, string]>([
    [
      "sent at once: the name alert (the type starts as Banda)",
      () => undefined,
      "You have to fill in the Name field",
    ],
    ["a name of blanks only", (c) => (c.usuari.nom = "   "), "You have to fill in the Name field"],
    ["no type", (c) => (c.usuari.tipusMusic = ""), "You have to choose a type of musician"],
    [
      "name and genre empty: only the name",
      (c) => (c.usuari.latitud = 0),
      "You have to fill in the Name field",
    ],
    ["no genre", (c) => (c.usuari.nom = "X"), "You have to choose a genre of musician"],
    [
      "no point",
      (c) => Object.assign(c.usuari, { nom: "X", genere: "Rock" }),
      "You have to enter the address",
    ],
    [
      "a point at 0",
      (c) => Object.assign(c.usuari, { nom: "X", genere: "Rock", latitud: 0, longitud: 2 }),
      "You have to enter the address",
    ],
    [
      "no radius",
      (c) => Object.assign(c.usuari, { nom: "X", genere: "Rock", latitud: 41, longitud: 2 }),
      "You have to select how many Km you are willing to travel to play",
    ],
    [
      "a radius below 100",
      (c) => Object.assign(c.usuari, { nom: "X", genere: "Rock", latitud: 41, longitud: 2, radiMaxim: "50" }),
      "You have to select how many Km you are willing to travel to play",
    ],
    [
      "no fee",
      (c) =>
        Object.assign(c.usuari, { nom: "X", genere: "Rock", latitud: 41, longitud: 2, radiMaxim: "100" }),
      "You have to write your cache",
    ],
    [
      "a fee of 0",
      (c) => {
        // 100 is the smallest radius that passes, so the fee is the next thing checked.
        Object.assign(c.usuari, { nom: "X", genere: "Rock", latitud: 41, longitud: 2, radiMaxim: "100" });
        // The fee is stored as the number 0, which is not empty and is refused by the separate
        // comparison with 0.
        c.posaCatxet("0");
      },
      "You have to write your cache",
    ],
  ])("%s", async (_name, prepare, message) => {
    const { ctrl, alerts, calls, overlay, session } = await setup();
    prepare(ctrl);
    // A deep copy is needed because the form edits the session user in place; a plain reference
    // would be compared with itself and could show no change.
    const before = structuredClone(session.usuari);
    await ctrl.creaMusic();
    expect(alerts).toEqual([["Alert!", message]]);
    // Filtered by action, since loading the genres has already put a call in the list.
    expect(calls.filter((c) => c.action === "registrarUsuari")).toEqual([]);
    expect(overlay).toEqual([]);
    expect(session.usuari).toEqual(before);
  });

  it("accepts a negative fee and sends it as a number", async () => {
    const { ctrl, alerts, sent } = await setup();
    await fill(ctrl);
    // Replaces the 300 that fill has set. "-20" reads as a number that is neither 0 nor NaN, so
    // the check lets it pass.
    ctrl.posaCatxet("-20");
    await ctrl.creaMusic();
    expect(alerts).toEqual([]);
    expect(sent("registrarUsuari")[0].catxet).toBe(-20);
  });
});

describe("musician registration: sending", () => {
  it("uploads rider, profile and cover in order, sends the whole record and opens the activation notice", async () => {
    const { ctrl, overlay, uploads, sent, gone, session, docAnswers, cameraAnswers, cameraAsked } =
      await setup();
    await fill(ctrl);
    ctrl.usuari.subgenere = " indie ";
    // The choice without a limit passes the check as a number above 100 and is sent as the same
    // string.
    ctrl.usuari.radiMaxim = "500000000";
    docAnswers.push("content://trovalia/1/rider.pdf");
    await ctrl.seleccionaPDF();
    // The answers are queued before the pictures are asked for and are used in order: the first
    // goes to the camera shot for the profile, the second to the library pick for the cover.
    cameraAnswers.push("content://trovalia/2/imatge.jpg", "content://trovalia/3/imatge.jpg");
    // The target is chosen first and the source second: botoCamera and botoGaleria take no
    // argument and fill the picture selected just before.
    ctrl.seleccionaFotoPerfil();
    await ctrl.media.botoCamera();
    ctrl.seleccionaFotoPortada();
    await ctrl.media.botoGaleria();
    expect(cameraAsked).toEqual([
      { source: "camera", quality: 100, allowEdit: false, correctOrientation: true },
      { source: "library", quality: 75 },
    ]);
    await ctrl.creaMusic();

    // Each file shows its own percentages, and the next one starts only when the one before is
    // done. "Finishing ..." covers the registration request itself.
    expect(overlay).toEqual([
      "",
      "Processing rider: 0%",
      "Processing rider: 50%",
      "Processing profile photo: 0%",
      "Processing profile photo: 50%",
      "Processing cover photo: 0%",
      "Processing cover photo: 50%",
      "Finishing ...",
      "(hidden)",
    ]);
    // The server part of each address is cut off, so only the upload path is compared.
    expect(uploads.map((u) => [u.url.replace(/^.*\/arxiu/, "/arxiu"), u.fileName, u.contentType])).toEqual([
      ["/arxiu/rider", "imatge.jpg", "image/jpg"],
      ["/arxiu/perfil", "imatge.jpg", "image/jpg"],
      ["/arxiu/portada", "imatge.jpg", "image/jpg"],
    ]);
    const body = sent("registrarUsuari")[0];
    // The whole record is compared, so an extra field would fail too. Name and subgenre lose their
    // outer blanks while both passwords keep theirs, and the picked files are replaced by the
    // paths the uploads returned.
    expect(body).toEqual({
      correu: "a@b.cat",
      contrasenya: " pw ",
      recontrasenya: " pw ",
      rol: "Music",
      tipusMusic: "Banda",
      nom: "Els Pets",
      genere: "Rock",
      subgenere: "indie",
      latitud: 41.93,
      longitud: 2.25,
      direccio: "Plaça Major 3",
      numeroCasa: "3",
      codiPostal: "08500",
      ciutat: "Vic",
      provincia: "Barcelona",
      pais: "Spain",
      radiMaxim: "500000000",
      catxet: 300,
      rider: "rider/stored.jpg",
      fotoPerfil: "perfil/stored.jpg",
      fotoPortada: "portada/stored.jpg",
      idioma: "en",
      tipusCompte: "Free",
      promotor: 0,
    });
    // These three fields were not in the sent record; the session has them once the reply is in.
    expect(session.usuari).toMatchObject({ verificat: 0, id: "42", clauApi: "k".repeat(40) });
    expect(gone).toEqual(["activacio"]);
    // The form is emptied; the session user keeps its values.
    expect(ctrl.usuari.nom).toBeUndefined();
    // Emptying the form puts the starting type back, so it is ready for another registration.
    expect(ctrl.usuari.tipusMusic).toBe("Banda");
    expect(session.usuari?.nom).toBe("Els Pets");
  });

  it("a language change switches the interface at once and sends that key", async () => {
    const { ctrl, ctx, sent } = await setup();
    await ctrl.canviarIdioma("ca");
    expect(ctx.i18n.idioma).toBe("ca");
    // The language for dates does not follow the form's choice; it stays at the "en" from setup.
    expect(ctx.i18n.idiomaDates).toBe("en");
    expect(ctrl.idioma).toEqual({ clau: "ca", nom: "Català" });
    // The lists are built again in the new language: the text changes and the value stays.
    expect(ctrl.distancies[3]).toEqual({ valor: "500000000", text: "Fins a ∞" });
    await fill(ctrl);
    await ctrl.creaMusic();
    expect(sent("registrarUsuari")[0].idioma).toBe("ca");
  });

  // A reply with an error shows the server's own message as it came, while a call that rejects
  // shows the general connection text in the interface language.
  it.each<[string, (t: ReturnType<typeof testContext>) => void, string]>([
    [
      "answers error 1",
      (t) =>
        (t.handlers["Usuari.registrarUsuari"] = () => ({
          error: 1,
          missatge: "Este correo ya está registrado.",
          result: null,
        })),
      "Este correo ya está registrado.",
    ],
    [
      "fails",
      (t) => (t.handlers["Usuari.registrarUsuari"] = () => Promise.reject(new Error("offline"))),
      "The server cannot be reached. Check your connection and try again.",
    ],
  ])(
    "when the registration request %s: overlay down, the form stays filled, the reason is shown",
    async (_n, breakIt, message) => {
      const t = await setup();
      // The handler is replaced only after setup, so entry and list loading run as usual and just
      // the registration goes wrong.
      breakIt(t);
      await fill(t.ctrl);
      await t.ctrl.creaMusic();
      expect(t.overlay.at(-1)).toBe("(hidden)");
      expect(t.alerts).toEqual([["Alert!", message]]);
      expect(t.gone).toEqual([]);
      // The user can correct one field and send again without typing everything anew.
      expect(t.ctrl.usuari).toMatchObject({ nom: "Els Pets", genere: "Rock", ciutat: "Vic" });
      expect(t.session.usuari?.id).toBeUndefined();
    },
  );

  it("a failed upload is sent as null and registration goes on", async () => {
    const t = await setup();
    t.uploadReply.status = 500;
    await fill(t.ctrl);
    t.cameraAnswers.push("content://trovalia/9/imatge.jpg");
    await t.ctrl.takePicture("perfil");
    await t.ctrl.creaMusic();
    const body = t.sent("registrarUsuari")[0];
    // A picture that was chosen but could not be stored is sent as null; one that was never chosen
    // is left out of the record altogether.
    expect(body.fotoPerfil).toBeNull();
    expect(body).not.toHaveProperty("fotoPortada");
    expect(body).not.toHaveProperty("rider");
    expect(t.gone).toEqual(["activacio"]);
  });

  it("a record without a role registers as a musician", async () => {
    // This record has no rol, so the controller's default role has to fill it in.
    const t = await setup({ correu: "x@y.cat", contrasenya: "p", recontrasenya: "p" });
    await fill(t.ctrl);
    await t.ctrl.creaMusic();
    expect(t.sent("registrarUsuari")[0].rol).toBe("Music");
  });

  it("back to the sign-up start and on again: the new start's fields, and what was typed here", async () => {
    const t = await setup();
    await fill(t.ctrl);
    // DJ differs from the preset Banda, so the check below can tell a kept choice from a default
    // filled in again.
    t.ctrl.triaTipus("DJ");
    t.cameraAnswers.push("content://trovalia/1/imatge.jpg");
    await t.ctrl.getPicture("perfil");
    // A new object with only the start screen's fields, as after going back to correct the
    // address; entra has to bring the typed values over to it.
    t.session.usuari = { correu: "fixed@b.cat", contrasenya: "q1", recontrasenya: "q1", rol: "Music" };
    t.ctrl.entra();
    // The new address and password win, and the rest comes from the earlier form. The photo is
    // still the device's own path, because nothing has been uploaded yet.
    expect(t.ctrl.usuari).toMatchObject({
      correu: "fixed@b.cat",
      contrasenya: "q1",
      nom: "  Els Pets ",
      tipusMusic: "DJ",
      genere: "Rock",
      latitud: 41.93,
      ciutat: "Vic",
      catxet: 300,
      fotoPerfil: "content://trovalia/1/imatge.jpg",
    });
    // Shows that the form now writes into the new session object and no longer into the replaced
    // one.
    t.ctrl.usuari.subgenere = "indie";
    expect(t.session.usuari?.subgenere).toBe("indie");
    expect(t.ctrl.picker.posicioMarcador).toEqual({ lat: 41.93, lng: 2.25 });
    await t.ctrl.creaMusic();
    expect(t.sent("registrarUsuari")[0]).toMatchObject({ correu: "fixed@b.cat", nom: "Els Pets" });
  });

  it("a new sign-up start is taken up on the next visit; the registered record is not", async () => {
    const t = await setup();
    await fill(t.ctrl);
    await t.ctrl.creaMusic();
    // The session still holds the registered musician here, but entering again must not load that
    // record back into the form.
    t.ctrl.entra();
    expect(t.ctrl.usuari.nom).toBeUndefined();
    t.session.usuari = { correu: "new@b.cat", contrasenya: "q", recontrasenya: "q", rol: "Music" };
    t.ctrl.entra();
    expect(t.ctrl.usuari.correu).toBe("new@b.cat");
    expect(t.ctrl.usuari.tipusMusic).toBe("Banda");
    // Unlike the return before sending, nothing carries over after a registration: the point is
    // gone along with the typed fields.
    expect(t.ctrl.picker.posicioMarcador).toBeNull();
  });
});
