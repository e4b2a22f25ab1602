/*
 * Runs the same offline-copy checks over three list screens: the organiser's events, the
 * musician's gigs and the chats. Each row of `llistes` adapts one controller to a common shape,
 * `context` signs a user in, and `carregat` sets the API's reply and loads a new controller.
 * Controllers in a test share one context, so rows shown after a failed load can come only from
 * what an earlier load left in its storage.
 */
import { describe, expect, it } from "vitest";
import { esdeveniment } from "../events/testEsdeveniment";
import { EventsPromotorCtrl } from "../events/EventsPromotorCtrl";
import { LlistaXatsCtrl } from "../messaging/LlistaXatsCtrl";
import { EventsMusicCtrl } from "../search/EventsMusicCtrl";
import { COPIES } from "./copiaLlista";
import { oblidaClau } from "./startup";
import { createTestContext, flush, type TestContext } from "./testContext";

// One row per list kept for offline use: how to build its screen, load it and read its rows.
interface Llista {
  nom: string;
  rol: "Promotor" | "Music";
  /**
   * Typed from the fake API's own `on`, so a row can name only an action which that API accepts.
   */
  accio: Parameters<TestContext["api"]["on"]>[0];
  resposta: (ids: string[]) => unknown;
  obre: (ctx: TestContext) => { carrega(): Promise<void>; noActual: boolean; estat: string };
  files: (c: any) => string[];
}

const llistes: Llista[] = [
  {
    nom: "the organiser's events",
    rol: "Promotor",
    accio: "EsdevenimentNova.getEventsPromotor",
    resposta: (ids) => ids.map((id) => esdeveniment(id, { data: "2017-06-10T21:05:00" })),
    obre: (ctx) => new EventsPromotorCtrl(ctx),
    files: (c: EventsPromotorCtrl) => c.files.map((f) => f.id),
  },
  {
    nom: "the musician's gigs",
    rol: "Music",
    accio: "EsdevenimentNova.getEventsMusic",
    resposta: (ids) =>
      ids.map((id) =>
        esdeveniment(id, { tancat: "0", estatCandidatura: "pendent", candidats: [{ id: "1" }] }),
      ),
    // This controller loads through `carregaEvents`. `Object.assign` adds `carrega` to the same
    // instance rather than to a copy, so `files`, `noActual` and `estat` are still read from the
    // object that did the loading.
    obre: (ctx) => {
      const c = new EventsMusicCtrl(ctx);
      return Object.assign(c, { carrega: () => c.carregaEvents() });
    },
    files: (c: EventsMusicCtrl) => c.files.map((f) => f.id),
  },
  {
    nom: "the chats",
    rol: "Music",
    accio: "Xat.obtenirXatsMusic",
    resposta: (ids) =>
      ids.map((id) => ({
        idEsdeveniment: id,
        nomEsdeveniment: `Concert ${id}`,
        idDestinatari: "9",
        nomDestinatari: "N",
      })),
    obre: (ctx) => new LlistaXatsCtrl(ctx),
    files: (c: LlistaXatsCtrl) => c.xats.map((x) => String(x.idEsdeveniment)),
  },
];

/**
 * The user must be set before any load: copies are kept under the user's id, and `desaCopia`
 * writes nothing when the id is empty.
 */
async function context(l: Llista, id = "7"): Promise<TestContext> {
  const ctx = createTestContext();
  await ctx.i18n.canviarIdioma("en");
  ctx.session.usuari = { id, rol: l.rol };
  ctx.session.esPromotor = l.rol === "Promotor";
  ctx.api.on("Xat.llegirXatsUsuari", { error: 0, result: null });
  return ctx;
}

/**
 * Builds a new controller on every call, which is how a test plays a fresh launch over the same
 * storage. An Error as `reply` stands for a request that got no answer. `flush` lets pending
 * promise work settle before the rows are read.
 */
async function carregat(ctx: TestContext, l: Llista, reply: unknown) {
  ctx.api.on(l.accio, reply as any);
  const c = l.obre(ctx);
  await c.carrega();
  await flush();
  return c;
}

describe.each(llistes)("offline copy of $nom", (l) => {
  it("shows the last good reply, marked, when a later load gets no reply; a fresh reply takes the mark away", async () => {
    const ctx = await context(l);
    await carregat(ctx, l, { error: 0, result: l.resposta(["1", "2"]) });

    // The next launch, without a connection.
    const offline = await carregat(ctx, l, new Error("offline"));
    expect(l.files(offline)).toEqual(["1", "2"]);
    expect(offline.noActual).toBe(true);
    expect(offline.estat).toBe("llista");

    // Reloads the controller that is already marked, since the mark has to be cleared on the very
    // instance that set it.
    ctx.api.on(l.accio, { error: 0, result: l.resposta(["3"]) });
    await offline.carrega();
    expect(l.files(offline)).toEqual(["3"]);
    expect(offline.noActual).toBe(false);
  });

  it("shows nothing old and no mark when there is no copy", async () => {
    const ctx = await context(l);
    const c = await carregat(ctx, l, new Error("offline"));
    expect(l.files(c)).toEqual([]);
    expect(c.noActual).toBe(false);
  });

  it("never shows another user's copy, and forgets the copies at sign-out", async () => {
    const ctx = await context(l);
    await carregat(ctx, l, { error: 0, result: l.resposta(["1"]) });
    expect(await ctx.platform.storage.get(COPIES)).not.toBeNull();

    // User 7's copy is still in storage here. `llegeix` compares its `usuari` with "8" and gives
    // null, so the list stays empty and unmarked.
    ctx.session.usuari = { id: "8", rol: l.rol };
    const other = await carregat(ctx, l, new Error("offline"));
    expect([l.files(other), other.noActual]).toEqual([[], false]);

    // Back to user 7, so that the empty list at the end comes from the removed copies and not from
    // a mismatched user.
    ctx.session.usuari = { id: "7", rol: l.rol };
    await oblidaClau(ctx);
    expect(await ctx.platform.storage.get(COPIES)).toBeNull();
    const after = await carregat(ctx, l, new Error("offline"));
    expect(l.files(after)).toEqual([]);
  });
});
