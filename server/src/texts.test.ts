/*
 * Checks the choice of a language from the Accept-Language header, the three tables of texts
 * against each other, and the wording of real replies. The first two parts call the functions
 * directly and need no app. The last one sends requests to a shared app and compares each reply
 * with what `say` gives for the expected language, so the wording itself can change without
 * touching those cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { langFromHeader, say, TEXTS, type Lang, type TextKey } from "./texts";
import { makeTestApp, signedInUser, type TestApp, type TestUser } from "./testApp";

const API = "/trovalia/api/prod";
const LANGS: Lang[] = ["ca", "en", "es"];

describe("the language of a request", () => {
  it.each([
    [undefined, "es"],
    ["", "es"],
    ["*", "es"],
    ["ca", "ca"],
    ["en", "en"],
    ["es", "es"],
    ["ca-ES,ca;q=0.9,en;q=0.8", "ca"],
    ["en-GB,en;q=0.9", "en"],
    ["EN-us", "en"],
    ["fr-FR,fr;q=0.9", "es"],
    ["fr-FR,fr;q=0.9,ca;q=0.5", "ca"],
    ["es;q=0.2,en;q=0.7", "en"],
    ["ca;q=0", "es"],
    [["ca", "en"], "ca"],
  ] as [string | string[] | undefined, Lang][])("Accept-Language %j gives %s", (header, lang) => {
    expect(langFromHeader(header)).toBe(lang);
  });
});

describe("the server's texts", () => {
  // The Spanish table is the reference the others are measured against.
  const keys = Object.keys(TEXTS.es) as TextKey[];
  // Sorted, because a translation may put its markers in another order; a repeated marker counts
  // each time.
  const markers = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it("have every key in the three languages, worded for each, with the same markers", () => {
    for (const lang of LANGS) expect(Object.keys(TEXTS[lang]).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      for (const lang of LANGS) expect(TEXTS[lang][key].trim(), `${lang} ${key}`).not.toBe("");
      // Catches a Spanish text copied into another table and left untranslated. It also means that
      // a wording which happens to be the same in Spanish has to be varied.
      expect(TEXTS.ca[key], `ca ${key}`).not.toBe(TEXTS.es[key]);
      expect(TEXTS.en[key], `en ${key}`).not.toBe(TEXTS.es[key]);
      expect(markers(TEXTS.ca[key]), key).toEqual(markers(TEXTS.es[key]));
      expect(markers(TEXTS.en[key]), key).toEqual(markers(TEXTS.es[key]));
    }
  });

  it("fill their markers, and leave a marker without a value as it is", () => {
    expect(say("ca", { key: "invalidField", vars: { camp: "correu" } })).toBe(
      "El camp «correu» no és vàlid.",
    );
    expect(say("es", { key: "invalidField", vars: {} })).toBe("El campo «{camp}» no es válido.");
    expect(say("en", "wrongLogin")).toBe("The e-mail or the password is not correct.");
  });
});

describe("refusals come back in the language the request asks for", () => {
  let t: TestApp;
  // Filled in by `beforeAll`, which runs after the tables of cases below are built. That is why
  // each case is a function: it reads `user.id` or `user.correu` only once its test runs.
  let user: TestUser;

  beforeAll(async () => {
    t = await makeTestApp();
    user = await signedInUser(t.app, "Music");
  });
  afterAll(async () => {
    await t.close();
  });

  // `auth` asks for the signed-in user's key to be sent; without it the request goes out
  // anonymous.
  type Case = { method: "GET" | "POST" | "PUT"; url: string; payload?: unknown; auth?: boolean };
  // One refusal from each place that words one: a route, the sign-in check before a route,
  // schema validation, the unknown address, the upload route.
  const CASES: [string, () => Case, TextKey | { key: TextKey; vars: Record<string, string> }][] = [
    [
      "a wrong password",
      () => ({
        method: "POST",
        url: `${API}/usuari/login`,
        payload: { correu: user.correu, contrasenya: "not-the-password" },
      }),
      "wrongLogin",
    ],
    ["a request without a key", () => ({ method: "GET", url: `${API}/usuari/${user.id}` }), "notSignedIn"],
    [
      "a body that fails its schema",
      () => ({ method: "POST", url: `${API}/usuari/login`, payload: { correu: "a@b.cd" } }),
      { key: "invalidField", vars: { camp: "contrasenya" } },
    ],
    ["an unknown address", () => ({ method: "GET", url: `${API}/no/such/action` }), "notFound"],
    [
      "an upload that is not multipart",
      () => ({ method: "POST", url: `${API}/arxiu/perfil`, payload: { file: "x" } }),
      "fileExpected",
    ],
    [
      "someone else's profile edit",
      () => ({ method: "PUT", url: `${API}/usuari/999999`, payload: { nom: "X" }, auth: true }),
      "notAllowed",
    ],
  ];

  // The name shown in the test's title, the header to send, and the language expected back.
  const HEADERS: [string, string | undefined, Lang][] = [
    ["ca", "ca", "ca"],
    ["en", "en", "en"],
    ["es", "es", "es"],
    ["a browser's Catalan", "ca-ES,ca;q=0.9,en;q=0.8", "ca"],
    ["no header", undefined, "es"],
    ["an unknown language", "de", "es"],
  ];

  // Every refusal is paired with every header: 6 refusals by 6 headers make 36 tests. The first
  // two items of each row fill the title.
  it.each(CASES.flatMap(([what, c, refusal]) => HEADERS.map((h) => [what, ...h, c, refusal] as const)))(
    "%s, asked in %s",
    async (_what, _name, header, lang, c, refusal) => {
      const { method, url, payload, auth } = c();
      const headers: Record<string, string> = {};
      // Undefined means no header at all, which is a different case from an empty one.
      if (header !== undefined) headers["accept-language"] = header;
      if (auth) headers.authorization = user.clauApi;
      const res = await t.app.inject({ method, url, payload: payload as Record<string, unknown>, headers });
      const body = res.json() as { error: number; missatge: string };
      expect(body.error).toBe(1);
      expect(body.missatge).toBe(say(lang, refusal));
    },
  );

  it("keeps the code of a refusal whatever the language", async () => {
    const correu = `nou-${Date.now()}@example.org`;
    const nou = await t.app.inject({
      method: "POST",
      url: `${API}/usuari/registre`,
      payload: {
        correu,
        contrasenya: "secret-pass",
        recontrasenya: "secret-pass",
        rol: "Promotor",
        nom: "Sala",
      },
    });
    // The account must exist but stay unactivated: with the right password, that alone makes the
    // sign-in below answer E0007.
    expect(nou.json().error).toBe(0);
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/usuari/login`,
      headers: { "accept-language": "en" },
      payload: { correu, contrasenya: "secret-pass" },
    });
    // The whole body is compared: the text follows the header, while `estat` stays a fixed code
    // that clients can test for.
    expect(res.json()).toEqual({ error: 1, missatge: TEXTS.en.notActive, result: { estat: "E0007" } });
  });

  it("words the account pages of a bad link in the request's language", async () => {
    const res = await t.app.inject({
      method: "GET",
      url: "/trovalia/compte/activar?token=nope",
      headers: { "accept-language": "ca-ES,ca;q=0.9" },
    });
    // These pages are HTML outside the API, so here the failure does show in the status code.
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<html lang="ca">');
    expect(res.body).toContain("Aquest enllaç no és vàlid o ha caducat.");
  });
});
