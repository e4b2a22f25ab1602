/*
 * Goes through a musician's public profile in three situations: complete and opened by an
 * organiser from his event, nearly empty and opened by its owner, and with the outside services
 * failing. The people and events are created through the server first, then the outside services
 * are replaced for the whole browser context before any page loads. That replacement also records
 * the requests made, so the tests can state which hosts were contacted, or that none was. The
 * helpers look inside the page on show, because Ionic keeps earlier pages in the DOM.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { fixture } from "./support/look";
import { iniciaSessio, obreMenu, passaOverlays } from "./support/app";
import { aplica, creaEvent } from "./support/events";
import { FOTOS_INSTAGRAM, serveisExterns } from "./support/externs";
import { creaMusicComplet } from "./support/perfil";
import { API, creaUsuari, entra } from "./support/seed";

const pagina = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");

/** The address the click opens in a new tab. */
async function obreEnPestanya(page: Page, testId: string): Promise<string> {
  // The wait for the tab and the click start together; with the click awaited first, the tab could
  // open before anyone listened for it.
  const [popup] = await Promise.all([page.waitForEvent("popup"), pagina(page).getByTestId(testId).click()]);
  // A new tab can still report a blank address, so its address is read after loading.
  await popup.waitForLoadState();
  const url = popup.url();
  await popup.close();
  return url;
}

/**
 * A picture that failed to load can also be complete, but its natural width is 0, so the width is
 * what proves there is an image.
 */
async function carregada(page: Page, testId: string) {
  await expect
    .poll(() =>
      pagina(page)
        .getByTestId(testId)
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

test("an organiser opens a candidate's profile from his event and uses every part of it", async ({
  page,
  context,
  request,
}) => {
  // This one journey covers many screens and tabs and waits for a song to end, so it gets more
  // than the usual time.
  test.setTimeout(90_000);
  const music = await creaMusicComplet(request);
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador" });
  const idEvent = await creaEvent(request, org, {
    nom: "Festa Major",
    data: new Date(Date.now() + 9 * 86400_000),
  });
  // The application has to exist before the organiser opens the event, for the musician to be
  // among its candidates.
  await aplica(request, music, idEvent);
  // Set on the context rather than on the page, so the tabs opened later are covered too.
  const externs = await serveisExterns(context);

  // From his event's candidates, as an organiser reaches a profile.
  await page.goto("/");
  await iniciaSessio(page, org);
  await passaOverlays(page);
  await page.getByTestId(`event-${idEvent}`).click();
  await pagina(page).getByTestId(`candidat-${music.id}`).getByTestId("candidat-foto").click();
  await expect(page).toHaveURL(new RegExp(`/app/perfilMusic/${music.id}$`));
  // A locator is looked up afresh at each use, so p means whichever page is on show at that
  // moment, not this profile for good.
  const p = pagina(page);

  // The header: pictures, name, genre, type, rating with its votes, fee and place.
  await expect(p.getByTestId("perfil-nom")).toHaveText("Els Pets de Prova");
  await carregada(page, "perfil-portada");
  await carregada(page, "perfil-foto");
  await expect(p.getByTestId("perfil-genere")).toHaveText("Rock");
  await expect(p.getByTestId("perfil-tipus")).toHaveText("Band");
  await expect(p.getByTestId("perfil-subgenere")).toHaveText("Pop català");
  await expect(p.getByTestId("perfil-mitjana")).toHaveText("4.5");
  await expect(p.getByTestId("perfil-vots")).toHaveText("· 2 Votes");
  // An average of 4.5 is drawn as four full stars and one half star.
  await expect(p.getByTestId("estrelles").locator("ion-icon.plena")).toHaveCount(4);
  await expect(p.getByTestId("estrelles").locator("ion-icon.mitja")).toHaveCount(1);
  await expect(p.getByTestId("perfil-catxet")).toHaveText("Cache: €300");
  await expect(p.getByTestId("perfil-lloc")).toHaveText("Constantí, Espanya");
  await expect(p.getByTestId("perfil-radi")).toHaveText("Up to 500km");
  await expect(p.getByTestId("perfil-descripcio")).toContainText("Camp de Tarragona");

  // The organiser looked from his event: the musician's feed has the entry.
  await expect
    .poll(async () => {
      // The request brings its own wording for this kind of entry, and the server puts the event's
      // name in the placeholder: "Festa Major" gives "Vist per Festa Major". The in-app address is
      // added to tie the entry to this very event. The question is repeated because the visit may
      // be recorded a little after the profile shows.
      const res = await request.post(`${API}/activitat/obtenirActivitatUsuari`, {
        headers: { Authorization: await entra(request, music) },
        data: {
          idUsuari: music.id,
          esPromotor: 0,
          textos: { "Visualització perfil": "Vist per {#nomEsdeveniment@}" },
        },
      });
      return ((await res.json()).result as Array<{ missatge: string; urlInterna: string }>).map(
        (e) => `${e.missatge} ${e.urlInterna}`,
      );
    })
    .toContain(`Vist per Festa Major /event/${idEvent}`);

  // Songs: play shows stop, stop shows play again; a song that ends does too.
  const [c1, c2] = [p.getByTestId("canco-0"), p.getByTestId("canco-1")];
  await expect(c1).toContainText("Canço 1");
  await expect(c2).toContainText("Canço 2");
  await c1.getByTestId("canco-play").click();
  await expect(c1.getByTestId("canco-atura")).toBeVisible();
  await expect(c1.locator(".ones")).toBeVisible();
  await c1.getByTestId("canco-atura").click();
  await expect(c1.getByTestId("canco-play")).toBeVisible();
  await c2.getByTestId("canco-play").click();
  await expect(c2.locator(".ones")).toBeVisible();
  // Starting the second song must leave the first one showing play, so only one of the two appears
  // to be playing.
  await expect(c1.getByTestId("canco-play")).toBeVisible();
  // Nothing is clicked here: the button turns back when the song reaches its end, hence the longer
  // wait.
  await expect(c2.getByTestId("canco-play")).toBeVisible({ timeout: 15_000 });

  // The video, built from its code alone; the Instagram grid; the map.
  await expect(p.getByTestId("perfil-video")).toHaveAttribute(
    "src",
    "https://www.youtube.com/embed/abc123XYZ_-",
  );
  // Looks inside the frame for an element of the replacement page, which shows the video's address
  // was answered by the replacement service.
  await expect(page.frameLocator("[data-testid=perfil-video]").getByTestId("video-fixture")).toBeVisible();
  // The expected number depends on whether FOTOS_INSTAGRAM is odd or even: 11 photos if odd, 12 if
  // even.
  await expect(p.getByTestId("instagram-foto")).toHaveCount(FOTOS_INSTAGRAM % 2 ? 11 : 12);
  await expect(p.locator('.leaflet-marker-icon[title="Aquí!"]')).toHaveCount(1);

  // The rider downloads as Rider.pdf and opens in a tab.
  const [baixada, riderTab] = await Promise.all([
    page.waitForEvent("download"),
    page.waitForEvent("popup"),
    p.getByTestId("perfil-rider").click(),
  ]);
  // One click sets off both the download and the tab, in no certain order, so both waits were
  // started before it.
  expect(baixada.suggestedFilename()).toBe("Rider.pdf");
  // The tab shows the very file that was downloaded, the musician's rider.
  expect(riderTab.url()).toMatch(/^blob:http:\/\/localhost:\d+\//);
  // path() waits for the download to finish; the bytes are then compared with the fixture, not
  // just the name.
  expect(readFileSync(await baixada.path())).toEqual(fixture("rider.pdf"));
  await riderTab.close();
  // The loading overlay would lie over the links clicked next.
  await expect(page.locator("ion-loading")).toHaveCount(0);

  // Each link opens outside the app; on the web no app is installed, so the web pages.
  expect(await obreEnPestanya(page, "perfil-spotify")).toBe(
    "https://open.spotify.com/artist/0ElsPetsDeProva0000001",
  );
  expect(await obreEnPestanya(page, "enllac-facebook")).toBe("https://www.facebook.com/elspets");
  expect(await obreEnPestanya(page, "enllac-instagram")).toBe("https://www.instagram.com/elspets");
  expect(await obreEnPestanya(page, "enllac-youtube")).toBe("https://www.youtube.com/watch?v=abc123XYZ_-");
  expect(await obreEnPestanya(page, "enllac-soundcloud")).toBe("https://soundcloud.com/elspets");
  // The address is read back as the browser writes it, so one with only a host ends in a slash.
  expect(await obreEnPestanya(page, "enllac-web")).toBe("http://www.elspets.cat/");

  // What went outside: the three lookups and the pages opened, nothing else.
  const hosts = new Set(externs.demanades.map((d) => new URL(d.split(" ")[1]).host));
  expect([...hosts].sort()).toEqual(
    [
      "accounts.spotify.com",
      "api.spotify.com",
      "open.spotify.com",
      "scontent.cdninstagram.com",
      "soundcloud.com",
      "www.elspets.cat",
      "www.facebook.com",
      "www.instagram.com",
      "www.youtube.com",
    ].sort(),
  );
  expect(externs.demanades).toContain("GET https://www.instagram.com/elspets/media");

  // Return goes back to the event.
  await p.getByTestId("perfil-tornar").click();
  await expect(page).toHaveURL(new RegExp(`/app/event/${idEvent}$`));
});

test("a musician without ratings, songs or links sees his own profile from the menu, and nothing goes outside", async ({
  page,
  context,
  request,
}) => {
  const music = await creaUsuari(request, { rol: "Music", nom: "Laia Soler", idioma: "ca" });
  const externs = await serveisExterns(context);

  await page.goto("/");
  await iniciaSessio(page, music);
  await passaOverlays(page);
  await obreMenu(page);
  await page.getByTestId("menu").getByText("Mostra el perfil").click();
  await expect(page).toHaveURL(new RegExp(`/app/perfilMusic/${music.id}$`));
  const p = pagina(page);
  // Waiting for the name first matters: the checks for absent parts below would pass at once on a
  // page not yet drawn.
  await expect(p.getByTestId("perfil-nom")).toHaveText("Laia Soler");
  await expect(p.getByTestId("perfil-sense-vots")).toHaveText("Encara no té valoracions");
  await expect(p.getByTestId("perfil-tipus")).toHaveText("Grup");
  await expect(p.getByTestId("perfil-sense-cancons")).toBeVisible();
  await expect(p.getByTestId("perfil-rider")).toHaveCount(0);
  await expect(p.getByTestId("perfil-video")).toHaveCount(0);
  await expect(p.getByTestId("perfil-instagram")).toHaveCount(0);
  await expect(p.locator("[data-testid^=enllac-]")).toHaveCount(0);
  await expect(p.locator('.leaflet-marker-icon[title="Aquí!"]')).toHaveCount(1);
  // The list starts out empty, so checking it straight away would prove nothing; the pause gives a
  // late request time to appear.
  await page.waitForTimeout(500);
  expect(externs.demanades).toEqual([]);

  await p.getByTestId("perfil-tornar").click();
  await expect(page).toHaveURL(/\/app\/resultats$/);
});

test("the profile shows without its outside parts when those services fail, and says nothing", async ({
  page,
  context,
  request,
}) => {
  const music = await creaMusicComplet(request, "La Banda Silenciosa");
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Bar Centre" });
  // The services are made to fail before the first page loads, so no lookup can succeed earlier
  // and hide the failure.
  await serveisExterns(context, { falla: true });

  await page.goto("/");
  await iniciaSessio(page, org);
  await passaOverlays(page);
  // A session taken up at launch opens the address the app was launched at.
  await page.goto(`/app/perfilMusic/${music.id}`);
  const p = pagina(page);
  await expect(p.getByTestId("perfil-nom")).toHaveText("La Banda Silenciosa");
  // The video frame and the songs stay: the profile is still drawn although the outside lookups
  // fail.
  await expect(p.getByTestId("perfil-video")).toBeVisible();
  await expect(p.getByTestId("canco-1")).toBeVisible();
  // Time for the failures to come in. Without it the missing parts and the missing alert could be
  // confirmed before any lookup had ended.
  await page.waitForTimeout(800);
  await expect(p.getByTestId("perfil-instagram")).toHaveCount(0);
  await expect(p.getByTestId("perfil-spotify")).toHaveCount(0);
  await expect(page.locator("ion-alert")).toHaveCount(0);
  // The link to Instagram remains although the photo grid is gone, so showing it does not depend
  // on the lookup.
  await expect(p.getByTestId("enllac-instagram")).toBeVisible();
});
