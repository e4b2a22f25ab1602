/*
 * Covers a chat message from its room key through its trimmed text and UTC record to the push
 * notice, then the merging of stored history with what is already on screen. The functions under
 * test are pure, so cases pass plain values and compare results. The one shared thing touched is
 * the process time zone, which the record tests change.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MissatgeXat } from "../api/records";
import { avisDeMissatge, TITOL_AVIS_XAT } from "./avisPush";
import { ambHistorial, clauSala, creaMissatge, esMissatge, musicDeLaSala, textAEnviar } from "./missatges";

describe("the room of an event and a musician", () => {
  it.each([
    ["the organiser of event 12 talking to musician 7", true, "3", "7"],
    ["musician 7 himself, whose other party is the organiser 3", false, "7", "3"],
  ])("%s: room 12-7, music 7", (_, esPromotor, usuariId, idDestinatari) => {
    // The key is built from the musician whichever side computes it, so organiser 3 and musician 7
    // both arrive at "12-7" and meet in one room.
    const music = musicDeLaSala(esPromotor, usuariId, idDestinatari);
    expect([music, clauSala("12", music)]).toEqual(["7", "12-7"]);
  });
});

describe("the text to send", () => {
  it.each([
    ["", null],
    ["   \n\t ", null],
    [undefined, null],
    ["  Hola  ", "Hola"],
    ["Dues\nlínies ", "Dues\nlínies"],
  ])("%j gives %j", (text, net) => {
    // Only the ends are trimmed: a line break inside the text survives.
    expect(textAEnviar(text)).toBe(net);
  });
});

describe("the message record", () => {
  const TZ = process.env.TZ;
  afterEach(() => {
    process.env.TZ = TZ;
  });

  it.each([
    ["Europe/Madrid", 21],
    ["America/Los_Angeles", 12],
    ["Pacific/Kiritimati", 9],
    ["UTC", 19],
  ])("carries the time in UTC with milliseconds with the device in %s", (zona, horaLocal) => {
    process.env.TZ = zona;
    // Months count from 0, so 5 is June. The instant is 19:05 UTC: Madrid's summer time adds 2
    // hours (21), Los Angeles takes away 7 (12), and Kiritimati adds 14, reaching 9 the next
    // morning.
    const ara = new Date(Date.UTC(2017, 5, 10, 19, 5, 0, 0));
    // The device's clock does read the zone's hour.
    expect(ara.getHours()).toBe(horaLocal);
    const m = creaMissatge({ ara, esdeveniment: "12", music: "7", nom: "Anna", sender: "3", text: "Hola" });
    // The expected record is the same for every zone, down to the `.000Z`.
    expect(m).toEqual({
      creationDate: "2017-06-10T19:05:00.000Z",
      esdeveniment: "12",
      music: "7",
      nom: "Anna",
      missatge: "Hola",
      sender: "3",
      sala: "12-7",
    });
  });
});

describe("the device notice", () => {
  it.each([
    ["the recipient's token", "tok-7", ["tok-7"]],
    ["no token: still sent, to null", undefined, [null]],
    ["an empty token counts as none", "", [null]],
  ])("for Hello sent by Anna, with %s", (_, token, tokens) => {
    expect(avisDeMissatge(token, "Anna", "Hello")).toEqual({
      tokens,
      profile: "dev",
      notification: { android: { title: "Tens missatges nous", message: "Anna: Hello" } },
    });
    expect(TITOL_AVIS_XAT).toBe("Tens missatges nous");
  });
});

/**
 * `nom` follows the sender only to look plausible; it takes no part in telling messages apart.
 */
const msg = (sender: string, missatge: string, creationDate: string): MissatgeXat => ({
  creationDate,
  esdeveniment: "12",
  music: "7",
  nom: sender === "3" ? "Bar" : "Banda",
  missatge,
  sender,
  sala: "12-7",
});

describe("the list once the history arrives", () => {
  const h1 = msg("3", "Teniu equip?", "2017-06-10T19:00:00.000Z");
  const h2 = msg("7", "Sí", "2017-06-10T19:01:00.000Z");

  it.each([
    ["nothing was on screen", [], [h1, h2]],
    ["a message sent before, already stored", [h2], [h1, h2]],
    [
      "a message sent before, not stored yet, stays after the history",
      [msg("3", "Perfecte", "2017-06-10T19:02:00.000Z")],
      [h1, h2, msg("3", "Perfecte", "2017-06-10T19:02:00.000Z")],
    ],
    // The server writes the time back in its own form, and trims the text.
    [
      "the same message with the time written otherwise",
      [{ ...h2, creationDate: "2017-06-10T21:01:00+02:00", missatge: "Sí " }],
      [h1, h2],
    ],
  ])("%s", (_, enPantalla, esperat) => {
    // The history is walked first, so of two equal messages its copy is the one kept. In the last
    // case 21:01 at +02:00 is 19:01 UTC and "Sí " trims to "Sí", which gives the key of `h2`.
    expect(ambHistorial([h1, h2], enPantalla as MissatgeXat[])).toEqual(esperat);
  });

  it("tells apart two messages of the same text from two people or at two times", () => {
    const a = msg("3", "Ok", "2017-06-10T19:00:00.000Z");
    const b = msg("7", "Ok", "2017-06-10T19:00:00.000Z");
    const c = msg("3", "Ok", "2017-06-10T19:00:00.001Z");
    // One differing part of the key is enough: `b` has another sender, and `c` is one millisecond
    // later.
    expect(ambHistorial([a], [b, c])).toEqual([a, b, c]);
  });

  it.each([
    [msg("3", "Hola", "x"), true],
    [{ ...msg("3", "Hola", "x"), sender: 3 }, true],
    [{ missatge: 5, sender: "3" }, false],
    [{ missatge: "Hola" }, false],
    [null, false],
    ["Hola", false],
  ])("a relay payload %j is a message: %s", (payload, ok) => {
    // Only the text and the sender are checked, so the unreadable date "x" passes. A numeric
    // sender is accepted too, and `clauMissatge` turns it into a string.
    expect(esMissatge(payload)).toBe(ok);
  });
});
