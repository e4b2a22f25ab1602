import { expect, test } from "@playwright/test";
import {
  activateAndSignIn,
  choosePicture,
  expectMapDrawn,
  fill,
  newAddress,
  overlayTexts,
  recordOverlay,
  slowUploads,
  storedBytes,
  storedUser,
  startSignUp,
} from "./register-journey";

test("an organiser registers with two pictures and an address typed by hand, activates and signs in", async ({
  page,
  request,
}) => {
  const correu = newAddress("promotor");
  await recordOverlay(page);
  await startSignUp(page, "Promotor", correu);

  await expect(page.getByTestId("seccio-benvinguda")).toContainText("Organizer registration");
  await fill(page, "nom", "Bar La Plaça");
  await choosePicture(page, "caixaPerfil", "Camera", "perfil.jpg");
  await choosePicture(page, "caixaPortada", "Gallery", "portada.png");

  // The map is left alone: the address is typed.
  await expect(page.getByTestId("mapa")).toBeVisible();
  await expectMapDrawn(page);
  await page.getByTestId("idioma").getByText("Spanish").click();
  await expect(page.getByTestId("registrarme")).toHaveText("REGÍSTRAME");

  const adreca = page.getByTestId("seccio-adreca");
  await fill(adreca, "direccio", "Carrer de la Riera 12");
  await fill(adreca, "ciutat", "Manlleu");
  await fill(adreca, "codiPostal", "08560");
  await fill(adreca, "provincia", "Barcelona");

  // The first failing check is told, and nothing is sent.
  await page.getByTestId("registrarme").click();
  const alert = page.locator("ion-alert");
  await expect(alert).toContainText("Tienes que rellenar el campo País");
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(page).toHaveURL(/\/register\/promotor$/);

  await fill(adreca, "pais", "España");
  await slowUploads(page, 40 * 1024);
  await page.getByTestId("registrarme").click();
  await expect(page.getByTestId("activacio-mail")).toBeVisible({ timeout: 30_000 });

  const texts = await overlayTexts(page);
  const perfil = texts.indexOf("Procesando foto de perfil: 0%");
  const portada = texts.indexOf("Procesando foto de portada: 0%");
  const finishing = texts.indexOf("Finalizando ...");
  expect(perfil).toBeGreaterThanOrEqual(0);
  expect(perfil).toBeLessThan(portada);
  expect(portada).toBeLessThan(finishing);
  expect(texts.some((t) => t.startsWith("Procesando rider"))).toBe(false);

  await activateAndSignIn(page, request, correu);
  await expect(page).toHaveURL(/\/app\/eventsPromotor/);

  const user = await storedUser(request, correu);
  expect(user).toMatchObject({
    nom: "Bar La Plaça",
    rol: "Promotor",
    direccio: "Carrer de la Riera 12",
    ciutat: "Manlleu",
    codiPostal: "08560",
    provincia: "Barcelona",
    pais: "España",
    idioma: "es",
  });
  expect(user.latitud || "").toBe("");
  expect(user.longitud || "").toBe("");
  expect((await storedBytes(request, user.fotoPerfil)).subarray(0, 3)).toEqual(
    Buffer.from([0xff, 0xd8, 0xff]),
  );
  expect((await storedBytes(request, user.fotoPortada)).subarray(0, 3)).toEqual(
    Buffer.from([0xff, 0xd8, 0xff]),
  );
});
