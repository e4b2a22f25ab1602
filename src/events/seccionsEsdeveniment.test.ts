/*
 * Runs the event form's controller in its creation and editing forms and reads back its sections,
 * hints, alerts and requests, without rendering a page. Both forms come from setup with the same
 * fixture shape, so one test body can serve the two. Tests move through ctrl.passos, write to the
 * event or through posaNombre, and press botoPrincipal where sending matters. The rows of
 * COMPROVACIONS_ESDEVENIMENT tie a message key to a field, and the tests follow that pair to the
 * section and to the hint.
 */
import { describe, expect, it } from "vitest";
import { catalogue } from "../accounts/media/testContext";
import { CrearEsdevenimentCtrl } from "./CrearEsdevenimentCtrl";
import { EditarEsdevenimentCtrl } from "./EditarEsdevenimentCtrl";
import { COMPROVACIONS_ESDEVENIMENT } from "./form/comprovacions";
import { construeix, contextEsdeveniment, flush, formCreacio, omple } from "./form/testEsdeveniment";

type Forma = "creacio" | "edicio";

/** A stored event that passes every check. */
const DESAT = {
  id: "12",
  nom: "Nit de jazz",
  descripcio: "Tres hores de jazz",
  genere: "Jazz",
  pressupost: "300",
  data: "2025-07-04T21:00:00",
  duradaMin: "90",
  latitud: "41.93",
  longitud: "2.25",
  poblacio: "Vic",
  portarEquip: "0",
};

/**
 * The answer and the language are in place before the editing controller is built, and flush lets
 * pending promises settle before a test reads the form. The stored event is cloned for each call,
 * so what one test types cannot reach DESAT or the next test. English is applied because the
 * expected alerts are English texts.
 */
async function setup(forma: Forma): Promise<Awaited<ReturnType<typeof formCreacio>>> {
  if (forma === "creacio") return formCreacio();
  const t = contextEsdeveniment();
  t.on("EsdevenimentNova.getEventConcret", { error: 0, result: structuredClone(DESAT) });
  await t.ctx.i18n.canviarIdioma("en");
  const ctrl: CrearEsdevenimentCtrl = construeix(
    "app.editarEsdeveniment",
    () => new EditarEsdevenimentCtrl(t.ctx, "12"),
    { idEvent: "12" },
  );
  await flush();
  return { ...t, ctrl };
}

/**
 * Order matters here: tests use positions in these lists, and editing lacks the opening, so
 * "titol" is index 1 in creation but 0 in editing.
 */
const SECCIONS: Record<Forma, string[]> = {
  creacio: ["obertura", "titol", "foto", "genere", "lloc", "data", "final"],
  edicio: ["titol", "foto", "genere", "lloc", "data", "final"],
};

describe("the event form, one section at a time", () => {
  it.each<Forma>(["creacio", "edicio"])(
    "%s: the sections in order, the opening on creation only, each under a heading in the three languages",
    async (forma) => {
      const { ctrl } = await setup(forma);
      expect(ctrl.passos.seccions.map((s) => s.id)).toEqual(SECCIONS[forma]);
      expect(ctrl.passos.seccions.filter((s) => s.benvinguda).length).toBe(forma === "creacio" ? 1 : 0);
      // The count includes the opening, so a new form reads "1 / 7" in creation and "1 / 6" in
      // editing.
      expect(ctrl.passos.progres).toBe(`1 / ${SECCIONS[forma].length}`);
      for (const code of ["ca", "en", "es"] as const) {
        const cat = catalogue(code);
        for (const s of ctrl.passos.seccions) expect(cat[s.titol], `${code} ${s.id}`).toBeTruthy();
      }
    },
  );

  it.each<Forma>(["creacio", "edicio"])("%s: every check's field is asked in a section", async (forma) => {
    const { ctrl } = await setup(forma);
    // A new check whose field belongs to no section fails here. Without a section, the user could
    // be alerted about a field that the form has nowhere to ask for.
    for (const [, missatge, camp] of COMPROVACIONS_ESDEVENIMENT) {
      const i = ctrl.passos.seccioDelCamp(camp);
      expect(i, missatge).toBeGreaterThanOrEqual(0);
      expect(ctrl.passos.seccions[i]?.benvinguda, missatge).toBeFalsy();
    }
  });

  // Each row holds the test name, the one change that breaks a filled form, the English alert, the
  // section expected and the field. A title of blanks and a budget of 0 count as missing.
  it.each<[string, (c: CrearEsdevenimentCtrl) => void, string, string, string]>([
    [
      "without a title",
      (c) => (c.esdeveniment.nom = "  "),
      "You have to write a title for your event",
      "titol",
      "nom",
    ],
    [
      "without a description",
      (c) => (c.esdeveniment.descripcio = ""),
      "You have to write a description",
      "titol",
      "descripcio",
    ],
    [
      "with a budget of 0",
      (c) => c.posaNombre("pressupost", "0"),
      "You have to write your approximate budget",
      "genere",
      "pressupost",
    ],
    [
      "without a place",
      (c) => (c.esdeveniment.latitud = 0),
      "You have to enter where the event will take place",
      "lloc",
      "latitud",
    ],
    [
      "without a date",
      (c) => delete c.esdeveniment.dataSeleccionada,
      "Incorrect date or time",
      "data",
      "dataSeleccionada",
    ],
  ])(
    "sent from the last section %s: the alert, then the section that asks for the field",
    async (_, canvi, alerta, seccio, camp) => {
      const { ctrl, alerts, ordre } = await setup("creacio");
      // The form is filled first, so the single alert expected below can only come from the row's
      // change.
      await omple(ctrl);
      canvi(ctrl);
      // 99 lies past the end of the list, and the move must stop at the last section, index 6 in
      // creation.
      ctrl.passos.vesA(99);
      expect(ctrl.passos.esUltima).toBe(true);
      await ctrl.botoPrincipal();
      expect(alerts).toEqual([["Alert!", alerta]]);
      // The request log shows that a failed check stops the sending, not just that an alert
      // appeared.
      expect(ordre()).not.toContain("EsdevenimentNova.crear");
      expect(ctrl.passos.seccio?.id).toBe(seccio);
      // The section shows why, under the field.
      expect(ctrl.pista(camp)).toBe(COMPROVACIONS_ESDEVENIMENT.find(([, , c]) => c === camp)?.[1]);
    },
  );

  it("editing: a duration emptied shows its alert and then the date and time section", async () => {
    const { ctrl, alerts, ordre } = await setup("edicio");
    // The stored event arrives with a duration of 90 minutes, so emptying it is what makes the
    // check fail.
    ctrl.posaNombre("durada", "");
    ctrl.passos.vesA(99);
    await ctrl.botoPrincipal();
    expect(alerts).toEqual([["Alert!", "The event has to last more than one minute"]]);
    expect(ordre()).not.toContain("EsdevenimentNova.editar");
    expect(ctrl.passos.seccio?.id).toBe("data");
  });

  it("a hint shows once its section is left or its field typed in, and goes when the field passes", async () => {
    const { ctrl } = await setup("creacio");
    expect(ctrl.pista("nom")).toBeNull();
    // Index 1 is "titol" in creation. Going on to "foto" counts as leaving it, which brings out
    // the title's hint, while "genere", with the budget, is still ahead and shows none.
    ctrl.passos.vesA(1);
    ctrl.passos.seguent();
    expect(ctrl.pista("nom")).toBe("TEMPL_ALERT_CAMP_TITOL_EVENT");
    ctrl.esdeveniment.nom = "  Nit ";
    expect(ctrl.pista("nom")).toBeNull();
    expect(ctrl.pista("pressupost")).toBeNull();
    // Typing is enough for a hint even though the budget's section was not visited: 0 brings it
    // out at once, and after "-20" the field passes and the hint goes.
    ctrl.posaNombre("pressupost", "0");
    expect(ctrl.pista("pressupost")).toBe("TEMPL_ALERT_CAMP_PRESSUPOST");
    ctrl.posaNombre("pressupost", "-20");
    expect(ctrl.pista("pressupost")).toBeNull();
  });

  it("a new entry shows the form from its first section, with no hints", async () => {
    const { ctrl } = await setup("creacio");
    // Index 4 is "lloc", so entra has a real position to reset to index 0.
    ctrl.passos.vesA(4);
    ctrl.entra();
    expect(ctrl.passos.seccio?.id).toBe("obertura");
    expect(ctrl.pista("nom")).toBeNull();
  });

  it("a contra-rider of a kind the server does not take is refused with an alert", async () => {
    const { ctrl, alerts, docAnswers } = await setup("creacio");
    // The picker's next answer is queued before the rider is chosen. The refusal must leave
    // pdfLloc unset, so that a later save finds no rider to upload.
    docAnswers.push("content://trovalia/3/concert.mp3");
    await ctrl.sales.seleccionaRider();
    expect(alerts).toEqual([
      [
        "Alert!",
        "This file cannot be used. Choose a PDF, Word, OpenDocument, RTF or text document, or a JPEG or PNG picture.",
      ],
    ]);
    expect(ctrl.esdeveniment.pdfLloc).toBeUndefined();
  });
});
