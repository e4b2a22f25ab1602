import { test, expect, type APIRequestContext, type Page } from "@playwright/test";
import { iniciaSessio, obreMenu, passaOverlays } from "./support/app";
import { aplica, contracta, creaEvent } from "./support/events";
import { estiraFins } from "./support/gestures";
import { API, creaUsuari, entra, type SeedUser } from "./support/seed";

const pagina = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");
const dies = (n: number) => new Date(Date.now() + n * 86400_000);

// Where the phone is: Girona.
const AQUI = { latitude: 41.9794, longitude: 2.8214 };
const BARCELONA = { latitud: 41.3874, longitud: 2.1686, poblacio: "Barcelona" };
const SEVILLA = { latitud: 37.3891, longitud: -5.9845, poblacio: "Sevilla" };

/** The body of every search the app sends, in order. */
function cerques(page: Page): Record<string, unknown>[] {
  const cossos: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/esdeveniment/buscador")) cossos.push(JSON.parse(r.postData() ?? "{}"));
  });
  return cossos;
}

/** The events the server keeps for the musician, with the state of his application. */
async function elsSeus(request: APIRequestContext, music: SeedUser): Promise<Record<string, string>> {
  const res = await request.get(`${API}/esdeveniment/llistatMusic/${music.id}`, {
    headers: { Authorization: await entra(request, music) },
  });
  const body = await res.json();
  return Object.fromEntries(body.result.map((e: any) => [e.id, e.estatCandidatura]));
}

/** Picks an option of one of the dialog's drop-downs. */
async function tria(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.locator("ion-action-sheet button", { hasText: new RegExp(`^${text}$`) }).click();
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
}

const chips = (page: Page) => page.getByTestId("chips").locator("ion-chip");

test.describe("with the phone's position", () => {
  test.use({ permissions: ["geolocation"], geolocation: AQUI });

  test("a musician filters by genre and distance, applies and withdraws from a row, pulls and clears", async ({
    page,
    request,
  }) => {
    const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador" });
    const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "en" });
    const rock = await creaEvent(request, org, { nom: "Rock a la Devesa", data: dies(3), genere: "Rock" });
    const jazz = await creaEvent(request, org, { nom: "Jazz al claustre", data: dies(4), genere: "Jazz" });
    const pop = await creaEvent(request, org, {
      nom: "Pop a la platja",
      data: dies(5),
      genere: "Pop",
      ...BARCELONA,
    });
    const lluny = await creaEvent(request, org, {
      nom: "Rock a Triana",
      data: dies(6),
      genere: "Rock",
      ...SEVILLA,
    });
    const cossos = cerques(page);

    await page.goto("/");
    await iniciaSessio(page, music);
    await passaOverlays(page);
    await expect(page).toHaveURL(/\/app\/resultats$/);
    for (const id of [rock, jazz, pop, lluny]) await expect(page.getByTestId(`resultat-${id}`)).toBeVisible();
    // The first search on the fixed point, the next one on the phone's position.
    expect(cossos[0]).toEqual({ latitud: 41.39479, longitud: 2.1487679, distancia: 500000000 });
    await expect
      .poll(() => cossos.at(-1))
      .toEqual({ latitud: AQUI.latitude, longitud: AQUI.longitude, distancia: 500000000 });
    const fila = page.getByTestId(`resultat-${rock}`);
    await expect(fila).toContainText("Plaça del Vi, Girona");

    // Rock within 100 km: the chips in their order, and only the rock gig nearby.
    await pagina(page).getByTestId("boto-cerca").click();
    await expect(page.getByTestId("filtres")).toBeVisible();
    await tria(page, "filtre-genere", "Rock");
    await tria(page, "filtre-distancia", "Up to 100km");
    await page.getByTestId("filtres-aplica").click();
    await expect(page.getByTestId("filtres")).toBeHidden();
    await expect(chips(page)).toHaveText(["", "Up to 100km", "Rock"]);
    await expect(page.getByTestId(`resultat-${jazz}`)).toHaveCount(0);
    await expect(page.getByTestId(`resultat-${pop}`)).toHaveCount(0);
    await expect(page.getByTestId(`resultat-${lluny}`)).toHaveCount(0);
    await expect(fila).toBeVisible();
    await expect
      .poll(() => cossos.at(-1))
      .toEqual({ latitud: AQUI.latitude, longitud: AQUI.longitude, distancia: 100000, genere: "Rock" });

    // Applying from the row: the button turns, the event does not open, the server holds it.
    await fila.getByTestId("boto-candidatura").click();
    await expect(fila.getByTestId("boto-candidatura")).toHaveText("Not interested");
    await expect(page).toHaveURL(/\/app\/resultats$/);
    await expect(page.locator("ion-loading")).toHaveCount(0);
    expect(await elsSeus(request, music)).toEqual({ [rock]: "pendent" });

    // Removing the genre chip: any genre within 100 km, Barcelona included.
    await page.getByTestId("chip-genere").click();
    await expect(chips(page)).toHaveText(["", "Up to 100km"]);
    await expect(page.getByTestId(`resultat-${jazz}`)).toBeVisible();
    await expect(page.getByTestId(`resultat-${pop}`)).toBeVisible();
    await expect(page.getByTestId(`resultat-${lluny}`)).toHaveCount(0);
    await expect
      .poll(() => cossos.at(-1))
      .toEqual({ latitud: AQUI.latitude, longitud: AQUI.longitude, distancia: 100000 });

    // Withdrawing from the row.
    await fila.getByTestId("boto-candidatura").click();
    await expect(fila.getByTestId("boto-candidatura")).toHaveText("APPLY");
    expect(await elsSeus(request, music)).toEqual({});

    // Pull-to-refresh brings in a gig published meanwhile.
    const nou = await creaEvent(request, org, { nom: "Blues al pont", data: dies(7), genere: "Blues" });
    await estiraFins(
      page,
      page.getByTestId("chips"),
      () => expect(page.getByTestId(`resultat-${nou}`)).toBeVisible({ timeout: 4000 }),
      { vora: true },
    );
    await expect(page.getByTestId("refresher")).not.toHaveClass(/refresher-refreshing/);

    // Clearing: no chips, the profile's place, no distance limit.
    await page.getByTestId("chip-neteja").click();
    await expect(page.getByTestId("chips")).toHaveCount(0);
    await expect(page.getByTestId(`resultat-${lluny}`)).toBeVisible();
    await expect
      .poll(() => cossos.at(-1))
      .toEqual({ latitud: "41.9831", longitud: "2.8249", distancia: 500000000000 });

    // A tap on a row opens the event; applying there shows on the row once back.
    await page.getByTestId(`resultat-${jazz}`).getByTestId("resultat-nom").click();
    await expect(page).toHaveURL(new RegExp(`/app/event/${jazz}$`));
    await pagina(page).getByTestId("boto-aplicar").click();
    await expect(page.locator("ion-loading")).toHaveCount(0);
    await expect.poll(() => elsSeus(request, music)).toEqual({ [jazz]: "pendent" });
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/resultats$/);
    await expect(page.getByTestId(`resultat-${jazz}`).getByTestId("boto-candidatura")).toHaveText(
      "Not interested",
    );
  });

  test("the musician finds a gig under CLOSED in his gigs once it is closed", async ({ page, request }) => {
    const org = await creaUsuari(request, { rol: "Promotor", nom: "Ateneu" });
    const music = await creaUsuari(request, { rol: "Music", nom: "La Banda del Pati", idioma: "en" });
    const altre = await creaUsuari(request, { rol: "Music", nom: "Duet Nocturn" });
    // Tomorrow: the first rows hold it whatever other gigs the server has.
    const gig = await creaEvent(request, org, { nom: "Concert de Sant Joan", data: dies(1) });
    await aplica(request, altre, gig);

    // The location step searches twice (at once, then with the position) and the second list
    // may order the rows differently: tap once it is drawn, so the tap lands on the row aimed at.
    let cerques = 0;
    page.on("requestfinished", (r) => {
      if (r.url().includes("/esdeveniment/buscador")) cerques++;
    });
    await page.goto("/");
    await iniciaSessio(page, music);
    await passaOverlays(page);
    await expect.poll(() => cerques).toBeGreaterThanOrEqual(2);
    await expect(page.locator("ion-loading")).toHaveCount(0);
    const fila = page.getByTestId(`resultat-${gig}`);
    // The reply is read a moment after it has come, and bringing the row into view draws more
    // rows below: the row must stay put between two looks once it is in view.
    await fila.scrollIntoViewIfNeeded();
    let abans = -1;
    await expect
      .poll(
        async () => {
          const y = (await fila.boundingBox())?.y ?? -2;
          const quiet = y === abans;
          abans = y;
          return quiet;
        },
        { intervals: [300] },
      )
      .toBe(true);
    await fila.getByTestId("boto-candidatura").click();
    await expect(fila.getByTestId("boto-candidatura")).toHaveText("Not interested");

    // APPLIED: the gig with its two candidates; CLOSED: nothing yet.
    await obreMenu(page);
    await page.getByTestId("menu-app.eventsMusic").click();
    await expect(page).toHaveURL(/\/app\/eventsMusic$/);
    const gigMeu = page.getByTestId(`event-${gig}`);
    await expect(gigMeu).toContainText("Concert de Sant Joan");
    await expect(gigMeu.getByTestId("event-badge")).toHaveText("2");
    await page.getByTestId("pestanya-tancats").click();
    await expect(page.getByTestId("buit-tancats")).toContainText("You have not");
    await expect(page.getByTestId("buit-tancats")).toContainText("closed");

    // The organiser hires him: after a pull the gig is under CLOSED, without a badge.
    await contracta(request, org, gig, music);
    expect(await elsSeus(request, music)).toEqual({ [gig]: "acceptada" });
    await estiraFins(
      page,
      page.getByTestId("buit-tancats"),
      () => expect(gigMeu).toBeVisible({ timeout: 4000 }),
      {
        vora: true,
      },
    );
    await expect(gigMeu.getByTestId("event-badge")).toHaveCount(0);
    await page.getByTestId("pestanya-aplicats").click();
    await expect(page.getByTestId("buit-aplicats")).toContainText("applied to");

    // The notice's button opens the search; a closed row opens the event.
    await page.getByTestId("boto-veure-events").click();
    await expect(page).toHaveURL(/\/app\/resultats$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/eventsMusic$/);
    await page.getByTestId("pestanya-tancats").click();
    await gigMeu.click();
    await expect(page).toHaveURL(new RegExp(`/app/event/${gig}$`));
  });
});

test("with the position refused the search is centred on the profile; nothing near shows the notice", async ({
  page,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador" });
  // A musician from Madrid, far from every gig of these journeys.
  const music = await creaUsuari(request, {
    rol: "Music",
    nom: "Los Madrileños",
    idioma: "en",
    latitud: 40.4168,
    longitud: -3.7038,
  });
  const gig = await creaEvent(request, org, { nom: "Rock a la Devesa", data: dies(3) });
  const cossos = cerques(page);

  await page.goto("/");
  await iniciaSessio(page, music);
  await passaOverlays(page);
  await expect(page.getByTestId(`resultat-${gig}`)).toBeVisible();
  await expect.poll(() => cossos.length).toBe(2);
  expect(cossos).toEqual([
    { latitud: 41.39479, longitud: 2.1487679, distancia: 500000000 },
    { latitud: "40.4168", longitud: "-3.7038", distancia: 500000000 },
  ]);

  await pagina(page).getByTestId("boto-cerca").click();
  await tria(page, "filtre-distancia", "Up to 100km");
  await page.getByTestId("filtres-aplica").click();
  const avis = page.getByTestId("resultats-buit");
  await expect(avis).toContainText("Oops!");
  await expect(avis).toContainText("No events match your filters.");
  await expect(avis).toContainText("Try changing them.");
  await expect(page.locator("ion-loading")).toHaveCount(0);

  // Its button opens the dialog; cancelling it searches nothing.
  const n = cossos.length;
  await page.getByTestId("boto-editar-filtres").click();
  await expect(page.getByTestId("filtres")).toBeVisible();
  await page.getByTestId("filtres-cancela").click();
  await expect(page.getByTestId("filtres")).toBeHidden();
  await expect(avis).toBeVisible();
  expect(cossos.length).toBe(n);
});
