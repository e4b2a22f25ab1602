/*
 * Runs the activity feed controller against a test context whose API replies are scripted and
 * whose calls, alerts and navigations are recorded. Each test signs a user in with context, then
 * obre scripts the feed's reply and builds the controller through the registry, which starts the
 * first load. A test that needs another load changes the scripted reply first and then calls
 * carregaActivitat itself. Because the controller leaves its alert and its mark-as-read call
 * unawaited, flush is used to let pending promises settle before results are read.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api";
import type { Envelope } from "../api/types";
import type { Idioma } from "../i18n/types";
import { createTestContext, flush, type TestContext } from "../shell/testContext";
import { ActivitatCtrl } from "./ActivitatCtrl";

/**
 * Passing undefined for creationDate takes the default, so a test can set the address without
 * choosing a date.
 */
const entrada = (missatge: string, creationDate = "2017-06-10T21:05:00", urlInterna = "/event/12") => ({
  missatge,
  creationDate,
  urlInterna,
});

async function context(o: { idioma?: Idioma; promotor?: boolean } = {}) {
  const ctx = createTestContext();
  await ctx.i18n.canviarIdioma(o.idioma ?? "en");
  // The badge starts at 4, so a zero seen later can come only from the controller clearing it.
  ctx.session.usuari = { id: "7", rol: o.promotor ? "Promotor" : "Music", activitatsNoLlegides: 4 };
  // The controller picks the feed by this flag and does not read rol, so the two are set to agree.
  ctx.session.esPromotor = !!o.promotor;
  ctx.api.on("UsuariNova.llegirActivitatsUsuari", { error: 0, result: null });
  return ctx;
}

/** Opens the screen as the app does: the registry wraps the controller and starts it. */
async function obre(ctx: TestContext, reply: Envelope | Error | ((d: any) => Envelope | Promise<Envelope>)) {
  // The reply has to be scripted before the controller is built, since building it through the
  // registry already sends the request.
  ctx.api.on("UsuariNova.obtenirActivitat", reply);
  const c = ctx.nav.controlador("app.llistaActivitat", { idUsuari: "7" }, () => new ActivitatCtrl(ctx, "7"));
  await flush();
  return c;
}

describe("the activity feed", () => {
  it.each([
    ["a musician", false, 0],
    ["an organiser", true, 1],
  ])(
    "asks for %s's feed with the templates of the interface language, then marks it read",
    async (_, promotor, esPromotor) => {
      const ctx = await context({ idioma: "es", promotor });
      await obre(ctx, { error: 0, result: [] });
      const [call] = ctx.api.callsOf("UsuariNova.obtenirActivitat");
      expect(call.data).toMatchObject({ idUsuari: "7", esPromotor });
      expect(Object.keys(call.data.textos)).toHaveLength(10);
      // The placeholders go out unfilled, because the server puts the names in when it words an
      // entry.
      expect(call.data.textos["Nova Candidatura"]).toBe(
        "El usuario {#nomUsuariRelacionat@} ha aplicado como candidato para tu evento: {#nomEsdeveniment@}",
      );
      // Comparing the whole array also proves that one successful load marks the feed read exactly
      // once.
      expect(ctx.api.callsOf("UsuariNova.llegirActivitatsUsuari").map((x) => x.data)).toEqual([{ id: "7" }]);
    },
  );

  it("clears the menu badge before the reply arrives", async () => {
    const ctx = await context();
    let badgeEnDemanar: unknown;
    await obre(ctx, () => {
      // The handler runs while the request is being made, so it captures the badge at a moment
      // when no reply can have arrived.
      badgeEnDemanar = ctx.session.usuari?.activitatsNoLlegides;
      return { error: 0, result: [] };
    });
    expect(badgeEnDemanar).toBe(0);
  });

  it("clears the menu badge even when the entries' texts cannot be read, and asks nothing", async () => {
    const ctx = await context();
    // The texts are read inside the same try as the request, so this rejection ends like a missing
    // reply: the call is skipped, fallada becomes true because no list had arrived, and carregant
    // is reset.
    ctx.i18n.traduirClaus = () => Promise.reject(new Error("catalogue gone"));
    const c = await obre(ctx, { error: 0, result: [] });
    expect([ctx.session.usuari?.activitatsNoLlegides, c.carregant, c.fallada]).toEqual([0, false, true]);
    expect(ctx.api.callsOf("UsuariNova.obtenirActivitat")).toEqual([]);
  });

  it("shows the entries newest first with their date and text", async () => {
    const ctx = await context({ idioma: "ca" });
    // The reply lists the older entry first, so the expected order can come only from the
    // controller's sorting.
    const c = await obre(ctx, {
      error: 0,
      result: [entrada("abans", "2017-06-09T08:00:00"), entrada("després")],
    });
    expect(c.estat).toBe("llista");
    expect(c.files.map((f) => [f.data, f.missatge])).toEqual([
      ["10/06/2017 a las 21:05", "després"],
      ["09/06/2017 a las 08:00", "abans"],
    ]);
  });

  it("words the entries in the new language on the reload after a language change", async () => {
    const ctx = await context({ idioma: "en" });
    // The reply echoes a template it was sent as the entry's text, which makes the language of the
    // request visible in the row.
    const c = await obre(ctx, (d) => ({ error: 0, result: [entrada(d.textos["Permetre votar"])] }));
    expect(c.files[0].missatge).toMatch(/^You can already rate user/);
    await ctx.i18n.canviarIdioma("es");
    // The wording is stored with the entries, so changing the language needs a new request before
    // the rows read differently.
    await c.carregaActivitat();
    expect(c.files[0].missatge).toMatch(/^Ya puedes valorar el trato con/);
  });

  it("shows the empty notice for an empty reply", async () => {
    const ctx = await context();
    const c = await obre(ctx, { error: 0, result: [] });
    // An empty array alone is not enough for "buit": carregat must be true as well, otherwise the
    // state would be "carregant".
    expect(c.estat).toBe("buit");
    expect(c.carregant).toBe(false);
  });

  it("on a refusal shows an alert titled Error, keeps the list and marks nothing read", async () => {
    const ctx = await context();
    const c = await obre(ctx, { error: 0, result: [entrada("primera")] });
    // The first load has already cleared the badge. Raising it to 2 shows that the refused load
    // clears it again.
    ctx.session.usuari!.activitatsNoLlegides = 2;
    ctx.api.on("UsuariNova.obtenirActivitat", { error: 1, missatge: "No pots veure-ho" });
    await c.carregaActivitat();
    await flush();
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([["Error", "No pots veure-ho"]]);
    expect(c.files.map((f) => f.missatge)).toEqual(["primera"]);
    // The single call belongs to the first load; the refused one returns before marking anything
    // read.
    expect(ctx.api.callsOf("UsuariNova.llegirActivitatsUsuari")).toHaveLength(1);
    expect(ctx.session.usuari!.activitatsNoLlegides).toBe(0);
    expect(c.carregant).toBe(false);
  });

  it("a first load that gets no reply shows the failure notice; trying again shows the list", async () => {
    const ctx = await context();
    const c = await obre(ctx, new ApiError("network", 0, "down"));
    expect(c.estat).toBe("fallada");
    // A lost reply is reported by the state alone; an alert is kept for a refusal, which has a
    // message to show.
    expect(ctx.kit.alerts).toEqual([]);
    ctx.api.on("UsuariNova.obtenirActivitat", { error: 0, result: [entrada("ara sí")] });
    await c.carregaActivitat();
    expect(c.estat).toBe("llista");
  });

  it("a first load refused shows the failure notice under the alert, not the empty one", async () => {
    const ctx = await context();
    const c = await obre(ctx, { error: 1, missatge: "" });
    expect(c.estat).toBe("fallada");
    // The refusal's message is blank, so the alert falls back to the catalogue text in the
    // interface language.
    expect(ctx.kit.alerts[0].message).toBe("Your activity could not be loaded. Check your connection.");
  });

  it("lets only the newest of two overlapping loads write the list", async () => {
    const ctx = await context();
    let solta: (e: Envelope) => void = () => undefined;
    // The first reply is held in solta, so obre returns while load 1 is still out.
    const c = await obre(ctx, () => new Promise<Envelope>((r) => (solta = r)));
    ctx.api.on("UsuariNova.obtenirActivitat", { error: 0, result: [entrada("nova")] });
    await c.carregaActivitat();
    // Load 1 answers when darrera is already 2, so it leaves before writing "vella" and does not
    // touch carregant either.
    solta({ error: 0, result: [entrada("vella")] });
    await flush();
    expect(c.files.map((f) => f.missatge)).toEqual(["nova"]);
    expect(c.carregant).toBe(false);
  });

  it.each([
    ["/event/12", "/app/event/12", false],
    ["/resultats", "/app/resultats", true],
    ["/valoracio/4", "/app/valoracio/4", false],
    ["/no/such/screen", "/", true],
  ])("an entry for %s opens %s, as a new history: %s", async (url, path, root) => {
    const ctx = await context();
    // The row's address is compared through anarUrlActivitat, and an unknown one lands on the root
    // path instead of failing.
    const c = await obre(ctx, { error: 0, result: [entrada("x", undefined, url)] });
    await c.anarUrlActivitat(c.files[0].urlInterna);
    expect(ctx.navegador.navegacions).toMatchObject([{ path, root }]);
  });

  it.each([
    ["a musician", false, "/app/resultats", true],
    ["an organiser", true, "/app/crearEsdeveniment", false],
  ])("the empty notice's button takes %s on to %s", async (_, promotor, path, root) => {
    const ctx = await context({ promotor });
    const c = await obre(ctx, { error: 0, result: [] });
    await c.comenca();
    // The array must match in length too, so a second navigation would fail the test.
    expect(ctx.navegador.navegacions).toMatchObject([{ path, root }]);
  });
});
