/*
 * Checks how events become calendar entries and how the calendar controller shows a month of them.
 * Each screen test builds a context for one signed-in user, scripts the API's replies and loads a
 * CalendariCtrl whose clock is fixed by ARA, so "today" and the opening month do not depend on the
 * day the tests run. From there the tests move between months and days and read the controller's
 * getters, which work from the loaded entries, the month shown and the chosen day.
 */
import { describe, expect, it } from "vitest";
import type { Idioma } from "../i18n/types";
import { createTestContext, type TestContext } from "../shell/testContext";
import { CalendariCtrl } from "./CalendariCtrl";
import { entradaDe } from "./entradesCalendari";

// "Now" for these tests: 3 June 2025, a Tuesday.
const ARA = () => new Date(2025, 5, 3, 12, 0);

/**
 * The duration is text, as in the cases below, where an empty one is tried too.
 */
const event = (id: string, data: string, duradaMin: string, nom = `Concert ${id}`) => ({
  id,
  nom,
  data,
  duradaMin,
  tancat: "0" as const,
});

async function context(usuari: Record<string, unknown>, idioma: Idioma = "en") {
  const ctx = createTestContext();
  await ctx.i18n.canviarIdioma(idioma);
  ctx.session.usuari = usuari;
  // The controller reads usuari.promotor first and falls back to this flag only when that is not a
  // finite number; both are set so that they agree.
  ctx.session.esPromotor = usuari.promotor === "1";
  return ctx;
}

const organitzador = { id: "7", promotor: "1", rol: "Promotor" };
const music = { id: "9", promotor: "0", rol: "Music" };

/**
 * Both actions answer with the same list, so a test can use either role. Which action was really
 * called is checked separately through ctx.api.calls.
 */
async function obert(ctx: TestContext, llista: unknown) {
  ctx.api.on("EsdevenimentNova.getEventsPromotor", { error: 0, result: llista });
  ctx.api.on("EsdevenimentNova.getEventsMusic", { error: 0, result: llista });
  const c = new CalendariCtrl(ctx, ARA);
  await c.inicia();
  return c;
}

describe("calendar entries", () => {
  it.each([
    ["60 minutes from 20:00 on the 10th", "2025-06-10T20:00:00", "60", [10, 20, 0], [10, 21, 0]],
    ["120 minutes from 23:00 stay on the 10th", "2025-06-10T23:00:00", "120", [10, 23, 0], [10, 1, 0]],
    ["3000 minutes from 10:00 end on the 11th", "2025-06-10T10:00:00", "3000", [10, 10, 0], [11, 12, 0]],
    ["a duration that is no number ends at the start", "2025-06-10T20:00:00", "", [10, 20, 0], [10, 20, 0]],
  ])("%s", (_, data, duradaMin, inici, fi) => {
    // The end is not simply the start plus the duration: 120 minutes from 23:00 gives 01:00 on the
    // same date, so an entry's end can come before its start.
    const e = entradaDe(event("1", data, duradaMin))!;
    // Local date parts are compared, so the expected numbers do not depend on the machine's time
    // zone.
    const dhm = (d: Date) => [d.getDate(), d.getHours(), d.getMinutes()];
    expect([dhm(e.startTime), dhm(e.endTime)]).toEqual([inici, fi]);
    expect(e).toMatchObject({ allDay: false, title: "Concert 1", id: "1" });
  });

  it("an event whose date cannot be read has no entry", () => {
    expect(entradaDe(event("1", "demà", "60"))).toBeNull();
  });
});

describe("the calendar screen", () => {
  it.each([
    ["an organiser", organitzador, "EsdevenimentNova.getEventsPromotor", { idPromotor: "7" }],
    ["a musician", music, "EsdevenimentNova.getEventsMusic", { idMusic: "9" }],
  ])("%s sees his own events", async (_, usuari, accio, dades) => {
    const ctx = await context(usuari);
    await obert(ctx, [event("1", "2025-06-10T20:00:00", "60")]);
    // Comparing the whole list of calls also proves that opening the screen loads once.
    expect(ctx.api.calls.map((c) => [`${c.group}.${c.action}`, c.data])).toEqual([[accio, dades]]);
  });

  it("draws each entry on the days it covers; one past midnight on its start day only", async () => {
    const ctx = await context(organitzador);
    const c = await obert(ctx, [
      event("1", "2025-06-10T20:00:00", "60"),
      event("2", "2025-06-10T23:00:00", "120"),
      event("3", "2025-06-10T10:00:00", "3000"),
    ]);
    // Turns the grid into a lookup from day key to number of entries. The 10th counts all three
    // events, and the 11th only the 3000-minute one.
    const dies = Object.fromEntries(c.setmanes.flat().map((d) => [d.clau, d.entrades]));
    expect([dies["2025-06-09"], dies["2025-06-10"], dies["2025-06-11"], dies["2025-06-12"]]).toEqual([
      0, 3, 1, 0,
    ]);
    c.triaDia(new Date(2025, 5, 10));
    // The list is sorted by start, not kept in the order of the reply (1, 2, 3). The hours leave
    // out the day, so the entry that ends on the 11th reads just 10:00 – 12:00.
    expect(c.entradesDelDia.map((e) => [e.id, c.textHores(e)])).toEqual([
      ["3", "10:00 – 12:00"],
      ["1", "20:00 – 21:00"],
      ["2", "23:00 – 01:00"],
    ]);
    c.triaDia(new Date(2025, 5, 11));
    expect(c.entradesDelDia.map((e) => e.id)).toEqual(["3"]);
  });

  it.each([
    ["en", "June 2025", "July 2025", ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]],
    ["ca", "Juny 2025", "Juliol 2025", ["dl.", "dt.", "dc.", "dj.", "dv.", "ds.", "dg."]],
    ["es", "Junio 2025", "Julio 2025", ["lun", "mar", "mié", "jue", "vie", "sáb", "dom"]],
  ] as const)("in %s the title follows the month shown", async (idioma, ara, seguent, dies) => {
    const ctx = await context(organitzador, idioma);
    const c = await obert(ctx, []);
    expect(c.titol).toBe(ara);
    expect(c.diesSetmana).toEqual(dies);
    c.mesSeguent();
    expect(c.titol).toBe(seguent);
    // avui() must bring back the month of the fixed clock, not merely step back one.
    c.avui();
    expect(c.titol).toBe(ara);
  });

  it("a month's grid is whole weeks from Monday, with today marked", async () => {
    const ctx = await context(organitzador);
    const c = await obert(ctx, []);
    const dies = c.setmanes.flat();
    expect(c.setmanes.every((s) => s.length === 7)).toBe(true);
    // 1 June 2025 is a Sunday, so its week starts on Monday 26 May. 30 June is a Monday, so its
    // week runs to Sunday 6 July: six rows in all.
    expect([dies[0].clau, dies[dies.length - 1].clau]).toEqual(["2025-05-26", "2025-07-06"]);
    expect(dies.filter((d) => d.avui).map((d) => d.clau)).toEqual(["2025-06-03"]);
  });

  it("moving to another month selects its first day with entries, or its 1st; today's month selects today", async () => {
    const ctx = await context(organitzador);
    const c = await obert(ctx, [event("1", "2025-07-18T20:00:00", "60")]);
    expect(c.textDia).toBe("Tuesday 3 June");
    // July holds the event on the 18th, so that day is chosen. August has none and falls back to
    // the 1st. Two steps back reach June, where today wins over both rules.
    c.mesSeguent();
    expect(c.entradesDelDia.map((e) => e.id)).toEqual(["1"]);
    c.mesSeguent();
    expect(c.textDia).toBe("Friday 1 August");
    expect(c.mesBuit).toBe(true);
    c.mesAnterior();
    c.mesAnterior();
    expect(c.textDia).toBe("Tuesday 3 June");
  });

  it("tapping a day of the next month shows that month", async () => {
    const ctx = await context(organitzador);
    const c = await obert(ctx, []);
    // 2 July is visible in June's grid. Unlike the month buttons, triaDia keeps the day it was
    // given and does not look for one with entries.
    c.triaDia(new Date(2025, 6, 2));
    expect(c.titol).toBe("July 2025");
  });

  it("a reply without a list leaves the calendar without entries, with no message", async () => {
    const ctx = await context(music);
    // This call resolves, so the controller's catch is not reached; the missing result becomes an
    // empty list and the state is still "llest".
    ctx.api.on("EsdevenimentNova.getEventsMusic", { error: 1, missatge: "No" });
    const c = new CalendariCtrl(ctx, ARA);
    await c.inicia();
    expect([c.estat, c.entrades.length, c.mesBuit]).toEqual(["llest", 0, true]);
    expect(ctx.kit.alerts).toHaveLength(0);
  });

  it("a load without a reply shows the failure look; trying again loads", async () => {
    const ctx = await context(organitzador);
    // An Error given as the reply makes the call reject, which is the only way to "fallada".
    ctx.api.on("EsdevenimentNova.getEventsPromotor", new Error("offline"));
    const c = new CalendariCtrl(ctx, ARA);
    await c.inicia();
    expect(c.estat).toBe("fallada");
    ctx.api.on("EsdevenimentNova.getEventsPromotor", {
      error: 0,
      result: [event("1", "2025-06-03T20:00:00", "60")],
    });
    // The same controller loads again. The event falls on the fixed today, which is still the
    // chosen day, so it is listed without a tap.
    await c.carrega();
    expect([c.estat, c.entradesDelDia.length]).toEqual(["llest", 1]);
  });

  it("an entry opens its event's detail", async () => {
    const ctx = await context(organitzador);
    const c = await obert(ctx, [event("42", "2025-06-03T20:00:00", "60")]);
    await c.obreEntrada(c.entradesDelDia[0].id);
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/app/event/42"]);
  });
});
