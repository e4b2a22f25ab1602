/*
 * Runs the music and promoter profile editors through the same scenarios, since both must keep the
 * same promises on Save, Cancel and leaving. `setup` opens a screen in English on a stored user, a
 * test then edits and ends the visit, and the context's records of requests, alerts, overlay texts
 * and navigations are compared with what should have happened. The session user is checked as
 * well, because it may change only once a save is accepted.
 */
import { describe, expect, it } from "vitest";
import { ControllerRegistry } from "../../shell/registry";
import { CanviarContrasenyaCtrl } from "../CanviarContrasenyaCtrl";
import { EditarMusicCtrl } from "../EditarMusicCtrl";
import { EditarPromotorCtrl } from "../EditarPromotorCtrl";
import type { AppContext } from "../../context";
import { settle, testContext } from "./testContext";
import { musicDesat, promotorDesat } from "./testUsuaris";

type Forma = "music" | "promotor";

/**
 * What differs between the two editors. Their save methods have different names, so `desa` casts
 * to the class that `crea` in the same entry builds; mixing entries would break that cast. `as
 * const` keeps the state names as literal types.
 */
const FORMES = {
  music: {
    state: "editarMusic",
    desat: musicDesat,
    crea: (ctx: ReturnType<typeof testContext>["ctx"]) => new EditarMusicCtrl(ctx),
    desa: (c: EditarMusicCtrl | EditarPromotorCtrl) => (c as EditarMusicCtrl).editaMusic(),
    tornada: "app.resultats",
  },
  promotor: {
    state: "editarPromotor",
    desat: promotorDesat,
    crea: (ctx: ReturnType<typeof testContext>["ctx"]) => new EditarPromotorCtrl(ctx),
    desa: (c: EditarMusicCtrl | EditarPromotorCtrl) => (c as EditarPromotorCtrl).editarPromotor(),
    tornada: "app.eventsPromotor",
  },
} as const;

async function setup(forma: Forma) {
  const f = FORMES[forma];
  const t = testContext(f.desat());
  // The language has to be set before the controller is made: `EdicioPerfil` reads the language of
  // entry in its constructor, and that is what Cancel later brings back.
  await t.ctx.i18n.canviarIdioma("en");
  t.session.idioma = "en";
  const ctrl = new ControllerRegistry().obtenir(f.state, { id: "1" }, () => f.crea(t.ctx));
  ctrl.entra();
  await settle();
  return { ...t, ctrl, desa: () => f.desa(ctrl), tornada: f.tornada, desat: f.desat };
}

/** Changes everywhere a user can: typed fields, a picture, the map, the language. */
async function canviaTot(t: Awaited<ReturnType<typeof setup>>) {
  t.ctrl.usuari.nom = "Un altre nom";
  t.ctrl.usuari.codiPostal = "00000";
  // The answer is queued first, so that it is there when `takePicture` asks the camera.
  t.cameraAnswers.push("content://trovalia/4/imatge.jpg");
  await t.ctrl.takePicture("perfil");
  t.ctrl.picker.obre({} as HTMLElement, t.ctrl.iniciMapa());
  await t.ctrl.picker.toc({ lat: 42.5, lng: 1.5 });
  await t.ctrl.canviarIdioma("ca");
}

describe.each<Forma>(["music", "promotor"])("%s profile editing", (forma) => {
  it("Cancel brings back the language of entry, leaves the session user untouched and goes back", async () => {
    const t = await setup(forma);
    await canviaTot(t);
    // Proves that the preview took hold; otherwise the checks after Cancel would pass with nothing
    // to restore.
    expect(t.ctx.i18n.idioma).toBe("ca");
    expect(t.ctx.i18n.t("TEMPL_ALERT_ALERTA")).toBe("Alerta!");
    await t.ctrl.tornar();
    expect(t.ctx.i18n.idioma).toBe("en");
    expect(t.ctx.i18n.t("TEMPL_ALERT_ALERTA")).toBe("Alert!");
    // The edits went to a copy, so the session user still equals a record from the same factory
    // that filled it in `setup`.
    expect(t.session.usuari).toEqual(t.desat());
    expect(t.navs).toEqual([{ state: t.tornada, params: {}, options: { root: true } }]);
    expect(t.sent("editarUsuari")).toEqual([]);
  });

  it("a password change after a cancelled edit carries none of the cancelled values", async () => {
    const t = await setup(forma);
    await canviaTot(t);
    await t.ctrl.tornar();
    const canvi = new CanviarContrasenyaCtrl(t.ctx as unknown as AppContext);
    Object.assign(canvi, { contrasenya: "vella1", contrasenyaNova: "nova12", recontrasenyaNova: "nova12" });
    await canvi.canviaContrasenya();
    // The list holds exactly one request, so the cancelled edit sent none. The password change
    // sends the session user's record, which is where a leaked edit would show up.
    expect(t.sent("editarUsuari")).toEqual([
      { ...t.desat(), contrasenya: "vella1", contrasenyaNova: "nova12" },
    ]);
  });

  it("leaving by the back button also brings the language back; after a save it does not", async () => {
    const t = await setup(forma);
    await t.ctrl.canviarIdioma("es");
    t.ctrl.surt();
    // `surt` starts the language's return without waiting for it, so the test has to let it finish
    // before looking.
    await settle();
    expect(t.ctx.i18n.idioma).toBe("en");

    const s = await setup(forma);
    await s.ctrl.canviarIdioma("es");
    await s.desa();
    // The accepted save has marked the edit as finished, so leaving no longer restores English and
    // "es" stays.
    s.ctrl.surt();
    await settle();
    expect(s.ctx.i18n.idioma).toBe("es");
  });

  it("Save keeps the language chosen on the page, sends it, and makes it the user's in full", async () => {
    const t = await setup(forma);
    await t.ctrl.canviarIdioma("ca");
    // A preview changes the interface language but leaves the language of dates alone; only the
    // accepted save applies the choice in full.
    expect(t.ctx.i18n.idiomaDates).toBe("en");
    await t.desa();
    expect(t.sent("editarUsuari")[0].idioma).toBe("ca");
    expect(t.ctx.i18n.idioma).toBe("ca");
    expect(t.ctx.i18n.idiomaDates).toBe("ca");
    expect(t.session.idioma).toBe("ca");
    expect(t.session.usuari?.idioma).toBe("ca");
    expect(t.overlay.at(-1)).toBe("(hidden)");
    expect(t.gone).toEqual([t.tornada]);
  });

  // Each case replaces the save's handler. A reason from the server is shown as it came, even in
  // another language than the interface; an empty one falls back to the catalogue's text for an
  // unsaved profile; a rejected call is told as a lost connection.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, string]>([
    [
      "is refused with a reason",
      (t) =>
        (t.handlers["UsuariNova.editarUsuari"] = () => ({
          error: 1,
          missatge: "El gènere no existeix.",
          result: null,
        })),
      "El gènere no existeix.",
    ],
    [
      "is refused without a reason",
      (t) => (t.handlers["UsuariNova.editarUsuari"] = () => ({ error: 1, missatge: "", result: null })),
      "Your profile could not be saved. Please try again.",
    ],
    [
      "gets no reply",
      (t) => (t.handlers["UsuariNova.editarUsuari"] = () => Promise.reject(new Error("offline"))),
      "The server cannot be reached. Check your connection and try again.",
    ],
  ])("a save that %s: overlay down, the form stays filled, the reason shows", async (_n, trenca, text) => {
    const t = await setup(forma);
    trenca(t);
    t.ctrl.usuari.nom = "Nom Nou";
    await t.desa();
    expect(t.overlay.at(-1)).toBe("(hidden)");
    expect(t.alerts).toEqual([["Alert!", text]]);
    // A failed save must not navigate, or the user would lose sight of the form he has to send
    // again.
    expect(t.gone).toEqual([]);
    expect(t.ctrl.usuari.nom).toBe("Nom Nou");
    expect(t.session.usuari).toEqual(t.desat());

    // Sent again once the server answers: saved.
    t.handlers["UsuariNova.editarUsuari"] = () => ({ error: 0, result: {} });
    // The same controller saves again, so whatever holds back a second tap must have been released
    // after the failure.
    await t.desa();
    // The last request is read because the failed try called the same method before it.
    expect(t.sent("editarUsuari").at(-1).nom).toBe("Nom Nou");
    expect(t.session.usuari?.nom).toBe("Nom Nou");
    expect(t.gone).toEqual([t.tornada]);
  });

  it("a second tap while the save runs sends nothing more", async () => {
    const t = await setup(forma);
    // Both calls start before either is awaited, so the guard must be up before the save's first
    // wait, as it is in `envia`, which sets `enviant` before running the chain.
    await Promise.all([t.desa(), t.desa()]);
    expect(t.sent("editarUsuari")).toHaveLength(1);
  });
});
