/*
 * Drives the options screen over a scripted server and checks what ends up in the interface, the
 * session, the navigator and the device storage. A language change has two steps that can fail,
 * the request and the loading of the catalogue, and the tests stop it at each one to see what has
 * already changed. Sign-out is run against every kind of reply, including none, because it must
 * finish locally whatever the server does.
 */
import { describe, expect, it } from "vitest";
import { ApiError, type Envelope } from "../api";
import { MenuCtrl } from "./MenuCtrl";
import { OpcionsCtrl } from "./OpcionsCtrl";
import { createTestContext } from "./testContext";

async function context() {
  const ctx = createTestContext();
  // The language must be set before an OpcionsCtrl is built, since its constructor copies the
  // interface language into idiomaUsuari once.
  await ctx.i18n.canviarIdioma("es");
  ctx.session.usuari = { id: "8", idioma: "es", xatsNoLlegits: 0 };
  return ctx;
}

describe("the options screen", () => {
  it("offers English, Spanish and Catalan, named in the current language", async () => {
    const ctx = await context();
    const o = new OpcionsCtrl(ctx);
    expect(o.idiomaUsuari).toBe("es");
    expect(o.idiomes.map((i) => i.codi)).toEqual(["en", "es", "ca"]);
    // A text still starting with TEMPL_ would be the key itself, meaning the catalogue has no
    // entry for it.
    expect(o.idiomes.map((i) => ctx.i18n.t(i.text)).every((t) => !t.startsWith("TEMPL_"))).toBe(true);
  });

  it("a language change is applied when the reply comes, whatever it says; the menu follows", async () => {
    const ctx = await context();
    // An envelope with error 1 is still a reply: the controller never looks at the result, and
    // only a rejected call stops the change.
    ctx.api.on("UsuariNova.canviarIdioma", { error: 1, missatge: "ignored" });
    const menu = new MenuCtrl(ctx);
    const abans = ctx.i18n.t(menu.enllacos[0].text);
    const o = new OpcionsCtrl(ctx);
    await o.guardarCanviIdioma("en");
    expect(ctx.api.callsOf("UsuariNova.canviarIdioma")[0].data).toEqual({ id: "8", idioma: "en" });
    expect(ctx.i18n.idioma).toBe("en");
    expect(ctx.session.idioma).toBe("en");
    expect(ctx.session.usuari?.idioma).toBe("en");
    expect(o.idiomaUsuari).toBe("en");
    expect(ctx.i18n.t(menu.enllacos[0].text)).not.toBe(abans);
  });

  it("choosing the language already in use still sends the request", async () => {
    const ctx = await context();
    ctx.api.on("UsuariNova.canviarIdioma", { error: 0 });
    // The session is already in "es", so this fails if someone adds a shortcut that skips an
    // unchanged choice.
    await new OpcionsCtrl(ctx).guardarCanviIdioma("es");
    expect(ctx.api.callsOf("UsuariNova.canviarIdioma")).toHaveLength(1);
  });

  it("without a reply the selector shows the choice and the interface keeps its language", async () => {
    const ctx = await context();
    ctx.api.on("UsuariNova.canviarIdioma", new Error("offline"));
    const o = new OpcionsCtrl(ctx);
    await o.guardarCanviIdioma("ca");
    // idiomaUsuari is set before the request and is not rolled back, whereas the interface and the
    // session change only after it. The selector and the interface therefore differ here: "ca"
    // against "es".
    expect(o.idiomaUsuari).toBe("ca");
    expect(ctx.i18n.idioma).toBe("es");
    expect(ctx.session.usuari?.idioma).toBe("es");
  });

  it("a catalogue that cannot be loaded leaves the interface in its language, without an error", async () => {
    // Only Spanish has a catalogue here, so the request succeeds and it is loading English that
    // fails. The session must stay on "es" too, or it would name a language the interface is not
    // showing.
    const ctx = createTestContext({ catalogues: { es: { TEMPL_IDIOMA_EN: "Inglés" } } });
    await ctx.i18n.canviarIdioma("es");
    ctx.session.usuari = { id: "8", idioma: "es" };
    ctx.api.on("UsuariNova.canviarIdioma", { error: 0 });
    const o = new OpcionsCtrl(ctx);
    await expect(o.guardarCanviIdioma("en")).resolves.toBeUndefined();
    expect(ctx.i18n.idioma).toBe("es");
    expect(ctx.session.idioma).toBe("es");
    expect(ctx.session.usuari?.idioma).toBe("es");
    expect(o.idiomaUsuari).toBe("en");
  });

  it("the legal pages follow the screen's language: English for en, Spanish otherwise", async () => {
    const ctx = await context();
    ctx.api.on("UsuariNova.canviarIdioma", { error: 0 });
    const o = new OpcionsCtrl(ctx);
    const a = ctx.settings.app;
    await o.obreTermes();
    await o.guardarCanviIdioma("en");
    await o.obrePrivacitat();
    await o.guardarCanviIdioma("ca");
    await o.obreTermes();
    // The screen goes es, en, ca, so the pages opened are Spanish, English and Spanish again:
    // Catalan has no legal pages of its own and takes the Spanish ones.
    expect(ctx.platform.calls.filter((c) => c.startsWith("browser.open"))).toEqual([
      `browser.open ${a.termsEs}`,
      `browser.open ${a.privacyEn}`,
      `browser.open ${a.termsEs}`,
    ]);
  });

  it("opens the password change and signs out", async () => {
    const ctx = await context();
    ctx.platform.stored.set("clauApi", "k");
    const o = new OpcionsCtrl(ctx);
    await o.obreCanviContrasenya();
    await o.tancarSessio();
    expect(ctx.navegador.navegacions.map((n) => n.path)).toEqual(["/app/canviarContrasenya", "/login"]);
    expect(ctx.platform.stored.has("clauApi")).toBe(false);
  });

  // The last row's promise never settles, so a sign-out that waited for the server would hang this
  // test until it timed out.
  it.each<[string, Envelope | Error | (() => Promise<Envelope>)]>([
    ["the server deletes the key", { error: 0, missatge: "", result: null }],
    ["the server refuses", { error: 1, missatge: "Tu sesión no es válida.", result: null }],
    ["the device is offline", new ApiError("network", 0, "Failed to fetch")],
    ["the server is down", new ApiError("status", 503, "HTTP 503")],
    ["no reply ever comes", () => new Promise<Envelope>(() => undefined)],
  ])("sign-out asks the server to delete the key it used, and signs out when %s", async (_what, reply) => {
    const ctx = await context();
    ctx.platform.stored.set("clauApi", "k");
    // The key is put on the client as well as in storage, so that the recorded logout call can
    // show which key it carried.
    ctx.api.afegirHeaderAuth("k");
    ctx.api.on("Usuari.logout", reply);
    await new OpcionsCtrl(ctx).tancarSessio();
    // The auth of "k" fixes the order: the logout request has to be made before the key is dropped
    // from the client, or the server would not know which key to delete.
    expect(ctx.api.callsOf("Usuari.logout")).toEqual([
      { group: "Usuari", action: "logout", data: {}, auth: "k" },
    ]);
    expect(ctx.platform.stored.has("clauApi")).toBe(false);
    expect(ctx.session.usuari).toBeNull();
    expect(ctx.navegador.navegacions.at(-1)?.path).toBe("/login");
    // Nothing the app sends from then on carries the old key.
    ctx.api.on("Usuari.mailExists", { error: 0, result: { correuValid: true } });
    await ctx.api.call("Usuari", "mailExists", { correu: "x@y.es" });
    // Clearing the storage alone would not pass this; the client must forget its header as well.
    expect(ctx.api.calls.at(-1)?.auth).toBeNull();
  });
});
