/*
 * Takes a signed-in musician from the menu to the options screen and changes first the language,
 * then the password. Each change is followed twice: in what the screen says afterwards, and in
 * what the server answers when asked directly, without the page. The accounts are created with a
 * set language, because the expected texts depend on it.
 */
import { test, expect } from "@playwright/test";
import { API, creaUsuari } from "./support/seed";
import { iniciaSessio, obreMenu, omple, passaOverlays } from "./support/app";

test("the options screen changes the language and the menu follows", async ({ page, request }) => {
  const mus = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "en" });
  await page.goto("/");
  await iniciaSessio(page, mus);
  await passaOverlays(page);
  await obreMenu(page);
  await expect(page.getByTestId("menu-app.resultats")).toHaveText(/Home/);
  await page.getByTestId("boto-opcions").click();

  // Opened from the gear: a back button, and the menu stays shut.
  const opcions = page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");
  await expect(opcions.getByTestId("boto-enrere")).toBeVisible();
  await expect(opcions.getByTestId("boto-menu")).toHaveCount(0);
  // isActive() asks more than whether the menu is closed: an inactive menu can't be opened at all.
  expect(await page.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).isActive())).toBe(false);

  // The wait starts before the taps and is awaited after them; started later, it could miss a
  // request that had already gone out.
  const canvi = page.waitForRequest((r) => r.url().endsWith("/usuari/canviIdioma"));
  await page.getByTestId("opcions-idioma").click();
  await page.locator("ion-action-sheet").getByRole("radio", { name: "Catalan" }).click();
  expect((await canvi).postDataJSON()).toEqual({ id: mus.id, idioma: "ca" });
  await expect(page.locator("ion-title").filter({ hasText: "Configuració" }).first()).toBeVisible();
  await expect(page.getByTestId("opcions-sortir")).toHaveText(/Tanca la sessió/);
  await expect(page.getByTestId("opcions-idioma")).toContainText("Català");

  // The language already in use, chosen again, is still saved.
  const denou = page.waitForRequest((r) => r.url().endsWith("/usuari/canviIdioma"));
  // The earlier sheet has to be gone first, or the count of one below could be met by the old
  // sheet.
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
  // Two taps before the sheet is up open one sheet.
  await page.getByTestId("opcions-idioma").evaluate((e: HTMLElement) => {
    // Both clicks fire in the same turn of the page's script. Playwright's own click waits for the
    // element to be ready to receive it, which could let the sheet open in between.
    e.click();
    e.click();
  });
  await expect(page.locator("ion-action-sheet")).toHaveCount(1);
  // The option is now listed under its Catalan name, where the first choice found it as "Catalan".
  await page.locator("ion-action-sheet").getByRole("radio", { name: "Català" }).click();
  expect((await denou).postDataJSON()).toEqual({ id: mus.id, idioma: "ca" });
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);

  await opcions.getByTestId("boto-enrere").click();
  await expect(page).toHaveURL(/\/app\/resultats$/);
  await obreMenu(page);
  // Given an array, toHaveText checks number and order as well, so exactly these five entries must
  // be in the menu.
  await expect(page.locator("[data-testid^=menu-app]")).toHaveText([
    /^Inici/,
    /^Activitat/,
    /^Els meus bolos/,
    /^Calendari/,
    /^Xats/,
  ]);

  // The server keeps it: the next sign-in speaks Catalan too.
  const sessio = await (
    await request.post(`${API}/usuari/obtenirSessioUsuari`, { data: { clauApi: mus.clauApi } })
  ).json();
  expect(sessio.result.idioma).toBe("ca");
});

test("the password change says when the current password is wrong and when it worked", async ({
  page,
  request,
}) => {
  const mus = await creaUsuari(request, { rol: "Music", nom: "Anna", idioma: "es" });
  await page.goto("/");
  await iniciaSessio(page, mus);
  await passaOverlays(page);
  await obreMenu(page);
  await page.getByTestId("boto-opcions").click();
  await page.getByTestId("opcions-contrasenya").click();

  const alert = page.locator("ion-alert");
  await omple(page, "canvi-actual", "not-the-password");
  await omple(page, "canvi-nova", "Nova-clau-2026");
  await omple(page, "canvi-repeticio", "Nova-clau-2026");
  await page.getByTestId("canvi-envia").click();
  await expect(alert).toContainText("La contrasenya antigua no coincide");
  await alert.getByRole("button", { name: "Aceptar" }).click();
  // The alert covers the form, so it must have left the page before the fields are used again.
  await expect(alert).toHaveCount(0);

  // Only the current password is entered again; the new one and its repetition must have survived
  // the refusal for this attempt to succeed.
  await omple(page, "canvi-actual", mus.contrasenya);
  await page.getByTestId("canvi-envia").click();
  await expect(alert).toContainText("Contraseña cambiada correctamente");
  await alert.getByRole("button", { name: "Aceptar" }).click();

  // The new password signs in.
  const login = await request.post(`${API}/usuari/login`, {
    data: { correu: mus.correu, contrasenya: "Nova-clau-2026", rol: "Promotor" },
  });
  // An error of 0 means the server accepted the new password, whatever the screen said.
  expect((await login.json()).error).toBe(0);
});
