/*
 * Drives a form stepper over a fixed list of four sections and checks where it stands, what it
 * reports and which field hints may show. A helper builds a fresh stepper for nearly every case
 * and moves it to a starting section with the stepper's own `vesA`, so that first move follows the
 * rules under test too. Hints depend on two records that grow with the calls, sections left and
 * fields typed in, so the order of calls within a case matters.
 */
import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import { PassosFormulari, type Seccio } from "./PassosFormulari";

const SECCIONS: Seccio[] = [
  { id: "benvinguda", titol: "T0", benvinguda: true },
  { id: "nom", titol: "T1", camps: ["nom"] },
  { id: "adreca", titol: "T2", camps: ["direccio", "ciutat"] },
  { id: "final", titol: "T3" },
];

/**
 * `passos(2)` jumps straight from section 0: it marks `benvinguda` as left but not `nom`, which
 * was skipped over. `passos()` asks for the section already shown and marks nothing.
 */
const passos = (actual = 0) => {
  const p = reactive(new PassosFormulari(SECCIONS)) as PassosFormulari;
  p.vesA(actual);
  return p;
};

describe("the sections of a form, one at a time", () => {
  it.each<[number, string, number, boolean, boolean]>([
    [0, "1 / 4", 0.25, true, false],
    [1, "2 / 4", 0.5, false, false],
    [3, "4 / 4", 1, false, true],
  ])("on section %i: %s, bar %d, first %s, last (send) %s", (i, progres, fraccio, primera, ultima) => {
    const p = passos(i);
    expect(p.progres).toBe(progres);
    expect(p.fraccio).toBe(fraccio);
    expect(p.esPrimera).toBe(primera);
    expect(p.esUltima).toBe(ultima);
    expect(p.seccio?.id).toBe(SECCIONS[i]!.id);
  });

  it("Next and Back stay within the form", () => {
    const p = passos();
    p.enrere();
    expect(p.actual).toBe(0);
    p.seguent();
    p.seguent();
    p.seguent();
    // Three moves reach index 3; this fourth one asks for 4, is held at 3 and changes nothing.
    p.seguent();
    expect(p.actual).toBe(3);
    expect(p.esUltima).toBe(true);
    p.enrere();
    expect(p.actual).toBe(2);
  });

  it.each<[string, number, number]>([
    ["past the end", 9, 3],
    ["before the start", -2, 0],
    ["a fraction", 1.6, 1],
    ["not a number", Number.NaN, 2],
  ])("going to a section %s", (_n, n, esperat) => {
    // Starting from 2 tells the outcomes apart: 9 is held at 3, -2 at 0, 1.6 is cut to 1 rather
    // than rounded to 2, and NaN is ignored, so 2 stays.
    const p = passos(2);
    p.vesA(n);
    expect(p.actual).toBe(esperat);
  });

  it("a form of one section shows its send button at once", () => {
    const p = new PassosFormulari([{ id: "sol", titol: "T" }]);
    expect([p.esPrimera, p.esUltima, p.progres, p.fraccio]).toEqual([true, true, "1 / 1", 1]);
    p.seguent();
    expect(p.actual).toBe(0);
  });

  it("words the step for screen readers from the catalogue's text", () => {
    expect(passos(2).etiqueta("Pas {pas} de {total}")).toBe("Pas 3 de 4");
  });

  it("a field's hint may show once it is typed in or its section is left, not before", () => {
    const p = passos(1);
    expect(p.campTocat("nom")).toBe(false);
    p.seguent();
    expect(p.campTocat("nom")).toBe(true);
    // The section on screen has not been left; one of its fields has been typed in.
    expect(p.campTocat("direccio")).toBe(false);
    p.toca("ciutat");
    expect([p.campTocat("ciutat"), p.campTocat("direccio")]).toEqual([true, false]);
    // A field no section asks for never shows a hint of its own.
    expect(p.seccioDelCamp("cap")).toBe(-1);
    expect(p.campTocat("cap")).toBe(false);
  });

  it("shows the section that asks for a field; a field no section asks for changes nothing", () => {
    const p = passos(3);
    p.mostraCamp("cap");
    p.mostraCamp(undefined);
    expect(p.actual).toBe(3);
    p.mostraCamp("ciutat");
    // `ciutat` counts as typed in because `mostraCamp` touches it. Its neighbour `direccio` does
    // not: the jump from 0 to 3 never left `adreca`, and being on screen is not enough.
    expect([p.seccio?.id, p.campTocat("ciutat"), p.campTocat("direccio")]).toEqual(["adreca", true, false]);
  });

  it("starts again as a new form", () => {
    const p = passos(2);
    p.toca("ciutat");
    p.reinicia();
    expect([p.actual, p.campTocat("nom"), p.campTocat("ciutat")]).toEqual([0, false, false]);
  });
});
