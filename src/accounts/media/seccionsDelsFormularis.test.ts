/*
 * Runs the musician's and the promoter's registration controllers over the scripted test context,
 * with English as the language so that alerts can be compared as plain text. setup builds a
 * controller and lets its pending work finish, and envia picks the method that sends its form. The
 * cases fill `usuari`, move through `passos`, and read back the current section, the hints, the
 * alerts and the requests that reached the server.
 */
import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import { COMPROVACIONS_MUSIC, RegistrarMusicCtrl } from "../RegistrarMusicCtrl";
import { COMPROVACIONS_PROMOTOR, RegistrarPromotorCtrl } from "../RegistrarPromotorCtrl";
import { catalogue, settle, testContext } from "./testContext";
import type { FormulariUsuari } from "./FormulariUsuari";

type Forma = "music" | "promotor";

/**
 * Each call makes its own context, so alerts, requests and visited pages do not carry over from
 * one case to the next.
 */
async function setup(forma: Forma) {
  const t = testContext();
  await t.ctx.i18n.canviarIdioma("en");
  const ctrl: FormulariUsuari =
    forma === "music"
      ? (reactive(new RegistrarMusicCtrl(t.ctx)) as RegistrarMusicCtrl)
      : (reactive(new RegistrarPromotorCtrl(t.ctx)) as RegistrarPromotorCtrl);
  await settle();
  return { ...t, ctrl };
}

/**
 * instanceof works on the reactive wrapper too, because the proxy answers with the prototype of
 * the controller inside it.
 */
const envia = (ctrl: FormulariUsuari) =>
  ctrl instanceof RegistrarMusicCtrl ? ctrl.creaMusic() : (ctrl as RegistrarPromotorCtrl).crearPromotor();

const SECCIONS: Record<Forma, string[]> = {
  music: [
    "benvinguda",
    "tipus",
    "nom",
    "genere",
    "lloc",
    "radi",
    "catxet",
    "rider",
    "descripcio",
    "imatges",
    "contacte",
    "final",
  ],
  promotor: ["benvinguda", "nom", "lloc", "idioma", "adreca"],
};

describe("the registration forms, one section at a time", () => {
  it.each<Forma>(["music", "promotor"])(
    "%s: the sections in order, each under a heading in the three languages",
    async (forma) => {
      const { ctrl } = await setup(forma);
      expect(ctrl.passos.seccions.map((s) => s.id)).toEqual(SECCIONS[forma]);
      // The progress text counts from 1 while `actual` counts from 0: the opening section reads 1
      // / 12 for the musician and 1 / 5 for the promoter.
      expect(ctrl.passos.progres).toBe(`1 / ${SECCIONS[forma].length}`);
      for (const code of ["ca", "en", "es"] as const) {
        const cat = catalogue(code);
        for (const s of ctrl.passos.seccions) expect(cat[s.titol], `${code} ${s.id}`).toBeTruthy();
        expect(cat.TEMPL_REGISTRE_PASSOS_DECO_Pas).toMatch(/\{pas\}.*\{total\}/);
      }
    },
  );

  it.each<[Forma, typeof COMPROVACIONS_MUSIC]>([
    ["music", COMPROVACIONS_MUSIC],
    ["promotor", COMPROVACIONS_PROMOTOR],
  ])("%s: every check's field is asked in a section after the welcome", async (forma, checks) => {
    const { ctrl } = await setup(forma);
    for (const [, missatge, camp] of checks) {
      // Position 0 is the welcome, which asks for nothing, so a result of 0 or below fails. The
      // check's message is passed along to name the culprit.
      expect(ctrl.passos.seccioDelCamp(camp ?? ""), missatge).toBeGreaterThan(0);
    }
  });

  // Only the first failing check is alerted: the promoter with just a street also lacks a postal
  // code, yet hears about the name. A 0 counts as not filled in, so latitud 0 brings the address
  // alert even with longitud 2, and catxet 0 brings the fee alert.
  it.each<[Forma, Record<string, unknown>, string, string, string]>([
    ["music", {}, "You have to fill in the Name field", "nom", "nom"],
    [
      "music",
      { nom: "Els Pets", genere: "Rock", latitud: 0, longitud: 2 },
      "You have to enter the address",
      "lloc",
      "latitud",
    ],
    [
      "music",
      { nom: "Els Pets", genere: "Rock", latitud: 41.9, longitud: 2, radiMaxim: "100", catxet: 0 },
      "You have to write your cache",
      "catxet",
      "catxet",
    ],
    ["promotor", { direccio: "Carrer Nou 5" }, "You have to fill in the Name field", "nom", "nom"],
    [
      "promotor",
      { nom: "Bar Nou", direccio: "Carrer Nou 5", ciutat: "Vic" },
      "You have to fill in the Postal Code field",
      "adreca",
      "codiPostal",
    ],
  ])(
    "%s sent from the last section with %j: the alert, then the section that asks for the field",
    async (forma, camps, alerta, seccio, camp) => {
      const { ctrl, ctx, alerts, sent } = await setup(forma);
      Object.assign(ctrl.usuari, camps);
      // A position past the end lands on the last section, so the same number serves both forms
      // whatever their length.
      ctrl.passos.vesA(99);
      expect(ctrl.passos.esUltima).toBe(true);
      await envia(ctrl);
      expect(alerts).toEqual([["Alert!", alerta]]);
      // The refusal happens before any request: the alert alone would not prove that nothing was
      // sent.
      expect(sent("registrarUsuari")).toEqual([]);
      expect(ctrl.passos.seccio?.id).toBe(seccio);
      // The section shows why, under the field.
      expect(ctx.i18n.t(ctrl.pista(camp) ?? "")).toBe(alerta);
    },
  );

  it("a hint shows as the field is typed, only for that field, and goes when it passes", async () => {
    const { ctrl } = await setup("promotor");
    // Section 4 is "adreca", the promoter's last one, where the address fields are asked.
    ctrl.passos.vesA(4);
    expect(ctrl.pista("direccio")).toBeNull();
    // Three spaces count as an empty field. `ciutat` is empty as well but has not been typed in,
    // so it must stay without a hint.
    ctrl.posaCamp("direccio", "   ");
    expect(ctrl.pista("direccio")).toBe("TEMPL_ALERT_CAMP_DIRECCIO");
    expect(ctrl.pista("ciutat")).toBeNull();
    ctrl.posaCamp("direccio", "Carrer Nou 5");
    expect(ctrl.pista("direccio")).toBeNull();
    expect(ctrl.usuari.direccio).toBe("Carrer Nou 5");
  });

  it("the fee's hint comes with a 0 typed and goes with a fee", async () => {
    const { ctrl } = await setup("music");
    const music = ctrl as RegistrarMusicCtrl;
    music.posaCatxet("0");
    // posaCatxet is followed by toca here, whereas posaCamp alone was enough to bring up the hint
    // in the case above.
    music.passos.toca("catxet");
    expect(music.pista("catxet")).toBe("TEMPL_ALERT_CAMP_CATXET");
    music.posaCatxet("-20");
    expect(music.pista("catxet")).toBeNull();
  });

  it("after a registration the emptied form starts again at the welcome, without hints", async () => {
    const { ctrl, gone } = await setup("promotor");
    // These fields are enough for the promoter's form to pass its checks and reach the activation
    // page.
    Object.assign(ctrl.usuari, {
      nom: "Bar Nou",
      direccio: "Carrer Nou 5",
      ciutat: "Vic",
      codiPostal: "08500",
      provincia: "Barcelona",
      pais: "Spain",
    });
    ctrl.passos.vesA(4);
    await envia(ctrl);
    expect(gone).toEqual(["activacio"]);
    expect(ctrl.passos.actual).toBe(0);
    // The emptied name would fail its check again, so a null here shows that the record of touched
    // fields was cleared along with the values.
    expect(ctrl.pista("nom")).toBeNull();
  });
});
