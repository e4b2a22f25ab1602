import { afterEach, describe, expect, it, vi } from "vitest";
import { toRaw } from "vue";
import { ApiError } from "../api";
import { Overlays } from "../shell/overlays";
import { tancarSessio } from "../shell/startup";
import { createTestContext, flush, type TestContext } from "../shell/testContext";
import { DOBLE_TOC_MS, TITOL_ALERTA_REGISTRE, UsuariCtrl, VERSIO_DESCONEGUDA } from "./UsuariCtrl";

/**
 * A successful reply's user record. Ids, flags and counters are strings here, so a test can see
 * which of them the session turns into numbers. `extra` is spread last, so its values win over the
 * defaults.
 */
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

/**
 * The counter request gets its reply before the overlays are built, because an overlay that opens
 * asks for it. The language is set to Spanish, which is why alert texts below are Spanish unless a
 * test switches.
 */
async function context(o: Parameters<typeof createTestContext>[0] = {}): Promise<TestContext> {
  const ctx = createTestContext(o);
  ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: { promotors: "5", musics: "7" } });
  ctx.ui.overlays = new Overlays(ctx);
  await ctx.i18n.canviarIdioma("es");
  return ctx;
}

/**
 * Builds a new controller on every call but keeps the given context, so repeated calls act like
 * successive sign-ins on one device with shared storage. The password has outer blanks on purpose,
 * to show whether they survive. Callers await this even for failing replies, so it also relies on
 * `doLogin` not rejecting.
 */
async function signIn(ctx: TestContext, correu: string, reply: unknown): Promise<UsuariCtrl> {
  ctx.api.on("Usuari.login", reply as any);
  const c = new UsuariCtrl(ctx);
  await c.inicia();
  c.usuari.correu = correu;
  c.usuari.contrasenya = " secret ";
  await c.doLogin();
  return c;
}

describe("sign-in", () => {
  it("sends the form as it stands, without a token in a browser that has no web push", async () => {
    const ctx = await context({ platform: { push: new Error("web push unsupported") } });
    await signIn(ctx, "  anna@trovalia.test ", { error: 0, result: musician() });
    // The address loses its outer blanks while the password keeps its own. The role sent is the
    // form's starting value, Promotor, even though the account that comes back is a Music one.
    expect(ctx.api.callsOf("Usuari.login")[0].data).toEqual({
      correu: "anna@trovalia.test",
      contrasenya: " secret ",
      rol: "Promotor",
    });
  });

  it("in a browser with web push it sends the browser's token, as a device does", async () => {
    const ctx = await context({ platform: { push: "web-token-1" } });
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    // The token alone would not tell a fresh registration from a stored one, so the call to the
    // push service is checked too.
    expect(ctx.platform.calls).toContain("push.register");
    expect(ctx.api.callsOf("Usuari.login")[0].data.token).toBe("web-token-1");
  });

  it("on a device it registers with the push service first and sends the token", async () => {
    const ctx = await context({ platform: { native: true, push: "dev-token-1" } });
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    expect(ctx.api.callsOf("Usuari.login")[0].data.token).toBe("dev-token-1");
  });

  it("on a device whose push registration fails it signs in without a token", async () => {
    const ctx = await context({ platform: { native: true, push: new Error("denied") } });
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    // The key itself must be absent, which is stricter than a token that is undefined. Nothing is
    // stored in this context, so there is no earlier token to fall back on.
    expect(ctx.api.callsOf("Usuari.login")[0].data).not.toHaveProperty("token");
    expect(ctx.session.usuari?.id).toBe("31");
  });

  it("keeps the token it signed in with, which sign-out then names for the server to unlink", async () => {
    const ctx = await context({ platform: { native: true, push: "dev-token-1" } });
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    expect(ctx.platform.stored.get("tokenDispositiu")).toBe("dev-token-1");
    ctx.api.on("Usuari.logout", { error: 0, result: null });
    await tancarSessio(ctx);
    // Comparing the whole list also proves that sign-out sent exactly one request.
    expect(ctx.api.callsOf("Usuari.logout").map((c) => c.data)).toEqual([{ token: "dev-token-1" }]);
  });

  // Push registration fails here as in the test of a denied device, but a token is already stored.
  // The request therefore carries dev-token-0, and the stored value stays in place for the next
  // sign-out.
  it("without a fresh token sends the one an earlier user signed in with here, so it moves over", async () => {
    const ctx = await context({
      platform: { native: true, push: new Error("timed out"), stored: { tokenDispositiu: "dev-token-0" } },
    });
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    expect(ctx.api.callsOf("Usuari.login")[0].data.token).toBe("dev-token-0");
    expect(ctx.platform.stored.get("tokenDispositiu")).toBe("dev-token-0");
  });

  it("opens the session: record, key, language, role, slides, and the start screen with the tutorial", async () => {
    const ctx = await context();
    await signIn(ctx, "anna@trovalia.test", { error: 0, result: musician() });
    // The reply held "2" and "150" as strings; the stored record must hold numbers.
    expect(ctx.platform.memory.get("usuari")).toMatchObject({
      id: "31",
      xatsNoLlegits: 2,
      activitatsNoLlegides: 150,
    });
    // The session value and the session store hold the one record.
    expect(toRaw(ctx.session.usuari)).toBe(ctx.platform.memory.get("usuari"));
    expect(ctx.platform.stored.get("clauApi")).toBe("key-anna");
    expect(ctx.platform.stored.get("mailsEntrats")).toEqual(["anna@trovalia.test"]);
    // The role follows the reply, not the form: Promotor was sent, Music came back, so
    // `esPromotor` is false.
    expect(ctx.session).toMatchObject({ esPromotor: false, idioma: "en", textImgSlide: "Mus" });
    // The slide name joins the role's text and the language: "Mus" and "en" give SlideMus1-en.jpg.
    expect(ctx.session.arraySlides[0]).toBe("img/slides/SlideMus1-en.jpg");
    // The context started in Spanish, so this shows that the record's language was applied to the
    // interface.
    expect(ctx.i18n.idioma).toBe("en");
    expect(ctx.navegador.navegacions.at(-1)).toEqual({ path: "/app/resultats", root: true, animate: true });
    expect(ctx.nav.extra("app.resultats")).toEqual({ saltaPopUp: true });
    // The counter overlay was created again, so it asked again.
    await flush();
    // One request comes from the set-up and one from the sign-in, hence two.
    expect(ctx.api.callsOf("UsuariNova.obtenirRegistres")).toHaveLength(2);
    // Requests from now on carry the key.
    ctx.api.on("Varis.generes", { error: 0, result: [] });
    // Any later request would do; this one only serves to read the key attached to it.
    await ctx.api.call("Varis", "generes");
    expect(ctx.api.calls.at(-1)?.auth).toBe("key-anna");
    // No loading overlay may be left on screen after a successful sign-in.
    expect(ctx.kit.presents).toBe(0);
  });

  it("an organiser's role comes from rol, and his start screen is built anew", async () => {
    const ctx = await context();
    // Registers a controller under the organiser's start screen before sign-in. Asking again for
    // the same name would normally hand back this object, so the final check by identity shows
    // that sign-in dropped it and the factory ran anew.
    const kept = ctx.nav.controlador("app.eventsPromotor", {}, () => ({}));
    await signIn(ctx, "org@x.test", {
      error: 0,
      result: musician({ rol: "Promotor", promotor: "0", correu: "org@x.test" }),
    });
    expect(ctx.session.esPromotor).toBe(true);
    expect(ctx.navegador.navegacions.at(-1)?.path).toBe("/app/eventsPromotor");
    expect(ctx.nav.controlador("app.eventsPromotor", {}, () => ({}))).not.toBe(kept);
  });

  // Four sign-ins, anna, anna, bernat, anna, must leave the list as anna, bernat: a repeat neither
  // adds an entry nor moves an old one.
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
    await c.inicia();
    // Matching ignores case, so BER finds bernat.
    c.usuari.correu = "BER";
    expect(c.suggeriments).toEqual(["bernat@trovalia.test"]);
    // The text may stand anywhere in the address, not just at its start, so the shared domain
    // finds both.
    c.usuari.correu = "trovalia";
    expect(c.suggeriments).toEqual(["anna@trovalia.test", "bernat@trovalia.test"]);
    c.usuari.correu = "";
    expect(c.suggeriments).toEqual([]);
    // An address typed in full would match itself, but there is nothing left to suggest, so the
    // list is empty.
    c.usuari.correu = "anna@trovalia.test";
    expect(c.suggeriments).toEqual([]);
    c.triaSuggeriment("bernat@trovalia.test");
    expect(c.usuari.correu).toBe("bernat@trovalia.test");
  });

  // A request that got no reply and one answered with status 500 need different texts, since only
  // the first is a matter of the user's connection.
  it.each([
    [
      "no reply",
      new ApiError("network", 0, "down"),
      "No se puede conectar con el servidor. Comprueba la conexión y vuelve a intentarlo.",
    ],
    [
      "a server fault",
      new ApiError("status", 500, "boom"),
      "Ha habido un error en el servidor. Vuelve a intentarlo dentro de un rato.",
    ],
  ])(
    "a sign-in with %s says so, takes the overlay down and keeps what was typed",
    async (_w, reply, text) => {
      const ctx = await context();
      const c = await signIn(ctx, "anna@trovalia.test", reply);
      await flush();
      expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([["¡Alerta!", text]]);
      expect(ctx.ui.loadingVisible).toBe(false);
      // The form is kept, blanks in the password included, so the user can retry without typing
      // again.
      expect(c.usuari).toMatchObject({ correu: "anna@trovalia.test", contrasenya: " secret " });
      expect(ctx.platform.stored.has("clauApi")).toBe(false);
    },
  );

  // The state E0007 decides the outcome whatever `error` says. Even with error 0 it must not be
  // taken for a successful sign-in, so no key, address or user record is stored.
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

  // The error code may arrive as a number or as a string, and both must count as a refusal. The
  // undefined header is part of the expectation: the server's message stands alone.
  it.each([1, "1"])(
    "a refusal with error %j shows the server's message in an alert without title",
    async (error) => {
      const ctx = await context();
      await signIn(ctx, "a@x.test", { error, missatge: "Contrasenya incorrecta" });
      await flush();
      expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([
        [undefined, "Contrasenya incorrecta"],
      ]);
      expect(ctx.navegador.navegacions).toEqual([]);
      expect(ctx.kit.presents).toBe(0);
    },
  );

  it("a failed or unanswered request brings the overlay down and the user can try again", async () => {
    const ctx = await context();
    // A plain Error rather than an ApiError, so recovery must not depend on the kind of failure.
    const c = await signIn(ctx, "a@x.test", new Error("timed out"));
    await flush();
    expect(ctx.kit.presents).toBe(0);
    // If this flag stayed set, the guard against a second tap would block every later attempt. The
    // retry below uses the same controller to prove that it does not.
    expect(c.enviant).toBe(false);
    ctx.api.on("Usuari.login", { error: 0, result: musician() });
    await c.doLogin();
    expect(ctx.session.usuari?.id).toBe("31");
  });

  it("a second tap while the first sign-in is on its way sends nothing more", async () => {
    const ctx = await context();
    let release!: () => void;
    // Holds the reply back until the test releases it. `release` gets its value only when the
    // request reaches this handler, which is why the test flushes before using it.
    ctx.api.on("Usuari.login", () => new Promise((r) => (release = () => r({ error: 1, missatge: "x" }))));
    const c = new UsuariCtrl(ctx);
    const first = c.doLogin();
    await flush();
    // Awaited while the first request is still open, so the second call has to return at once; if
    // it waited for the first, the test would hang here.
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
    // Before `inicia` has run the version is not known yet, so the placeholder constant shows.
    expect(c.versio).toBe(VERSIO_DESCONEGUDA);
    await c.inicia();
    await c.mostraVersio();
    // A second context of its own, without an app version, so its alerts do not mix with the ones
    // checked for `ctx`.
    const web = new UsuariCtrl(await context());
    await web.inicia();
    await web.mostraVersio();
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([["Versio", "2.3.1"]]);
    expect(web.versio).toBe("identificant...");
  });

  it("shows the version alert once for the two taps of a double tap, and again once it is closed", async () => {
    const ctx = await context({ platform: { appVersion: "2.3.1" } });
    const tancaments: Array<() => void> = [];
    const alert = ctx.kit.alert;
    // Replaces the alert with one that stays open until the test closes it. The original is still
    // called, because it fills the list of recorded alerts, but its own result is ignored.
    ctx.kit.alert = (...args) =>
      new Promise((resolve) => {
        void alert(...args);
        tancaments.push(() => resolve("confirm"));
      });
    const c = new UsuariCtrl(ctx);
    await c.inicia();
    const primer = c.mostraVersio();
    const segon = c.mostraVersio();
    await flush();
    expect(ctx.kit.alerts).toHaveLength(1);
    // Closing the one open alert must let both taps finish; the line below waits for the two of
    // them.
    tancaments[0]!();
    await Promise.all([primer, segon]);
    // Not awaited, because nothing closes this alert and its promise would stay pending.
    void c.mostraVersio();
    await flush();
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual(["2.3.1", "2.3.1"]);
  });

  describe("taps on the logo", () => {
    // Puts the real clock back after each test, even a failed one, so that fake timers do not
    // reach the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    // The fake clock starts only after the set-up, so the awaits in it run on real time.
    // `descarregues` is a function so that each call counts the downloads recorded up to that
    // moment.
    async function logo() {
      const ctx = await context({ platform: { appVersion: "2.3.1" } });
      const c = new UsuariCtrl(ctx);
      await c.inicia();
      vi.useFakeTimers();
      const descarregues = () => ctx.platform.calls.filter((x) => x.startsWith("downloads.save")).length;
      return { ctx, c, descarregues };
    }

    it("a single tap shows the version once a second tap is ruled out, and downloads nothing", async () => {
      const { ctx, c, descarregues } = await logo();
      c.tocaLogo();
      // Stops one millisecond short of the limit: no alert yet. The next single millisecond
      // completes the wait and brings it, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(DOBLE_TOC_MS - 1);
      expect(ctx.kit.alerts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([["Versio", "2.3.1"]]);
      expect(descarregues()).toBe(0);
    });

    it("a double tap starts the download only: no version alert, then or later", async () => {
      const { ctx, c, descarregues } = await logo();
      c.tocaLogo();
      await vi.advanceTimersByTimeAsync(DOBLE_TOC_MS / 2);
      c.tocaLogo();
      // Runs well past the limit measured from either tap, so a timer left over from one of them
      // would show up as an alert.
      await vi.advanceTimersByTimeAsync(DOBLE_TOC_MS * 5);
      expect(descarregues()).toBe(1);
      expect(ctx.kit.alerts).toEqual([]);
      // The next tap starts afresh: a single tap again.
      c.tocaLogo();
      // The double tap must leave no state behind. If it did, this tap could count as a second one
      // and start another download.
      await vi.advanceTimersByTimeAsync(DOBLE_TOC_MS);
      expect(ctx.kit.alerts).toHaveLength(1);
      expect(descarregues()).toBe(1);
    });

    it("two taps further apart than a double tap are two single taps", async () => {
      const { ctx, c, descarregues } = await logo();
      c.tocaLogo();
      // The first tap's wait ends and shows its alert before the second tap comes, so the second
      // starts a wait of its own: two alerts and no download.
      await vi.advanceTimersByTimeAsync(DOBLE_TOC_MS + 50);
      c.tocaLogo();
      await vi.advanceTimersByTimeAsync(DOBLE_TOC_MS);
      expect(descarregues()).toBe(0);
      expect(ctx.kit.alerts.map((a) => a.message)).toEqual(["2.3.1", "2.3.1"]);
    });

    it("a tap just before leaving the screen shows no alert over the next one", async () => {
      const { ctx, c } = await logo();
      c.tocaLogo();
      // Leaving has to cancel the pending tap. Otherwise its timer would still fire and put the
      // alert over whichever screen comes next.
      c.surt();
      await vi.advanceTimersByTimeAsync(DOBLE_TOC_MS * 2);
      expect(ctx.kit.alerts).toEqual([]);
    });

    it("holding the logo right after a tap downloads without the tap's alert", async () => {
      const { ctx, c, descarregues } = await logo();
      c.tocaLogo();
      // Calls the download directly, as holding the logo does, while the tap is still waiting. The
      // download must cancel that wait, or the version alert would follow it.
      await c.descarregaApp();
      await vi.advanceTimersByTimeAsync(DOBLE_TOC_MS * 2);
      expect(descarregues()).toBe(1);
      expect(ctx.kit.alerts).toEqual([]);
    });
  });

  it("hides the launch image when it opens", async () => {
    const ctx = await context();
    await new UsuariCtrl(ctx).inicia();
    expect(ctx.platform.calls).toContain("launchImage.hide");
  });

  // The language is read at each tap, not when the controller is made: one controller gives
  // Spanish, English, English and, for Catalan, Spanish again.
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
    // The source is the base address joined directly to the file name, so the setting must bring
    // its own separator. The same file name is used under Downloads/.
    expect(ctx.platform.calls).toContain(
      `downloads.save ${downloadUrl}${downloadFile} Downloads/${downloadFile}`,
    );
    expect(ctx.kit.alerts).toEqual([]);
  });
});

describe("the start of sign-up", () => {
  // Runs the first step of sign-up once. Passing undefined for `correuValid` scripts a reply whose
  // result lacks the field altogether, which differs from false. Without `rol` the form keeps its
  // starting role.
  async function register(correuValid: unknown, contrasenya: string, recontrasenya: string, rol?: "Music") {
    const ctx = await context();
    ctx.api.on("Usuari.mailExists", { error: 0, result: correuValid === undefined ? {} : { correuValid } });
    const c = new UsuariCtrl(ctx, true);
    expect(c.usuari).toEqual({ correu: "", contrasenya: "", recontrasenya: "", rol: "Promotor" });
    if (rol) c.setRol(rol);
    // The trailing blank must be gone from both the request and the session record.
    c.usuari.correu = "nou@x.test ";
    c.usuari.contrasenya = contrasenya;
    c.usuari.recontrasenya = recontrasenya;
    await c.doRegister();
    return ctx;
  }

  // The passwords "a" and "b" are too short and also differ, yet only the taken address is
  // reported: the server's answer about it comes before the password checks.
  it("an address already taken is reported even when the passwords differ", async () => {
    const ctx = await register(false, "a", "b");
    expect(ctx.api.callsOf("Usuari.mailExists")[0].data).toEqual({ correu: "nou@x.test" });
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([
      [TITOL_ALERTA_REGISTRE, ctx.i18n.t("ALERT_CorreuJaRegistrat")],
    ]);
    expect(ctx.navegador.navegacions).toEqual([]);
  });

  // Only an explicit false means taken. Treating a missing field as false would turn away a user
  // whose address may well be free.
  it("a reply without correuValid is a server fault, not a taken address", async () => {
    const ctx = await register(undefined, "secret", "secret");
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([
      ["¡Alerta!", "Ha habido un error en el servidor. Vuelve a intentarlo dentro de un rato."],
    ]);
    expect(ctx.navegador.navegacions).toEqual([]);
  });

  it("passwords that differ only by a trailing space do not match", async () => {
    // Both values have at least six characters, so the length check passes and the comparison
    // itself is what refuses them.
    const ctx = await register(true, "secret", "secret ");
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([
      ["¡Alerta!", ctx.i18n.t("ALERT_ContrasenyesNoCoincideixen")],
    ]);
    expect(ctx.platform.memory.get("usuari")).toBeNull();
  });

  // The next step starts from what is stored here, so the whole form goes into the record, the
  // repeated password included. The session value and the stored record must agree.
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

describe("the sign-up start's checks", () => {
  const FREE = { error: 0, result: { correuValid: true } };
  const TAKEN = { error: 0, result: { correuValid: false } };
  const INVALID = "Enter a valid e-mail address, such as name@example.com";
  const SHORT = "The password must be at least 6 characters long";
  // In order: the case's name, address, password, repeated password, the server's reply and the
  // expected outcome. `alert` is a header with its message, `path` the screen opened; a case sets
  // one of the two.
  type Cas = [string, string, string, string, unknown, { alert?: [string, string]; path?: string }];

  // These addresses fail the check on the form itself, so the scripted reply has no effect. The
  // one ending in a dot shows it: its reply says taken and its passwords are short, but the
  // address is still what gets reported.
  it.each<Cas>([
    ["an empty address", "", "secret", "secret", FREE, { alert: ["Alert!", "Enter your e-mail address"] }],
    [
      "an address of blanks",
      "   ",
      "secret",
      "secret",
      FREE,
      { alert: ["Alert!", "Enter your e-mail address"] },
    ],
    ["an address without @", "anna.trovalia.test", "secret", "secret", FREE, { alert: ["Alert!", INVALID] }],
    ["an address without a domain", "anna@", "secret", "secret", FREE, { alert: ["Alert!", INVALID] }],
    [
      "an address without a top-level name",
      "anna@trovalia",
      "secret",
      "secret",
      FREE,
      { alert: ["Alert!", INVALID] },
    ],
    ["an address ending in a dot", "anna@trovalia.test.", "a", "b", TAKEN, { alert: ["Alert!", INVALID] }],
    [
      "an address with a blank inside",
      "anna puig@x.test",
      "secret",
      "secret",
      FREE,
      { alert: ["Alert!", INVALID] },
    ],
  ])("%s is refused at the field and sends nothing", async (_w, correu, p1, p2, reply, expected) => {
    const { ctx, c } = await signUp(correu, p1, p2, reply);
    expect(ctx.api.callsOf("Usuari.mailExists")).toEqual([]);
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([expected.alert]);
    // The alert and the hint at the field must carry the same text.
    expect(c.avis("correu")).toBe(expected.alert![1]);
    expect(ctx.navegador.navegacions).toEqual([]);
  });

  // Here the address is well formed, so the server is asked, and the first failing check wins:
  // server error or refusal, taken address, password length, then the repeat. "abc12" has five
  // characters and fails the minimum of six; six blanks pass, because the password is not trimmed.
  // A refusal with an error code shows its own message or the general fault text, not the one for
  // a taken address, although it also says `correuValid` false.
  it.each<Cas>([
    [
      "a free well-formed address",
      "anna@trovalia.test",
      "secret",
      "secret",
      FREE,
      { path: "/register/promotor" },
    ],
    [
      "a registered address",
      "anna@trovalia.test",
      "secret",
      "secret",
      TAKEN,
      { alert: ["¡Alerta!", "Alert! This email is already registered"] },
    ],
    [
      "a registered address and a short password",
      "anna@trovalia.test",
      "abc",
      "xyz",
      TAKEN,
      { alert: ["¡Alerta!", "Alert! This email is already registered"] },
    ],
    ["a short password", "anna@trovalia.test", "abc12", "abc12", FREE, { alert: ["Alert!", SHORT] }],
    ["an empty password", "anna@trovalia.test", "", "", FREE, { alert: ["Alert!", SHORT] }],
    [
      "a short password and a different repeat",
      "anna@trovalia.test",
      "abc",
      "abd",
      FREE,
      { alert: ["Alert!", SHORT] },
    ],
    [
      "six blanks as the password",
      "anna@trovalia.test",
      "      ",
      "      ",
      FREE,
      { path: "/register/promotor" },
    ],
    [
      "passwords that differ",
      "anna@trovalia.test",
      "secret",
      "secreT",
      FREE,
      { alert: ["¡Alerta!", "Passwords do not match!"] },
    ],
    [
      "an unreachable server",
      "anna@trovalia.test",
      "secret",
      "secret",
      new ApiError("network", 0, "down"),
      { alert: ["Alert!", "The server cannot be reached. Check your connection and try again."] },
    ],
    [
      "a server that does not answer in time",
      "anna@trovalia.test",
      "secret",
      "secret",
      new ApiError("timeout", 0, "slow"),
      { alert: ["Alert!", "The server cannot be reached. Check your connection and try again."] },
    ],
    [
      "a server fault",
      "anna@trovalia.test",
      "secret",
      "secret",
      new ApiError("status", 500, "boom"),
      { alert: ["Alert!", "Something went wrong on the server. Please try again in a moment."] },
    ],
    // The server's own refusal of an address it finds malformed also says correuValid false.
    [
      "a refusal with a message",
      "anna@trovalia.test",
      "secret",
      "secret",
      { error: 1, missatge: "The e-mail address is not valid.", result: { correuValid: false } },
      { alert: ["Alert!", "The e-mail address is not valid."] },
    ],
    [
      "a refusal without a message",
      "anna@trovalia.test",
      "secret",
      "secret",
      { error: "1", result: { correuValid: false } },
      { alert: ["Alert!", "Something went wrong on the server. Please try again in a moment."] },
    ],
  ])("%s: the address is asked about once", async (_w, correu, p1, p2, reply, expected) => {
    const { ctx } = await signUp(correu, p1, p2, reply);
    // One request in every case, even where the passwords are bound to fail afterwards.
    expect(ctx.api.callsOf("Usuari.mailExists").map((x) => x.data)).toEqual([{ correu }]);
    // Without an expected alert the list must be empty, so a successful case also proves that
    // nothing was shown.
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual(expected.alert ? [expected.alert] : []);
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(expected.path ? [expected.path] : []);
  });

  it("shows no hint on a pristine form, then each field's own once typed in or left", async () => {
    const ctx = await context();
    await ctx.i18n.canviarIdioma("en");
    const c = new UsuariCtrl(ctx, true);
    // A function, so that each check reads the hints anew from the current form and language.
    const hints = () => [c.avis("correu"), c.avis("contrasenya"), c.avis("recontrasenya")];
    expect(hints()).toEqual(["", "", ""]);
    c.usuari.correu = "anna@trovalia";
    c.marcaCamp("correu");
    expect(hints()).toEqual([INVALID, "", ""]);
    c.usuari.contrasenya = "abc";
    c.marcaCamp("contrasenya");
    expect(hints()).toEqual([INVALID, SHORT, ""]);
    // The repeat is still empty while the password is "abc", so marking the field is enough to
    // show the mismatch.
    c.marcaCamp("recontrasenya");
    expect(hints()).toEqual([INVALID, SHORT, "Passwords do not match!"]);
    c.usuari.correu = "anna@trovalia.test";
    c.usuari.contrasenya = "abcdef";
    c.usuari.recontrasenya = "abcdef";
    // The fields stay marked, but the hints follow the values, so valid input clears them without
    // any further call.
    expect(hints()).toEqual(["", "", ""]);
    await ctx.i18n.canviarIdioma("ca");
    c.usuari.contrasenya = "abc";
    // The field was marked while the interface was in English; its hint now comes out in Catalan,
    // so the text is looked up when read and not stored.
    expect(c.avis("contrasenya")).toBe("La contrasenya ha de tenir almenys 6 caràcters");
  });

  it("a tap shows the hint of every field that fails, and sends again once mended", async () => {
    // The malformed address alone stops the attempt, yet the attempt marks all three fields, so
    // the user sees everything to mend at once.
    const { ctx, c } = await signUp("anna@", "abc", "abd", FREE);
    expect([c.avis("correu"), c.avis("contrasenya"), c.avis("recontrasenya")]).toEqual([
      INVALID,
      SHORT,
      "Passwords do not match!",
    ]);
    c.usuari.correu = "anna@trovalia.test";
    c.usuari.contrasenya = c.usuari.recontrasenya = "secret";
    await c.doRegister();
    // A single entry shows both that the first attempt opened nothing and that it did not block
    // the second.
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/register/promotor"]);
  });

  // Declared after the tests that use it, which works because function declarations are hoisted.
  // English is set after `context` has chosen Spanish. Assigning into the existing form leaves its
  // starting role untouched, and the final flush lets alerts be recorded before the caller reads
  // them.
  async function signUp(correu: string, contrasenya: string, recontrasenya: string, reply: unknown) {
    const ctx = await context();
    await ctx.i18n.canviarIdioma("en");
    ctx.api.on("Usuari.mailExists", reply as any);
    const c = new UsuariCtrl(ctx, true);
    Object.assign(c.usuari, { correu, contrasenya, recontrasenya });
    await c.doRegister();
    await flush();
    return { ctx, c };
  }
});
