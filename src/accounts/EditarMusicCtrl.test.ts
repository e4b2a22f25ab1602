/*
 * Builds the editing screen over a signed-in test musician with fake camera, chooser, uploads, map
 * and navigation, then reads what each of them recorded. The entry cases check how the stored
 * record fills the form. The saving cases change the form, call editaMusic and follow the values
 * through the uploads into the request and back into the session user. Chooser and camera answers
 * are queues, so a test fills them before the action that consumes them.
 */
import { describe, expect, it } from "vitest";
import { ControllerRegistry } from "../shell/registry";
import { EditarMusicCtrl } from "./EditarMusicCtrl";
import { settle, testContext } from "./media/testContext";
import { musicDesat } from "./media/testUsuaris";

async function setup(usuari: Record<string, any> | null = musicDesat(), params = { id: "7" }) {
  const t = testContext(usuari);
  // Set before the screen is built, as the expected overlay and alert texts are the English ones.
  await t.ctx.i18n.canviarIdioma("en");
  const ctrl = new ControllerRegistry().obtenir("editarMusic", params, () => new EditarMusicCtrl(t.ctx));
  ctrl.entra();
  // Lets the genre request finish, so tests start from a filled form.
  await settle();
  // Each upload gets a name of its own, as the server gives.
  let n = 0;
  // The name joins the last part of the upload address and a counter: a first upload to
  // /arxiu/portada gives "portada/nou1.bin". The counter starts again with each setup.
  t.uploadReply.body = (url) =>
    JSON.stringify({ error: 0, result: { url: `${url.split("/").pop()}/nou${++n}.bin` } });
  return { ...t, ctrl };
}

/** The page lays the map out. */
function obreMapa(ctrl: EditarMusicCtrl) {
  ctrl.picker.obre({} as HTMLElement, ctrl.iniciMapa());
}

/**
 * The overlay texts of a save with nothing to upload. Every step is still announced at 0%,
 * including one for each of the two stored songs.
 */
const SENSE_PUJADES = [
  "",
  "Processing rider: 0%",
  "Processing profile photo: 0%",
  "Processing cover photo: 0%",
  "Processing song 1 of 2: 0%",
  "Processing song 2 of 2: 0%",
  "Finishing ...",
  "(hidden)",
];

describe("musician profile editing: entry", () => {
  it("shows the stored values: the fee as a number, the rider from riderTecnic, the songs", async () => {
    const { ctrl, calls } = await setup();
    expect(ctrl.titol).toBe("TEMPL_REGISTRE_MUSIC_DECO_Benvingut_1_EDITAR");
    // The fee has to arrive as a number and the radius as a text, since the list's values are
    // texts.
    expect(ctrl.usuari).toMatchObject({
      tipusMusic: "DJ",
      nom: "Els Pets",
      radiMaxim: "1000",
      catxet: 150.5,
      rider: "rider/abcdefgh.pdf",
      cancons: ["canco/aaaaaaaa.mp3", "canco/bbbbbbbb.mp3"],
    });
    expect(ctrl.idioma).toEqual({ clau: "en", nom: "English" });
    expect(ctrl.passos.seccions.map((s) => s.id)).toEqual([
      "tipus",
      "nom",
      "genere",
      "lloc",
      "radi",
      "catxet",
      "rider",
      "descripcio",
      "imatges",
      "cancons",
      "contacte",
      "final",
    ]);
    // Titles come from the position in the list, not from the file; nova is false for songs
    // already stored.
    expect(ctrl.cancons).toEqual([
      { index: 0, titol: "Canço 1", nova: false },
      { index: 1, titol: "Canço 2", nova: false },
    ]);
    expect(ctrl.generes.map((g) => g.nom)).toContain("Rock");
    // The genres are the only request: the profile itself comes from the session user.
    expect(calls.map((c) => c.action)).toEqual(["generes"]);
  });

  it("the picture boxes show the stored pictures behind the static files base", async () => {
    const { ctrl, ctx } = await setup();
    const base = ctx.settings.server.staticBase;
    expect(ctrl.media.urlFoto(ctrl.usuari.fotoPerfil)).toBe(`${base}perfil/abcdefgh.jpg`);
    expect(ctrl.media.urlFoto(ctrl.usuari.fotoPortada)).toBe(`${base}portada/abcdefgh.jpg`);
  });

  it("opens the map on the stored point at zoom 12 with a marker that fills nothing", async () => {
    const { ctrl, made, calls } = await setup();
    obreMapa(ctrl);
    expect(made[0]!.getCenter()).toEqual({ lat: 41.9831, lng: 2.8249 });
    expect(made[0]!.getZoom()).toBe(12);
    expect(made[0]!.markers.map((m) => m.position)).toEqual([{ lat: 41.9831, lng: 2.8249 }]);
    // After waiting, there is still no further request and the address is untouched, so placing
    // the marker did not look the address up again.
    await settle();
    expect(calls.map((c) => c.action)).toEqual(["generes"]);
    expect(ctrl.usuari.direccio).toBe("Plaça del Vi 1");
  });

  it("without a stored point the map starts as the registration's", async () => {
    // Emptied coordinates count as no point: the wide default view is used and no marker is
    // placed.
    const { ctrl, made } = await setup({ ...musicDesat(), latitud: "", longitud: "" });
    obreMapa(ctrl);
    expect(made[0]!.getCenter()).toEqual({ lat: 41.9570589, lng: 1.8029002 });
    expect(made[0]!.getZoom()).toBe(6);
    expect(made[0]!.markers).toEqual([]);
  });
});

describe("musician profile editing: saving", () => {
  it("saved at once: the stored values go back unchanged, nothing is uploaded", async () => {
    const { ctrl, sent, uploads, overlay, navs, session } = await setup();
    await ctrl.editaMusic();
    expect(uploads).toEqual([]);
    expect(overlay).toEqual(SENSE_PUJADES);
    // The stored record plus what the form adds or converts: the numeric fee, the rider taken from
    // riderTecnic, the current language and the account defaults.
    expect(sent("editarUsuari")).toEqual([
      {
        ...musicDesat(),
        catxet: 150.5,
        rider: "rider/abcdefgh.pdf",
        idioma: "en",
        tipusCompte: "Free",
        promotor: 0,
      },
    ]);
    expect(navs).toEqual([{ state: "app.resultats", params: {}, options: { root: true } }]);
    expect(session.usuari?.catxet).toBe(150.5);
  });

  it("a new cover alone is uploaded; the profile picture and the rider keep their stored names", async () => {
    const { ctrl, sent, uploads, cameraAnswers, cameraAsked, session } = await setup();
    cameraAnswers.push("content://trovalia/5/imatge.jpg");
    // Chooses which picture the next camera shot fills, so it has to come before botoCamera.
    ctrl.seleccionaFotoPortada();
    await ctrl.media.botoCamera();
    expect(cameraAsked).toEqual([
      { source: "camera", quality: 100, allowEdit: true, correctOrientation: true },
    ]);
    await ctrl.editaMusic();
    // Cuts off the server part of the address, leaving the upload path.
    expect(uploads.map((u) => u.url.replace(/^.*\/arxiu/, "/arxiu"))).toEqual(["/arxiu/portada"]);
    expect(sent("editarUsuari")[0]).toMatchObject({
      fotoPortada: "portada/nou1.bin",
      fotoPerfil: "perfil/abcdefgh.jpg",
      rider: "rider/abcdefgh.pdf",
    });
    expect(session.usuari?.fotoPortada).toBe("portada/nou1.bin");
  });

  it("a musician without songs is sent an empty list and no song step runs", async () => {
    const sense = musicDesat();
    // With the key missing altogether, valorsEdicioMusic supplies the empty list that is sent.
    delete sense.cancons;
    const { ctrl, sent, overlay } = await setup(sense);
    await ctrl.editaMusic();
    expect(sent("editarUsuari")[0].cancons).toEqual([]);
    expect(overlay.some((o) => o.startsWith("Processing song"))).toBe(false);
  });

  it("two songs added from the chooser are uploaded with the song texts; a removed one is not sent", async () => {
    const { ctrl, files, docAnswers, sent, uploads, overlay, session } = await setup();
    const mp3 = (nom: string) =>
      files.put(new Blob([new Uint8Array([0xff, 0xfb, 1])], { type: "audio/mpeg" }), nom);
    // Two queued answers, one for each call of afegeixCanco.
    docAnswers.push(mp3("un.mp3"), mp3("dos.mp3"));
    await ctrl.afegeixCanco();
    await ctrl.afegeixCanco();
    expect(ctrl.cancons.map((c) => [c.titol, c.nova])).toEqual([
      ["Canço 1", false],
      ["Canço 2", false],
      ["Canço 3", true],
      ["Canço 4", true],
    ]);
    // Leaves three entries: the second stored song and the two new ones. The overlay below
    // therefore counts to 3 while only two files are uploaded.
    ctrl.treuCanco(0);
    await ctrl.editaMusic();
    expect(uploads.map((u) => [u.url.replace(/^.*\/arxiu/, "/arxiu"), u.fileName, u.contentType])).toEqual([
      ["/arxiu/canco", "audio.mp3", "audio/mpeg"],
      ["/arxiu/canco", "audio.mp3", "audio/mpeg"],
    ]);
    // The stored song, now first, shows no 50% step because nothing is transferred for it.
    expect(overlay.filter((o) => o.startsWith("Processing song"))).toEqual([
      "Processing song 1 of 3: 0%",
      "Processing song 2 of 3: 0%",
      "Processing song 2 of 3: 50%",
      "Processing song 3 of 3: 0%",
      "Processing song 3 of 3: 50%",
    ]);
    // Each uploaded name takes the place of its local location, so the order of the list survives
    // the save.
    const enviades = ["canco/bbbbbbbb.mp3", "canco/nou1.bin", "canco/nou2.bin"];
    expect(sent("editarUsuari")[0].cancons).toEqual(enviades);
    expect(session.usuari?.cancons).toEqual(enviades);
  });

  it("at the server's limit of 50 songs the chooser is not opened", async () => {
    // Fifty distinct names, from canco/00000000.mp3 to canco/00000049.mp3.
    const cancons = Array.from({ length: 50 }, (_, i) => `canco/${String(i).padStart(8, "0")}.mp3`);
    const { ctrl, docAnswers } = await setup({ ...musicDesat(), cancons });
    docAnswers.push("content://trovalia/1/x.mp3");
    expect(ctrl.potAfegirCanco).toBe(false);
    await ctrl.afegeixCanco();
    expect(ctrl.usuari.cancons).toHaveLength(50);
    // The queued answer is still there, which proves the chooser was not asked.
    expect(docAnswers).toHaveLength(1);
    // 49 is the last valid index; removing it leaves 49 songs, one below the limit.
    ctrl.treuCanco(49);
    expect(ctrl.potAfegirCanco).toBe(true);
  });

  it("the address's id is not used: the signed-in musician is the one saved", async () => {
    // The stored musician's id is "7"; 999 appears only in the address.
    const { ctrl, sent } = await setup(musicDesat(), { id: "999" });
    await ctrl.editaMusic();
    expect(sent("editarUsuari")[0].id).toBe("7");
  });

  it("the session user is changed in place; a new rider becomes the stored rider of the next edit", async () => {
    const t = await setup();
    const abans = t.session.usuari;
    t.docAnswers.push(t.files.put(new Blob(["%PDF-1.4"], { type: "application/pdf" }), "nou.pdf"));
    await t.ctrl.seleccionaPDF();
    t.ctrl.usuari.nom = "Els Pets Nous";
    await t.ctrl.editaMusic();
    // Checks identity, not equality: code that already holds the session user must see the saved
    // values.
    expect(t.session.usuari).toBe(abans);
    // Both fields need the new name, because the next edit fills rider from riderTecnic and would
    // otherwise bring back the old file.
    expect(t.session.usuari).toMatchObject({
      nom: "Els Pets Nous",
      rider: "rider/nou1.bin",
      riderTecnic: "rider/nou1.bin",
    });
    // Built directly, as a later visit would be, to read the form values from the updated session.
    const seguent = new EditarMusicCtrl(t.ctx);
    expect(seguent.usuari.rider).toBe("rider/nou1.bin");
  });

  it("a failed picture upload goes out as null, and the session keeps the stored picture the server keeps", async () => {
    const t = await setup();
    // Makes the uploads fail from here on, so the new profile picture gets no server name.
    t.uploadReply.status = 500;
    t.cameraAnswers.push("content://trovalia/9/imatge.jpg");
    await t.ctrl.getPicture("perfil");
    await t.ctrl.editaMusic();
    // Null marks only the failed picture; the untouched cover still goes out under its stored
    // name.
    expect(t.sent("editarUsuari")[0]).toMatchObject({
      fotoPerfil: null,
      fotoPortada: "portada/abcdefgh.jpg",
    });
    expect(t.session.usuari?.fotoPerfil).toBe("perfil/abcdefgh.jpg");
  });

  it("the checks are the registration's: an emptied fee is refused and nothing is sent", async () => {
    const { ctrl, alerts, sent } = await setup();
    ctrl.posaCatxet("");
    await ctrl.editaMusic();
    expect(alerts).toEqual([["Alert!", "You have to write your cache"]]);
    expect(sent("editarUsuari")).toEqual([]);
    // The form also moves to the section that holds the refused field.
    expect(ctrl.passos.seccio?.id).toBe("catxet");
  });

  it("What does my profile look like? opens his profile view without saving", async () => {
    const { ctrl, navs, sent } = await setup();
    await ctrl.veurePerfil();
    // The id is the one in the form's copy of the signed-in musician.
    expect(navs).toEqual([{ state: "app.perfilMusic", params: { idUsuari: "7" }, options: undefined }]);
    expect(sent("editarUsuari")).toEqual([]);
  });
});
