/*
 * Runs the Instagram and Spotify lookups, and then the profile controller, against one test server
 * that plays both the outside services and the app's own. Each test sets the replies with
 * `respon`, starts the call, and checks the result, the requests the server recorded, or both. The
 * lookups share one table of failures, which they must turn into an empty list or a null. The
 * controller tests add that the profile still loads without an alert while those services are
 * failing.
 */
import { describe, expect, it } from "vitest";
import { createApi } from "../api";
import { serverDelFitxer, type Recorded, type Reply } from "../api/testServer";
import type { AppContext } from "../context";
import { createMemoryStore } from "../platform/storage";
import { createTestContext, flush } from "../shell/testContext";
import { PerfilMusicCtrl } from "./PerfilMusicCtrl";
import { cercaArtistaSpotify, cercaFotosInstagram } from "./serveisExterns";

/**
 * Started once and shared by the tests here. They read `srv.requests` from its first entry, so it
 * must hold the current test's requests alone.
 */
const srv = await serverDelFitxer();

type Servei = "instagram" | "token" | "cerca" | "usuari";

/**
 * The services share one host, so the path prefix is what tells them apart.
 */
function servei(req: Recorded): Servei | null {
  if (req.url.startsWith("/instagram/")) return "instagram";
  if (req.url.startsWith("/spotify-accounts/")) return "token";
  if (req.url.startsWith("/spotify-api/")) return "cerca";
  if (req.url.startsWith("/trovalia/api/prod/usuari/")) return "usuari";
  return null;
}

/** Each service answers as given; the ones not given answer 404. */
function respon(replies: Partial<Record<Servei, Reply>>) {
  // Replaces the whole handler, so replies from an earlier test do not carry over. A path that
  // matches no prefix is answered as `usuari` would be.
  srv.reply = (req) => replies[servei(req) ?? "usuari"] ?? { status: 404, body: {} };
}

// Long enough for a loaded machine to answer; the "no answer" cases wait it out.
const settings = () => srv.settings({ VITE_REQUEST_TIMEOUT_MS: "1500" });
const foto = (i: number) => ({ images: { standard_resolution: { url: `https://cdn.test/${i}.jpg` } } });

// Every way an outside service can fail: the lookups answer empty and throw nothing.
const FALLADES: Array<[string, Reply]> = [
  ["an error status", { status: 500, body: { error: "boom" } }],
  ["a body that is not JSON", { raw: "<html>rate limited</html>" }],
  ["no answer", { hang: true }],
  ["a reply without the field", { body: { something: "else" } }],
];

describe("the Instagram lookup", () => {
  it("asks for the user's media and reads each item's standard picture", async () => {
    respon({ instagram: { body: { items: [foto(1), foto(2), foto(3)] } } });
    const api = createApi(settings());
    api.afegirHeaderAuth("user-key");
    expect(await cercaFotosInstagram(api, "els pets")).toEqual([
      "https://cdn.test/1.jpg",
      "https://cdn.test/2.jpg",
      "https://cdn.test/3.jpg",
    ]);
    // The space in the name must arrive encoded as `%20`, inside a single path segment.
    expect(srv.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["GET /instagram/els%20pets/media"]);
    // The user's key stays with the app's own server.
    expect(srv.requests[0].headers.authorization).toBeUndefined();
  });

  it.each(FALLADES)("answers no photos on %s", async (_what, reply) => {
    respon({ instagram: reply });
    expect(await cercaFotosInstagram(createApi(settings()), "elspets")).toEqual([]);
  });
});

describe("the Spotify lookup", () => {
  it("asks for a token with the client credentials, then searches one artist carrying it", async () => {
    respon({
      token: { body: { access_token: "tok-9", token_type: "Bearer" } },
      cerca: { body: { artists: { items: [{ uri: "spotify:artist:4Z8W" }] } } },
    });
    const memory = createMemoryStore();
    expect(await cercaArtistaSpotify(createApi(settings()), memory, "Els Pets")).toBe("spotify:artist:4Z8W");
    // Read by position: the token request has to come first, because the search carries the token
    // it returned.
    const [token, cerca] = srv.requests;
    expect(`${token.method} ${token.url}`).toBe("POST /spotify-accounts/api/token");
    expect(token.headers.authorization).toBe("Basic Y2xpZW50OnNlY3JldA==");
    expect(token.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(token.text).toBe("grant_type=client_credentials");
    const url = new URL(cerca.url, srv.base);
    expect(url.pathname).toBe("/spotify-api/v1/search");
    // Comparing the decoded parameters keeps their order and the way the space is encoded out of
    // the test.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      offset: "0",
      limit: "1",
      type: "artist",
      query: "Els Pets",
    });
    expect(cerca.headers.authorization).toBe("Bearer tok-9");
    // The token is also left in the store the caller passed in, under this key.
    expect(memory.get("spotifyToken")).toBe("tok-9");
  });

  it.each(FALLADES)(
    "answers no artist when the token request meets %s, and searches nothing",
    async (_w, reply) => {
      // The search is set up to find an artist, so a null can only come from the failed token
      // step.
      respon({ token: reply, cerca: { body: { artists: { items: [{ uri: "spotify:artist:1" }] } } } });
      expect(await cercaArtistaSpotify(createApi(settings()), createMemoryStore(), "Els Pets")).toBeNull();
      expect(srv.requests.filter((r) => servei(r) === "cerca")).toEqual([]);
    },
  );

  it.each(FALLADES)("answers no artist when the search meets %s", async (_what, reply) => {
    // The token request succeeds here, so the failure met is the search's own.
    respon({ token: { body: { access_token: "t" } }, cerca: reply });
    expect(await cercaArtistaSpotify(createApi(settings()), createMemoryStore(), "Els Pets")).toBeNull();
  });
});

describe("the profile against failing outside services", () => {
  // `settings` and the `api` made from them are replaced together, so the controller's requests
  // reach the test server. `alerts` is the list of the base context's kit, whose `ui` the copy
  // keeps, so alerts shown through `ctx` can be read there.
  function context(): { ctx: AppContext; alerts: unknown[] } {
    const s = settings();
    const base = createTestContext();
    return { ctx: { ...base, settings: s, api: createApi(s) }, alerts: base.kit.alerts };
  }

  // `o` is spread last, so a test names just the fields it needs and the outside services stay
  // empty by default.
  const music = (o: Record<string, unknown>) => ({
    id: "7",
    nom: "Els Pets",
    instagram: "",
    spotify: "",
    youtube: "",
    valoracionsRebudes: [],
    cancons: [],
    ...o,
  });

  it("shows the profile and its video while Instagram and Spotify fail, and tells nothing", async () => {
    respon({
      usuari: {
        body: {
          error: 0,
          result: music({ instagram: "elspets", spotify: "Els Pets", youtube: "https://youtu.be/abc123/" }),
        },
      },
      instagram: { status: 503, body: {} },
      token: { hang: true },
    });
    const { ctx, alerts } = context();
    const c = ctx.nav.controlador("app.perfilMusic", { idUsuari: "7" }, () => new PerfilMusicCtrl(ctx, "7"));
    await flush();
    expect(c.estat).toBe("llest");
    expect(c.embedYoutube?.url).toBe("https://www.youtube.com/embed/abc123");
    // These 400 ms are shorter than the 1500 ms request limit, so the hanging token request is
    // still open at the checks below: the profile is already `llest` without waiting for it.
    await new Promise((r) => setTimeout(r, 400));
    expect([c.imatges_instagram, c.music?.linkSpotify]).toEqual([[], undefined]);
    expect(alerts).toEqual([]);
    // No `cerca` follows, since no token has arrived to search with.
    expect(srv.requests.map((r) => servei(r))).toEqual(["usuari", "instagram", "token"]);
  });

  it("sends nothing to the outside services for empty values", async () => {
    respon({ usuari: { body: { error: 0, result: music({ instagram: "", spotify: "", youtube: "" }) } } });
    const { ctx } = context();
    ctx.nav.controlador("app.perfilMusic", { idUsuari: "7" }, () => new PerfilMusicCtrl(ctx, "7"));
    await flush();
    // Gives a stray request time to reach the server before the list is checked; without the wait,
    // a late one would go unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(srv.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["GET /trovalia/api/prod/usuari/7"]);
  });
});
