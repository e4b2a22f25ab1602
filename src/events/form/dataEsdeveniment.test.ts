/*
 * Checks the conversions between the form's date and time fields, the values the pickers take and
 * give, and the text built for the server. Expected dates are made from local fields, the way the
 * code reads texts without an offset.
 */
import { describe, expect, it } from "vitest";
import {
  construirData,
  diaDeSelector,
  horaAmbSegons,
  horaDeSelector,
  llegirData,
  modeHora,
  valorSelector,
} from "./dataEsdeveniment";

/**
 * Takes the month as 1 to 12 and shifts it for Date, so dia(2025, 6, 3) is 3 June.
 */
const dia = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

describe("the time mode", () => {
  // Only the first character counts: "15" begins with "1" and so keeps the time picker.
  it.each([
    ["5.1.1", "numeros"],
    ["5", "numeros"],
    ["14", "selector"],
    ["15", "selector"],
    ["4.4.2", "selector"],
    ["", "selector"],
    [undefined, "selector"],
  ])("a system version %j types the time as %s", (versio, mode) => {
    expect(modeHora(versio)).toBe(mode);
  });
});

describe("the data text", () => {
  // The boolean asks for a 12-hour clock and has no effect in number mode, where " 05" becomes 5.
  // With the picker, hour 21 gives 21 % 12 = 9 PM, and hour 0 gives 0, which is written as 12 AM.
  it.each<[string, Record<string, unknown>, "numeros" | "selector", boolean, string | null]>([
    ["hour 9 minute 5", { horaEsdeveniment: 9, minutEsdeveniment: 5 }, "numeros", false, "2025/06/03 9:5:00"],
    ["midnight typed", { horaEsdeveniment: 0, minutEsdeveniment: 0 }, "numeros", false, "2025/06/03 0:0:00"],
    [
      "typed with zeros",
      { horaEsdeveniment: "09", minutEsdeveniment: " 05" },
      "numeros",
      true,
      "2025/06/03 9:5:00",
    ],
    [
      "late evening typed",
      { horaEsdeveniment: 23, minutEsdeveniment: 59 },
      "numeros",
      false,
      "2025/06/03 23:59:00",
    ],
    [
      "a picked time, 24 hours",
      { horaSeleccionada: dia(2000, 1, 1, 21) },
      "selector",
      false,
      "2025/06/03 21:00:00",
    ],
    [
      "a picked time, 12 hours",
      { horaSeleccionada: dia(2000, 1, 1, 21) },
      "selector",
      true,
      "2025/06/03 9:00:00 PM",
    ],
    [
      "morning, 24 hours",
      { horaSeleccionada: dia(2000, 1, 1, 9, 5) },
      "selector",
      false,
      "2025/06/03 9:05:00",
    ],
    [
      "after midnight, 12 hours",
      { horaSeleccionada: dia(2000, 1, 1, 0, 5) },
      "selector",
      true,
      "2025/06/03 12:05:00 AM",
    ],
    [
      "noon, 12 hours",
      { horaSeleccionada: dia(2000, 1, 1, 12, 30) },
      "selector",
      true,
      "2025/06/03 12:30:00 PM",
    ],
    ["no time picked", {}, "selector", false, null],
  ])("%s", (_, camps, mode, h12, esperat) => {
    // The date field carries 18:40 on purpose: its time must not reach the text, which takes the
    // time from the other fields.
    expect(construirData({ dataSeleccionada: dia(2025, 6, 3, 18, 40), ...camps }, mode, h12)).toBe(esperat);
  });

  it("writes the local calendar date zero-padded, from a date or a date-time text", () => {
    const hora = { horaEsdeveniment: 20, minutEsdeveniment: 0 };
    expect(construirData({ dataSeleccionada: dia(2026, 1, 7), ...hora }, "numeros")).toBe(
      "2026/01/07 20:0:00",
    );
    // Read as local time, 23:30 stays on 31 December.
    expect(construirData({ dataSeleccionada: "2026-12-31T23:30:00", ...hora }, "numeros")).toBe(
      "2026/12/31 20:0:00",
    );
    // Without a date the result is null, even though a time was typed.
    expect(construirData({ ...hora }, "numeros")).toBeNull();
  });
});

describe("dates read and written for the pickers", () => {
  it.each([
    ["2025-06-10T21:00:00", dia(2025, 6, 10, 21)],
    ["2025-06-10 21:05:30", dia(2025, 6, 10, 21, 5, 30)],
    ["", null],
    ["not a date", null],
    [null, null],
  ])("the server's %j is read as local time", (text, esperat) => {
    expect(llegirData(text)).toEqual(esperat);
  });

  it("gives the pickers local ISO texts without an offset and reads their values back", () => {
    expect(valorSelector(dia(2025, 6, 3, 9, 5))).toBe("2025-06-03T09:05:00");
    expect(valorSelector(undefined)).toBeUndefined();
    // A date-only text is split into its parts, because Date would parse it as UTC and could land
    // on another local day.
    expect(diaDeSelector("2025-06-03")).toEqual(dia(2025, 6, 3));
    expect(diaDeSelector("2025-06-03T21:15:00")).toEqual(dia(2025, 6, 3));
    // When the picker value is an array, its first entry is used.
    expect(diaDeSelector(["2025-06-04"])).toEqual(dia(2025, 6, 4));
    expect(diaDeSelector(null)).toBeNull();
    const avui = dia(2025, 2, 14);
    // A bare time falls on the day passed as avui; the next case carries its own date, which takes
    // precedence.
    expect(horaDeSelector("21:15", avui)).toEqual(dia(2025, 2, 14, 21, 15));
    expect(horaDeSelector("2025-06-03T07:30:00", avui)).toEqual(dia(2025, 6, 3, 7, 30));
    expect(horaDeSelector("2025-06-03", avui)).toBeNull();
    expect(horaDeSelector(undefined, avui)).toBeNull();
  });

  it("writes seconds in both clocks", () => {
    // Hour 13 becomes 13 % 12 = 1 without padding, while minutes and seconds keep two digits.
    expect(horaAmbSegons(dia(2025, 1, 1, 13, 7, 9), false)).toBe("13:07:09");
    expect(horaAmbSegons(dia(2025, 1, 1, 13, 7, 9), true)).toBe("1:07:09 PM");
  });
});
