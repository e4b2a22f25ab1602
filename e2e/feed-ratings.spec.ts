/*
 * Plays both sides of a hire in real browser pages and checks how the activity feed leads to a
 * rating, how it is worded after a language change, and what an empty one shows. Users, events and
 * hires are made through the API first; each user then gets a browser context with his key already
 * stored, so no test goes through the login form. Clicks go through the page, while the ratings
 * that result are read back from the server. In the first test the order matters: the hire must
 * come before the feed entries, and both votes before the refusals.
 */
import { test, expect, devices, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { obreMenu } from "./support/app";
import { aplica, contracta, creaEvent, novetatsPerAlMusic } from "./support/events";
import { estira } from "./support/gestures";
import { nomesEn } from "./support/idioma";
import { smallTargets } from "./support/look";
import { API, creaUsuari, entra, type SeedUser } from "./support/seed";

/**
 * Ionic keeps earlier screens in the DOM and marks them hidden, so a bare test id could match a
 * button on a screen left behind. While two screens slide past each other neither is marked, and
 * this locator may match both; a count of one therefore tells that the move is over.
 */
const pagina = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");
/**
 * Only the shape is checked, as the moment itself differs on each run. The words "a las" are
 * expected in the English feed as well as in the Spanish one.
 */
const DATA_ACTIVITAT = /^\d\d\/\d\d\/\d{4} a las \d\d:\d\d$/;

/** A browser context of its own for the user, on a session restored from his stored key. */
async function sessio(browser: Browser, request: APIRequestContext, u: SeedUser): Promise<Page> {
  // A phone, as the other journeys run.
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  // The key must be in localStorage before the app's first script reads it, which is why an init
  // script sets it and not a call after the page has loaded. It runs again on each later load in
  // this context. The key is handed over as an argument because the function runs in the browser
  // and cannot see this scope.
  const clau = await entra(request, u);
  await context.addInitScript((k) => localStorage.setItem("clauApi", JSON.stringify(k)), clau);
  return context.newPage();
}

/** The ratings a user has received, as the server keeps them. */
async function valoracions(request: APIRequestContext, de: SeedUser, qui: SeedUser) {
  // "de" is the user whose ratings are wanted and "qui" the one who asks: the request carries the
  // key of "qui".
  const res = await request.get(`${API}/usuari/${de.id}`, {
    headers: { Authorization: await entra(request, qui) },
  });
  return (await res.json()).result.valoracionsRebudes;
}

/** Opens the app as its user, who lands on his start screen. */
async function inici(page: Page, esPromotor: boolean): Promise<void> {
  await page.goto("/");
  // The two roles start on different screens, so a wrong role or a key that was not accepted stops
  // the test here and not at some later click.
  await expect(page).toHaveURL(esPromotor ? /\/app\/eventsPromotor$/ : /\/app\/resultats$/);
  await expect(pagina(page).getByTestId("boto-menu")).toBeVisible();
}

/** Opens the feed from the side menu; the screen shown must have the menu button. */
async function obreActivitat(page: Page): Promise<void> {
  await obreMenu(page);
  await page.getByTestId("menu-app.llistaActivitat").click();
  await expect(page).toHaveURL(/\/app\/activitat\/\d+$/);
  await expect(pagina(page)).toHaveCount(1);
}

/** The feed's entry whose text starts so. */
const entrada = (page: Page, inici: string) =>
  pagina(page).locator("button[data-testid^=activitat-]").filter({ hasText: inici });

test("after a hire both sides rate each other once from their feed; a second visit shows Go to events", async ({
  browser,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "en" });
  const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "en" });
  const id = await creaEvent(request, org, {
    nom: "Nit de rock a la plaça",
    data: new Date(Date.now() + 8 * 86400_000),
  });
  await aplica(request, music, id);
  await contracta(request, org, id, music);

  // The musician: three unread entries on the menu's badge (the event matched his profile, the
  // hire, the rating), cleared once the feed opens.
  const mp = await sessio(browser, request, music);
  await inici(mp, false);
  await obreMenu(mp);
  await expect(mp.getByTestId("badge-app.llistaActivitat")).toHaveText("3");
  await mp.getByTestId("menu-app.llistaActivitat").click();
  await expect(mp).toHaveURL(new RegExp(`/app/activitat/${music.id}$`));
  const votar = entrada(mp, "You can already rate user Sala Mirador for your event: Nit de rock a la plaça");
  await expect(votar).toHaveCount(1);
  await expect(votar.getByTestId("activitat-data")).toHaveText(DATA_ACTIVITAT);
  expect(await smallTargets(mp), "the feed").toEqual([]);
  await expect(entrada(mp, "Congratulations! Organizer Sala Mirador has selected you")).toHaveCount(1);
  await obreMenu(mp);
  await expect(mp.getByTestId("badge-app.llistaActivitat")).toHaveCount(0);
  // The menu slides, so its state is polled: first until it is fully open, then, after the close,
  // until it is fully shut. A menu still open would lie over the feed and take the click on the
  // entry below.
  const menuObert = () => mp.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).isOpen());
  await expect.poll(menuObert).toBe(true);
  await mp.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).close());
  await expect.poll(menuObert).toBe(false);

  // He gives four stars.
  await votar.click();
  await expect(mp).toHaveURL(new RegExp(`/app/valoracio/${org.id}$`));
  const mv = pagina(mp);
  await expect(mv.getByTestId("valoracio-nom")).toHaveText("Sala Mirador");
  await expect(mv.getByRole("radiogroup")).toBeVisible();
  // One star is already chosen when the screen opens. The organiser's vote further down relies on
  // this, as he sends it without touching the stars.
  await expect(mv.getByRole("radio", { name: "1 of 5 stars" })).toHaveAttribute("aria-checked", "true");
  await mv.getByRole("radio", { name: "4 of 5 stars" }).click();
  await expect(mv.getByRole("radio", { name: "4 of 5 stars" })).toHaveAttribute("aria-checked", "true");
  expect(await smallTargets(mp), "the rating screen").toEqual([]);
  await nomesEn(mp, "en", "the rating screen");
  await mv.getByTestId("boto-votar").click();
  await expect(mp).toHaveURL(/\/app\/resultats$/);
  await expect(pagina(mp).getByTestId("boto-menu")).toBeVisible();
  await expect(pagina(mp).getByTestId("boto-enrere")).toHaveCount(0);
  await expect(mp.locator("ion-loading")).toHaveCount(0);
  // The whole list is compared, so a second rating would fail here as well as a wrong one. The
  // score comes back as a string: four stars read "4".
  expect(await valoracions(request, org, music)).toEqual([{ puntuacio: "4", usuariVotant: music.id }]);

  // The organiser rates him without touching the stars: one star.
  const op = await sessio(browser, request, org);
  // The organiser has a context of his own, so his stored key does not replace the musician's and
  // both stay signed in side by side.
  await inici(op, true);
  await obreActivitat(op);
  await expect(entrada(op, "You have selected user Els Trobadors for your event")).toHaveCount(1);
  await entrada(op, "You can already rate user Els Trobadors for your event: Nit de rock a la plaça").click();
  await expect(op).toHaveURL(new RegExp(`/app/valoracio/${music.id}$`));
  await expect(pagina(op).getByTestId("valoracio-nom")).toHaveText("Els Trobadors");
  await pagina(op).getByTestId("boto-votar").click();
  await expect(op).toHaveURL(/\/app\/eventsPromotor$/);
  await expect(pagina(op).getByTestId("boto-enrere")).toHaveCount(0);
  expect(await valoracions(request, music, org)).toEqual([{ puntuacio: "1", usuariVotant: org.id }]);

  // A second visit: only Go to events, which goes home without a back button.
  await obreActivitat(op);
  await entrada(op, "You can already rate user Els Trobadors").click();
  const ov = pagina(op);
  await expect(ov.getByTestId("boto-anar-inici")).toHaveText("Go to events");
  await expect(ov.getByTestId("valoracio-ja-valorat")).toHaveText("You have already rated this user.");
  await expect(ov.getByTestId("boto-votar")).toHaveCount(0);
  // The stars now show the vote he gave, one star, and can no longer be changed.
  await expect(ov.getByRole("radio", { name: "1 of 5 stars" })).toHaveAttribute("aria-checked", "true");
  await expect(ov.getByRole("radio", { name: "1 of 5 stars" })).toBeDisabled();
  await ov.getByTestId("boto-anar-inici").click();
  await expect(op).toHaveURL(/\/app\/eventsPromotor$/);
  await expect(pagina(op).getByTestId("boto-enrere")).toHaveCount(0);

  // The musician opens the address directly, with a full page load, so the app cannot lean on what
  // it held in memory after his vote.
  await mp.goto(`/app/valoracio/${org.id}`);
  await expect(pagina(mp).getByTestId("boto-anar-inici")).toHaveText("Go to events");

  // The server takes no second vote from either side.
  for (const [votant, votat] of [
    [music, org],
    [org, music],
  ] as const) {
    // The votes are posted straight to the API, since the screen no longer offers its button.
    // Refusal is read from the error field of the answer, which must be 1, and not from the HTTP
    // status.
    const res = await request.post(`${API}/valoracio`, {
      data: { puntuacio: 5, votant: votant.id, votat: votat.id },
      headers: { Authorization: await entra(request, votant) },
    });
    expect((await res.json()).error).toBe(1);
  }
  // A refusal must also leave nothing behind: each side still has the single rating from before.
  expect(await valoracions(request, org, music)).toHaveLength(1);
  expect(await valoracions(request, music, org)).toHaveLength(1);
});

test("the feed comes back in Spanish after a language change and a pull-to-refresh", async ({
  browser,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "en" });
  const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "en" });
  await novetatsPerAlMusic(request, org, music);

  const page = await sessio(browser, request, music);
  await inici(page, false);
  await obreActivitat(page);
  const preferit =
    "Organizer Sala Mirador has marked you as a favorite for the event: Nit de rock a la plaça";
  await expect(entrada(page, preferit)).toHaveCount(1);

  // Spanish from the options screen.
  await obreMenu(page);
  await page.getByTestId("boto-opcions").click();
  await expect(page).toHaveURL(/\/app\/opcions$/);
  await page.getByTestId("opcions-idioma").click();
  await page.locator("ion-action-sheet").getByRole("radio", { name: "Spanish" }).click();
  await expect(page.getByTestId("opcions-idioma")).toContainText("Español");
  await pagina(page).getByTestId("boto-enrere").click();

  // Back on the feed, which shows what it showed; a pull words it anew.
  await expect(page).toHaveURL(new RegExp(`/app/activitat/${music.id}$`));
  await expect(pagina(page)).toHaveCount(1);
  await expect(pagina(page).locator("ion-title")).toHaveText("Actividad");
  await expect(entrada(page, preferit)).toHaveCount(1);
  // Listening starts before the pull; begun afterwards, it could miss a request that had already
  // gone out, and the test would wait until its timeout.
  const demanada = page.waitForRequest((r) => r.url().endsWith("/activitat/obtenirActivitatUsuari"));
  await estira(page, pagina(page).getByTestId("llista-activitat"));
  // The app sends the wording along with the request, with places left for the names. In the entry
  // checked next, {#nomUsuariRelacionat@} has become "Sala Mirador" and {#nomEsdeveniment@} "Nit
  // de rock a la plaça".
  expect((await demanada).postDataJSON().textos["Candidatura Preferida"]).toBe(
    "El organizador {#nomUsuariRelacionat@} te ha marcado como favorito para el evento: {#nomEsdeveniment@}",
  );
  await expect(
    entrada(
      page,
      "El organizador Sala Mirador te ha marcado como favorito para el evento: Nit de rock a la plaça",
    ),
  ).toHaveCount(1);
  // The refresher must also come to rest: new entries could be on screen while it was still
  // spinning.
  await expect(pagina(page).getByTestId("refresher")).not.toHaveClass(/refresher-refreshing/);
  await expect(pagina(page).getByTestId("activitat-data").first()).toHaveText(DATA_ACTIVITAT);
  await nomesEn(page, "es", "the feed after the pull");
});

test("a new user's feed shows the empty notice, whose button leads on", async ({ browser, request }) => {
  // Nothing is created for this musician, so his feed has no entries; his language is Catalan, and
  // the notice is expected in it.
  const music = await creaUsuari(request, { rol: "Music", nom: "Banda Nova", idioma: "ca" });
  const page = await sessio(browser, request, music);
  await inici(page, false);
  await obreActivitat(page);
  const buida = pagina(page).getByTestId("activitat-buida");
  await expect(buida).toContainText("Vaja!");
  await expect(buida).toContainText("A què esperes?");
  await nomesEn(page, "ca", "the empty feed");
  await buida.getByTestId("activitat-comenca").click();
  await expect(page).toHaveURL(/\/app\/resultats$/);
  await expect(pagina(page).getByTestId("boto-enrere")).toHaveCount(0);
});
