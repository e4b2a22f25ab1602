/*
 * Runs launch, start-screen choice and sign-out against a test context that answers API calls from
 * replies set with api.on and records requests, navigations and device calls. A test sets its
 * replies first, because the launch itself sends requests, then awaits the launch and reads the
 * records. Two stores matter: platform.stored is the one carried to a later launch, while
 * platform.memory belongs to one run. A relaunch is therefore a new context built over a copy of
 * the earlier context's stored entries.
 */
import { describe, expect, it, vi } from "vitest";
import { construirSlides, iniciar, tancarSessio, triaPantallaInici, type Arrencada } from "./startup";
import { createTestContext, flush, type TestContext } from "./testContext";

/**
 * An activated organiser whose language is Catalan, with flags and counters as strings, the form
 * in which the launch receives them. The overrides are spread last, so they win; an override of
 * undefined still leaves its key in the record.
 */
function usuari(extra: Record<string, unknown> = {}) {
  return {
    id: "21",
    correu: "org@trovalia.test",
    rol: "Promotor",
    promotor: "1",
    verificat: "1",
    idioma: "ca",
    xatsNoLlegits: "3",
    activitatsNoLlegides: "0",
    ...extra,
  };
}

async function arrenca(ctx: TestContext, adreca?: string): Promise<Arrencada> {
  const a: Arrencada = { decidida: false, adreca };
  await iniciar(ctx, a);
  return a;
}

describe("start-up", () => {
  it("first launch: no request, the sign-in screen in the device's language", async () => {
    const ctx = createTestContext({ platform: { languageTag: "ca-ES" } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: { promotors: "4", musics: "9" } });
    const a = await arrenca(ctx);
    expect(a.decidida).toBe(true);
    expect(ctx.api.callsOf("Usuari.loginWithApiKey")).toEqual([]);
    expect(ctx.navegador.navegacions).toEqual([{ path: "/login", root: true, animate: false }]);
    expect(ctx.i18n.idioma).toBe("ca");
    expect(ctx.session.idioma).toBe("ca");
    expect(ctx.i18n.t("TEMPL_LOGIN_BOTO_LOGIN")).not.toBe("TEMPL_LOGIN_BOTO_LOGIN");
  });

  it("a device language outside the table gives English", async () => {
    const ctx = createTestContext({ platform: { languageTag: "fr-FR" } });
    ctx.api.on("UsuariNova.obtenirRegistres", new Error("offline"));
    await arrenca(ctx);
    expect(ctx.i18n.idioma).toBe("en");
  });

  it("a stored key the server no longer accepts is removed and the next launch sends nothing", async () => {
    const ctx = createTestContext({ platform: { languageTag: "en-GB", stored: { clauApi: "old-key" } } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    // A reply with an error is a refusal and costs the key its place in storage; a request that
    // gets no reply, tested further down, does not.
    ctx.api.on("Usuari.loginWithApiKey", { error: 1, missatge: "no", result: {} });
    await arrenca(ctx);
    const [restore] = ctx.api.callsOf("Usuari.loginWithApiKey");
    expect(restore.data).toEqual({ clauApi: "old-key" });
    // The key travels twice, in the request data and as the request's authorisation, so it has to
    // be in force on the API before this call is made.
    expect(restore.auth).toBe("old-key");
    expect(ctx.platform.stored.has("clauApi")).toBe(false);
    expect(ctx.platform.memory.get("usuari")).toBeNull();
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/login"]);
    expect(ctx.i18n.idioma).toBe("en");
    // Hidden when the restore request went out.
    expect(ctx.platform.calls).toContain("launchImage.hide");

    // The next launch on the same device.
    const next = createTestContext({ platform: { stored: Object.fromEntries(ctx.platform.stored) } });
    next.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    await arrenca(next);
    expect(next.api.callsOf("Usuari.loginWithApiKey")).toEqual([]);
    // Requests carry no key any more.
    expect(next.api.callsOf("UsuariNova.obtenirRegistres")[0].auth).toBeNull();
  });

  it("a restore reply without result counts as a key no longer valid", async () => {
    const ctx = createTestContext({ platform: { stored: { clauApi: "k" } } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    // An error of 0 is not enough: without a user record in result there is nobody to restore, so
    // the key is dropped as if refused.
    ctx.api.on("Usuari.loginWithApiKey", { error: 0 });
    await arrenca(ctx);
    expect(ctx.platform.stored.has("clauApi")).toBe(false);
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/login"]);
  });

  it("an activated organiser goes straight to his event list in his language, without the tutorial", async () => {
    const ctx = createTestContext({ platform: { languageTag: "en-US", stored: { clauApi: "k-21" } } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: { promotors: "4", musics: "9" } });
    ctx.api.on("Usuari.loginWithApiKey", { error: 0, result: usuari() });
    await arrenca(ctx);
    expect(ctx.navegador.navegacions).toEqual([{ path: "/app/eventsPromotor", root: true, animate: true }]);
    expect(ctx.nav.extra("app.eventsPromotor")).toEqual({ saltaPopUp: false });
    // The record's language wins over the device's: ca from the user, although the device says
    // en-US.
    expect(ctx.i18n.idioma).toBe("ca");
    expect(ctx.session).toMatchObject({
      esPromotor: true,
      idioma: "ca",
      textImgSlide: "Org",
      arraySlides: construirSlides("Org", "ca"),
    });
    // The counters are integers, and the session record is the stored one.
    expect(ctx.session.usuari).toMatchObject({ xatsNoLlegits: 3, activitatsNoLlegides: 0 });
    expect(ctx.platform.memory.get("usuari")).toEqual(ctx.session.usuari);
    expect(ctx.ui.overlays?.tutorial.visible).toBe(false);
    // The counter overlay asked for its counts while the restore went on.
    expect(ctx.api.callsOf("UsuariNova.obtenirRegistres")).toHaveLength(1);
  });

  // In the first three cases "0", a missing field and an empty string all count as not activated.
  // The user is still an organiser there, so the activation check has to come before the role
  // decides the start screen.
  it.each([
    [{ verificat: "0" }, "/activacio"],
    [{ verificat: undefined }, "/activacio"],
    [{ verificat: "" }, "/activacio"],
    [{ verificat: "1", promotor: "0", rol: "Music" }, "/app/resultats"],
  ])("a restored user %j opens %s", async (extra, path) => {
    const ctx = createTestContext({ platform: { stored: { clauApi: "k" } } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    const record: Record<string, unknown> = usuari(extra);
    // Spreading undefined leaves the key in place, so it is deleted here to make a reply that
    // really lacks the field.
    if (extra.verificat === undefined) delete record.verificat;
    ctx.api.on("Usuari.loginWithApiKey", { error: 0, result: record });
    await arrenca(ctx);
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual([path]);
    // A user who is not activated keeps his key: the next launch restores him again.
    expect(ctx.platform.stored.get("clauApi")).toBe("k");
  });

  it("no reply to the restore keeps the key and lets the user sign in", async () => {
    const ctx = createTestContext({ platform: { languageTag: "es-ES", stored: { clauApi: "k" } } });
    ctx.api.on("UsuariNova.obtenirRegistres", new Error("offline"));
    // A failed request says nothing about the key, so it stays for the next launch. No earlier
    // session left a record on this device, which is why sign-in opens rather than a start screen.
    ctx.api.on("Usuari.loginWithApiKey", new Error("offline"));
    await arrenca(ctx);
    expect(ctx.platform.stored.get("clauApi")).toBe("k");
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/login"]);
  });

  it("no reply to the restore, after an earlier session on the device: his start screen opens from the kept record", async () => {
    const ctx = createTestContext({ platform: { stored: { clauApi: "k" } } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    ctx.api.on("Usuari.loginWithApiKey", { error: 0, result: usuari({ idioma: "en" }) });
    // This online launch is what puts the user record into device storage; the offline launch
    // below has no other source for it, as nothing else is carried over.
    await arrenca(ctx);

    // The next launch, without a connection: a fresh session over the same device storage.
    const next = createTestContext({ platform: { stored: Object.fromEntries(ctx.platform.stored) } });
    next.api.on("UsuariNova.obtenirRegistres", new Error("offline"));
    next.api.on("Usuari.loginWithApiKey", new Error("offline"));
    await arrenca(next);
    expect(next.navegador.navegacions.map((n) => n.path)).toEqual(["/app/eventsPromotor"]);
    expect(next.session).toMatchObject({ esPromotor: true, usuari: { id: "21" } });
    expect(next.i18n.idioma).toBe("en");
    expect(next.platform.stored.get("clauApi")).toBe("k");

    // After a sign-out nothing is kept: an offline launch shows the sign-in screen.
    await tancarSessio(next);
    // The key is put back by hand after the sign-out, so that sign-in opening here shows the kept
    // record is gone too, and not merely the key.
    const after = createTestContext({
      platform: { stored: { ...Object.fromEntries(next.platform.stored), clauApi: "k" } },
    });
    after.api.on("UsuariNova.obtenirRegistres", new Error("offline"));
    after.api.on("Usuari.loginWithApiKey", new Error("offline"));
    await arrenca(after);
    expect(after.navegador.navegacions.map((n) => n.path)).toEqual(["/login"]);
  });

  it("a user already in the session store is taken up again without a request", async () => {
    const ctx = createTestContext();
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    // Filled before the launch, with no key in device storage: the record in memory is enough by
    // itself, and role, slides and language are worked out from it again.
    ctx.platform.memory.set("usuari", usuari({ promotor: "0", rol: "Music", idioma: "en" }));
    await arrenca(ctx);
    expect(ctx.api.callsOf("Usuari.loginWithApiKey")).toEqual([]);
    expect(ctx.session.esPromotor).toBe(false);
    expect(ctx.session.textImgSlide).toBe("Mus");
    expect(ctx.i18n.idioma).toBe("en");
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/app/resultats"]);
  });

  it("registers with the push service without waiting, ignores its failure, and readies the device", async () => {
    const ctx = createTestContext({ platform: { push: new Error("no push") } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    await arrenca(ctx);
    // The launch does not wait for the push registration, so its rejection is given time to
    // surface here; left unhandled, it would fail the test run.
    await flush();
    expect(ctx.platform.calls).toEqual(
      expect.arrayContaining([
        "push.register",
        "keyboard.hideAccessoryBar",
        "keyboard.disableScroll",
        "statusBar.styleDefault",
        "keyboard.track",
      ]),
    );
    ctx.platform.setKeyboard(true);
    expect(ctx.ui.keyboardIsOpen).toBe(true);
    ctx.platform.setKeyboard(false);
    expect(ctx.ui.keyboardIsOpen).toBe(false);
  });

  it("the device readiness does not hold up the first screen", async () => {
    const ctx = createTestContext({ platform: { readyLater: true } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    const a: Arrencada = { decidida: false };
    // Kept as a promise: the device is not ready until makeReady is called, so awaiting here could
    // hang the test.
    const done = iniciar(ctx, a);
    // The device language loads its catalogue from disk first: wait for the screen, not for a tick count.
    await vi.waitFor(() => expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/login"]));
    expect(ctx.platform.calls).not.toContain("keyboard.hideAccessoryBar");
    ctx.platform.makeReady();
    await done;
    expect(ctx.platform.calls).toContain("keyboard.hideAccessoryBar");
  });
});

describe("the start-screen choice", () => {
  // The flag may come as a string or a number: "1", 1 and "2" open the role's own screen, while
  // "0", "abc" and a missing value lead to activacio whatever the role. An organiser with "abc"
  // thus gets activacio, not app.eventsPromotor.
  it.each([
    [{ verificat: "1" }, true, "app.eventsPromotor"],
    [{ verificat: 1 }, false, "app.resultats"],
    [{ verificat: "2" }, false, "app.resultats"],
    [{ verificat: "0" }, true, "activacio"],
    [{ verificat: "abc" }, true, "activacio"],
    [{}, false, "activacio"],
  ])("%j (organiser %s) opens %s", (u, org, state) => {
    expect(triaPantallaInici(u, org)).toBe(state);
  });

  it("names the four slides of a role and language", () => {
    expect(construirSlides("Mus", "es")).toEqual([
      "img/slides/SlideMus1-es.jpg",
      "img/slides/SlideMus2-es.jpg",
      "img/slides/SlideMus3-es.jpg",
      "img/slides/SlideMus4-es.jpg",
    ]);
  });
});

describe("sign-out", () => {
  it("forgets key and user, speaks the device's language, discards kept screens and opens sign-in", async () => {
    const ctx = createTestContext({ platform: { languageTag: "en-GB", stored: { clauApi: "k" } } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    ctx.api.on("Usuari.loginWithApiKey", { error: 0, result: usuari() });
    await arrenca(ctx);
    // This is a kept screen, so its controller outlives a visit. The factory makes a new object on
    // each call, hence a different object after sign-out shows that the old one was discarded and
    // not handed to the next user.
    const kept = ctx.nav.controlador("app.llistaXats", {}, () => ({}));
    await tancarSessio(ctx);
    expect(ctx.platform.stored.has("clauApi")).toBe(false);
    expect(ctx.platform.memory.get("usuari")).toBeNull();
    expect(ctx.session.usuari).toBeNull();
    expect(ctx.i18n.idioma).toBe("en");
    expect(ctx.nav.controlador("app.llistaXats", {}, () => ({}))).not.toBe(kept);
    expect(ctx.navegador.navegacions.at(-1)).toEqual({ path: "/login", root: true, animate: false });
    // One more request, whose content is irrelevant, shows that the API itself has let go of the
    // key; clearing device storage alone would not prove that.
    ctx.api.on("Usuari.mailExists", { error: 0, result: { correuValid: true } });
    await ctx.api.call("Usuari", "mailExists", { correu: "x" });
    expect(ctx.api.calls.at(-1)?.auth).toBeNull();
  });

  it.each([
    [
      "names the device it signed in with, and forgets it",
      { tokenDispositiu: "device-token-0001" },
      { token: "device-token-0001" },
    ],
    ["names no device when what it kept is not a token", { tokenDispositiu: 42 }, {}],
  ])("%s", async (_what, stored, cos) => {
    const ctx = createTestContext({ platform: { stored: { clauApi: "k", ...stored } } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    ctx.api.on("Usuari.loginWithApiKey", { error: 0, result: usuari() });
    ctx.api.on("Usuari.logout", { error: 0, result: null });
    await arrenca(ctx);
    await tancarSessio(ctx);
    // The logout request still carries the key "k", so it has to be made before the key is
    // forgotten. In the second case the stored 42 is not a string, so the body stays empty, yet
    // the entry is removed all the same.
    expect(ctx.api.callsOf("Usuari.logout").map((c) => [c.data, c.auth])).toEqual([[cos, "k"]]);
    expect(ctx.platform.stored.has("tokenDispositiu")).toBe(false);
  });

  it("drops the chat connection and its rooms: the next user's screens open a new one", async () => {
    const ctx = createTestContext({ platform: { stored: { clauApi: "k" } } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    ctx.api.on("Usuari.loginWithApiKey", { error: 0, result: usuari() });
    await arrenca(ctx);
    await ctx.socket.uneixSala("12", "7");
    // This is the connection uneixSala already opened: the total of two further down leaves room
    // for just this one and the new one.
    const vell = await ctx.socket.connecta();
    await tancarSessio(ctx);
    expect(vell.connected).toBe(false);
    const nou = await ctx.socket.connecta();
    // Gives a rejoin time to go out, if one were coming; without the wait the join:room count
    // could pass too early.
    await flush();
    expect(nou).not.toBe(vell);
    expect(ctx.relay.connexions).toBe(2);
    // Only the first user's join went out: the room was not joined again for the next one.
    expect(ctx.relay.emesos.filter(([e]) => e === "join:room")).toHaveLength(1);
  });
});

describe("start-up at an address", () => {
  // Each navigation becomes one string, marked " (root)" where it was opened as root, so a single
  // comparison checks order, path and kind. The default record is an activated musician, whose
  // start screen is /app/resultats.
  async function a(adreca: string, record = usuari({ rol: "Music", promotor: "0" })) {
    const ctx = createTestContext({ platform: { stored: { clauApi: "k" } } });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: {} });
    ctx.api.on("Usuari.loginWithApiKey", { error: 0, result: record });
    await arrenca(ctx, adreca);
    return ctx.navegador.navegacions.map((n) => `${n.path}${n.root ? " (root)" : ""}`);
  }

  // The start screen goes in first as root and the address follows without root, so the event or
  // room lies over a screen instead of replacing it.
  it.each([
    ["an event", "/app/event/12"],
    // The room joins itself and asks the server who the other party is.
    ["a chat room", "/app/xat/12/7"],
  ])("a restored session opens the start screen, then %s over it", async (_, adreca) => {
    expect(await a(adreca)).toEqual(["/app/resultats (root)", adreca]);
  });

  // Four reasons to leave the address out: it would open the start screen a second time, it
  // resolves to null in the table, it names a public screen, or it is the root, which the table
  // does not hold.
  it.each([
    ["the start screen itself", "/app/resultats"],
    ["no screen", "/app/nowhere"],
    ["a public screen", "/login"],
    ["the root", "/"],
  ])("%s opens just the start screen", async (_, adreca) => {
    expect(await a(adreca)).toEqual(["/app/resultats (root)"]);
  });

  it("an account not yet activated gets only its notice", async () => {
    // The address is dropped, not opened over the notice, so it cannot lead past the activation
    // step.
    expect(await a("/app/event/12", usuari({ verificat: "0" }))).toEqual(["/activacio (root)"]);
  });
});
