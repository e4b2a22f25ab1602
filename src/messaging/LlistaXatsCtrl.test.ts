/*
 * Checks the chat list controller for both roles: which list it asks for, what it shows after a
 * reply, a refusal or no reply, and how it opens and deletes chats. context signs in the organiser
 * (id 3) or the musician (id 7), and obre scripts that role's list, builds the controller through
 * the registry and enters it as the page does. The session must be set before obre, because both
 * the helper and the controller choose the list by esPromotor. Some replies are held back by the
 * test so that the state between request and answer can be examined.
 */
import { describe, expect, it } from "vitest";
import type { XatResum } from "../api/records";
import type { Envelope } from "../api/types";
import { createTestContext, flush, type Handler, type TestContext } from "../shell/testContext";
import { LlistaXatsCtrl } from "./LlistaXatsCtrl";
import { SalaXatCtrl } from "./SalaXatCtrl";

type Rol = "promotor" | "music";

/**
 * The overrides are spread last, so they win over the defaults. The empty picture path is what
 * gives a row a null foto.
 */
const xat = (idEsdeveniment: string, idDestinatari: string, o: Partial<XatResum> = {}): XatResum => ({
  idEsdeveniment,
  nomEsdeveniment: `Concert ${idEsdeveniment}`,
  idDestinatari,
  nomDestinatari: `Usuari ${idDestinatari}`,
  fotoDestinatari: "",
  tokenDestinatari: `tok-${idDestinatari}`,
  ...o,
});

async function context(rol: Rol): Promise<TestContext> {
  const ctx = createTestContext();
  await ctx.i18n.canviarIdioma("en");
  ctx.session.esPromotor = rol === "promotor";
  ctx.session.usuari =
    rol === "promotor"
      ? { id: "3", nom: "Bar Centre", xatsNoLlegits: 0 }
      : { id: "7", nom: "Els Gats", xatsNoLlegits: 4 };
  // Marking the chats read is sent without waiting, so it needs a scripted reply even in tests
  // that do not look at it.
  ctx.api.on("Xat.llegirXatsUsuari", { error: 0, result: null });
  return ctx;
}

/** The list as the registry builds it and the page enters it. */
async function obre(ctx: TestContext, llista: Envelope | Handler | Error): Promise<LlistaXatsCtrl> {
  ctx.api.on(ctx.session.esPromotor ? "Xat.obtenirXatsPromotor" : "Xat.obtenirXatsMusic", llista);
  const c = ctx.nav.controlador("app.llistaXats", {}, () => new LlistaXatsCtrl(ctx));
  // The registry has already started the load by now; entra clears the badge and asks nothing.
  c.entra();
  await flush();
  return c;
}

describe("the chat list: loading", () => {
  it.each<[Rol, string, number]>([
    ["promotor", "Xat.obtenirXatsPromotor", 1],
    ["music", "Xat.obtenirXatsMusic", 0],
  ])("for the %s asks his role's list, then marks his chats read", async (rol, accio, esPromotor) => {
    const ctx = await context(rol);
    const id = String(ctx.session.usuari!.id);
    const c = await obre(ctx, {
      error: 0,
      result: [xat("12", "9", { fotoDestinatari: "perfil/9.jpg" }), xat("13", "8")],
    });
    // The order matters here: the chats are marked read after the list's reply, not together with
    // the request.
    expect(ctx.api.calls.map((x) => `${x.group}.${x.action}`)).toEqual([accio, "Xat.llegirXatsUsuari"]);
    expect(ctx.api.callsOf(accio)[0].data).toEqual({ id });
    expect(ctx.api.callsOf("Xat.llegirXatsUsuari")[0].data).toEqual({ id, esPromotor });
    expect(c.estat).toBe("llista");
    expect(c.files.map((f) => [f.nom, f.event, f.foto])).toEqual([
      ["Usuari 9", "Concert 12", `${ctx.settings.server.staticBase}perfil/9.jpg`],
      // No picture: the page draws the placeholder.
      ["Usuari 8", "Concert 13", null],
    ]);
  });

  it("clears the menu's badge at once, before the reply", async () => {
    const ctx = await context("music");
    let resposta: (e: Envelope) => void = () => {};
    const c = await obre(ctx, () => new Promise<Envelope>((r) => (resposta = r)));
    // Nothing has been answered yet, so the zero comes from opening the list, and the empty array
    // reads as "carregant" rather than "buit".
    expect([ctx.session.usuari!.xatsNoLlegits, c.estat]).toEqual([0, "carregant"]);
    resposta({ error: 0, result: [] });
    await flush();
    expect(c.estat).toBe("buit");
  });

  it("a refusal shows its message; the list stays empty and the chats are marked read all the same", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx, { error: 1, missatge: "Not now", result: null });
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual(["Not now"]);
    expect([c.xats, c.estat]).toEqual([[], "fallada"]);
    // The mark-as-read call goes out before the reply is checked for an error, so a refusal does
    // not stop it.
    expect(ctx.api.callsOf("Xat.llegirXatsUsuari")).toHaveLength(1);
  });

  it("with no reply shows the failure and loads on a retry", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx, new Error("offline"));
    // Without a reply the load ends in its catch, ahead of both the alert and the mark-as-read
    // call, so neither happens.
    expect([c.estat, ctx.kit.alerts, ctx.api.callsOf("Xat.llegirXatsUsuari")]).toEqual(["fallada", [], []]);
    ctx.api.on("Xat.obtenirXatsPromotor", { error: 0, result: [xat("12", "9")] });
    // The failed load has reset carregant. Had it stayed true, this call would return at once
    // without asking.
    await c.carrega();
    expect(c.estat).toBe("llista");
  });

  it("is kept: opening it again asks nothing", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx, { error: 0, result: [xat("12", "9")] });
    const again = ctx.nav.controlador("app.llistaXats", {}, () => new LlistaXatsCtrl(ctx));
    // Entering a kept list clears the badge again but does not reload, as the load belongs to
    // inicia, which runs when the controller is built.
    again.entra();
    await flush();
    expect(again).toBe(c);
    expect(ctx.api.callsOf("Xat.obtenirXatsPromotor")).toHaveLength(1);
  });
});

describe("the chat list: opening a chat", () => {
  // A room is named by its event and its musician. For the organiser the musician is the other
  // party, 9; for the musician it is himself, 7, although his row names the organiser, 3.
  it.each<[Rol, XatResum, string]>([
    ["promotor", xat("12", "9"), "9"],
    ["music", xat("12", "3"), "7"],
  ])(
    "the %s joins the room of the event and its musician, then opens it with the summary",
    async (rol, x, music) => {
      const ctx = await context(rol);
      const c = await obre(ctx, { error: 0, result: [x] });
      await c.anarASalaXat(c.files[0].xat);
      await flush();
      // The whole list of emitted events is compared, so the room is joined once and nothing else
      // is sent.
      expect(ctx.relay.emesos).toEqual([["join:room", { esdeveniment: "12", music }]]);
      expect(ctx.navegador.navegacions.at(-1)?.path).toBe(`/app/xat/12/${music}`);
      // The summary travels beside the address, which carries the two ids and has no place for the
      // name or token.
      expect(ctx.nav.extra("app.salaXat").xat).toEqual(x);
    },
  );
});

describe("the chat list: deleting", () => {
  it("the organiser deletes a row without being asked; the room held for it starts afresh", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx, { error: 0, result: [xat("12", "9"), xat("13", "8")] });
    // Building the room below asks for its history, so that reply must be ready first.
    ctx.api.on("Xat.xatConcret", { error: 0, result: [] });
    const params = { idEsdeveniment: "12", idUsuari: "9" };
    const sala = ctx.nav.controlador(
      "app.salaXat",
      params,
      () => new SalaXatCtrl(ctx, params, xat("12", "9")),
    );
    let resposta: (e: Envelope) => void = () => {};
    // Holding the reply keeps the deletion half done, which lets the next check look at the screen
    // while it waits.
    ctx.api.on("Xat.eliminarXat", () => new Promise<Envelope>((r) => (resposta = r)));
    const eliminat = c.eliminarXat(c.files[0].xat);
    await flush();
    // One overlay is up and both rows are still there: a row goes after the server agrees, not
    // before.
    expect([ctx.kit.presents, c.files.length]).toEqual([1, 2]);
    resposta({ error: 0, result: null });
    await eliminat;
    await flush();
    // The organiser's other party is the musician, so idDestinatari 9 is sent as idMusic.
    expect(ctx.api.callsOf("Xat.eliminarXat")[0].data).toEqual({ idEsdeveniment: "12", idMusic: "9" });
    expect([c.files.map((f) => f.nom), ctx.kit.presents, ctx.kit.alerts]).toEqual([["Usuari 8"], 0, []]);
    const despres = ctx.nav.controlador(
      "app.salaXat",
      params,
      () => new SalaXatCtrl(ctx, params, xat("12", "9")),
    );
    // With the same name and parameters the registry would hand back the kept room. A new object
    // proves that the deletion made it forget the old one and its messages.
    expect(despres).not.toBe(sala);
  });

  // Both outcomes keep the row and take the overlay down; they differ in the alert, which needs a
  // refusal's message.
  it.each([
    ["no reply", new Error("offline") as Error | Envelope, []],
    ["a refusal", { error: 1, missatge: "Not yours", result: null }, ["Not yours"]],
  ])("with %s the row stays and no overlay is left", async (_, resposta, alerts) => {
    const ctx = await context("promotor");
    const c = await obre(ctx, { error: 0, result: [xat("12", "9")] });
    ctx.api.on("Xat.eliminarXat", resposta);
    await c.eliminarXat(c.files[0].xat);
    await flush();
    expect([c.files.length, ctx.kit.presents, ctx.kit.alerts.map((a) => a.message)]).toEqual([1, 0, alerts]);
  });

  it("a musician cannot delete", async () => {
    const ctx = await context("music");
    const c = await obre(ctx, { error: 0, result: [xat("12", "3")] });
    // The controller checks the role itself and returns before the request, so the rule does not
    // depend on the page hiding a button.
    await c.eliminarXat(c.files[0].xat);
    expect([c.esPromotor, ctx.api.callsOf("Xat.eliminarXat"), c.files.length]).toEqual([false, [], 1]);
  });
});
