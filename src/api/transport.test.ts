/*
 * Sends calls from createApi to a local HTTP server and checks what arrives there (address, body,
 * headers), then how replies become envelopes or ApiError rejections. The tests share srv: a test
 * builds its api from srv.settings(), awaits call, and reads the request back through last().
 * Tests that need another answer replace srv.reply first; the hook in serverDelFitxer clears the
 * requests and restores the default reply before each test.
 */
import { describe, expect, it } from "vitest";
import { createApi } from "./index";
import { ApiError, codiEstat, esError, underBase } from "./transport";
import { startServer, serverDelFitxer } from "./testServer";

/**
 * The reply is passed so that it is reset before each test; without it a reply set by one test,
 * such as the hanging one, would carry over to the next.
 */
const srv = await serverDelFitxer(() => ({ body: { error: 0, result: null } }));
const REST = "/trovalia/api/prod";

/**
 * The server records a request before answering it, so after an awaited call this is that call's
 * request.
 */
const last = () => srv.requests[srv.requests.length - 1];

describe("request building on the wire", () => {
  // Only undefined and null count as missing, so 0 must give /7/0; a plain truthiness test in
  // hasValue would shorten it to /7.
  it.each([
    ["the number 0 fills its placeholder", { id: 7, esPromotor: 0 }, `${REST}/xat/llegirXatsUsuari/7/0`],
    ["the text 0 fills its placeholder", { id: "7", esPromotor: "0" }, `${REST}/xat/llegirXatsUsuari/7/0`],
    ["a missing last value drops its segment", { id: "7" }, `${REST}/xat/llegirXatsUsuari/7`],
    ["a null value drops its segment", { id: "7", esPromotor: null }, `${REST}/xat/llegirXatsUsuari/7`],
  ])("%s", async (_name, record, path) => {
    const api = createApi(srv.settings());
    await api.call("Xat", "llegirXatsUsuari", record);
    expect(last().method).toBe("PUT");
    expect(last().url).toBe(path);
    // Filling the address takes nothing out of the body: the null esPromotor drops its segment,
    // yet still arrives as a null field.
    expect(JSON.parse(last().text)).toEqual(record);
  });

  it("a record without id goes to the bare collection address", async () => {
    const api = createApi(srv.settings());
    await api.call("EsdevenimentNova", "editar", { nom: "Concert" });
    expect(last().url).toBe(`${REST}/esdeveniment`);
  });

  it("a missing middle value drops its segment and the slash before it", async () => {
    const api = createApi(srv.settings());
    await api.call("EsdevenimentNova", "getEventConcret", { usuariPeticio: "9" });
    // A placeholder is matched together with the slash before it, so the absent one gives
    // /esdeveniment/9 and not /esdeveniment//9.
    expect(last().url).toBe(`${REST}/esdeveniment/9`);
  });

  it.each([
    ["a slash", "a/b", "a%2Fb"],
    ["a space", "a b", "a%20b"],
    ["a question mark and hash", "x?y#z", "x%3Fy%23z"],
    ["accents", "Visualització", "Visualitzaci%C3%B3"],
  ])("a value with %s stays one encoded segment", async (_n, id, encoded) => {
    const api = createApi(srv.settings());
    await api.call("EsdevenimentNova", "getOneUsuari", { id });
    // The value is encoded before it enters the path, so a/b cannot add a level and x?y#z cannot
    // start a query or fragment.
    expect(last().url).toBe(`${REST}/usuari/${encoded}`);
  });

  it("a template ending in a slash is sent without it", async () => {
    const api = createApi(srv.settings());
    await api.call("API", "obtenirFotosInstagram", { usuari: "anna" });
    expect(last().url).toBe("/instagram/anna/media");
  });

  it("unmatched values of a GET become query parameters; null ones are left out", async () => {
    const api = createApi(srv.settings());
    await api.call("EsdevenimentNova", "getEventsPromotor", {
      idPromotor: 3,
      filtre: "a b&c",
      pagina: 0,
      buit: null,
    });
    // idPromotor names a placeholder, so it stays out of the query. The other values follow in the
    // order given: the space becomes %20, the & becomes %26, and 0 is kept.
    expect(last().url).toBe(`${REST}/esdeveniment/llistatPromotor/3?filtre=a%20b%26c&pagina=0`);
    expect(last().text).toBe("");
  });

  it("POST carries the whole record, display fields and placeholder fields included", async () => {
    const api = createApi(srv.settings());
    const record = {
      id: "42",
      nom: "Nit de jazz",
      candidats: [{ id: "7", actiuCandidatura: "1" }],
      dataMostrar: new Date("2026-01-02T20:00:00Z"),
      estaApuntat: false,
      portarEquip: 0,
    };
    await api.call("EsdevenimentNova", "editar", record);
    expect(last().url).toBe(`${REST}/esdeveniment/42`);
    expect(last().headers["content-type"]).toMatch(/^application\/json/);
    // JSON.stringify writes a Date as ISO text with milliseconds, hence the one field that differs
    // from the record sent.
    expect(JSON.parse(last().text)).toEqual({ ...record, dataMostrar: "2026-01-02T20:00:00.000Z" });
  });
});

describe("headers", () => {
  it("asks for JSON and sends the bare key only to the app's server", async () => {
    const api = createApi(srv.settings());
    api.afegirHeaderAuth("KEY-1");
    await api.call("Varis", "generes");
    expect(last().headers.accept).toMatch(/application\/json/);
    expect(last().headers.authorization).toBe("KEY-1");

    api.afegirHeaderAuth("KEY-2");
    await api.call("Usuari", "loginWithApiKey", { clauApi: "KEY-2" });
    expect(last().headers.authorization).toBe("KEY-2");
  });

  it("carries no key before one is set and none after it is dropped", async () => {
    const api = createApi(srv.settings());
    await api.call("Usuari", "login", { correu: "a@b.c", contrasenya: "x", rol: "Promotor" });
    expect(last().headers.authorization).toBeUndefined();
    api.afegirHeaderAuth("KEY-1");
    await api.call("Varis", "generes");
    expect(last().headers.authorization).toBe("KEY-1");
    api.treureHeaderAuth();
    await api.call("Usuari", "login", { correu: "a@b.c", contrasenya: "x", rol: "Promotor" });
    expect(last().headers.authorization).toBeUndefined();
    expect(api.teClau()).toBe(false);
  });

  // The last column is the complete Authorization value expected: none, the Basic text from the
  // settings' credentials, or a Bearer made from the token in the call's own data.
  it.each([
    ["Maps", "obtenirCoords", { address: "Girona" }, undefined],
    ["Maps", "obtenirAddress", { latlng: "41,2" }, undefined],
    ["API", "obtenirFotosInstagram", { usuari: "anna" }, undefined],
    ["API", "obtenirAuthSpotify", {}, "Basic Y2xpZW50OnNlY3JldA=="],
    ["API", "buscarArtistaSpotify", { query: "anna", token: "tok" }, "Bearer tok"],
  ] as const)("%s %s never carries the user's key", async (group, action, data, auth) => {
    const api = createApi(srv.settings());
    api.afegirHeaderAuth("SECRET-USER-KEY");
    await api.call(group, action, { ...data });
    // Searching all the headers finds the key under any name, which the check on authorization
    // alone would miss.
    expect(JSON.stringify(last().headers)).not.toContain("SECRET-USER-KEY");
    expect(last().headers.authorization).toBe(auth);
  });

  it("tells the app's server the interface language as it is when each request leaves", async () => {
    let idioma = "ca";
    // The language is passed as a function and asked for at each request; a string copied here
    // would keep sending "ca" after the switch to "en".
    const api = createApi(srv.settings(), { idioma: () => idioma });
    await api.call("Usuari", "login", { correu: "a@b.c", contrasenya: "x", rol: "Promotor" });
    expect(last().headers["accept-language"]).toBe("ca");
    idioma = "en";
    await api.call("Varis", "generes");
    expect(last().headers["accept-language"]).toBe("en");
    // These three calls are what slice(-3) picks out below, so a request added after them would
    // push one out of the check.
    await api.call("Maps", "obtenirCoords", { address: "Girona" });
    await api.call("API", "obtenirFotosInstagram", { usuari: "anna" });
    await api.call("Notificacio", "enviarNotificacioPush", { tokens: ["t"] });
    // Outside services get none of ours (Node's fetch asks for "*" of its own accord).
    for (const r of srv.requests.slice(-3)) expect(r.headers["accept-language"] ?? "*", r.url).toBe("*");
  });

  it("a base that merely starts like the REST base is not the app's server", () => {
    const base = "http://h/trovalia/api/prod";
    expect(underBase(`${base}/usuari/1`, base)).toBe(true);
    expect(underBase(`${base}?a=1`, base)).toBe(true);
    expect(underBase(`${base}`, `${base}/`)).toBe(true);
    // Both addresses begin with the same characters, so startsWith alone would accept this one.
    // underBase also wants the next character to be the end, a slash or a question mark; here it
    // is "u".
    expect(underBase(`${base}uction/usuari/1`, base)).toBe(false);
    expect(underBase("http://other/trovalia/api/prod/x", base)).toBe(false);
  });
});

describe("reply handling", () => {
  it.each([
    ["1", true],
    [1, true],
    ["0", false],
    [0, false],
  ])("error %j resolves with the envelope; refusal=%s", async (error, refused) => {
    // Each row is answered with status 200, so even a refusal resolves, and the caller has to ask
    // esError.
    srv.reply = () => ({ body: { error, missatge: "m", result: { estat: "E0007" } } });
    const api = createApi(srv.settings());
    const env = await api.call("Usuari", "login", {});
    expect(env.error).toBe(error);
    expect(esError(env)).toBe(refused);
    expect(env.missatge).toBe("m");
    // codiEstat does not look at error, so it finds the code in the rows with 0 as well.
    expect(codiEstat(env)).toBe("E0007");
  });

  // The code counts only as text directly on result: the list's first element is not searched, and
  // the number 7 is not converted.
  it.each([
    ["no result", { error: 1, missatge: "no" }],
    ["a result without estat", { error: 1, result: { id: "3" } }],
    ["a list result", { error: 0, result: [{ estat: "E0007" }] }],
    ["a non-text estat", { error: 1, result: { estat: 7 } }],
  ])("a reply with %s carries no code", async (_n, body) => {
    srv.reply = () => ({ body });
    const env = await createApi(srv.settings()).call("Usuari", "login", {});
    expect(codiEstat(env)).toBeUndefined();
  });

  // The status is checked before the body is parsed, so the 500 row fails as "status" despite its
  // valid envelope. With status 200, a body that does not parse and one that parses to a list or
  // null both end as "body".
  it.each([
    ["a non-success status with an envelope", { status: 500, body: { error: 0 } }, "status", 500],
    ["a 404", { status: 404, raw: "Not found" }, "status", 404],
    ["a list body", { body: [1, 2] }, "body", 200],
    ["a null body", { body: null }, "body", 200],
    ["a text body", { raw: "hello" }, "body", 200],
    ["an empty body", { raw: "" }, "body", 200],
  ])("%s rejects", async (_n, reply, kind, status) => {
    srv.reply = () => reply;
    const err = await createApi(srv.settings())
      .call("Varis", "generes")
      .catch((e: unknown) => e);
    // Had the call resolved, err would be the envelope, and this line would fail the test.
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).kind).toBe(kind);
    expect((err as ApiError).status).toBe(status);
  });

  it("no connection rejects", async () => {
    // A second server is closed to get an address where nothing listens, because srv must stay up
    // for the later tests.
    const other = await startServer();
    const settings = other.settings();
    await other.close();
    const err = await createApi(settings)
      .call("Varis", "generes")
      .catch((e: unknown) => e);
    expect((err as ApiError).kind).toBe("network");
  });

  it("a server that never answers is given up after the time-out", async () => {
    // No reply is ever written, so only the abort timer in send can end this call.
    srv.reply = () => ({ hang: true });
    const api = createApi(srv.settings({ VITE_REQUEST_TIMEOUT_MS: "300" }));
    const started = Date.now();
    const err = await api.call("Varis", "generes").catch((e: unknown) => e);
    expect((err as ApiError).kind).toBe("timeout");
    // The floor of 250 leaves some slack under the 300 ms set above. The ceiling of 3000 is the
    // time-out srv.settings() gives without the override, so a call that ignored the override
    // would fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("an unknown action rejects without a request", async () => {
    await expect(createApi(srv.settings()).call("Varis", "nope")).rejects.toThrow(/Unknown action/);
    // The record was cleared before this test, so an empty list shows that the name was refused
    // before anything was sent.
    expect(srv.requests).toHaveLength(0);
  });
});
