/*
 * Checks the two things derived from the filter dialog's model: the body of a search and the chips
 * of the active filters. Models are built by replaying edits through `posaValor`, as key order
 * decides chip order and a literal object would bypass that rule. Most cases compare body and
 * chips for the same model, since a value may be sent without showing a chip.
 */
import { describe, expect, it } from "vitest";
import { createTestI18n } from "../shell/testContext";
import {
  chipsDelModel,
  cosDelModel,
  cosInicial,
  modelInicial,
  posaValor,
  treuValor,
  type ClauFiltre,
  type ModelFiltres,
} from "./filtres";

const i18n = createTestI18n();
// Chip texts are read synchronously, so the language has to be in place before any test runs.
await i18n.canviarIdioma("en");

/**
 * Stands for the body of the previous search, from which only the position is carried over.
 */
const POSICIO = { latitud: 41.98, longitud: 2.82 };

function model(edicions: Array<[ClauFiltre, unknown]>): ModelFiltres {
  const m = modelInicial();
  for (const [clau, valor] of edicions) posaValor(m, clau, valor);
  return m;
}

const chips = (m: ModelFiltres) => chipsDelModel(m, i18n).map((c) => `${c.titol}${c.text}`);

describe("the search body and the chips", () => {
  it("start from the fixed point and no distance limit", () => {
    // The starting body carries 500000000 as it is, whereas a body built from the model multiplies
    // the same number by 1000.
    expect(cosInicial()).toEqual({ latitud: 41.39479, longitud: 2.1487679, distancia: 500000000 });
    expect(chips(modelInicial())).toEqual([]);
  });

  // Kilometres become metres: "100" gives 100 * 1000 = 100000. A chip needs at least 100 and less
  // than 2000, so the unlimited choice is sent but shows none.
  it.each([
    ["100", 100000, ["Up to 100km"]],
    ["500", 500000, ["Up to 500km"]],
    ["1000", 1000000, ["Up to 1000km"]],
    ["500000000", 500000000000, []],
    // The default before the user picks one: the unlimited choice, as a number.
    [500000000, 500000000000, []],
  ])("the distance %j is sent as %j metres with the chips %j", (valor, metres, esperats) => {
    const m = model([["distancia", valor]]);
    expect(cosDelModel(m, POSICIO)).toEqual({ ...POSICIO, distancia: metres });
    expect(chips(m)).toEqual(esperats);
  });

  // Dates are cut to their first ten characters, so a picker's time of day is dropped. A fee of 0
  // counts as filled because the parsed fee is compared with null, not tested for truth; "abc"
  // parses to null and gives neither field nor chip.
  it.each([
    ["a genre", [["genere", "Hip-Hop"]], { genere: "Hip-Hop" }, ["Hip-Hop"]],
    ["any genre", [["genere", "Cualquiera"]], {}, []],
    ["an upper date", [["dataFi", "2017-06-10"]], { dataFi: "2017-06-10 00:00:00" }, ["Al: 10-06-2017"]],
    [
      "a lower date as the picker gives it",
      [["dataInici", "2017-06-01T15:30:00"]],
      { dataInici: "2017-06-01 00:00:00" },
      ["De: 01-06-2017"],
    ],
    [
      "fee limits",
      [
        ["preuInici", "200"],
        ["preuFi", 800],
      ],
      { preuInici: 200, preuFi: 800 },
      ["De: 200€", "Fins: 800€"],
    ],
    ["a lower fee of 0", [["preuInici", "0"]], { preuInici: 0 }, ["De: 0€"]],
    [
      "limits filled and then emptied",
      [
        ["preuInici", "200"],
        ["dataFi", "2017-06-10"],
        ["preuInici", ""],
        ["dataFi", null],
      ],
      {},
      [],
    ],
    ["a fee that is no number", [["preuFi", "abc"]], {}, []],
  ] as const)("%s", (_, edicions, cos, esperats) => {
    const m = model(edicions as unknown as Array<[ClauFiltre, unknown]>);
    // The untouched default distance is in each expected body, 500000000 km as metres.
    expect(cosDelModel(m, POSICIO)).toEqual({ ...POSICIO, distancia: 500000000000, ...cos });
    expect(chips(m)).toEqual(esperats);
  });

  it("list distance and genre first, then the limits in the order they were first filled", () => {
    const m = model([
      ["preuFi", "800"],
      ["dataInici", "2017-06-01"],
      ["genere", "Rock"],
      ["distancia", "500"],
      ["preuInici", "200"],
    ]);
    // Distance and genre are keys of the fresh model, so editing them keeps their place; the
    // limits are added behind them as they are filled.
    expect(chips(m)).toEqual(["Up to 500km", "Rock", "Fins: 800€", "De: 01-06-2017", "De: 200€"]);
    // Emptied and filled again, a limit keeps its place...
    posaValor(m, "preuFi", "");
    // Emptying stored "" under the key instead of deleting it, which is what holds the place.
    posaValor(m, "preuFi", "900");
    expect(chips(m)).toEqual(["Up to 500km", "Rock", "Fins: 900€", "De: 01-06-2017", "De: 200€"]);
    // ...removed through its chip and filled again, it moves to the end.
    treuValor(m, "preuFi");
    // `treuValor` deleted the key, so this edit adds it anew behind the others.
    posaValor(m, "preuFi", "700");
    expect(chips(m)).toEqual(["Up to 500km", "Rock", "De: 01-06-2017", "De: 200€", "Fins: 700€"]);
  });

  it("an empty control that was never filled takes no place among the chips", () => {
    // The first edit is dropped because the key is absent and the value empty. Had it been stored,
    // the fee would come before the date.
    const m = model([
      ["preuInici", ""],
      ["dataFi", "2017-06-10"],
      ["preuInici", "100"],
    ]);
    expect(chips(m)).toEqual(["Al: 10-06-2017", "De: 100€"]);
  });

  it.each([
    ["genere", "Rock", "Cualquiera"],
    ["distancia", "100", "500000000"],
  ] as const)("removing the %s chip sets the dialog back to %j -> any", (clau, valor, despres) => {
    const m = model([[clau, valor]]);
    treuValor(m, clau);
    // The comparison is strict: distance goes back to the option's text, not to the number the
    // model starts with.
    expect(m[clau]).toBe(despres);
    expect(chips(m)).toEqual([]);
  });

  it("the chips read in the interface language, the prefixes stay as they are", async () => {
    // A separate instance, so that the shared one stays in English for the other tests.
    const ca = createTestI18n();
    await ca.canviarIdioma("ca");
    const m = model([
      ["genere", "Versions/Covers"],
      ["distancia", "100"],
      ["preuFi", "800"],
    ]);
    expect(chipsDelModel(m, ca).map((c) => `${c.titol}${c.text}`)).toEqual([
      ca.t("TEMPL_DISTANCIA_100"),
      ca.t("TEMPL_GENERE_VERSIONS_COVERS"),
      "Fins: 800€",
    ]);
  });
});
