/*
 * Checks the language state, the catalogue cache and the labels built from catalogue values. Tests
 * that need the state create their own instance through nou, so no language or cached catalogue
 * passes from one to another. By default the catalogues are read from the real lang/ folder, so
 * the expected texts must change along with those files. Tests about slow or failing loads pass a
 * loader of their own.
 */
import { readFile } from "node:fs/promises";
import { computed, watch } from "vue";
import { describe, expect, it, vi } from "vitest";
import { createI18n } from "./i18n";
import { idiomaDelDispositiu } from "./idiomes";
import type { Idioma } from "./types";

async function loadFromDisk(code: Idioma): Promise<Record<string, string>> {
  return JSON.parse(await readFile(new URL(`../../lang/${code}.json`, import.meta.url), "utf8"));
}

/**
 * The loader is wrapped in a spy because its calls show which languages missed the instance's
 * cache and really had to be loaded.
 */
function nou(load: (code: Idioma) => Promise<Record<string, string>> = loadFromDisk) {
  const loadCatalogue = vi.fn(load);
  return { i18n: createI18n({ loadCatalogue }), loadCatalogue };
}

describe("language state and look-up", () => {
  it("starts in Spanish and falls back to the key", async () => {
    const { i18n } = nou();
    // The language is "es" from the start, but its catalogue is still empty; preparat is what
    // triggers that first load.
    expect(i18n.idioma).toBe("es");
    await i18n.preparat();
    expect(i18n.t("TEMPL_IDIOMA_EN")).toBe("Inglés");
    expect(i18n.t("NO_SUCH_KEY")).toBe("NO_SUCH_KEY");
    // Names of Object's own members are not texts.
    expect(i18n.t("constructor")).toBe("constructor");
  });

  it("loads each catalogue once and re-draws what depends on it", async () => {
    const { i18n, loadCatalogue } = nou();
    // The computed value reads both the language code and a text, so it recalculates when an apply
    // replaces either of them.
    const titol = computed(() => `${i18n.idioma}:${i18n.t("TEMPL_CONFIGURACIO_TITOL")}`);
    await i18n.preparat();
    expect(titol.value).toBe("es:Configuración");
    await i18n.canviarIdioma("ca");
    expect(titol.value).toBe("ca:Configuració");
    await i18n.canviarIdioma("es");
    await i18n.canviarIdioma("ca");
    // Four applies run here (es, ca, es, ca), but the last two reuse the stored promises, leaving
    // two loads.
    expect(loadCatalogue.mock.calls.map((c) => c[0])).toEqual(["es", "ca"]);
  });

  it("lets the last of overlapping applies win", async () => {
    // Assigned as soon as the "ca" load begins, which happens inside the canviarIdioma call
    // itself, so it is set by the time it is used.
    let soltarCa!: () => void;
    const { i18n } = nou(async (code) => {
      if (code === "ca") await new Promise<void>((r) => (soltarCa = r));
      return loadFromDisk(code);
    });
    const lent = i18n.canviarIdioma("ca");
    await Promise.resolve();
    await i18n.canviarIdioma("en");
    // "ca" finishes after "en" but holds request number 1 while the latest is 2, so its result is
    // dropped. Its promise still resolves, which is why it can be awaited.
    soltarCa();
    await lent;
    expect(i18n.idioma).toBe("en");
    expect(i18n.idiomaDates).toBe("en");
    expect(i18n.t("TEMPL_CONFIGURACIO_TITOL")).toBe("Settings");
  });

  it("keeps the language when a catalogue cannot be loaded, and tries again later", async () => {
    let falla = true;
    const { i18n, loadCatalogue } = nou(async (code) => {
      if (code === "en" && falla) throw new Error("offline");
      return loadFromDisk(code);
    });
    await i18n.preparat();
    // The caller sees the load error, and neither the code nor the texts have been written by
    // then, so Spanish stays complete.
    await expect(i18n.canviarIdioma("en")).rejects.toThrow("offline");
    expect(i18n.idioma).toBe("es");
    expect(i18n.t("TEMPL_CONFIGURACIO_TITOL")).toBe("Configuración");
    falla = false;
    await i18n.canviarIdioma("en");
    expect(i18n.idioma).toBe("en");
    // Two calls for "en" prove that the failed promise was removed from the cache; had it stayed,
    // the second apply would have failed again without loading.
    expect(loadCatalogue.mock.calls.filter((c) => c[0] === "en")).toHaveLength(2);
  });

  // Codes are compared exactly, so "CA" is as unknown as "fr". Such a call resolves without an
  // error and without reaching the loader.
  it.each(["fr", "", "../secret", "CA"])("ignores the unknown language code %j", async (code) => {
    const { i18n, loadCatalogue } = nou();
    await i18n.canviarIdioma("ca");
    await i18n.canviarIdioma(code);
    await i18n.previsualitzarIdioma(code);
    expect(i18n.idioma).toBe("ca");
    expect(loadCatalogue.mock.calls.map((c) => c[0])).toEqual(["ca"]);
  });

  it("previews a language in a form without touching the date conventions", async () => {
    const { i18n } = nou();
    await i18n.canviarIdioma("en");
    await i18n.previsualitzarIdioma("ca");
    expect(i18n.idioma).toBe("ca");
    expect(i18n.t("TEMPL_REGISTRE_MUSIC_DECO_Idioma")).toBe("Idioma");
    expect(i18n.t("TEMPL_IDIOMA_ES")).toBe("Castellà");
    expect(i18n.idiomaDates).toBe("en");
    // Months count from zero, so 5 is June. The month name follows idiomaDates, still "en",
    // although the texts are now Catalan.
    expect(i18n.formatData(new Date(2017, 5, 10), "MMMM yyyy")).toBe("June 2017");
    // Leaving the form with cancel restores the language it opened in.
    await i18n.previsualitzarIdioma("en");
    expect(i18n.t("TEMPL_IDIOMA_ES")).toBe("Spanish");
  });

  it("looks up several keys once the catalogue is there", async () => {
    const { i18n } = nou();
    // No language has been applied yet, so traduirClaus first waits for the initial Spanish
    // catalogue.
    const mapa = await i18n.traduirClaus(["TEMPL_ACTIVITAT_LLISTA_NORESULT_1", "MISSING"]);
    expect(mapa).toEqual({ TEMPL_ACTIVITAT_LLISTA_NORESULT_1: "¡Vaya!", MISSING: "MISSING" });
  });

  it("offers the languages as English, Spanish, Catalan, named in the current language", async () => {
    const { i18n } = nou();
    await i18n.canviarIdioma("ca");
    // The order comes from a fixed list and isn't sorted by name; the names are read from the
    // catalogue in use at the time of the call.
    expect(i18n.opcionsIdioma()).toEqual([
      { clau: "en", nom: "Anglés" },
      { clau: "es", nom: "Castellà" },
      { clau: "ca", nom: "Català" },
    ]);
  });
});

describe("device language", () => {
  it.each([
    ["es-ES", "es"],
    ["es-EU", "es"],
    ["ca-ES", "ca"],
    ["en", "en"],
    ["en-US", "en"],
    ["en-GB", "en"],
    ["en-AU", "en"],
    ["en-NZ", "en"],
    ["en-ZA", "en"],
    ["en-CA", "en"],
    ["en-IE", "en"],
    ["en-JM", "en"],
    ["en-BZ", "en"],
    ["es", "en"],
    ["ca", "en"],
    ["es-MX", "en"],
    ["ca-AD", "en"],
    ["CA-es", "en"],
    ["es-es", "en"],
    ["fr-FR", "en"],
    ["", "en"],
    ["constructor", "en"],
  ])("%j gives %s", (tag, code) => {
    // Tags must match the table exactly, so "es" and "es-es" fall to English. "constructor" guards
    // the own-property check, without which an inherited function would be returned.
    expect(idiomaDelDispositiu(tag)).toBe(code);
  });

  it("applies the device's language in full", async () => {
    const { i18n } = nou();
    await i18n.canviarIdioma("ca");
    // "en-GB" is reduced to "en" and applied in full, so the date conventions move along with the
    // texts.
    await i18n.establirIdiomaMovil("en-GB");
    expect(i18n.idioma).toBe("en");
    expect(i18n.idiomaDates).toBe("en");
    expect(i18n.t("TEMPL_LOGIN_INPUT_PASS")).toBe("Password");
    await i18n.establirIdiomaMovil("ca-ES");
    expect(i18n.t("TEMPL_LOGIN_INPUT_PASS")).toBe("Contrasenya");
  });
});

describe("notice texts", () => {
  it("gives the three texts with the markers and leaves the language as it was", async () => {
    const { i18n } = nou();
    await i18n.canviarIdioma("en");
    // Nothing on screen may switch language while the texts are gathered.
    const canvis: string[] = [];
    // With a sync flush the callback runs at every change, so even a switch that is undone at once
    // would be recorded; the default flush could merge the two and hide it.
    const atura = watch(
      () => [i18n.idioma, i18n.t("TEMPL_LOGIN_INPUT_PASS")],
      (v) => canvis.push(v.join()),
      { flush: "sync" },
    );
    const texts = await i18n.traduirNotificacions("TEMPL_NOTIFICACIO_NOVA_CANDIDATURA");
    atura();
    expect(texts).toEqual({
      ca: "{#nomUsuariRelacionat@} ha aplicat al teu esdeveniment: {#nomEsdeveniment@}",
      en: "{#nomUsuariRelacionat@} has applied to your event: {#nomEsdeveniment@}",
      es: "{#nomUsuariRelacionat@} ha aplicado a tu evento: {#nomEsdeveniment@}",
    });
    // toEqual ignores the order of keys, so the order en, es, ca, which JSON.stringify follows, is
    // checked on its own.
    expect(Object.keys(texts)).toEqual(["en", "es", "ca"]);
    expect(JSON.stringify(texts)).toContain('"en":"{#nomUsuariRelacionat@} has applied');
    expect(canvis).toEqual([]);
    expect(i18n.idioma).toBe("en");
    expect(i18n.t("TEMPL_LOGIN_INPUT_PASS")).toBe("Password");
  });

  it("gives the key itself in each language for a key no catalogue holds", async () => {
    const { i18n } = nou();
    await i18n.canviarIdioma("ca");
    const texts = await i18n.traduirNotificacions("TEMPL_NOTIFICACIO_NO_EXISTEIX");
    expect(texts).toEqual({
      ca: "TEMPL_NOTIFICACIO_NO_EXISTEIX",
      en: "TEMPL_NOTIFICACIO_NO_EXISTEIX",
      es: "TEMPL_NOTIFICACIO_NO_EXISTEIX",
    });
    expect(i18n.idioma).toBe("ca");
  });

  it("fails rather than send a key when a catalogue cannot be loaded", async () => {
    const { i18n } = nou(async (code) => {
      if (code === "ca") throw new Error("offline");
      return loadFromDisk(code);
    });
    // The three catalogues are awaited together, so one failure rejects the whole call and no
    // partial set of texts comes back.
    await expect(i18n.traduirNotificacions("TEMPL_NOTIFICACIO_POTS_VOTAR")).rejects.toThrow("offline");
    expect(i18n.idioma).toBe("es");
  });
});

describe("catalogue values", () => {
  // A function, so that its caller gets fresh records: the label builder writes nomTraduit into
  // the ones it is given.
  const generes = () => [
    { nom: "Hip-Hop" },
    { nom: "Versions/Covers" },
    { nom: "Blues rock" },
    { nom: "Cualquiera" },
    { nom: "Clàssic" },
    { nom: "Desconegut" },
  ];

  it("labels a genre pick list by the lookup-name rules, keeping its order", async () => {
    const { i18n } = nou();
    await i18n.canviarIdioma("en");
    const mapa = await i18n.traduirGeneres();
    // Counts the keys under the genre prefix in the English catalogue, so adding or removing a
    // genre there changes this number.
    expect(Object.keys(mapa)).toHaveLength(41);
    expect(mapa.hip_hop).toBe("Hip-Hop");
    expect(mapa.cualquiera).toBe("Anyone");
    const llista = generes();
    const resultat = i18n.montarArrayGeneresTraduits(llista, mapa);
    // Identity matters here: the records are labelled in place and the same array is returned.
    expect(resultat).toBe(llista);
    // "Versions/Covers" is looked up as "versions_covers". "Clàssic" keeps its accent and becomes
    // "clàssic", which the map lacks, so its label is empty.
    expect(resultat.map((g) => [g.nom, g.nomTraduit])).toEqual([
      ["Hip-Hop", "Hip-Hop"],
      ["Versions/Covers", "Versiones/Covers"],
      ["Blues rock", "Blues rock"],
      ["Cualquiera", "Anyone"],
      ["Clàssic", ""],
      ["Desconegut", ""],
    ]);
  });

  it.each([
    ["Hip-Hop", "Hip-Hop"],
    ["Versions/Covers", "Versiones/Covers"],
    ["hip hop", "Hip-Hop"],
    ["Cualquiera", "Qualsevol"],
    ["Classic", "Clàssica"],
    ["Clàssic", "TEMPL_GENERE_CLÀSSIC"],
  ])("translates the single genre %j as %j", async (nom, text) => {
    const { i18n } = nou();
    await i18n.canviarIdioma("ca");
    // A single genre goes through its message key, "hip hop" giving TEMPL_GENERE_HIP_HOP, so a
    // miss shows that key where the list builder would give an empty label.
    expect(i18n.traduirGenere(nom)).toBe(text);
  });

  it("translates organiser types, where a dash stays", async () => {
    const { i18n } = nou();
    await i18n.canviarIdioma("en");
    const mapa = await i18n.traduirTipusOrganitzador();
    expect(mapa).toEqual({
      bar_restaurante: "Bar/Restaurant",
      entidad_publica: "Public entity",
      particular: "Private person",
      sala_de_conciertos: "Venue",
    });
    // Spaces and slashes become underscores but a dash doesn't, so "entidad-publica" misses the
    // map's "entidad_publica".
    const llista = i18n.montarArrayOrganitzadorsTraduits(
      [{ nom: "Bar/Restaurante" }, { nom: "Sala de conciertos" }, { nom: "Entidad-publica" }],
      mapa,
    );
    expect(llista.map((o) => o.nomTraduit)).toEqual(["Bar/Restaurant", "Venue", ""]);
    expect(i18n.traduirOrganitzadorConcret("Bar/Restaurante")).toBe("Bar/Restaurant");
    expect(i18n.traduirOrganitzadorConcret("Entidad pública")).toBe("TEMPL_ORGANITZADOR_ENTIDAD_PÚBLICA");
    expect(i18n.traduirOrganitzadorConcret("Entidad-Publica")).toBe("TEMPL_ORGANITZADOR_ENTIDAD-PUBLICA");
  });

  it("keeps a list's labels in the language it was built in", async () => {
    const { i18n } = nou();
    await i18n.preparat();
    // The label is a plain string copied from the map, so a later language change can't reach it;
    // a list has to be built again to be translated.
    const llista = i18n.montarArrayGeneresTraduits([{ nom: "Cualquiera" }], await i18n.traduirGeneres());
    await i18n.canviarIdioma("en");
    expect(llista[0].nomTraduit).toBe("Cualquiera");
  });

  it("translates travel distances", async () => {
    const { i18n } = nou();
    await i18n.canviarIdioma("en");
    expect(await i18n.traduirDistancies()).toEqual({
      "100km": "Up to 100km",
      "500km": "Up to 500km",
      "1000km": "Up to 1000km",
      infinit: "Up to ∞",
    });
    expect(await i18n.opcionsDistancia()).toEqual([
      { valor: 100, text: "Up to 100km" },
      { valor: 500, text: "Up to 500km" },
      { valor: 1000, text: "Up to 1000km" },
      { valor: 500000000, text: "Up to ∞" },
    ]);
  });

  it.each([
    ["100", "Up to 100km"],
    ["1000", "Up to 1000km"],
    ["500000000", "Up to ∞"],
    [500, "Up to 500km"],
    ["250", ""],
    ["", ""],
    ["100.0", ""],
    ["Infinity", ""],
  ])("traduirDistancia(%j) gives %j", async (valor, text) => {
    const { i18n } = nou();
    await i18n.canviarIdioma("en");
    // Values are compared as text: the number 500 becomes "500" and matches, while "100.0" equals
    // none of the four values and gives an empty string.
    expect(i18n.traduirDistancia(valor)).toBe(text);
  });
});
