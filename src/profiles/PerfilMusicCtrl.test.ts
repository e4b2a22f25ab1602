/*
 * Tests the musician profile controller against a context that answers API calls with registered
 * replies and records what the platform, the alerts and the navigator are asked to do. Replies are
 * registered first, because opening the screen starts the load at once; afterwards a test reads
 * the controller's fields and the recorded calls. The record arrives first and the Instagram and
 * Spotify lookups follow without being awaited, so the opening helper flushes before it hands the
 * controller over. The later groups open the same profile to play songs, fetch the rider and
 * follow the links.
 */
import { describe, expect, it } from "vitest";
import type { Idioma } from "../i18n/types";
import { esConfiable } from "../shell/helpers";
import { createTestContext, flush, type TestContext } from "../shell/testContext";
import type { TestPlatformOptions } from "../platform/testPlatform";
import { PerfilMusicCtrl } from "./PerfilMusicCtrl";
import { RUTA_RIDER, TEXT_SENSE_PERMIS } from "./rider";

const STATIC = "http://localhost:8100/trovalia/static/";

/**
 * The service fields are empty, so a plain record starts no outside lookup and a test that wants
 * one passes its own value. Overrides win because they are spread last.
 */
function music(o: Record<string, unknown> = {}) {
  return {
    id: "7",
    nom: "Els Pets",
    rol: "Music",
    tipusMusic: "Banda",
    genere: "Pop Rock",
    catxet: "1200",
    radiMaxim: "500",
    ciutat: "Constantí",
    pais: "Espanya",
    latitud: "41.15",
    longitud: "1.21",
    fotoPerfil: "perfil/aaaaaaaa.jpg",
    fotoPortada: "portada/bbbbbbbb.jpg",
    riderTecnic: "rider/cccccccc.pdf",
    valoracionsRebudes: [
      { puntuacio: "4", usuariVotant: "1" },
      { puntuacio: "5", usuariVotant: "2" },
      { puntuacio: "3", usuariVotant: "3" },
    ],
    cancons: ["a/x.mp3", "a/y.mp3"],
    instagram: "",
    spotify: "",
    youtube: "",
    facebook: "",
    soundcloud: "",
    paginaWeb: "",
    ...o,
  };
}

async function context(o: { idioma?: Idioma; platform?: TestPlatformOptions } = {}) {
  const ctx = createTestContext({ platform: o.platform });
  // The language has to be set before the screen opens: the genre is translated once, while the
  // record loads, and a later change would leave the old word in place.
  await ctx.i18n.canviarIdioma(o.idioma ?? "en");
  ctx.session.usuari = { id: "3", rol: "Promotor" };
  ctx.session.esPromotor = true;
  ctx.api.on("Notificacio.notificarVisualitzacioPerfil", { error: 0, result: null });
  return ctx;
}

/** Opens the screen as the app does: the registry wraps the controller and starts it. */
async function obre(ctx: TestContext, extra?: Record<string, unknown>, idUsuari = "7") {
  // Navigation comes first because the controller's constructor reads the event from this route's
  // extras; built earlier, it would find no event and send no notice.
  await ctx.nav.go("app.perfilMusic", { idUsuari }, { extra });
  const c = ctx.nav.controlador("app.perfilMusic", { idUsuari }, () => new PerfilMusicCtrl(ctx, idUsuari));
  // The registry returns the controller, not the promise of its load, so flushing lets the reply,
  // notice and lookups settle.
  await flush();
  return c;
}

describe("the musician profile", () => {
  it("loads the musician and shows his genre, type, fee, average rating and songs", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music() });
    const c = await obre(ctx);
    expect(ctx.api.callsOf("EsdevenimentNova.getOneUsuari").map((x) => x.data)).toEqual([{ id: "7" }]);
    expect(c.estat).toBe("llest");
    expect(c.music?.genere).toBe("Pop Rock");
    expect(c.fitxa).toEqual({
      tipus: "Band",
      catxet: "€1,200",
      radi: "Up to 500km",
      lloc: "Constantí, Espanya",
    });
    // (4 + 5 + 3) / 3 = 4, from three votes.
    expect([c.valoracio, c.vots]).toEqual([4, 3]);
    // A title is numbered by position, counted from one, and owes nothing to the file name; the
    // artist is the musician's own name.
    expect(c.tracks).toEqual([
      { url: `${STATIC}a/x.mp3`, artist: "Els Pets", title: "Canço 1" },
      { url: `${STATIC}a/y.mp3`, artist: "Els Pets", title: "Canço 2" },
    ]);
    expect([c.fotoPerfil, c.fotoPortada]).toEqual([
      `${STATIC}perfil/aaaaaaaa.jpg`,
      `${STATIC}portada/bbbbbbbb.jpg`,
    ]);
    expect(c.teRider).toBe(true);
  });

  it.each([
    ["ca", "Grup", "1.200 €"],
    ["es", "Grupo", "1200 €"],
  ] as const)("speaks %s", async (idioma, tipus, catxet) => {
    const ctx = await context({ idioma });
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music({ genere: "Hip-Hop" }) });
    const c = await obre(ctx);
    expect(c.fitxa?.tipus).toBe(tipus);
    // Currency formatting may put a no-break space before the euro sign. It looks like the plain
    // space in the table but does not compare equal, so white space is made plain first.
    expect(c.fitxa?.catxet.replace(/\s/g, " ")).toBe(catxet);
    expect(c.music?.genere).toBe(ctx.i18n.t("TEMPL_GENERE_HIP_HOP"));
  });

  it("shows no average, no fee and no rider for a musician without them", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getOneUsuari", {
      error: 0,
      result: music({ valoracionsRebudes: [], catxet: "", riderTecnic: "", cancons: [], genere: "" }),
    });
    const c = await obre(ctx);
    // No ratings give a null average, not 0, which could pass for a real score. The vote count and
    // the track list have natural empty values instead.
    expect([c.valoracio, c.vots, c.fitxa?.catxet, c.teRider, c.tracks]).toEqual([null, 0, "", false, []]);
    expect(c.music?.genere).toBe("");
  });

  it("tells the musician once per visit from an event, whatever the reply, and never from elsewhere", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music() });
    await obre(ctx, { esdevenimentDesdeElQueAccedeix: "12" });
    await obre(ctx, { esdevenimentDesdeElQueAccedeix: "12" });
    // A refusal is still a reply: the notice goes out before the controller looks at the error
    // flag, so this third visit counts as well.
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 1, missatge: "No such user" });
    await obre(ctx, { esdevenimentDesdeElQueAccedeix: "12" });
    const notices = ctx.api.callsOf("Notificacio.notificarVisualitzacioPerfil");
    expect(notices).toHaveLength(3);
    expect(notices[0].data).toEqual({
      idEsdeveniment: "12",
      idMusic: "7",
      textsNotificacions: {
        ca: expect.stringContaining("{#nomEsdeveniment@}"),
        en: "The organizer of the event {#nomEsdeveniment@} has visited you profile. ",
        es: expect.stringContaining("{#nomEsdeveniment@}"),
      },
    });
    // Collecting the notice texts in three languages must leave the organiser's own language as it
    // was.
    expect(ctx.i18n.idioma).toBe("en");
    // From the side menu or the profile form: no event, no notice.
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music() });
    await obre(ctx);
    expect(ctx.api.callsOf("Notificacio.notificarVisualitzacioPerfil")).toHaveLength(3);
  });

  it("shows the server's message for a refused load and sends no outside lookup", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 1, missatge: "This user does not exist" });
    const c = await obre(ctx);
    expect(c.estat).toBe("refusat");
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual(["This user does not exist"]);
    expect(ctx.api.calls.filter((x) => x.group === "API")).toEqual([]);
  });

  it("without a reply shows the failure, sends no notice, and loads on a retry", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getOneUsuari", new Error("no connection"));
    const c = await obre(ctx, { esdevenimentDesdeElQueAccedeix: "12" });
    expect(c.estat).toBe("fallada");
    expect(ctx.kit.alerts).toEqual([]);
    expect(ctx.api.callsOf("Notificacio.notificarVisualitzacioPerfil")).toEqual([]);
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music() });
    // The retry runs on the same controller, which kept the event from its constructor, so the
    // notice skipped by the failure goes out now.
    await c.carregaUsuari();
    await flush();
    expect(c.estat).toBe("llest");
    expect(ctx.api.callsOf("Notificacio.notificarVisualitzacioPerfil")).toHaveLength(1);
  });

  it("asks nothing from outside for empty values", async () => {
    const ctx = await context();
    // One value is an empty string and the other null, and both must count as empty: null turned
    // into text would be searched for as an artist called "null".
    ctx.api.on("EsdevenimentNova.getOneUsuari", {
      error: 0,
      result: music({ instagram: "", spotify: null }),
    });
    const c = await obre(ctx);
    expect(ctx.api.calls.filter((x) => x.group === "API")).toEqual([]);
    expect([c.imatges_instagram, c.embedYoutube, c.music?.linkSpotify]).toEqual([[], null, undefined]);
  });

  it("fills the photos, the Spotify link and the video from the outside services", async () => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getOneUsuari", {
      error: 0,
      result: music({
        instagram: "https://www.instagram.com/elspets/",
        spotify: "Els Pets",
        youtube: "https://youtu.be/abc123/",
      }),
    });
    const items = Array.from({ length: 15 }, (_, i) => ({
      images: { standard_resolution: { url: `https://cdn.test/${i}.jpg` } },
    }));
    ctx.api.on("API.obtenirFotosInstagram", { items } as never);
    ctx.api.on("API.obtenirAuthSpotify", { access_token: "tok-1" } as never);
    ctx.api.on("API.buscarArtistaSpotify", { artists: { items: [{ uri: "spotify:artist:4Z8W" }] } } as never);
    const c = await obre(ctx);
    expect(ctx.api.callsOf("API.obtenirFotosInstagram").map((x) => x.data)).toEqual([{ usuari: "elspets" }]);
    expect(c.imatges_instagram).toHaveLength(11);
    // The search needs the token from the authorisation reply, so it runs second: tok-1 passes
    // from there into this query.
    expect(ctx.api.callsOf("API.buscarArtistaSpotify").map((x) => x.data)).toEqual([
      { query: "Els Pets", token: "tok-1" },
    ]);
    expect(ctx.platform.memory.get("spotifyToken")).toBe("tok-1");
    expect(c.music?.linkSpotify).toBe("spotify:artist:4Z8W");
    expect(esConfiable(c.embedYoutube)).toBe(true);
    expect(c.embedYoutube?.url).toBe("https://www.youtube.com/embed/abc123");
  });

  // The last column is the number of searches expected. The first row pairs a refused
  // authorisation with a search that would succeed, so a count of 0 shows that the missing token
  // ended the lookup.
  it.each([
    ["no token", { error: "invalid_client" }, { artists: { items: [{ uri: "spotify:artist:1" }] } }, 0],
    ["no artist found", { access_token: "t" }, { artists: { items: [] } }, 1],
    ["a search that fails", { access_token: "t" }, new Error("503"), 1],
  ])("sets no Spotify link on %s, and tells nothing", async (_what, auth, search, searches) => {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music({ spotify: "Els Pets" }) });
    ctx.api.on("API.obtenirAuthSpotify", auth as never);
    ctx.api.on("API.buscarArtistaSpotify", search as never);
    const c = await obre(ctx);
    expect(ctx.api.callsOf("API.buscarArtistaSpotify")).toHaveLength(searches);
    expect(c.music?.linkSpotify).toBeUndefined();
    expect([c.estat, ctx.kit.alerts]).toEqual(["llest", []]);
  });
});

describe("playing the songs", () => {
  async function ambCancons() {
    const ctx = await context();
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music() });
    return { ctx, c: await obre(ctx) };
  }

  it("plays the chosen song, one at a time, and shows which one is playing", async () => {
    const { ctx, c } = await ambCancons();
    c.playTrack(0);
    ctx.platform.audioReports("sonant");
    expect([c.sona(0), c.sona(1)]).toEqual([true, false]);
    // No report follows this second choice, yet song 1 counts as playing at once: playTrack sets
    // carregant, which sona accepts as well as sonant. Song 0 drops out because one track is
    // remembered at a time.
    c.playTrack(1);
    expect(c.dynamicTrack?.title).toBe("Canço 2");
    expect([c.sona(0), c.sona(1)]).toEqual([false, true]);
    expect(ctx.platform.calls.filter((x) => x.startsWith("audio."))).toEqual([
      `audio.play ${STATIC}a/x.mp3`,
      `audio.play ${STATIC}a/y.mp3`,
    ]);
  });

  it.each([
    ["stopped", (c: PerfilMusicCtrl) => c.stopPlayback(), false],
    ["at its end", (_c: PerfilMusicCtrl, ctx: TestContext) => ctx.platform.audioReports("acabat"), false],
    ["when it fails", (_c: PerfilMusicCtrl, ctx: TestContext) => ctx.platform.audioReports("fallada"), true],
  ])("offers play again once the song is %s", async (_what, act, falla) => {
    const { ctx, c } = await ambCancons();
    c.playTrack(0);
    ctx.platform.audioReports("sonant");
    act(c, ctx);
    // stopPlayback does not change the state itself; the player's report does. The track stays
    // remembered after each ending, which is how a failure can be tied to position 0.
    expect([c.sona(0), c.fallaTrack(0)]).toEqual([false, falla]);
  });

  it("stops the song when the screen goes", async () => {
    const { ctx, c } = await ambCancons();
    c.playTrack(0);
    // surt has to stop the song before it drops its audio listener. In the other order the report
    // of the stop would reach nobody, and sona(0) would stay true with the state left at
    // carregant.
    c.surt();
    expect(ctx.platform.calls.at(-1)).toBe("audio.stop");
    expect(c.sona(0)).toBe(false);
  });
});

describe("the rider", () => {
  async function ambRider(platform: TestPlatformOptions = {}) {
    const ctx = await context({ platform });
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music() });
    const c = await obre(ctx);
    await c.descarregarRider();
    // What it tells comes once the overlay has gone.
    await flush();
    return ctx;
  }

  it("is saved as Download/Rider.pdf and opened in the PDF viewer", async () => {
    const ctx = await ambRider();
    // The order matters: permission first, then the download, then the viewer, which gets the
    // saved copy and not the server address.
    expect(ctx.platform.calls.filter((x) => /^(downloads|storagePermission)\./.test(x))).toEqual([
      "storagePermission.request",
      `downloads.download ${STATIC}rider/cccccccc.pdf ${RUTA_RIDER}`,
      `downloads.open file:///storage/${RUTA_RIDER} application/pdf`,
    ]);
    expect([ctx.kit.alerts, ctx.kit.presents]).toEqual([[], 0]);
  });

  // The columns are the platform's behaviour, the alerts expected and the number of permission and
  // download calls. A permission left at prompt is treated as denied, while a request that throws
  // ends the flow without an alert. A failed download makes 2 calls, the request and the attempt;
  // opening would be the third.
  it.each([
    ["a refused permission", { storagePermission: "denied" }, [TEXT_SENSE_PERMIS], 1],
    ["a dismissed question", { storagePermission: "prompt" }, [TEXT_SENSE_PERMIS], 1],
    ["a permission request that fails", { storagePermission: new Error("x") }, [], 1],
    [
      "a download that fails",
      { downloadFails: new Error("404") },
      ["The rider could not be downloaded. Please try again later."],
      2,
    ],
  ] as Array<[string, TestPlatformOptions, string[], number]>)(
    "is not opened after %s, and the overlay is down",
    async (_what, platform, alerts, calls) => {
      const ctx = await ambRider(platform);
      const fets = ctx.platform.calls.filter((x) => /^(downloads|storagePermission)\./.test(x));
      expect(fets).toHaveLength(calls);
      expect(fets.some((x) => x.startsWith("downloads.open"))).toBe(false);
      expect(ctx.kit.alerts.map((a) => a.message)).toEqual(alerts);
      expect(ctx.kit.presents).toBe(0);
    },
  );

  it("tells when no viewer on the device opens the saved rider", async () => {
    const ctx = await ambRider({ openFails: new Error("no activity") });
    expect(ctx.kit.alerts.map((a) => a.message)).toEqual([
      "The rider was downloaded, but no app on this device can open it.",
    ]);
    expect(ctx.kit.presents).toBe(0);
  });
});

describe("the link buttons", () => {
  async function amb(o: Record<string, unknown>, platform: TestPlatformOptions = {}) {
    const ctx = await context({ platform });
    ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music(o) });
    return { ctx, c: await obre(ctx) };
  }

  it("are offered only for the values that lead somewhere", async () => {
    // Two of these values are filled but lead nowhere: a YouTube address without a user part, and
    // a single space. The web page is judged apart, by teWeb, so it is not listed in serveis.
    const { c } = await amb({
      facebook: "elspets",
      youtube: "https://www.youtube.com/",
      soundcloud: " ",
      paginaWeb: "elspets.cat",
    });
    expect(c.serveis).toEqual(["facebook"]);
    expect(c.teWeb).toBe(true);
  });

  it("open the Instagram web address and the user name when the device has no Instagram app", async () => {
    const { ctx, c } = await amb({ instagram: "elspets" });
    await c.carregarURL("instagram", c.music?.instagram);
    expect(ctx.platform.calls.at(-1)).toBe("browser.open https://www.instagram.com/elspets");
  });

  it("open the musician's web page as a complete address", async () => {
    const { ctx, c } = await amb({ paginaWeb: "elspets.cat" });
    await c.carregarURL("web", c.music?.paginaWeb);
    expect(ctx.platform.calls.at(-1)).toBe("browser.open http://www.elspets.cat");
  });

  it("open the artist in the Spotify app on a device that has it, on the web elsewhere", async () => {
    const found = { artists: { items: [{ uri: "spotify:artist:4Z8W" }] } };
    // One artist uri serves both cases: the app takes it as it is, while for the browser its last
    // part, 4Z8W, ends the web address.
    const casos: Array<[TestPlatformOptions, string]> = [
      [
        { native: true, os: "android", installedApps: ["com.spotify.music"] },
        "apps.open spotify:artist:4Z8W",
      ],
      [{}, "browser.open https://open.spotify.com/artist/4Z8W"],
    ];
    for (const [platform, opened] of casos) {
      const ctx = await context({ platform });
      ctx.api.on("EsdevenimentNova.getOneUsuari", { error: 0, result: music({ spotify: "Els Pets" }) });
      ctx.api.on("API.obtenirAuthSpotify", { access_token: "t" } as never);
      ctx.api.on("API.buscarArtistaSpotify", found as never);
      const c = await obre(ctx);
      await c.obreSpotify();
      expect(ctx.platform.calls.at(-1)).toBe(opened);
    }
  });

  it("go back to the screen before, or to the start screen when there is none", async () => {
    const { ctx, c } = await amb({});
    // With no earlier screen to return to, navigation falls back to the start screen of the
    // session's role, here the organiser's event list, as a new root.
    await c.forcedGoBack();
    expect(ctx.navegador.navegacions.at(-1)).toEqual({
      path: "/app/eventsPromotor",
      root: true,
      animate: true,
    });
  });
});
