/*
 * Checks the activity feed's rules from raw server data to what the screen shows. Templates are
 * looked up by the server's kind names in a chosen language, replies become ordered entries with a
 * date line, and internal addresses are sorted by picture and by back button. Tests that depend on
 * the language build their own i18n, so no case inherits a language from another.
 */
import { describe, expect, it } from "vitest";
import type { Idioma } from "../i18n/types";
import { createTestI18n } from "../shell/testContext";
import { destiDe, entradesDe, obreSenseBack, textDataActivitat, textosActivitat } from "./activitat";

/**
 * The change of language is awaited before the object is handed out, because templates are read in
 * whichever language is current at that moment.
 */
async function i18nIn(idioma: Idioma) {
  const i18n = createTestI18n();
  await i18n.canviarIdioma(idioma);
  return i18n;
}

describe("the activity templates", () => {
  it("are sent under the ten kinds' names, spelled as the server words them", async () => {
    const textos = await textosActivitat(await i18nIn("en"));
    // Comparing the key list also fixes its order, which follows `PLANTILLES_ACTIVITAT`: moving a
    // row there fails here as much as respelling a name.
    expect(Object.keys(textos)).toEqual([
      "Candidatura Preferida",
      "Candidatura Rebutjada",
      "Candidatura Acceptada",
      "Nova Candidatura",
      "Xat Eliminat",
      "Permetre votar",
      "Nou Esdeveniment coincident",
      "Esdeveniment Tancat",
      "Esdeveniment eliminat",
      "Visualització perfil",
    ]);
    // The event placeholder must come through untouched, since `textosActivitat` fills nothing in.
    for (const text of Object.values(textos)) expect(text).toMatch(/\{#nomEsdeveniment@\}/);
  });

  it.each([
    [
      "es",
      "Permetre votar",
      "Ya puedes valorar el trato con {#nomUsuariRelacionat@} en el evento: {#nomEsdeveniment@}",
    ],
    [
      "es",
      "Esdeveniment eliminat",
      "El organizador {#nomUsuariRelacionat@} ha eliminado el evento al ques estabas apuntado: {#nomEsdeveniment@}",
    ],
    [
      "ca",
      "Candidatura Acceptada",
      "Enhorabona! L'organitzador {#nomUsuariRelacionat@} t'ha seleccionat per a l'esdeveniment: {#nomEsdeveniment@}",
    ],
    [
      "ca",
      "Xat Eliminat",
      "L'organitzador {#nomUsuariRelacionat@} ha eliminat la conversació de xat de l'esdeveniment: {#nomEsdeveniment@}",
    ],
    [
      "en",
      "Nou Esdeveniment coincident",
      "Organizer {#nomUsuariRelacionat@} has created the event {#nomEsdeveniment@} that maches with your profile",
    ],
    // The trailing blank belongs to the text.
    [
      "en",
      "Visualització perfil",
      "The organizer of the event {#nomEsdeveniment@} has visited you profile. ",
    ],
  ] as const)("in %s, %s is worded %j", async (idioma, tipus, text) => {
    expect((await textosActivitat(await i18nIn(idioma)))[tipus]).toBe(text);
  });
});

describe("the entries", () => {
  it.each([
    ["2017-06-10T21:05:00", "10/06/2017 a las 21:05"],
    ["2017-06-10 21:05:00", "10/06/2017 a las 21:05"],
    ["2017-01-05T09:07:00", "05/01/2017 a las 09:07"],
    ["2017-12-31T00:00:00", "31/12/2017 a las 00:00"],
    ["2017-02-30T10:00:00", ""],
    ["ahir", ""],
    [undefined, ""],
  ])("created %j show the date %j in every language", async (creationDate, text) => {
    // The pattern quotes its words, so the three languages must agree. A day that does not exist,
    // such as 30 February, has to give an empty line instead of rolling over into March.
    for (const idioma of ["ca", "en", "es"] as const) {
      const i18n = await i18nIn(idioma);
      const [e] = entradesDe([{ creationDate, missatge: "m", urlInterna: "/resultats" }]);
      expect(textDataActivitat(e, i18n), idioma).toBe(text);
    }
  });

  it("go newest first; those of one moment keep the server's order; undated ones go last", () => {
    const e = (missatge: string, creationDate: unknown) => ({ missatge, creationDate, urlInterna: "/x" });
    // The string and the null are filtered out before sorting. The undated entry counts as minus
    // infinity, so it drops from second place to last, while the two ties differ by 0 and stay in
    // arrival order.
    const llista = entradesDe([
      e("old", "2017-06-01T10:00:00"),
      e("undated", ""),
      e("tie-a", "2017-06-10T21:05:00"),
      "not an entry",
      e("newest", "2018-01-01T00:00:00"),
      e("tie-b", "2017-06-10T21:05:00"),
      null,
    ]);
    expect(llista.map((x) => x.missatge)).toEqual(["newest", "tie-a", "tie-b", "old", "undated"]);
  });

  it.each([null, undefined, {}, "[]"])("a reply whose result is %j gives no entries", (result) => {
    // The text "[]" is not parsed: only a real array yields entries.
    expect(entradesDe(result)).toEqual([]);
  });
});

describe("the addresses of the entries", () => {
  it.each([
    ["/resultats", true, "resultats"],
    ["/resultats/", false, "altre"],
    ["/event/12", false, "event"],
    ["/valoracio/4", false, "valoracio"],
    ["/xat/llista", false, "altre"],
    ["", false, "altre"],
  ] as const)("%j opens without a back button: %s; its picture is %s", (url, senseBack, desti) => {
    // Both functions compare "/resultats" exactly, so a trailing slash is enough to lose the
    // match.
    expect(obreSenseBack(url)).toBe(senseBack);
    expect(destiDe(url)).toBe(desti);
  });
});
