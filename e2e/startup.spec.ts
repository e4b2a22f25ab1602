/*
 * Checks where the app lands when it is opened with different languages and stored sessions.
 * Without a session it must show the sign-in screen, whatever address was asked for; with a stored
 * key it asks the server to restore the session, then opens the event list or drops the rejected
 * key.
 */
import { test, expect } from "@playwright/test";
import { creaUsuari } from "./support/seed";
import { iniciaSessio, passaOverlays } from "./support/app";

test.describe("a first launch in Catalan", () => {
  test.use({ locale: "ca-ES" });

  test("shows the sign-in screen in Catalan and sends no request", async ({ page }) => {
    const api: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/trovalia/api/prod/usuari/")) api.push(r.url());
    });
    await page.goto("/");
    await expect(page.getByTestId("login-entra")).toHaveText("Inicia la sessió");
    await expect(page.getByTestId("login-oblit")).toHaveText("Has oblidat la contrasenya?");
    expect(page.url()).toMatch(/\/login$/);
    // Read once, without retrying, so it covers the requests made up to the moment the sign-in
    // texts appeared.
    expect(api).toEqual([]);
  });
});

test.describe("a first launch in a language the app does not speak", () => {
  test.use({ locale: "fr-FR" });

  test("shows the sign-in screen in English", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("login-entra")).toHaveText("Sign in");
  });
});

test("a signed-out visit to /app/resultats lands on the sign-in screen", async ({ page }) => {
  await page.goto("/app/resultats");
  await expect(page.getByTestId("login-entra")).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // And an address that matches no screen does the same.
  await page.goto("/app/no/such/screen");
  await expect(page.getByTestId("login-entra")).toBeVisible();
});

test("a relaunch with the stored key of an organiser opens his event list without the tutorial", async ({
  page,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "es" });
  await page.goto("/");
  await iniciaSessio(page, org);
  await passaOverlays(page);
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);

  // The wait is set up before the navigation and awaited after it, since the request may leave
  // while the page is still loading.
  const restore = page.waitForRequest((r) => r.url().endsWith("/usuari/obtenirSessioUsuari"));
  await page.goto("/");
  expect((await restore).headers()["authorization"]).toBeTruthy();
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  await expect(page.locator("ion-title").filter({ hasText: "Mis eventos" }).first()).toBeVisible();
  // toBeHidden passes at once for an absent element, so the pause gives a late tutorial time to
  // appear.
  await page.waitForTimeout(500);
  await expect(page.getByTestId("tutorial")).toBeHidden();
});

test("a relaunch with a key the server no longer accepts forgets it and shows the sign-in screen", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Init scripts run again on every load. The sessionStorage mark outlives a reload in the same
    // tab, so the key is planted once and cannot return after the app removes it.
    if (!sessionStorage.getItem("sembrat")) {
      localStorage.setItem("clauApi", JSON.stringify("a-key-nobody-has"));
      sessionStorage.setItem("sembrat", "1");
    }
  });
  await page.goto("/");
  await expect(page.getByTestId("login-entra")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("clauApi"))).toBeNull();
});
