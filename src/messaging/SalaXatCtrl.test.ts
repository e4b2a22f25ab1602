/*
 * Exercises the chat room of event 12 and musician 7 from both sides, with scripted API replies
 * and a relay that records what is sent and delivers what a test hands it. context signs in one of
 * the two parties and obre builds the room through the registry, joining it first when a summary
 * is given. The tests then follow a message along its paths: shown at once, announced to the other
 * party's device, saved, copied to the relay, or received and merged with the history. mesTard
 * holds a reply back where the outcome depends on what happens before it arrives.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MissatgeXat, XatResum } from "../api/records";
import type { Envelope } from "../api/types";
import type { Idioma } from "../i18n/types";
import { createTestContext, flush, type Handler, type TestContext } from "../shell/testContext";
import { SalaXatCtrl } from "./SalaXatCtrl";

type Rol = "promotor" | "music";

const ORG = { id: "3", nom: "Anna", rol: "Promotor" };
const MUSIC = { id: "7", nom: "Els Gats", rol: "Music" };
/**
 * This summary has no device token, while the musician's has one. The token tests start from this
 * side because the controller must find the token elsewhere.
 */
const XAT_DEL_PROMOTOR: XatResum = { idEsdeveniment: "12", idDestinatari: "7", nomDestinatari: "Els Gats" };
const XAT_DEL_MUSIC: XatResum = {
  idEsdeveniment: "12",
  idDestinatari: "3",
  nomDestinatari: "Anna",
  tokenDestinatari: "tok-anna",
};

/**
 * Sender "3" gets Anna's name and any other sender the musician's. Giving sala separately lets a
 * test place a message in another room while the event and musician stay the same.
 */
const msg = (sender: string, missatge: string, creationDate: string, sala = "12-7"): MissatgeXat => ({
  creationDate,
  esdeveniment: "12",
  music: "7",
  nom: sender === "3" ? "Anna" : "Els Gats",
  missatge,
  sender,
  sala,
});

async function context(rol: Rol, idioma: Idioma = "en"): Promise<TestContext> {
  const ctx = createTestContext();
  await ctx.i18n.canviarIdioma(idioma);
  ctx.session.esPromotor = rol === "promotor";
  // The user is copied, so changes made to the session in one test do not reach the shared
  // constants.
  ctx.session.usuari = { ...(rol === "promotor" ? ORG : MUSIC) };
  ctx.api.on("Xat.guardaMissatge", { error: 0, result: null });
  ctx.api.on("Notificacio.enviarNotificacioPush", { error: 0, result: { enviades: 1 } });
  // The organiser's list starts empty, so a missing token stays missing until a test scripts a row
  // that brings one.
  ctx.api.on("Xat.obtenirXatsPromotor", { error: 0, result: [] });
  ctx.api.on("Xat.obtenirXatsMusic", { error: 0, result: [XAT_DEL_MUSIC] });
  return ctx;
}

/** The room 12-7 as the registry builds it, after its opener joined it. */
async function obre(
  ctx: TestContext,
  o: { xat?: Partial<XatResum> | null; historial?: Envelope | Handler | Error } = {},
): Promise<SalaXatCtrl> {
  ctx.api.on("Xat.xatConcret", o.historial ?? { error: 0, result: [] });
  // Leaving xat out takes the summary of the signed-in role; null means that the room is opened
  // from its address with no summary at all.
  const xat = o.xat === undefined ? (ctx.session.esPromotor ? XAT_DEL_PROMOTOR : XAT_DEL_MUSIC) : o.xat;
  // Whoever opens a room from a row joins it first, so the helper does the same. With null nobody
  // has joined, and that is left to the controller.
  if (xat) void ctx.socket.uneixSala("12", "7");
  const params = { idEsdeveniment: "12", idUsuari: "7" };
  const c = ctx.nav.controlador("app.salaXat", params, () => new SalaXatCtrl(ctx, params, xat));
  await flush();
  return c;
}

/**
 * Sending is not awaited here, so the message is shown on return but its requests need a flush
 * before they can be checked.
 */
function escriu(c: SalaXatCtrl, text: string): void {
  c.missatgeAEnviar = text;
  c.enviarMissatge();
}

/** A reply that comes when the test says. */
function mesTard() {
  // The resolver is filled in when the handler runs. Calling respon before the request has been
  // made does nothing, and that request would then stay pending.
  let respon: (env: Envelope) => void = () => {};
  const handler: Handler = () => new Promise<Envelope>((r) => (respon = r));
  // The wrapper reads the variable at the time of the call. Returning respon directly would hand
  // out the initial empty function.
  return { handler, respon: (env: Envelope) => respon(env) };
}

/**
 * The relay also records joins, so these are filtered out before the messages are compared.
 */
const enviatsAlRelay = (ctx: TestContext) =>
  ctx.relay.emesos.filter(([e]) => e === "send:message").map(([, p]) => p as MissatgeXat);

// This runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("the chat room: opening", () => {
  it.each<[Rol, string]>([
    ["promotor", "Els Gats"],
    ["music", "Anna"],
  ])(
    "as the %s: room 12-7 with musician 7, the history asked for it, the other party as title",
    async (rol, titol) => {
      const ctx = await context(rol);
      const c = await obre(ctx);
      // The room's key is the event followed by the musician on both sides. The musician's summary
      // names organiser 3 as the other party, yet the room is still 12-7.
      expect([c.sala, c.idMusic, c.titol]).toEqual(["12-7", "7", titol]);
      expect(ctx.api.callsOf("Xat.xatConcret").map((x) => x.data)).toEqual([
        { esdeveniment: "12", music: "7" },
      ]);
      escriu(c, "Hola");
      await flush();
      expect(ctx.api.callsOf("Xat.guardaMissatge")[0].data).toMatchObject({ music: "7", sala: "12-7" });
    },
  );

  it("shows the history, oldest first, each message styled by whose it is", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx, {
      historial: {
        error: 0,
        result: [
          msg("3", "Teniu equip?", "2017-06-10T19:00:00.000Z"),
          msg("7", "Sí", "2017-06-10T19:01:00.000Z"),
        ],
      },
    });
    // The signed-in organiser has id 3, so the message from sender 3 is his own and the one from 7
    // is not.
    expect(c.files.map((f) => [f.text, f.propi])).toEqual([
      ["Teniu equip?", true],
      ["Sí", false],
    ]);
    expect([c.historial, c.buit, c.alFinal > 0]).toEqual(["llest", false, true]);
  });

  it("is kept, one per room: opening it again asks nothing and shows what it held", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx);
    // A message written before the second opening tells a kept room from a new one, which would
    // start with the scripted empty history.
    escriu(c, "Hola");
    const params = { idEsdeveniment: "12", idUsuari: "7" };
    const again = ctx.nav.controlador(
      "app.salaXat",
      params,
      () => new SalaXatCtrl(ctx, params, XAT_DEL_PROMOTOR),
    );
    // A plain object is enough for the other room, because only its identity is compared.
    const other = ctx.nav.controlador("app.salaXat", { idEsdeveniment: "12", idUsuari: "8" }, () => ({}));
    await flush();
    expect(again).toBe(c);
    expect(other).not.toBe(c);
    expect(ctx.api.callsOf("Xat.xatConcret")).toHaveLength(1);
    expect(again.files.map((f) => f.text)).toEqual(["Hola"]);
  });

  it("a history that does not come leaves the list as it is and may be asked again", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx, { historial: new Error("offline") });
    // A history that failed is not an empty chat: there are no messages, yet buit stays false.
    expect([c.historial, c.missatges, c.buit]).toEqual(["fallada", [], false]);
    // A refusal must leave the same state as no reply, so both are tried before the load that
    // succeeds.
    ctx.api.on("Xat.xatConcret", { error: 1, missatge: "No", result: null });
    await c.carregaHistorial();
    expect(c.historial).toBe("fallada");
    ctx.api.on("Xat.xatConcret", { error: 0, result: [msg("7", "Hola", "2017-06-10T19:00:00.000Z")] });
    await c.carregaHistorial();
    // The empty alerts array covers the whole test: neither failure interrupts the user with an
    // alert.
    expect([c.historial, c.files.map((f) => f.text), ctx.kit.alerts]).toEqual(["llest", ["Hola"], []]);
  });

  it("opened from its address alone, it joins the room and takes the other party from the chat list", async () => {
    const ctx = await context("music");
    const c = await obre(ctx, { xat: null });
    // The helper has not joined in this case, so the one join recorded is the controller's own.
    expect(ctx.relay.emesos).toEqual([["join:room", { esdeveniment: "12", music: "7" }]]);
    // The address gives the event and musician but not the organiser; his name, id and token come
    // from the matching row of the musician's chat list.
    expect([c.titol, c.idDestinatari, c.tokenDestinatari]).toEqual(["Anna", "3", "tok-anna"]);
  });
});

describe("the chat room: sending", () => {
  it.each([
    ["before any text was typed", null],
    ["with blanks only", "  \n "],
  ])("sends nothing %s", async (_, text) => {
    const ctx = await context("promotor");
    const c = await obre(ctx);
    // Opening the room makes requests of its own, so the count is taken afterwards and compared
    // with the count after the attempt.
    const abans = ctx.api.calls.length;
    // Sending without touching the field tests the value the controller starts with, which need
    // not be the same as typed blanks.
    if (text === null) c.enviarMissatge();
    else escriu(c, text);
    await flush();
    expect([ctx.api.calls.length, enviatsAlRelay(ctx), c.missatges]).toEqual([abans, [], []]);
    expect(c.potEnviar).toBe(false);
  });

  it("shows the message at once as one's own, then sends the notice, the save and the relay's copy in order", async () => {
    const ctx = await context("music");
    const c = await obre(ctx);
    // Only Date is faked. Timers stay real, so the waiting done by flush is not frozen with the
    // clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2017-06-10T19:05:00.000Z"));
    const ordre: string[] = [];
    // The comma expression notes the call and then gives the reply, so ordre shows which request
    // came first.
    ctx.api.on("Notificacio.enviarNotificacioPush", () => (ordre.push("push"), { error: 0 }));
    ctx.api.on("Xat.guardaMissatge", () => (ordre.push("save"), { error: 0, result: null }));
    const desplacat = c.alFinal;
    escriu(c, "  Hello ");
    // There has been no flush since sending, so the row is there before any reply, with the blanks
    // around "Hello" already trimmed.
    expect(c.files.map((f) => [f.text, f.propi])).toEqual([["Hello", true]]);
    expect([c.missatgeAEnviar, c.alFinal > desplacat]).toEqual(["", true]);
    await flush();
    // The save and the relay must carry the same record. A receiver can then recognise the relay's
    // copy when the stored one comes in the history.
    const record = {
      creationDate: "2017-06-10T19:05:00.000Z",
      esdeveniment: "12",
      music: "7",
      nom: "Els Gats",
      missatge: "Hello",
      sender: "7",
      sala: "12-7",
    };
    expect(ordre).toEqual(["push", "save"]);
    expect(ctx.api.callsOf("Xat.guardaMissatge")[0].data).toEqual(record);
    expect(enviatsAlRelay(ctx)).toEqual([record]);
    // The title is in Catalan although this context runs in English: the notice does not follow
    // the sender's interface language.
    expect(ctx.api.callsOf("Notificacio.enviarNotificacioPush")[0].data).toEqual({
      tokens: ["tok-anna"],
      profile: "dev",
      notification: { android: { title: "Tens missatges nous", message: "Els Gats: Hello" } },
    });
    // Once the save has been answered, the row carries no sending mark.
    expect(c.files[0].enviament).toBeNull();
  });

  it.each<Idioma>(["ca", "en", "es"])(
    "the notice of Hello from Anna reads the same in %s",
    async (idioma) => {
      const ctx = await context("promotor", idioma);
      // The summary brings the token here, so the notice goes out without depending on the
      // organiser's empty chat list.
      const c = await obre(ctx, { xat: { ...XAT_DEL_PROMOTOR, tokenDestinatari: "tok-gats" } });
      escriu(c, "Hello");
      await flush();
      expect(ctx.api.callsOf("Notificacio.enviarNotificacioPush")[0].data.notification).toEqual({
        android: { title: "Tens missatges nous", message: "Anna: Hello" },
      });
    },
  );

  it("a save that fails keeps the message, marked, and it goes again on a tap", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx);
    ctx.api.on("Xat.guardaMissatge", new Error("offline"));
    escriu(c, "Hola");
    await flush();
    expect(c.files.map((f) => [f.text, f.enviament])).toEqual([["Hola", "fallat"]]);
    ctx.api.on("Xat.guardaMissatge", { error: 0, result: null });
    // The retry finds the message by its row's clau and sends it again in place, so the list still
    // holds one row afterwards.
    c.reintenta(c.files[0].clau);
    await flush();
    expect(c.files.map((f) => [f.text, f.enviament])).toEqual([["Hola", null]]);
    expect(ctx.api.callsOf("Xat.guardaMissatge")).toHaveLength(2);
    // The relay gets a copy on both attempts, including the one whose save failed. The repeat is
    // harmless to a receiver that shows a message once.
    expect(enviatsAlRelay(ctx)).toHaveLength(2);
    // One notice: the retry tells the other party nothing new.
    expect(ctx.api.callsOf("Notificacio.enviarNotificacioPush")).toHaveLength(1);
  });
});

describe("the chat room: the other party's device token", () => {
  it("opened from the event detail without one, takes it from the server's chat list", async () => {
    const ctx = await context("promotor");
    // Both rows belong to event 12 and the wrong one comes first, so matching by event alone would
    // pick "tok-8".
    ctx.api.on("Xat.obtenirXatsPromotor", {
      error: 0,
      result: [
        { idEsdeveniment: "12", idDestinatari: "8", nomDestinatari: "Altres", tokenDestinatari: "tok-8" },
        { ...XAT_DEL_PROMOTOR, tokenDestinatari: "tok-gats" },
      ],
    });
    const c = await obre(ctx);
    expect(ctx.api.callsOf("Xat.obtenirXatsPromotor")[0].data).toEqual({ id: "3" });
    escriu(c, "Hola");
    await flush();
    expect(ctx.api.callsOf("Notificacio.enviarNotificacioPush")[0].data.tokens).toEqual(["tok-gats"]);
  });

  it("for the first message of a new chat, asks the list again once the message is saved", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx);
    // The save is held back to show what happens between sending the message and having it stored.
    const desa = mesTard();
    ctx.api.on("Xat.guardaMissatge", desa.handler);
    escriu(c, "Hola");
    await flush();
    // With no token known, the notice waits for the save instead of going out at once.
    expect(ctx.api.callsOf("Notificacio.enviarNotificacioPush")).toHaveLength(0);
    // The list changes while the save is pending, as a new chat's row appears once its first
    // message exists.
    ctx.api.on("Xat.obtenirXatsPromotor", {
      error: 0,
      result: [{ ...XAT_DEL_PROMOTOR, tokenDestinatari: "tok-gats" }],
    });
    desa.respon({ error: 0, result: null });
    await flush();
    expect(ctx.api.callsOf("Notificacio.enviarNotificacioPush").map((x) => x.data.tokens)).toEqual([
      ["tok-gats"],
    ]);
    escriu(c, "Hi ets?");
    await flush();
    // The two requests are the one at opening and the one after the first save. The second message
    // adds none, because the token is known by then.
    expect(ctx.api.callsOf("Xat.obtenirXatsPromotor")).toHaveLength(2);
    expect(ctx.api.callsOf("Notificacio.enviarNotificacioPush").at(-1)?.data.tokens).toEqual(["tok-gats"]);
  });

  it("a kept room opened again from the list takes the token its row brings, and only its own", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx);
    // This leaves the summary of room 12-8 as the latest one passed to the screen, while the
    // controller under test belongs to room 12-7.
    await ctx.nav.go(
      "app.salaXat",
      { idEsdeveniment: "12", idUsuari: "8" },
      {
        extra: {
          xat: {
            idEsdeveniment: "12",
            idDestinatari: "8",
            nomDestinatari: "Altres",
            tokenDestinatari: "tok-8",
          },
        },
      },
    );
    c.entra();
    // Entering reads the passed summary but rejects it, since its musician is 8. Taking it would
    // send this room's notices to another person's device.
    expect(c.tokenDestinatari).toBeNull();
    await ctx.nav.go(
      "app.salaXat",
      { idEsdeveniment: "12", idUsuari: "7" },
      {
        extra: { xat: { ...XAT_DEL_PROMOTOR, tokenDestinatari: "tok-gats" } },
      },
    );
    // The summary now names this room's own musician, so its token is taken without building the
    // room again.
    c.entra();
    escriu(c, "Hola");
    await flush();
    expect(ctx.api.callsOf("Notificacio.enviarNotificacioPush").map((x) => x.data.tokens)).toEqual([
      ["tok-gats"],
    ]);
  });

  it("with no token anywhere, the notice still goes, to null", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx);
    escriu(c, "Hola");
    await flush();
    // The list is one null entry, not an empty list, so the request keeps its shape when no token
    // is found.
    expect(ctx.api.callsOf("Notificacio.enviarNotificacioPush").map((x) => x.data.tokens)).toEqual([[null]]);
  });
});

describe("the chat room: receiving", () => {
  it("appends the other party's messages of this room only, once each, also while not shown", async () => {
    const ctx = await context("promotor");
    const c = await obre(ctx);
    const desplacat = c.alFinal;
    const hola = msg("7", "Hola!", "2017-06-10T19:00:00.000Z");
    ctx.relay.entrega(hola);
    // The second delivery is a new object with equal fields, so duplicates have to be recognised
    // by content and not by identity.
    ctx.relay.entrega({ ...hola });
    ctx.relay.entrega(msg("8", "Un altre xat", "2017-06-10T19:00:00.000Z", "12-8"));
    // A message that names no room is dropped rather than assumed to belong to the open one.
    ctx.relay.entrega({ ...msg("7", "Sense sala", "2017-06-10T19:00:00.000Z"), sala: undefined as never });
    expect(c.files.map((f) => [f.text, f.propi])).toEqual([["Hola!", false]]);
    // Four deliveries move the counter by one: the duplicate and the two messages from elsewhere
    // do not count.
    expect(c.alFinal).toBe(desplacat + 1);
  });

  it("messages sent and received before the history stay after it, with no duplicates", async () => {
    const ctx = await context("promotor");
    const historial = mesTard();
    const c = await obre(ctx, { historial: historial.handler });
    expect(c.historial).toBe("carregant");
    const rebut = msg("7", "Ja hi som", "2017-06-10T19:02:00.000Z");
    // This arrives while the history is still on its way, so the later merge must keep it and
    // place it after the older messages.
    ctx.relay.entrega(rebut);
    escriu(c, "Perfecte");
    // The received message is at index 0 and the sent one at 1. It is kept so that the history can
    // return the very same message.
    const enviat = c.missatges[1];
    // Not stored yet when the server read the history.
    escriu(c, "I la prova de so?");
    // The reply holds one older message, the received one and the first sent one. The sent one
    // comes back with +00:00 in place of Z, the same instant written differently, so comparing the
    // dates as plain text would show it twice.
    historial.respon({
      error: 0,
      result: [
        msg("3", "Teniu equip?", "2017-06-10T19:00:00.000Z"),
        rebut,
        // The sent message, stored by the time the history was read.
        { ...enviat, creationDate: enviat.creationDate.replace("Z", "+00:00") },
      ],
    });
    await flush();
    // Three stored messages and one not yet stored make four rows: the history comes first, and
    // the unsaved message keeps its place at the end.
    expect(c.files.map((f) => f.text)).toEqual([
      "Teniu equip?",
      "Ja hi som",
      "Perfecte",
      "I la prova de so?",
    ]);
    // A copy of a stored message the relay brings late is not shown twice either.
    ctx.relay.entrega({ ...rebut });
    expect(c.files).toHaveLength(4);
  });
});

describe("the chat room: a lost connection", () => {
  it("coming back, takes from the history what the other side said meanwhile, once each", async () => {
    const ctx = await context("promotor");
    const abans = msg("7", "Hola!", "2017-06-10T19:00:00.000Z");
    const c = await obre(ctx, { historial: { error: 0, result: [abans] } });
    // The first admission is the opening: the history was just asked for.
    expect(ctx.api.callsOf("Xat.xatConcret")).toHaveLength(1);
    escriu(c, "Sí, aquí");
    // The user's own message sits after the one from the history, at index 1, and is reused below
    // as the server's stored copy.
    const propi = c.missatges[1];
    const mentrestant = msg("7", "Hi sou?", "2017-06-10T19:03:00.000Z");
    // The new history repeats two messages already shown and adds one, so the merge has to add
    // just that one.
    ctx.api.on("Xat.xatConcret", { error: 0, result: [abans, propi, mentrestant] });
    // Messages sent while the connection was down are not delivered by the relay here, so the
    // second history request is what brings them.
    ctx.relay.reconnecta();
    await flush();
    expect(ctx.api.callsOf("Xat.xatConcret")).toHaveLength(2);
    expect(c.files.map((f) => [f.text, f.propi])).toEqual([
      ["Hola!", false],
      ["Sí, aquí", true],
      ["Hi sou?", false],
    ]);
    // The relay's late copy is not shown twice.
    ctx.relay.entrega({ ...mentrestant });
    expect(c.files).toHaveLength(3);
  });

  it("a history that fails on the way back keeps what the room shows", async () => {
    const ctx = await context("music");
    const abans = msg("3", "Hola!", "2017-06-10T19:00:00.000Z");
    const c = await obre(ctx, { historial: { error: 0, result: [abans] } });
    // The failure is scripted after opening, so the room already holds a message that it could
    // lose.
    ctx.api.on("Xat.xatConcret", new Error("offline"));
    ctx.relay.reconnecta();
    await flush();
    expect(c.files.map((f) => f.text)).toEqual(["Hola!"]);
    // The failed state and the kept rows hold together: the history can be asked for again while
    // the earlier messages stay on screen.
    expect(c.historial).toBe("fallada");
  });
});
