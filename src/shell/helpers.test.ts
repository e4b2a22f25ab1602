/*
 * Pins the shared rules for empty values, time fields, record searches and typed addresses, mostly
 * as tables of input and expected result. The address tests go one step further than the text
 * rules: they pass typed text through `obreAdrecaDUsuari` and read the test platform's recorded
 * calls to see what reached the browser.
 */
import { describe, expect, it } from "vitest";
import {
  buscarCandidat,
  buscarValoracio,
  construirURL,
  esConfiable,
  esHoraValida,
  esMinutValid,
  estaBuida,
  obtenirCodiVideoURL,
  obtenirUsuariApps,
  trustUrl,
} from "./helpers";
import { obreAdrecaDUsuari } from "./extern";
import { createTestPlatform } from "../platform/testPlatform";

describe("estaBuida", () => {
  // Only undefined, null and the empty text count as empty. The rows with 0 and false would fail
  // if the rule were a plain falsy check.
  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    [0, false],
    ["0", false],
    [" ", false],
    [false, false],
    [[], false],
  ])("estaBuida(%j) is %s", (v, buida) => {
    expect(estaBuida(v)).toBe(buida);
  });
});

describe("hour and minute fields", () => {
  // Columns are the value, valid as an hour, valid as a minute; 24 to 59 is where the two part.
  // Blank text is refused before conversion because `Number("")` is 0, and `true` is refused by
  // its type although it converts to 1. Fractions pass, as the rule checks the range and not whole
  // numbers.
  it.each([
    [0, true, true],
    ["0", true, true],
    [23, true, true],
    [24, false, true],
    [59, false, true],
    [60, false, false],
    [-1, false, false],
    [12.5, true, true],
    ["7.5", true, true],
    ["abc", false, false],
    ["", false, false],
    ["  ", false, false],
    [null, false, false],
    [undefined, false, false],
    [true, false, false],
  ])("%j: hour %s, minute %s", (v, hora, minut) => {
    expect(esHoraValida(v)).toBe(hora);
    expect(esMinutValid(v)).toBe(minut);
  });

  it("a minute field holding 0 is not empty and is a valid minute", () => {
    expect(estaBuida(0)).toBe(false);
    expect(esMinutValid(0)).toBe(true);
  });
});

describe("buscarCandidat and buscarValoracio", () => {
  it("finds only an application in force of exactly that id", () => {
    // Ids are compared strictly, so the number 8 does not find "8". The flag is parsed from its
    // text, so "1" and 1 both mean in force.
    const llista = [
      { id: "7", actiuCandidatura: "0" },
      { id: "8", actiuCandidatura: "1" },
      { id: "9", actiuCandidatura: 1 },
    ];
    expect(buscarCandidat("7", llista)).toBe(false);
    expect(buscarCandidat("8", llista)).toBe(true);
    expect(buscarCandidat("9", llista)).toBe(true);
    expect(buscarCandidat(8, llista)).toBe(false);
    expect(buscarCandidat("8", [])).toBe(false);
    expect(buscarCandidat("8", undefined)).toBe(false);
  });

  it("a second entry of the same user in force counts even after an inactive one", () => {
    // The search must go on past the inactive entry; stopping at the first matching id would give
    // false here.
    expect(
      buscarCandidat("5", [
        { id: "5", actiuCandidatura: "0" },
        { id: "5", actiuCandidatura: "1" },
      ]),
    ).toBe(true);
  });

  it("finds a rating by its voter", () => {
    const v = [{ usuariVotant: "3" }, { usuariVotant: "4" }];
    expect(buscarValoracio("4", v)).toBe(true);
    expect(buscarValoracio("5", v)).toBe(false);
    expect(buscarValoracio(4, v)).toBe(false);
    expect(buscarValoracio("4", [])).toBe(false);
  });
});

describe("construirURL", () => {
  it.each([
    ["mybandsite.com", "http://www.mybandsite.com"],
    ["www.mybandsite.com", "http://www.mybandsite.com"],
    ["https://m.facebook.com/band", "https://facebook.com/band"],
    ["http://m.example.com", "http://example.com"],
    ["https://www.example.com/m.x", "https://www.example.com/m.x"],
    ["http://example.com", "http://example.com"],
    // Only the first "m." after a scheme goes.
    ["https://m.a.com/https://m.b", "https://a.com/https://m.b"],
  ])("%s gives %s", (text, url) => {
    expect(construirURL(text)).toBe(url);
  });
});

describe("opening a typed address outside the app", () => {
  it.each([
    ["mybandsite.com", "http://www.mybandsite.com"],
    ["https://m.facebook.com/band", "https://facebook.com/band"],
  ])("opens %s as %s", async (text, url) => {
    const p = createTestPlatform();
    expect(await obreAdrecaDUsuari(p, text)).toBe(true);
    expect(p.calls).toEqual([`browser.open ${url}`]);
  });

  // `construirURL` looks for a scheme anywhere in the text, so it does not stop these. The refusal
  // comes from `isWebAddress`, before the browser is called, which is why the recorded calls stay
  // empty.
  it.each([
    "javascript:alert('http://')",
    "data:text/html,http://x",
    "intent://https://x#Intent;end",
    "file:///sdcard/http://x",
  ])("does not open %s, whose scheme is not http or https", async (text) => {
    const p = createTestPlatform();
    // The rule leaves these unchanged because they contain "http://" or "https://".
    expect(construirURL(text)).toBe(text);
    expect(await obreAdrecaDUsuari(p, text)).toBe(false);
    expect(p.calls).toEqual([]);
  });
});

describe("obtenirCodiVideoURL", () => {
  it.each([
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", "/dQw4w9WgXcQ"],
    ["https://m.youtube.com/watch?v=abc123", "/abc123"],
    ["https://youtu.be/abc123", "/abc123"],
    ["http://www.youtube.es/watch?v=xyz", "/xyz"],
    ["  https://youtu.be/abc  ", "/abc"],
    ["abc123", "abc123"],
  ])("%s gives %s", (text, codi) => {
    expect(obtenirCodiVideoURL(text)).toBe(codi);
  });
});

describe("obtenirUsuariApps", () => {
  // The slash after the host is kept, so a result starting with "/" came from an address and
  // "annamusic" was typed as a bare name.
  it.each([
    ["  https://www.instagram.com/annamusic  ", "/annamusic"],
    ["https://m.facebook.com/theband", "/theband"],
    ["https://open.spotify.com/artist/1", "/artist/1"],
    ["https://soundcloud.com/dj-x", "/dj-x"],
    ["www.youtube.com/c/channel", "/c/channel"],
    ["annamusic", "annamusic"],
  ])("%j gives %j", (text, usuari) => {
    expect(obtenirUsuariApps(text)).toBe(usuari);
  });
});

describe("trustUrl", () => {
  // The mark belongs to the object and not to its text: an equal `url` in another object is not in
  // the `WeakSet`, and a plain string fails the type check.
  it("marks only the addresses passed through it", () => {
    const marked = trustUrl("https://www.youtube.com/embed/abc");
    expect(marked.url).toBe("https://www.youtube.com/embed/abc");
    expect(esConfiable(marked)).toBe(true);
    expect(esConfiable({ url: "https://www.youtube.com/embed/abc" })).toBe(false);
    expect(esConfiable("https://www.youtube.com/embed/abc")).toBe(false);
  });
});
