/*
 * Takes users through the app's way in, from the sign-in screen to the first screen and its menu,
 * and through signing out and asking for a forgotten password. Each test seeds its own accounts
 * over the API and then works the page as a person would. Most sign in and clear the screens that
 * come up in front, while the first test walks through the tutorial and the counter itself.
 * Expected badges and counts are read from the server, not written down here. Tests that inspect
 * traffic start listening before the action, since a request already gone cannot be caught
 * afterwards.
 */
import { test, expect, type Page, type Request } from "@playwright/test";
import { API, creaUsuari } from "./support/seed";
import { iniciaSessio, obreMenu, omple, passaOverlays } from "./support/app";
import { novetatsPerAlMusic } from "./support/events";

/** Drags the slide box one slide on (-1) or back (1). */
async function llisca(page: Page, sentit: -1 | 1): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the tutorial must be on screen
  // when this is called.
  const box = (await page.locator(".diapositives").boundingBox())!;
  const y = box.y + box.height / 2;
  // Both ends stay inside the box. With x = 0 and a width of 400, -1 drags from 340 to 40 and 1
  // from 40 to 340: 300 pixels, three quarters of the width.
  const [from, to] =
    sentit < 0
      ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
      : [box.x + box.width * 0.1, box.x + box.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Intermediate moves make this a drag that the slider can follow, instead of one jump.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
  // Let the slides come to rest before the next tap, as a person would.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const wrapper = document.querySelector(".diapositives .swiper-wrapper");
        const before = wrapper ? getComputedStyle(wrapper).transform : "";
        // The slides are at rest when the transform is the same 150 ms later; a false answer makes
        // waitForFunction try again. With no wrapper on the page the answer is true, so the wait
        // ends at once.
        setTimeout(() => resolve(!wrapper || getComputedStyle(wrapper).transform === before), 150);
      }),
  );
}

test("a musician signs in, sees the tutorial, the count of organisers, then the search screen with its menu and badges", async ({
  page,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador" });
  const mus = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "en" });
  await novetatsPerAlMusic(request, org, mus);
  // The server's own unread counts, read before the page signs in, are what the menu badges are
  // compared with at the end.
  const sessio = await (
    await request.post(`${API}/usuari/obtenirSessioUsuari`, { data: { clauApi: mus.clauApi } })
  ).json();
  // Read once the organiser above exists, so he is included in the number the counter has to show.
  const registres = await (await request.get(`${API}/dades/numeroRegistres`)).json();

  await page.goto("/");
  await iniciaSessio(page, mus);

  // The tutorial: four slides of the musician in his language, Skip and Next, then Got it!.
  await expect(page.getByTestId("tutorial")).toBeVisible();
  await expect(page.getByTestId("slide-0")).toHaveAttribute("src", /img\/slides\/SlideMus1-en\.jpg$/);
  await expect(page.getByTestId("tutorial-esquerra")).toHaveText("Skip");
  await expect(page.getByTestId("tutorial-dreta")).toHaveText("Next");
  // Two taps go from slide 0 to slide 2. The swipe on reaches slide 3, the last, where Skip
  // disappears and Next becomes "Got it!"; the swipe back returns to slide 2, and one more tap
  // reaches the end again.
  for (let i = 0; i < 2; i++) await page.getByTestId("tutorial-dreta").click();
  // A swipe moves the slides as the next button does, both ways.
  await llisca(page, -1);
  await expect(page.getByTestId("tutorial-dreta")).toHaveText("Got it!");
  await expect(page.getByTestId("tutorial-esquerra")).toHaveText("");
  await llisca(page, 1);
  await expect(page.getByTestId("tutorial-dreta")).toHaveText("Next");
  await expect(page.getByTestId("tutorial-esquerra")).toHaveText("Skip");
  await page.getByTestId("tutorial-dreta").click();
  await expect(page.getByTestId("tutorial-dreta")).toHaveText("Got it!");
  await page.getByTestId("tutorial-dreta").click();

  // The counter: how many organisers there are.
  await expect(page.getByTestId("comptador")).toBeVisible();
  await expect(page.getByTestId("comptador-nombre")).toHaveText(String(registres.result.promotors));
  await expect(page.getByTestId("comptador")).toContainText("organizers");
  await page.getByTestId("comptador-buscar").click();
  await expect(page.getByTestId("comptador")).toBeHidden();

  // The search screen with the menu button; the menu with the role's links and the badges.
  await expect(page).toHaveURL(/\/app\/resultats$/);
  await obreMenu(page);
  await expect(page.getByTestId("menu-nom")).toHaveText("Els Trobadors");
  const links = page.locator("[data-testid^=menu-app]");
  // The patterns are tied only to the start of each label because a badge number may follow it.
  // The list also fixes the order and number of the links.
  await expect(links).toHaveText([/^Home/, /^Activity/, /^My gigs/, /^Calendar/, /^Chats/]);
  const activitats = Number(sessio.result.activitatsNoLlegides);
  const xats = Number(sessio.result.xatsNoLlegits);
  // Without these two checks, a seed that left nothing unread would only show up as a puzzling
  // badge failure.
  expect(activitats).toBeGreaterThan(0);
  expect(xats).toBeGreaterThan(0);
  await expect(page.getByTestId("badge-app.llistaActivitat")).toHaveText(String(activitats));
  await expect(page.getByTestId("badge-app.llistaXats")).toHaveText(String(xats));
  await expect(page.getByTestId("badge-app.resultats")).toHaveCount(0);
});

test("an organiser's menu has his links and never a badge", async ({ page, request }) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "ca" });
  const mus = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors" });
  // The musician writes back, so the organiser has an unread chat of his own.
  const { idEsdeveniment } = await novetatsPerAlMusic(request, org, mus);
  // Sent with the musician's key and with him as sender, so it counts as unread for the organiser.
  await request.post(`${API}/xat`, {
    headers: { Authorization: mus.clauApi },
    data: { esdeveniment: idEsdeveniment, music: mus.id, missatge: "Sí!", sender: mus.id, nom: mus.nom },
  });
  const sessio = await (
    await request.post(`${API}/usuari/obtenirSessioUsuari`, { data: { clauApi: org.clauApi } })
  ).json();
  // The server does hold an unread chat for him, so the missing badge below is the app's choice
  // for this role and not just a count of zero.
  expect(Number(sessio.result.xatsNoLlegits)).toBeGreaterThan(0);
  await page.goto("/");
  await iniciaSessio(page, org);
  await passaOverlays(page);
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  await obreMenu(page);
  await expect(page.locator("[data-testid^=menu-app]")).toHaveText([
    /^Activitat/,
    /^Crea un esdeveniment/,
    /^Els meus esdeveniments/,
    /^Calendari/,
    /^Xats/,
  ]);
  await expect(page.locator("[data-testid^=badge-]")).toHaveCount(0);
});

test("after sign-out, sign-in as another user carries only the new key", async ({ page, request }) => {
  const anna = await creaUsuari(request, { rol: "Music", nom: "Anna" });
  const bernat = await creaUsuari(request, { rol: "Music", nom: "Bernat" });
  // Filled from before the first page load until the end; the second sign-in is later cut out of
  // it by position.
  const sent: Request[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/trovalia/api/prod/")) sent.push(r);
  });
  // allHeaders gives the headers as really sent, with names in lower case, hence "authorization".
  const keyOf = async (r: Request) => (await r.allHeaders())["authorization"];

  await page.goto("/");
  // The wait starts before the sign-in and is awaited after it; started later, it could miss a
  // quick reply.
  const firstLogin = page.waitForResponse((r) => r.url().endsWith("/usuari/login"));
  await iniciaSessio(page, anna);
  const annaKey = (await (await firstLogin).json()).result.clauApi as string;
  await passaOverlays(page);
  await obreMenu(page);
  await page.getByTestId("boto-opcions").click();
  const logout = page.waitForResponse((r) => r.url().endsWith("/usuari/logout"));
  await page.getByTestId("opcions-sortir").click();
  await expect(page.getByTestId("login-entra")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("clauApi"))).toBeNull();
  // The server was told with the key being forgotten, and no longer takes it.
  expect(await keyOf((await logout).request())).toBe(annaKey);
  const restore = await request.post("/trovalia/api/prod/usuari/obtenirSessioUsuari", {
    data: { clauApi: annaKey },
  });
  // A key the server no longer knows gets an empty result, not a session.
  expect((await restore.json()).result).toEqual({});

  // The remembered address is offered while typing, and choosing it fills the field.
  await omple(page, "login-correu", anna.correu.slice(0, 8));
  // Exactly one suggestion: Bernat has not yet signed in on this page, so his address cannot be
  // offered.
  await expect(page.getByTestId("login-suggeriment")).toHaveText([anna.correu]);
  await page.getByTestId("login-suggeriment").click();
  await expect(page.getByTestId("login-correu").locator("input")).toHaveValue(anna.correu);

  // Marks where the first user's traffic ends: with 12 requests so far, slice(12) begins at the
  // next one sent.
  const desDe = sent.length;
  const secondLogin = page.waitForResponse((r) => r.url().endsWith("/usuari/login"));
  await iniciaSessio(page, bernat);
  const bernatKey = (await (await secondLogin).json()).result.clauApi as string;
  await passaOverlays(page);
  await expect(page).toHaveURL(/\/app\/resultats$/);

  const after = sent.slice(desDe);
  // The login is one request by itself; there must be another for the check of keys to mean
  // anything.
  expect(after.length).toBeGreaterThan(1);
  const login = after.find((r) => r.url().endsWith("/usuari/login"))!;
  expect(await keyOf(login)).toBeUndefined();
  // The login is left out by identity, as it has just been checked to carry no key at all.
  const keys = await Promise.all(after.filter((r) => r !== login).map(keyOf));
  for (const k of keys) expect([undefined, bernatKey]).toContain(k);
  // The loop above also accepts requests without a key, so it would pass if none carried one; this
  // demands that the new key was really used.
  expect(keys).toContain(bernatKey);
  expect(keys).not.toContain(annaKey);
  // The key is stored as JSON, so it is parsed before comparing; an absent entry becomes null and
  // fails the check.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("clauApi") ?? "null"))).toBe(bernatKey);
  // The remembered addresses hold both, once each.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("mailsEntrats") ?? "[]"))).toEqual([
    anna.correu,
    bernat.correu,
  ]);
});

test("a sign-in refused for a not yet activated account opens the activation notice", async ({
  page,
  request,
}) => {
  const nou = await creaUsuari(request, { rol: "Music", nom: "Nova", activa: false });
  await page.goto("/");
  await iniciaSessio(page, nou);
  await expect(page.getByTestId("activacio-mail")).toBeVisible();
  // A refused sign-in must leave no key behind.
  expect(await page.evaluate(() => localStorage.getItem("clauApi"))).toBeNull();
  await page.getByTestId("activacio-login").click();
  await expect(page.getByTestId("login-entra")).toBeVisible();
});

test("a wrong password shows the server's message and the user can try again", async ({ page, request }) => {
  const anna = await creaUsuari(request, { rol: "Music", nom: "Anna" });
  await page.goto("/");
  // A copy with another password; anna keeps the right one for the second attempt.
  await iniciaSessio(page, { ...anna, contrasenya: "not-her-password" });
  const alert = page.locator("ion-alert");
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: "OK" }).click();
  // The loading overlay must be gone before the form is used again, or it would take the taps.
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await iniciaSessio(page, anna);
  await passaOverlays(page);
  await expect(page).toHaveURL(/\/app\/resultats$/);
});

test("a long name and town in the menu header stay clear of the gear button", async ({ page, request }) => {
  const mus = await creaUsuari(request, {
    rol: "Music",
    nom: "La Banda del Carrer Major i els Amics de la Plaça",
    ciutat: "Sant Feliu de Guíxols",
  });
  await page.goto("/");
  await iniciaSessio(page, mus);
  await passaOverlays(page);
  await obreMenu(page);
  await expect
    .poll(() => page.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
    .toBe(true);
  // Measured together: the menu may still be sliding in.
  const solapen = await page.evaluate(() => {
    const gear = document.querySelector("[data-testid=boto-opcions]")!.getBoundingClientRect();
    return [".capcalera .nom", ".capcalera .lloc"].map((sel) => {
      const b = document.querySelector(sel)!.getBoundingClientRect();
      // Two boxes overlap when they cross both sideways and in height. The comparisons are strict,
      // so touching is allowed: a name ending at 240 beside a gear starting at 240 gives false,
      // while one ending at 250 at the same height gives true.
      return b.left < gear.right && gear.left < b.right && b.top < gear.bottom && gear.top < b.bottom;
    });
  });
  // Name first, town second, so the failing position tells which of them is covered.
  expect(solapen, "name or town under the gear button").toEqual([false, false]);
});

test("the password recovery refuses an empty or malformed address, then sends for a good one", async ({
  page,
  request,
}) => {
  const anna = await creaUsuari(request, { rol: "Music", nom: "Anna" });
  const peticions: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/usuari/recuperarContrasenya")) peticions.push(r.postData() ?? "");
  });
  await page.goto("/");
  await page.getByTestId("login-oblit").click();
  await expect(page.getByTestId("recupera-envia")).toBeVisible();
  const alert = page.locator("ion-alert");
  const avis = page.getByTestId("recupera-correu").locator(".error-text");
  // No error is shown before the first attempt to send.
  await expect(avis).toHaveCount(0);

  await page.getByTestId("recupera-envia").click();
  await expect(alert).toContainText("Enter your e-mail address");
  await alert.getByRole("button", { name: "OK" }).click();
  // Waits until this alert has gone, so the next check cannot read its text by mistake.
  await expect(alert).toHaveCount(0);
  await expect(avis).toHaveText("Enter your e-mail address");

  await omple(page, "recupera-correu", "anna@trovalia.");
  // The text under the field changes while typing, before the send button is tapped again.
  await expect(avis).toHaveText("Enter a valid e-mail address, such as name@example.com");
  await page.getByTestId("recupera-envia").click();
  await expect(alert).toContainText("Enter a valid e-mail address");
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
  // Neither refused attempt reached the server: the address is checked in the app first.
  expect(peticions).toEqual([]);

  await omple(page, "recupera-correu", anna.correu);
  await expect(avis).toHaveCount(0);
  await page.getByTestId("recupera-envia").click();
  await expect(alert).toContainText("S'ha enviat un mail al teu correu");
  // One request in all, whose body holds the address and nothing else.
  expect(peticions.map((p) => JSON.parse(p))).toEqual([{ correu: anna.correu }]);
});
