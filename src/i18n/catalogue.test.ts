/*
 * Checks the Catalan, English and Spanish message files against each other and against fixed
 * texts. Each file is kept both as raw text and as parsed data: the raw text shows order,
 * duplicates and blank-line groups, and the parsed data gives the values. Key order and grouping
 * are compared with the Catalan file, so later tests can count keys in one language and speak for
 * the three. The rest guards what screens rely on: exact wording, blanks at the ends of texts, and
 * markers that stand only in notices.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const IDIOMES = ["ca", "en", "es"] as const;
type Idioma = (typeof IDIOMES)[number];

/**
 * Paths are resolved from this module, not from the working directory. Reading happens on loading,
 * so a missing file or broken JSON stops the whole suite before a test runs.
 */
const raw = Object.fromEntries(
  IDIOMES.map((l) => [l, readFileSync(new URL(`../../lang/${l}.json`, import.meta.url), "utf8")]),
) as Record<Idioma, string>;
const cat = Object.fromEntries(IDIOMES.map((l) => [l, JSON.parse(raw[l])])) as Record<
  Idioma,
  Record<string, unknown>
>;

// Member names as they stand in the file, duplicates included (JSON.parse would hide them).
function clausDelFitxer(text: string): string[] {
  // The closing quote must be followed by a colon, so a value is not taken for a name: the line
  // "A": "x: y" gives only A. The pattern is anchored to line starts and therefore needs one
  // member per line.
  return [...text.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => m[1]);
}

// The groups: runs of members separated by blank lines.
function grups(text: string): string[][] {
  // Without the m flag, the anchors strip only the braces at the two ends of the file. A line
  // holding just spaces still separates groups, and pieces without members are dropped.
  const cos = text.trim().replace(/^\{|\}$/g, "");
  return cos
    .split(/\n\s*\n/)
    .map(clausDelFitxer)
    .filter((g) => g.length > 0);
}

/**
 * It has no g flag, so test() keeps no position between calls and the same expression can be used
 * on text after text.
 */
const PLACEHOLDERS = /\{#nomUsuariRelacionat@\}|\{#nomEsdeveniment@\}/;

describe("message catalogues", () => {
  it("hold the same keys in the same order, once each: the 333 given ones first, then our own", () => {
    // Catalan comes first in IDIOMES and serves as the reference. Positions count from 0, so index
    // 332 is the 333rd key, the last of the given ones.
    const [primer, ...altres] = IDIOMES.map((l) => clausDelFitxer(raw[l]));
    // The given keys end with the language names; keys of our own only follow them.
    expect(primer.indexOf("TEMPL_IDIOMA_EN")).toBe(332);
    expect(primer.slice(0, 3)).toEqual(["APP_NAME_CAPS", "APP_NAME_NO_CAPS", "APP_NAME_FIRST_CAP"]);
    // A repeated key makes the set smaller than the list. Only the reference needs this, as the
    // other files must then equal it.
    expect(new Set(primer).size).toBe(primer.length);
    for (const claus of altres) expect(claus).toEqual(primer);
    // Comparing with the parsed keys also checks the line pattern: a second member on one line
    // would escape clausDelFitxer but appear here.
    for (const l of IDIOMES) expect(Object.keys(cat[l])).toEqual(primer);
  });

  it("keep our own keys as one group at the very end", () => {
    for (const l of IDIOMES) {
      // slice(333) leaves the keys after index 332. A blank line among them would put only the
      // later ones in the last group, and no blank line before them would add given keys to it;
      // both fail.
      const propis = clausDelFitxer(raw[l]).slice(333);
      expect(grups(raw[l]).at(-1), l).toEqual(propis);
    }
  });

  it("are grouped by screen the same way in the three files", () => {
    const [primer, ...altres] = IDIOMES.map((l) => grups(raw[l]));
    // Guards the comparison below from passing emptily: if the splitting broke, three equal lists
    // of one group or none would still match.
    expect(primer.length).toBeGreaterThan(20);
    for (const g of altres) expect(g).toEqual(primer);
  });

  it("hold only non-empty texts, never the key itself", () => {
    for (const l of IDIOMES) {
      for (const [clau, text] of Object.entries(cat[l])) {
        expect(typeof text, `${l} ${clau}`).toBe("string");
        // Trimming serves only to detect emptiness. Blanks at the ends are allowed, and " of "
        // needs them.
        expect((text as string).trim(), `${l} ${clau}`).not.toBe("");
        expect(text, `${l} ${clau}`).not.toBe(clau);
      }
    }
  });

  // Texts are compared exactly, trailing blanks and unusual wording included. Changing one of them
  // in a catalogue means changing its row here as well.
  it.each([
    [
      "en",
      "TEMPL_NOTIFICACIO_NOVA_CANDIDATURA",
      "{#nomUsuariRelacionat@} has applied to your event: {#nomEsdeveniment@}",
    ],
    [
      "ca",
      "TEMPL_NOTIFICACIO_NOVA_CANDIDATURA",
      "{#nomUsuariRelacionat@} ha aplicat al teu esdeveniment: {#nomEsdeveniment@}",
    ],
    [
      "es",
      "TEMPL_NOTIFICACIO_NOVA_CANDIDATURA",
      "{#nomUsuariRelacionat@} ha aplicado a tu evento: {#nomEsdeveniment@}",
    ],
    [
      "en",
      "TEMPL_NOTIFICACIO_VISUALITZACIO_PERFIL",
      "The organizer of the event {#nomEsdeveniment@} has visited you profile. ",
    ],
    [
      "es",
      "TEMPL_ACTIVITAT_ESDEVENIMENT_ELIMINAT",
      "El organizador {#nomUsuariRelacionat@} ha eliminado el evento al ques estabas apuntado: {#nomEsdeveniment@}",
    ],
    [
      "ca",
      "TEMPL_ACTIVITAT_POTS_VOTAR",
      "Ja pots valorar el tracte amb {#nomUsuariRelacionat@} en l'esdeveniment: {#nomEsdeveniment@}",
    ],
    ["en", "TEMPL_GENERE_VERSIONS_COVERS", "Versiones/Covers"],
    ["ca", "TEMPL_GENERE_VERSIONS_COVERS", "Versiones/Covers"],
    ["en", "TEMPL_GENERE_HIP_HOP", "Hip-Hop"],
    ["en", "TEMPL_GENERE_CUALQUIERA", "Anyone"],
    ["ca", "TEMPL_GENERE_CLASSIC", "Clàssica"],
    ["es", "TEMPL_GENERE_HAVANERES", "Havaneras"],
    ["en", "TEMPL_ORGANITZADOR_BAR_RESTAURANTE", "Bar/Restaurant"],
    ["es", "TEMPL_ORGANITZADOR_BAR_RESTAURANTE", "Bar/Restaurante"],
    ["en", "TEMPL_ORGANITZADOR_SALA_DE_CONCIERTOS", "Venue"],
    ["en", "TEMPL_DISTANCIA_INFINIT", "Up to ∞"],
    ["ca", "TEMPL_DISTANCIA_INFINIT", "Fins a ∞"],
    ["es", "TEMPL_DISTANCIA_INFINIT", "Hasta ∞"],
    ["ca", "TEMPL_DISTANCIA_100", "Fins a 100km"],
    ["ca", "TEMPL_IDIOMA_EN", "Anglés"],
    ["es", "TEMPL_IDIOMA_CA", "Catalán"],
    ["en", "TEMPL_IDIOMA_ES", "Spanish"],
    ["es", "APP_NAME_FIRST_CAP", "Trovalia"],
    ["ca", "APP_NAME_CAPS", "TROVALIA"],
    ["en", "ALERT_CorreuJaRegistrat", "Alert! This email is already registered"],
    [
      "en",
      "ALERT_EscollirCandidat_Cos",
      "By confirming, you will close this event. Keep in mind that it's irreversible. Are you sure you want to continue?",
    ],
    ["en", "TEMPL_ALERT_ALERTA", "Alert!"],
    ["en", "TEMPL_ALERT_CAMP_POBLACIO", "You have to fill in the field Town"],
    ["ca", "TEMPL_ALERT_CAMP_MINUTS", "L'esdeveniment ha de durar més d'un minut"],
    ["es", "TEMPL_ALERT_CAMP_MINUTS", "El evento tiene que durar más de un minuto"],
    ["en", "TEMPL_TEXT_POPUP_PROCESANT_DE", " of "],
    ["en", "TEMPL_TEXT_POPUP_PROCESANT_FINALITZANT", "Finishing ..."],
    ["en", "TEMPL_EVENT_CREAR_BOTO_Editar", "Safe"],
    ["en", "TEMPL_EVENT_CREAR_DECO_SalaSeleccionada", "Selected site:"],
    ["en", "TEMPL_REGISTRE_PROMOTOR_BOTO_Registrarme", "REGISTER ME"],
    ["en", "TEMPL_REGISTRE_MUSIC_BOTO_Fet", "DONE!"],
    ["en", "TEMPL_MUSIC_PERFIL_DECO_Catxet", "Cache:"],
    ["en", "TEMPL_EVENTS_MUSIC_NORESULT_3_TANCATS", "any events yet"],
    ["en", "TEMPL_ACTIVITAT_LLISTA_NORESULT_3", "not activity."],
    ["en", "MODAL_FILTRES_BOTO_REGISTRADA", "Registered"],
    ["en", "TEMPL_XATS_LLISTA_NORESULT", "You do not have any open chat"],
  ] as [Idioma, string, string][])("%s %s is the fixed text", (l, clau, text) => {
    expect(cat[l][clau]).toBe(text);
  });

  it("give the product name the same in every language", () => {
    for (const clau of ["APP_NAME_CAPS", "APP_NAME_NO_CAPS", "APP_NAME_FIRST_CAP"]) {
      expect(cat.ca[clau]).toBe(cat.en[clau]);
      expect(cat.es[clau]).toBe(cat.en[clau]);
    }
  });

  it("keep the blanks that screens join to other text, in every language", () => {
    // Screens put a value straight after these, so each must end in a colon and exactly one blank,
    // with no blank before the colon.
    const acabenEnDosPunts = [
      "TEMPL_EVENT_FITXA_DECO_TipusOrganitzador",
      "TEMPL_EVENT_FITXA_DECO_Descripcio",
      "TEMPL_EVENT_FITXA_DECO_Genere",
      "TEMPL_EVENT_FITXA_DECO_Durada",
      "TEMPL_EVENT_FITXA_DECO_PressupostAprox",
    ];
    // These need exactly one blank at the end, whatever character stands before it.
    const acabenEnBlanc = [
      "TEMPL_TEXT_POPUP_PROCESANT_FOTO",
      "TEMPL_TEXT_POPUP_PROCESANT_RIDER",
      "TEMPL_TEXT_POPUP_PROCESANT_PERFIL",
      "TEMPL_TEXT_POPUP_PROCESANT_PORTADA",
      "TEMPL_TEXT_POPUP_PROCESANT_CANCO",
      "TEMPL_TEXT_POPUP_PROCESANT_DE",
      "TEMPL_EVENTS_RESULTATS_NORESULT_2",
    ];
    for (const l of IDIOMES) {
      for (const clau of acabenEnDosPunts) expect(cat[l][clau], `${l} ${clau}`).toMatch(/[^ ]: $/);
      for (const clau of acabenEnBlanc) expect(cat[l][clau], `${l} ${clau}`).toMatch(/[^ ] $/);
      // This one is joined on both sides: "1", " of " and "3" give "1 of 3", which would run
      // together without the leading blank.
      expect(cat[l].TEMPL_TEXT_POPUP_PROCESANT_DE).toMatch(/^ [^ ]/);
      expect(cat[l].TEMPL_LOGIN_BOTO_REGISTRAT).toMatch(/^ [^ ]/);
      // The photo text also needs its colon, so that adding "42%" ends in ": 42%".
      expect(`${cat[l].TEMPL_TEXT_POPUP_PROCESANT_FOTO}42%`).toMatch(/: 42%$/);
    }
  });

  it("put the server's markers in notice and activity texts only", () => {
    for (const l of IDIOMES) {
      for (const [clau, text] of Object.entries(cat[l]) as [string, string][]) {
        // The activity list's own screen texts share the prefix but are not notices, so they are
        // taken out. TEMPL_ACTIVITAT_LLISTA_NORESULT_3, "not activity.", must hold no marker.
        const esAvis =
          /^TEMPL_(NOTIFICACIO|ACTIVITAT)_/.test(clau) && !clau.startsWith("TEMPL_ACTIVITAT_LLISTA_");
        // Works in both directions: a notice without a marker fails, and so does any other text
        // that has one.
        expect(PLACEHOLDERS.test(text), `${l} ${clau}`).toBe(esAvis);
        if (esAvis) {
          // The event's marker is required in each notice, while the user's is optional: the
          // profile visit notice names only the event.
          expect(text, `${l} ${clau}`).toContain("{#nomEsdeveniment@}");
          // Any brace belongs to a well-formed marker.
          expect(
            text.replace(/\{#(nomUsuariRelacionat|nomEsdeveniment)@\}/g, ""),
            `${l} ${clau}`,
          ).not.toMatch(/[{}]/);
        }
      }
    }
  });

  it("carry the 41 genres and 4 organiser types that the translations look up", () => {
    // English can stand for the three files because the first test holds their keys equal. Adding
    // or removing a key with one of these prefixes means updating its count.
    const claus = Object.keys(cat.en);
    expect(claus.filter((c) => c.startsWith("TEMPL_GENERE_"))).toHaveLength(41);
    expect(claus.filter((c) => c.startsWith("TEMPL_ORGANITZADOR_"))).toHaveLength(4);
    expect(claus.filter((c) => c.startsWith("TEMPL_DISTANCIA_"))).toHaveLength(4);
    expect(claus.filter((c) => c.startsWith("TEMPL_IDIOMA_"))).toHaveLength(3);
  });
});
