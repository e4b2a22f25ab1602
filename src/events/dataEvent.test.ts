/*
 * Checks that llegeixDataLocal turns date texts into the expected instant, compared in
 * milliseconds, and gives null for what is no real date.
 */
import { describe, expect, it } from "vitest";
import { llegeixDataLocal } from "./dataEvent";

describe("reading an event's date", () => {
  it.each([
    ["2017-06-10T21:05:00", new Date(2017, 5, 10, 21, 5)],
    ["2017-06-10 21:05:00", new Date(2017, 5, 10, 21, 5)],
    ["2017/6/10 9:5:00", new Date(2017, 5, 10, 9, 5)],
    ["2017-06-10", new Date(2017, 5, 10, 0, 0)],
    ["2017-06-10T19:05:00Z", new Date(Date.UTC(2017, 5, 10, 19, 5))],
  ])("%s as local time", (text, esperat) => {
    expect(llegeixDataLocal(text)?.getTime()).toBe(esperat.getTime());
  });

  // The Date constructor would roll 30 February over to 2 March; comparing the fields afterwards
  // rejects it.
  it.each([["2017-02-30 10:00"], ["2017-06-10 24:00"], ["demà"], [""], [null], [undefined], [17]])(
    "%j is no date",
    (text) => {
      expect(llegeixDataLocal(text)).toBeNull();
    },
  );
});
