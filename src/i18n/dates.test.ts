/*
 * Fixes the exact output of the date and number formatters for each language, first by calling
 * them directly and then through an i18n object whose language changes. The expected texts depend
 * on the locale data of date-fns and Intl, so an update of either can alter them.
 */
import { describe, expect, it } from "vitest";
import { formatDataIdioma, formatNombreIdioma, PATRONS_DATA } from "./dates";
import { createI18n } from "./i18n";
import type { Idioma, PatroData } from "./types";

// 10 June 2017, 21:05 local time; 3 March for the day padding.
const juny = new Date(2017, 5, 10, 21, 5);
/**
 * Months count from 0, so 2 is March. Dates are built and formatted in local time, which keeps the
 * results the same in any time zone.
 */
const marc = new Date(2017, 2, 3, 9, 7);

describe("date conventions", () => {
  // The activity rows expect one blank before the hour, although the pattern's name has one inside
  // the quotes and one after them; FORMATS drops the inner one.
  it.each([
    ["ca", "dd MMM yyyy", "10 juny 2017", juny],
    ["es", "dd MMM yyyy", "10 jun 2017", juny],
    ["en", "dd MMM yyyy", "10 Jun 2017", juny],
    ["ca", "dd MMM yyyy", "03 març 2017", marc],
    ["es", "dd MMM yyyy", "03 mar 2017", marc],
    ["ca", "MMMM yyyy", "juny 2017", juny],
    ["es", "MMMM yyyy", "junio 2017", juny],
    ["en", "MMMM yyyy", "June 2017", juny],
    ["ca", "HH:mm", "09:07", marc],
    ["en", "HH:mm", "21:05", juny],
    ["es", "dd-MM-yyyy", "03-03-2017", marc],
    ["ca", "dd/MM/yyyy 'a las ' HH:mm", "10/06/2017 a las 21:05", juny],
    ["en", "dd/MM/yyyy 'a las ' HH:mm", "10/06/2017 a las 21:05", juny],
    ["es", "dd/MM/yyyy 'a las ' HH:mm", "03/03/2017 a las 09:07", marc],
    ["ca", "dd", "03", marc],
    ["ca", "MMMM", "març", marc],
    ["es", "MMMM", "junio", juny],
    ["en", "MMMM", "June", juny],
  ] as [Idioma, PatroData, string, Date][])("%s %s gives %j", (idioma, patro, text, data) => {
    expect(formatDataIdioma(data, patro, idioma)).toBe(text);
  });

  it("gives an empty text for a date that could not be read", () => {
    // date-fns throws on an invalid date, so the check must come before formatting. Looping over
    // PATRONS_DATA covers a newly added pattern too.
    for (const patro of PATRONS_DATA) expect(formatDataIdioma(new Date("not a date"), patro, "ca")).toBe("");
  });

  // Spanish is tried with five digits because it leaves four ungrouped, as "1500" shows in the
  // next test, whereas Catalan writes "1.234,5".
  it.each([
    ["ca", 1234567.5, "1.234.567,5"],
    ["es", 12345.5, "12.345,5"],
    ["en", 1234567.5, "1,234,567.5"],
  ] as [Idioma, number, string][])("groups numbers in %s: %d", (idioma, n, text) => {
    expect(formatNombreIdioma(n, idioma)).toBe(text);
  });

  it("passes number options through", () => {
    // Intl puts a no-break space before the euro sign in Spanish; an ordinary space here would not
    // match.
    expect(
      formatNombreIdioma(1500, "es", { style: "currency", currency: "EUR", maximumFractionDigits: 0 }),
    ).toBe("1500\u00a0€");
    expect(
      formatNombreIdioma(1500, "en", { style: "currency", currency: "EUR", maximumFractionDigits: 0 }),
    ).toBe("€1,500");
  });

  it("follows the language applied in full", async () => {
    // An empty catalogue is enough, since formatting needs the language and no texts. Each change
    // is awaited before formatting, and Spanish applies until the first one.
    const i18n = createI18n({ loadCatalogue: async () => ({}) });
    await i18n.preparat();
    expect(i18n.formatData(juny, "dd MMM yyyy")).toBe("10 jun 2017");
    await i18n.canviarIdioma("ca");
    expect(i18n.formatData(juny, "MMMM yyyy")).toBe("juny 2017");
    expect(i18n.formatNombre(1234.5)).toBe("1.234,5");
    expect(i18n.localeDates.code).toBe("ca");
    await i18n.canviarIdioma("en");
    expect(i18n.formatNombre(1234.5)).toBe("1,234.5");
    // The date locale's code is the British one, not the app's own "en".
    expect(i18n.localeDates.code).toBe("en-GB");
  });
});
