/*
 * Drives the organiser's edit screen from entry to save against a test context that records
 * uploads, overlay texts, alerts, navigations and API calls. Each test builds its own controller
 * through the registry, may change the copied record or the map point, and then looks at what was
 * sent. The session's organiser and the form's copy are compared separately, because an edit may
 * reach the session only through a save.
 */
import { describe, expect, it } from "vitest";
import { ControllerRegistry } from "../shell/registry";
import { EditarPromotorCtrl } from "./EditarPromotorCtrl";
import { settle, testContext } from "./media/testContext";
import { promotorDesat } from "./media/testUsuaris";

async function setup(usuari: Record<string, any> = promotorDesat()) {
  const t = testContext(usuari);
  // The language is set before the controller is built: the alert and overlay texts below are the
  // English ones, and "en" is also what the save sends as idioma.
  await t.ctx.i18n.canviarIdioma("en");
  const ctrl = new ControllerRegistry().obtenir(
    "editarPromotor",
    { id: "3" },
    () => new EditarPromotorCtrl(t.ctx),
  );
  ctrl.entra();
  await settle();
  return { ...t, ctrl };
}

describe("organiser profile editing", () => {
  it("starts with his stored values, without the welcome, the map on his point at zoom 12", async () => {
    const { ctrl, made, calls } = await setup();
    expect(ctrl.titol).toBe("TEMPL_REGISTRE_PROMOTOR_DECO_Benvingut_1_EDITAR");
    expect(ctrl.passos.seccions.map((s) => s.id)).toEqual(["nom", "lloc", "idioma", "adreca"]);
    expect(ctrl.usuari).toMatchObject({
      nom: "Bar Nou",
      codiPostal: "08560",
      fotoPerfil: "perfil/cccccccc.jpg",
    });
    ctrl.picker.obre({} as HTMLElement, ctrl.iniciMapa());
    expect(made[0]!.getCenter()).toEqual({ lat: 41.93, lng: 2.25 });
    expect(made[0]!.getZoom()).toBe(12);
    expect(made[0]!.markers).toHaveLength(1);
    await settle();
    // The organiser's form asks for no catalogue, and the start marker looks nothing up.
    expect(calls).toEqual([]);
  });

  it("saved at once: the stored values go back unchanged, nothing is uploaded, the event list opens", async () => {
    const { ctrl, sent, uploads, overlay, navs } = await setup();
    await ctrl.editarPromotor();
    expect(uploads).toEqual([]);
    expect(overlay).toEqual(["", "Processing profile photo: 0%", "Finishing ...", "(hidden)"]);
    // The three fields after the spread win over the stored ones, so the saved record carries the
    // interface language and the fixed organiser values.
    expect(sent("editarUsuari")).toEqual([
      { ...promotorDesat(), idioma: "en", tipusCompte: "Free", promotor: 1 },
    ]);
    expect(navs).toEqual([{ state: "app.eventsPromotor", params: {}, options: { root: true } }]);
  });

  it("an emptied postal code shows only its own alert", async () => {
    const { ctrl, alerts, sent } = await setup();
    // Blanks count as empty. The refusal also moves the form to the section that holds the field,
    // here "adreca".
    ctrl.usuari.codiPostal = "  ";
    await ctrl.editarPromotor();
    expect(alerts).toEqual([["Alert!", "You have to fill in the Postal Code field"]]);
    expect(sent("editarUsuari")).toEqual([]);
    expect(ctrl.passos.seccio?.id).toBe("adreca");
  });

  it("a new point on the map replaces the address inputs, and the save sends them", async () => {
    const { ctrl, sent, session } = await setup();
    ctrl.picker.obre({} as HTMLElement, ctrl.iniciMapa());
    // Only the longitude differs from the stored point, 2.26 against 2.25, yet the whole address
    // is looked up again.
    await ctrl.picker.toc({ lat: 41.93, lng: 2.26 });
    expect(ctrl.usuari).toMatchObject({
      direccio: "Plaça Major 3",
      ciutat: "Vic",
      codiPostal: "08500",
      provincia: "Barcelona",
      pais: "Spain",
    });
    // The tap changed the form's copy alone; the session keeps Manlleu until the save has gone
    // through.
    expect(session.usuari?.ciutat).toBe("Manlleu");
    await ctrl.editarPromotor();
    expect(sent("editarUsuari")[0]).toMatchObject({ latitud: 41.93, longitud: 2.26, ciutat: "Vic" });
    expect(session.usuari).toMatchObject({ ciutat: "Vic", direccio: "Plaça Major 3", latitud: 41.93 });
  });
});
