import { expect, test, type Page } from "@playwright/test";
import { TEXTS } from "../server/src/texts";
import { nomesEn } from "./support/idioma";
import { creaUsuari, correuNou } from "./support/seed";
import { iniciaSessio, obreMenu, omple } from "./support/app";
import { fill } from "./register-journey";

// A phone set to Catalan: the screens before sign-in speak Catalan.
test.use({ locale: "ca-ES" });

/** Closes the alert on screen with its button, which reads in Catalan. */
async function tancaAlerta(page: Page): Promise<void> {
  const alert = page.locator("ion-alert");
  await alert.getByRole("button", { name: "D'acord" }).click();
  await expect(alert).toHaveCount(0);
}

/** Steps the form on until the section is on screen, then checks its texts. */
async function finsA(page: Page, id: string, on: string): Promise<void> {
  const seccio = page.getByTestId(`seccio-${id}`);
  for (let i = 0; i < 12 && !(await seccio.evaluate((e) => !e.closest("[inert]")).catch(() => false)); i++) {
    await page.getByTestId("seguent").click();
  }
  await expect(seccio).toBeInViewport({ ratio: 0.9 });
  await nomesEn(page, "ca", `${on}: ${id}`);
}

/** Records the Accept-Language of every request to the REST base from now on. */
function idiomesEnviats(page: Page): string[] {
  const vistos: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/trovalia/api/prod/")) vistos.push(r.headers()["accept-language"] ?? "(none)");
  });
  return vistos;
}

test("signed out, every screen and reply is in Catalan: sign-in, recovery, sign-up start, both forms", async ({
  page,
  request,
}) => {
  const existent = await creaUsuari(request, { rol: "Music", nom: "Anna" });
  const noActiu = await creaUsuari(request, { rol: "Music", nom: "Nova", activa: false });

  // In the iOS look, whose bars carry texts of their own.
  await page.goto("/?ionic:mode=ios");
  await expect(page.getByTestId("login-entra")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "ca");
  await expect(page.locator("html")).toHaveClass(/\bios\b/);
  // From the first screen on (the counts asked at launch go before any language is applied).
  const enviats = idiomesEnviats(page);
  await nomesEn(page, "ca", "sign-in");

  // The server's refusal of a wrong password is worded in Catalan.
  await iniciaSessio(page, { ...existent, contrasenya: "no-es-la-seva" });
  await expect(page.locator("ion-alert")).toContainText(TEXTS.ca.wrongLogin);
  await nomesEn(page, "ca", "sign-in refused");
  await tancaAlerta(page);

  // The version alert of the logo.
  await page.getByTestId("logo").first().click();
  await expect(page.locator("ion-alert")).toContainText("Versio");
  await nomesEn(page, "ca", "version alert");
  await tancaAlerta(page);

  // A not yet activated account: the activation notice.
  await iniciaSessio(page, noActiu);
  await expect(page.getByTestId("activacio-mail")).toBeVisible();
  await nomesEn(page, "ca", "activation notice");
  await page.getByTestId("activacio-login").click();

  // Password recovery.
  await page.getByTestId("login-oblit").click();
  await expect(page.getByTestId("recupera-envia")).toBeVisible();
  await nomesEn(page, "ca", "password recovery");
  await omple(page, "recupera-correu", existent.correu);
  await page.getByTestId("recupera-envia").click();
  await expect(page.locator("ion-alert")).toContainText("S'ha enviat un mail al teu correu");
  await nomesEn(page, "ca", "recovery sent");
  await tancaAlerta(page);
  await page.goBack();

  // Sign-up start: its screen and both alerts.
  await page.getByTestId("login-registre").click();
  await expect(page.getByTestId("registre-envia")).toBeVisible();
  await nomesEn(page, "ca", "sign-up start");
  await omple(page, "registre-correu", existent.correu);
  await omple(page, "registre-contrasenya", "una-clau");
  await omple(page, "registre-recontrasenya", "una altra");
  await page.getByTestId("registre-envia").click();
  await expect(page.locator("ion-alert")).toContainText("¡Alerta!");
  await nomesEn(page, "ca", "address taken");
  await tancaAlerta(page);
  await omple(page, "registre-correu", correuNou("nou"));
  await page.getByTestId("registre-envia").click();
  await expect(page.locator("ion-alert")).toContainText("¡Alerta!");
  await nomesEn(page, "ca", "passwords differ");
  await tancaAlerta(page);

  // The musician's form, on a server slow to give the genres: every section, the genre list
  // opened without typing anything first, the picture source popup, the language, a check.
  await page.route("**/trovalia/api/prod/dades/genere*", async (route) => {
    await new Promise((r) => setTimeout(r, 4000));
    await route.continue();
  });
  const generes = page.waitForResponse(/\/dades\/genere/);
  await page.getByTestId("registre-rol-Music").click();
  await omple(page, "registre-recontrasenya", "una-clau");
  // The hint under the field goes once the passwords agree, and the button moves up with it.
  await expect(page.getByTestId("registre-recontrasenya")).not.toHaveClass(/ion-invalid/);
  await expect(page.locator("ion-input .error-text:visible")).toHaveCount(0);
  await page.getByTestId("registre-envia").click();
  await expect(page).toHaveURL(/\/register\/music$/);
  await finsA(page, "benvinguda", "musician form");
  await finsA(page, "tipus", "musician form");
  await finsA(page, "nom", "musician form");
  await finsA(page, "genere", "musician form");
  // The reply lands while nothing else redraws the page: the list must show it all the same.
  await generes;
  await page.getByTestId("genere").click();
  await expect(page.locator("ion-action-sheet")).toBeVisible();
  await expect(page.locator("ion-action-sheet")).toContainText("Rock");
  await nomesEn(page, "ca", "genre list");
  await page.locator("ion-action-sheet .action-sheet-cancel").click();
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
  await finsA(page, "lloc", "musician form");
  // The map's zoom buttons are named for screen readers in Catalan too.
  await expect(page.locator(".leaflet-control-zoom-in")).toHaveAttribute("title", "Apropa");
  await expect(page.locator(".leaflet-control-zoom-out")).toHaveAttribute("aria-label", "Allunya");
  for (const id of ["radi", "catxet", "rider", "descripcio", "imatges"])
    await finsA(page, id, "musician form");
  await page.getByTestId("caixaPerfil").click();
  await expect(page.getByTestId("camOrGallery")).toBeVisible();
  await nomesEn(page, "ca", "picture source");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("camOrGallery")).toBeHidden();
  await finsA(page, "contacte", "musician form");
  await finsA(page, "final", "musician form");
  await page.getByTestId("idioma").click();
  await expect(page.locator("ion-popover")).toBeVisible();
  await nomesEn(page, "ca", "language choice");
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-popover")).toHaveCount(0);
  await page.getByTestId("fet").click();
  await expect(page.locator("ion-alert")).toContainText("Alerta!");
  await nomesEn(page, "ca", "musician form check");
  await tancaAlerta(page);

  // The organiser's form, sent for an address that was taken meanwhile: the server's refusal.
  const correu = correuNou("org");
  await page.goBack();
  await page.getByTestId("registre-rol-Promotor").click();
  await omple(page, "registre-correu", correu);
  await page.getByTestId("registre-envia").click();
  await expect(page).toHaveURL(/\/register\/promotor$/);
  await finsA(page, "benvinguda", "organiser form");
  await finsA(page, "nom", "organiser form");
  await fill(page, "nom", "Bar La Plaça");
  await finsA(page, "lloc", "organiser form");
  await finsA(page, "idioma", "organiser form");
  await finsA(page, "adreca", "organiser form");
  const adreca = page.getByTestId("seccio-adreca");
  for (const [camp, valor] of [
    ["direccio", "Carrer de la Riera 12"],
    ["ciutat", "Manlleu"],
    ["codiPostal", "08560"],
    ["provincia", "Barcelona"],
    ["pais", "Espanya"],
  ])
    await fill(adreca, camp, valor);
  await creaUsuari(request, { rol: "Promotor", nom: "Bar Primer", correu });
  await page.getByTestId("registrarme").click();
  await expect(page.locator("ion-alert")).toContainText(TEXTS.ca.emailTaken);
  await nomesEn(page, "ca", "registration refused");
  await tancaAlerta(page);

  // Every request to the server told it the interface language.
  expect(enviats.length).toBeGreaterThan(5);
  expect(new Set(enviats)).toEqual(new Set(["ca"]));
});

test("signed in as a Catalan user: tutorial, counter, start screen, menu, options and password change", async ({
  page,
  request,
}) => {
  const mus = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "ca" });
  await page.goto("/");
  await expect(page.getByTestId("login-entra")).toBeVisible();
  const enviats = idiomesEnviats(page);
  await iniciaSessio(page, mus);

  await expect(page.getByTestId("tutorial")).toBeVisible();
  for (let i = 0; i < 4; i++) {
    await nomesEn(page, "ca", `tutorial slide ${i + 1}`);
    await page.getByTestId("tutorial-dreta").click();
  }
  await expect(page.getByTestId("comptador")).toBeVisible();
  await nomesEn(page, "ca", "counter");
  await page.getByTestId("comptador-buscar").click();
  await expect(page.getByTestId("comptador")).toBeHidden();

  await expect(page).toHaveURL(/\/app\/resultats$/);
  await nomesEn(page, "ca", "start screen");
  await obreMenu(page);
  await nomesEn(page, "ca", "side menu");

  await page.getByTestId("boto-opcions").click();
  await expect(page.getByTestId("opcions-idioma")).toBeVisible();
  await nomesEn(page, "ca", "options");
  await page.getByTestId("opcions-idioma").click();
  await expect(page.locator("ion-action-sheet")).toBeVisible();
  await nomesEn(page, "ca", "language sheet");
  await page.locator("ion-action-sheet .action-sheet-cancel").click();
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);

  await page.getByTestId("opcions-contrasenya").click();
  await expect(page.getByTestId("canvi-envia")).toBeVisible();
  await nomesEn(page, "ca", "password change");
  await page.getByTestId("canvi-envia").click();
  await expect(page.locator("ion-alert")).toContainText("Debes rellenar todos los campos");
  await nomesEn(page, "ca", "password change check");
  await tancaAlerta(page);

  expect(new Set(enviats)).toEqual(new Set(["ca"]));
});
