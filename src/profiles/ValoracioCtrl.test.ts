/*
 * Tests the rating screen, where the session's user 3 gives stars to user 9. The opening helper
 * registers the reply for the rated user, lets the registry start the controller and flushes, so a
 * test begins with the load settled unless its reply stays pending. Whether a vote may be sent
 * depends on that record: it must have arrived and must not already hold a rating by the viewer.
 * Votes are checked through the recorded API calls, and their outcome through navigation, alerts
 * and overlays.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api";
import type { Envelope } from "../api/types";
import { createTestContext, flush, type TestContext } from "../shell/testContext";
import { ValoracioCtrl } from "./ValoracioCtrl";

/**
 * The usuariVotant of a rating decides the case: 3 is the viewer, who has then already voted, and
 * 8 is somebody else.
 */
const usuari = (valoracionsRebudes: unknown[] = []) => ({
  id: "9",
  nom: "Els Trobadors",
  fotoPerfil: "perfil/a.jpg",
  valoracionsRebudes,
});

async function context(o: { promotor?: boolean } = {}) {
  const ctx = createTestContext();
  await ctx.i18n.canviarIdioma("en");
  ctx.session.usuari = { id: "3", rol: o.promotor ? "Promotor" : "Music" };
  ctx.session.esPromotor = !!o.promotor;
  ctx.api.on("UsuariNova.valorarUsuari", { error: 0, result: null });
  return ctx;
}

/** Opens the screen as the app does: the registry wraps the controller and starts it. */
async function obre(ctx: TestContext, reply: Envelope | Error | (() => Promise<Envelope>)) {
  ctx.api.on("EsdevenimentNova.getOneUsuari", reply);
  const c = ctx.nav.controlador("app.valorarUsuari", { idUsuari: "9" }, () => new ValoracioCtrl(ctx, "9"));
  await flush();
  return c;
}

const votsEnviats = (ctx: TestContext) => ctx.api.callsOf("UsuariNova.valorarUsuari").map((x) => x.data);

describe("the rating screen", () => {
  it("asks for the rated user and starts at one star of five, not yet rated", async () => {
    const ctx = await context();
    const c = await obre(ctx, { error: 0, result: usuari([{ puntuacio: "4", usuariVotant: "8" }]) });
    expect(ctx.api.callsOf("EsdevenimentNova.getOneUsuari").map((x) => x.data)).toEqual([{ id: "9" }]);
    expect(c.estat).toBe("llest");
    expect(c.nom).toBe("Els Trobadors");
    // The 4 stars given by voter 8 are not carried over: the screen starts from 1 whatever others
    // gave.
    expect(c.valoracio).toEqual({ rating: 1, max: 5 });
    expect([c.hasVotat, c.potVotar]).toEqual([false, true]);
    expect(c.textEstrelles(3)).toBe("3 of 5 stars");
  });

  it.each([
    ["an organiser", true, "/app/eventsPromotor"],
    ["a musician", false, "/app/resultats"],
  ])(
    "a vote without touching the stars sends 1 and takes %s home without a back button",
    async (_, promotor, path) => {
      const ctx = await context({ promotor });
      const c = await obre(ctx, { error: 0, result: usuari() });
      await c.valorar();
      // The stars go out as a number although the records hold them as text; votant comes from the
      // session and votat from the id the screen was opened with.
      expect(votsEnviats(ctx)).toEqual([{ puntuacio: 1, votant: "3", votat: "9" }]);
      expect(ctx.navegador.navegacions).toEqual([{ path, root: true, animate: false }]);
      expect(ctx.kit.presents).toBe(0);
    },
  );

  it("sends the stars tapped last", async () => {
    const ctx = await context();
    const c = await obre(ctx, { error: 0, result: usuari() });
    c.triaEstrelles(5);
    c.triaEstrelles(4);
    await c.valorar();
    expect(votsEnviats(ctx)).toMatchObject([{ puntuacio: 4 }]);
  });

  it("one who has already rated sees Go to events with one star, which takes no tap and sends nothing", async () => {
    const ctx = await context();
    // Voter 3 is the viewer, so voting is closed. His earlier 5 is not shown: the rating stays at
    // 1, and the tap on 5 below is ignored.
    const c = await obre(ctx, { error: 0, result: usuari([{ puntuacio: "5", usuariVotant: "3" }]) });
    expect([c.hasVotat, c.potVotar]).toEqual([true, false]);
    c.triaEstrelles(5);
    expect(c.valoracio.rating).toBe(1);
    await c.valorar();
    expect(votsEnviats(ctx)).toEqual([]);
    await c.tornarAlInici();
    expect(ctx.navegador.navegacions).toEqual([{ path: "/app/resultats", root: true, animate: false }]);
  });

  it("VOTE does nothing while the rated user's record has not arrived", async () => {
    const ctx = await context();
    // This promise stays pending, which keeps the screen in carregant for the whole test.
    const c = await obre(ctx, () => new Promise<Envelope>(() => undefined));
    expect(c.estat).toBe("carregant");
    await c.valorar();
    expect(votsEnviats(ctx)).toEqual([]);
  });

  it("a refusal on loading shows its message and holds no user, so VOTE does nothing", async () => {
    const ctx = await context();
    const c = await obre(ctx, { error: 1, missatge: "The user does not exist." });
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual(["The user does not exist."]);
    expect([c.estat, c.usuariRelacionat]).toEqual(["refusat", null]);
    await c.valorar();
    expect(votsEnviats(ctx)).toEqual([]);
  });

  it("a load without a reply shows the failure notice; trying again shows the user", async () => {
    const ctx = await context();
    const c = await obre(ctx, new ApiError("network", 0, "down"));
    expect(c.estat).toBe("fallada");
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: usuari() });
    await c.carregaUsuari();
    expect(c.estat).toBe("llest");
  });

  it("a vote without a reply keeps the screen, says so and takes the overlay down", async () => {
    const ctx = await context();
    const c = await obre(ctx, { error: 0, result: usuari() });
    // Registered after the load, so the user is on screen and it is the vote that fails.
    ctx.api.on("UsuariNova.valorarUsuari", new ApiError("timeout", 0, "slow"));
    await c.valorar();
    await flush();
    expect(ctx.navegador.navegacions).toEqual([]);
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual([
      "The server cannot be reached. Check your connection and try again.",
    ]);
    expect(ctx.kit.presents).toBe(0);
    expect(c.potVotar).toBe(true);
  });

  it("a refused vote stays, shows why and reads the user again", async () => {
    const ctx = await context();
    const c = await obre(ctx, { error: 0, result: usuari() });
    ctx.api.on("UsuariNova.valorarUsuari", { error: 1, missatge: "You have already rated this user." });
    // This reply has to be in place before the vote, because a refusal makes the controller load
    // the user again. The new record lists voter 3, which turns hasVotat true.
    ctx.api.on("EsdevenimentNova.getOneUsuari", {
      error: 0,
      result: usuari([{ puntuacio: "2", usuariVotant: "3" }]),
    });
    await c.valorar();
    await flush();
    expect(ctx.navegador.navegacions).toEqual([]);
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual(["You have already rated this user."]);
    expect(c.hasVotat).toBe(true);
  });

  it("two taps on VOTE send one vote", async () => {
    const ctx = await context();
    const c = await obre(ctx, { error: 0, result: usuari() });
    // Both calls start before either reply is in, so the second meets a vote still under way;
    // awaiting them in turn would not exercise that.
    await Promise.all([c.valorar(), c.valorar()]);
    expect(votsEnviats(ctx)).toHaveLength(1);
  });
});
