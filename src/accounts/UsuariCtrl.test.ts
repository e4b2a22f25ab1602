import { describe, expect, it } from "vitest";
import { toRaw } from "vue";
import { Overlays } from "../shell/overlays";
import { createTestContext, flush, type TestContext } from "../shell/testContext";
import { TITOL_ALERTA_REGISTRE, UsuariCtrl, VERSIO_DESCONEGUDA } from "./UsuariCtrl";

function musician(extra: Record<string, unknown> = {}) {
  return {
    id: "31",
    correu: "anna@trovalia.test",
    rol: "Music",
    promotor: "0",
    verificat: "1",
    idioma: "en",
    clauApi: "key-anna",
    xatsNoLlegits: "2",
    activitatsNoLlegides: "150",
    ...extra,
  };
}

async function context(o: Parameters<typeof createTestContext>[0] = {}): Promise<TestContext> {
  const ctx = createTestContext(o);
  ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: { promotors: "5", musics: "7" } });
  ctx.ui.overlays = new Overlays(ctx);
  await ctx.i18n.canviarIdioma("es");
  return ctx;
}

async function signIn(ctx: TestContext, correu: string, reply: unknown): Promise<UsuariCtrl> {
  ctx.api.on("Usuari.login", reply as any);
  const c = new UsuariCtrl(ctx);
  await c.carrega();
  c.usuari.correu = correu;
  c.usuari.contrasenya = " secret ";
  await c.doLogin();
  return c;
}

describe("sign-in", () => {
  it("sends the form as it stands, without a token in a browser", async () => {
    const ctx = await context();
    await signIn(ctx, "  anna@trovalia.test ", { error: 0, result: musician() });
    expect(ctx.api.callsOf("Usuari.login")[0].data).toEqual({
      correu: "anna@trovalia.test",
      contrasenya: " secret ",
      rol: "Promotor",
    });
    expect(ctx.platform.calls).not.toContain("push.register");
  });

  it("on a device it registers with the push service first and sends the token", async () => {
    const ctx = await context({ platform: { native: true, push: "dev-token-1" } });
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    expect(ctx.api.callsOf("Usuari.login")[0].data.token).toBe("dev-token-1");
  });

  it("on a device whose push registration fails it signs in without a token", async () => {
    const ctx = await context({ platform: { native: true, push: new Error("denied") } });
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    expect(ctx.api.callsOf("Usuari.login")[0].data).not.toHaveProperty("token");
    expect(ctx.session.usuari?.id).toBe("31");
  });

  it("opens the session: record, key, language, role, slides, and the start screen with the tutorial", async () => {
    const ctx = await context();
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    expect(ctx.platform.memory.get("usuari")).toMatchObject({
      id: "31",
      xatsNoLlegits: 2,
      activitatsNoLlegides: 150,
    });
    // The session value and the session store hold the one record.
    expect(toRaw(ctx.session.usuari)).toBe(ctx.platform.memory.get("usuari"));
    expect(ctx.platform.stored.get("clauApi")).toBe("key-anna");
    expect(ctx.platform.stored.get("mailsEntrats")).toEqual(["anna@trovalia.test"]);
    expect(ctx.session).toMatchObject({ esPromotor: false, idioma: "en", textImgSlide: "Mus" });
    expect(ctx.session.arraySlides[0]).toBe("img/slides/SlideMus1-en.jpg");
    expect(ctx.i18n.idioma).toBe("en");
    expect(ctx.navegador.navegacions.at(-1)).toEqual({ path: "/app/resultats", root: true, animate: true });
    expect(ctx.nav.extra("app.resultats")).toEqual({ saltaPopUp: true });
    // The counter overlay was created again, so it asked again.
    await flush();
    expect(ctx.api.callsOf("UsuariNova.obtenirRegistres")).toHaveLength(2);
    // Requests from now on carry the key.
    ctx.api.on("Varis.generes", { error: 0, result: [] });
    await ctx.api.call("Varis", "generes");
    expect(ctx.api.calls.at(-1)?.auth).toBe("key-anna");
    expect(ctx.kit.presents).toBe(0);
  });

  it("an organiser's role comes from rol, and his start screen is built anew", async () => {
    const ctx = await context();
    const kept = ctx.nav.controlador("app.eventsPromotor", {}, () => ({}));
    await signIn(ctx, "org@x.test", {
      error: 0,
      result: musician({ rol: "Promotor", promotor: "0", correu: "org@x.test" }),
    });
    expect(ctx.session.esPromotor).toBe(true);
    expect(ctx.navegador.navegacions.at(-1)?.path).toBe("/app/eventsPromotor");
    expect(ctx.nav.controlador("app.eventsPromotor", {}, () => ({}))).not.toBe(kept);
  });

  it("remembers each address once, in the order of first sign-in, and suggests the matching ones", async () => {
    const ctx = await context();
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    await signIn(ctx, "bernat@trovalia.test", {
      error: 0,
      result: musician({ correu: "bernat@trovalia.test" }),
    });
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    expect(ctx.platform.stored.get("mailsEntrats")).toEqual(["anna@trovalia.test", "bernat@trovalia.test"]);

    const c = new UsuariCtrl(ctx);
    await c.carrega();
    c.usuari.correu = "BER";
    expect(c.suggeriments).toEqual(["bernat@trovalia.test"]);
    c.usuari.correu = "trovalia";
    expect(c.suggeriments).toEqual(["anna@trovalia.test", "bernat@trovalia.test"]);
    c.usuari.correu = "";
    expect(c.suggeriments).toEqual([]);
    c.usuari.correu = "anna@trovalia.test";
    expect(c.suggeriments).toEqual([]);
    c.triaSuggeriment("bernat@trovalia.test");
    expect(c.usuari.correu).toBe("bernat@trovalia.test");
  });

  it.each([
    ["error 1", { error: 1, missatge: "not activated", result: { estat: "E0007" } }],
    ["error 0", { error: 0, result: { estat: "E0007" } }],
  ])("E0007 with %s opens the activation notice and stores no key", async (_w, reply) => {
    const ctx = await context();
    await signIn(ctx, "new@x.test", reply);
    expect(ctx.navegador.navegacions.at(-1)?.path).toBe("/activacio");
    expect(ctx.kit.alerts).toEqual([]);
    expect(ctx.platform.stored.has("clauApi")).toBe(false);
    expect(ctx.platform.stored.has("mailsEntrats")).toBe(false);
    expect(ctx.platform.memory.get("usuari")).toBeNull();
  });

  it.each([1, "1"])(
    "a refusal with error %j shows the server's message in an alert without title",
    async (error) => {
      const ctx = await context();
      await signIn(ctx, "a@x.test", { error, missatge: "Contrasenya incorrecta" });
      expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([
        [undefined, "Contrasenya incorrecta"],
      ]);
      expect(ctx.navegador.navegacions).toEqual([]);
      expect(ctx.kit.presents).toBe(0);
    },
  );

  it("a failed or unanswered request brings the overlay down and the user can try again", async () => {
    const ctx = await context();
    const c = await signIn(ctx, "a@x.test", new Error("timed out"));
    await flush();
    expect(ctx.kit.presents).toBe(0);
    expect(c.enviant).toBe(false);
    ctx.api.on("Usuari.login", { error: 0, result: musician() });
    await c.doLogin();
    expect(ctx.session.usuari?.id).toBe("31");
  });

  it("a second tap while the first sign-in is on its way sends nothing more", async () => {
    const ctx = await context();
    let release!: () => void;
    ctx.api.on("Usuari.login", () => new Promise((r) => (release = () => r({ error: 1, missatge: "x" }))));
    const c = new UsuariCtrl(ctx);
    const first = c.doLogin();
    await flush();
    await c.doLogin();
    release();
    await first;
    expect(ctx.api.callsOf("Usuari.login")).toHaveLength(1);
  });
});

describe("the sign-in screen", () => {
  it("shows the version the platform reports, or identificant... where there is none", async () => {
    const ctx = await context({ platform: { appVersion: "2.3.1" } });
    const c = new UsuariCtrl(ctx);
    expect(c.versio).toBe(VERSIO_DESCONEGUDA);
    await c.carrega();
    await c.mostraVersio();
    const web = new UsuariCtrl(await context());
    await web.carrega();
    await web.mostraVersio();
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([["Versio", "2.3.1"]]);
    expect(web.versio).toBe("identificant...");
  });

  it("shows the version alert once for the two taps of a double tap, and again once it is closed", async () => {
    const ctx = await context({ platform: { appVersion: "2.3.1" } });
    const tancaments: Array<() => void> = [];
    const alert = ctx.kit.alert;
    ctx.kit.alert = (...args) =>
      new Promise((resolve) => {
        void alert(...args);
        tancaments.push(() => resolve("confirm"));
      });
    const c = new UsuariCtrl(ctx);
    await c.carrega();
    const primer = c.mostraVersio();
    const segon = c.mostraVersio();
    await flush();
    expect(ctx.kit.alerts).toHaveLength(1);
    tancaments[0]!();
    await Promise.all([primer, segon]);
    void c.mostraVersio();
    await flush();
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual(["2.3.1", "2.3.1"]);
  });

  it("hides the launch image when it opens", async () => {
    const ctx = await context();
    await new UsuariCtrl(ctx).carrega();
    expect(ctx.platform.calls).toContain("launchImage.hide");
  });

  it("opens the English legal pages in English and the Spanish ones otherwise", async () => {
    const ctx = await context();
    const c = new UsuariCtrl(ctx);
    await c.obreTermes();
    await ctx.i18n.canviarIdioma("en");
    await c.obrePrivacitat();
    await c.obreTermes();
    await ctx.i18n.canviarIdioma("ca");
    await c.obrePrivacitat();
    const a = ctx.settings.app;
    expect(ctx.platform.calls.filter((x) => x.startsWith("browser."))).toEqual([
      `browser.open ${a.termsEs}`,
      `browser.open ${a.privacyEn}`,
      `browser.open ${a.termsEn}`,
      `browser.open ${a.privacyEs}`,
    ]);
  });

  it("downloads the app package into Downloads/, silently", async () => {
    const ctx = await context();
    await new UsuariCtrl(ctx).descarregaApp();
    const { downloadUrl, downloadFile } = ctx.settings.app;
    expect(ctx.platform.calls).toContain(
      `downloads.save ${downloadUrl}${downloadFile} Downloads/${downloadFile}`,
    );
    expect(ctx.kit.alerts).toEqual([]);
  });
});

describe("the start of sign-up", () => {
  async function register(correuValid: unknown, contrasenya: string, recontrasenya: string, rol?: "Music") {
    const ctx = await context();
    ctx.api.on("Usuari.mailExists", { error: 0, result: correuValid === undefined ? {} : { correuValid } });
    const c = new UsuariCtrl(ctx, true);
    expect(c.usuari).toEqual({ correu: "", contrasenya: "", recontrasenya: "", rol: "Promotor" });
    if (rol) c.setRol(rol);
    c.usuari.correu = "nou@x.test ";
    c.usuari.contrasenya = contrasenya;
    c.usuari.recontrasenya = recontrasenya;
    await c.doRegister();
    return ctx;
  }

  it("an address already taken is reported even when the passwords differ", async () => {
    const ctx = await register(false, "a", "b");
    expect(ctx.api.callsOf("Usuari.mailExists")[0].data).toEqual({ correu: "nou@x.test" });
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([
      [TITOL_ALERTA_REGISTRE, ctx.i18n.t("ALERT_CorreuJaRegistrat")],
    ]);
    expect(ctx.navegador.navegacions).toEqual([]);
  });

  it("a reply without correuValid counts as taken", async () => {
    const ctx = await register(undefined, "a", "a");
    expect(ctx.kit.alerts[0].message).toBe(ctx.i18n.t("ALERT_CorreuJaRegistrat"));
  });

  it("passwords that differ only by a trailing space do not match", async () => {
    const ctx = await register(true, "secret", "secret ");
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([
      ["¡Alerta!", ctx.i18n.t("ALERT_ContrasenyesNoCoincideixen")],
    ]);
    expect(ctx.platform.memory.get("usuari")).toBeNull();
  });

  it.each([
    [undefined, "/register/promotor", "Promotor"],
    ["Music" as const, "/register/music", "Music"],
  ])("with role %s it opens %s with the form as the session record", async (rol, path, r) => {
    const ctx = await register(true, "secret", "secret", rol);
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual([path]);
    const record = { correu: "nou@x.test", contrasenya: "secret", recontrasenya: "secret", rol: r };
    expect(ctx.platform.memory.get("usuari")).toEqual(record);
    expect(ctx.session.usuari).toEqual(record);
  });
});
