/*
 * Runs the event form's checks through primeraFalla, which gives the message key of the first
 * failing check, and then the helpers that tidy typed input. Outside the two order tests, the
 * check cases start from a complete event and change one field or the typed time, so the expected
 * key points at that change.
 */
import { describe, expect, it } from "vitest";
import { llegirNombre, primeraFalla, retallat } from "./comprovacions";

/**
 * Months count from 0, so this is 3 June 2025. It serves as both date and picked time, since the
 * checks only need a readable Date there.
 */
const avui = new Date(2025, 5, 3);

/** An event that passes every check in time picker mode. */
const complet = (): Record<string, any> => ({
  nom: "Nit de jazz",
  descripcio: "Tres hores de jazz",
  genere: "Jazz",
  pressupost: 300,
  latitud: 41.93,
  longitud: 2.25,
  durada: 90,
  dataSeleccionada: avui,
  horaSeleccionada: avui,
  horaEsdeveniment: 21,
  minutEsdeveniment: 0,
});

describe("the event checks", () => {
  it("run in their order: each field filled in turn uncovers the next alert", () => {
    const passos: Array<[string, Record<string, unknown>]> = [
      ["TEMPL_ALERT_CAMP_TITOL_EVENT", { nom: "Nit de jazz" }],
      ["TEMPL_ALERT_CAMP_DESCRIPCIO", { descripcio: "Tres hores" }],
      ["TEMPL_ALERT_CAMP_GENERE_EVENT", { genere: "Cualquiera" }],
      ["TEMPL_ALERT_CAMP_PRESSUPOST", { pressupost: 50 }],
      ["TEMPL_ALERT_CAMP_MAPA_EVENT", { latitud: 41.9, longitud: 2.2 }],
      ["TEMPL_ALERT_CAMP_MINUTS", { durada: 90 }],
      ["TEMPL_ALERT_CAMP_DATA", { dataSeleccionada: avui, horaSeleccionada: avui }],
    ];
    // The same object is filled step by step, so the rows of passos must follow the order of
    // COMPROVACIONS_ESDEVENIMENT.
    const e: Record<string, unknown> = { genere: "" };
    for (const [alerta, camps] of passos) {
      // Asserted before the step's fields go in: with title and description set, the empty genre
      // is the next to fail.
      expect(primeraFalla(e, "selector")).toBe(alerta);
      Object.assign(e, camps);
    }
    expect(primeraFalla(e, "selector")).toBeNull();
  });

  it("stop at the title first on an untouched form, whatever else is missing", () => {
    expect(primeraFalla({ genere: "", portarEquip: 0 }, "numeros")).toBe("TEMPL_ALERT_CAMP_TITOL_EVENT");
  });

  // Budget -20 passes because only 0, empty and non-numbers fail, while a duration of 0.5 misses
  // the minimum of 1.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a title of blanks", { nom: "   " }, "TEMPL_ALERT_CAMP_TITOL_EVENT"],
    ["a description of blanks", { descripcio: " \n " }, "TEMPL_ALERT_CAMP_DESCRIPCIO"],
    ["no genre", { genere: "" }, "TEMPL_ALERT_CAMP_GENERE_EVENT"],
    ["a budget of 0", { pressupost: 0 }, "TEMPL_ALERT_CAMP_PRESSUPOST"],
    ["no budget", { pressupost: undefined }, "TEMPL_ALERT_CAMP_PRESSUPOST"],
    ["a budget that is no number", { pressupost: "molt" }, "TEMPL_ALERT_CAMP_PRESSUPOST"],
    ["a negative budget", { pressupost: -20 }, null],
    ["a fractional budget", { pressupost: 12.5 }, null],
    ["latitude 0", { latitud: 0 }, "TEMPL_ALERT_CAMP_MAPA_EVENT"],
    ["no longitude", { longitud: "" }, "TEMPL_ALERT_CAMP_MAPA_EVENT"],
    ["a stored point as texts", { latitud: "41.93", longitud: "2.25" }, null],
    ["a duration of 0", { durada: 0 }, "TEMPL_ALERT_CAMP_MINUTS"],
    ["a duration under a minute", { durada: 0.5 }, "TEMPL_ALERT_CAMP_MINUTS"],
    ["a fractional duration of 1 or more", { durada: 1.5 }, null],
    ["no date", { dataSeleccionada: undefined }, "TEMPL_ALERT_CAMP_DATA"],
    ["no time in time picker mode", { horaSeleccionada: undefined }, "TEMPL_ALERT_CAMP_DATA"],
  ])("%s", (_, canvi, esperat) => {
    // The change is spread last so that it wins; an undefined in it also overwrites the complete
    // event's value.
    expect(primeraFalla({ ...complet(), ...canvi }, "selector")).toBe(esperat);
  });

  it.each<[string, unknown, unknown, string | null]>([
    ["0:00", 0, 0, null],
    ["23:59", 23, 59, null],
    ["typed as texts", "21", "05", null],
    ["hour 24", 24, 0, "TEMPL_ALERT_CAMP_DATA"],
    ["minute 60", 20, 60, "TEMPL_ALERT_CAMP_DATA"],
    ["a negative hour", -1, 0, "TEMPL_ALERT_CAMP_DATA"],
    ["no hour", undefined, 0, "TEMPL_ALERT_CAMP_DATA"],
    ["no minute", 20, "", "TEMPL_ALERT_CAMP_DATA"],
  ])("number mode: %s", (_, hora, minut, esperat) => {
    // Without a picked time, these rows show that number mode judges the time by the typed hour
    // and minute alone.
    const e = { ...complet(), horaSeleccionada: undefined, horaEsdeveniment: hora, minutEsdeveniment: minut };
    expect(primeraFalla(e, "numeros")).toBe(esperat);
  });

  // genere is not in CAMPS_TEXT, so its blanks must survive.
  it("hand the text fields over without blanks around them, and nothing else", () => {
    const e = {
      nom: "  Nit ",
      descripcio: " Jazz\n",
      nomLloc: " Sala ",
      webLloc: " w.cat ",
      genere: " Rock ",
    };
    expect(retallat(e)).toEqual({
      nom: "Nit",
      descripcio: "Jazz",
      nomLloc: "Sala",
      webLloc: "w.cat",
      genere: " Rock ",
    });
  });

  // A comma is read as the decimal point, so "12,5" gives 12.5; "molt" stays text, which the
  // budget and duration checks then refuse.
  it.each([
    ["", undefined],
    [null, undefined],
    ["50", 50],
    ["12,5", 12.5],
    [" -3 ", -3],
    [7, 7],
    ["molt", "molt"],
  ])("a number field's input %j is held as %j", (valor, esperat) => {
    expect(llegirNombre(valor)).toBe(esperat);
  });
});
