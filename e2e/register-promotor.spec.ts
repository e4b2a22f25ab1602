/*
 * Covers the organiser's five-section form with two tests. The first fills it in, turning pages by
 * swipe and by button, switches to Spanish midway, meets a failed check, then sends and compares
 * the overlay texts, the landing page and the stored record. It leaves the map untouched, so the
 * record must hold the typed address and no coordinates. The second test skips the sending and
 * looks only at where the sections sit when a field takes the focus during a slide.
 */
import { expect, test } from "@playwright/test";
import {
  activateAndSignIn,
  atSection,
  choosePicture,
  expectMapDrawn,
  fill,
  newAddress,
  next,
  overlayTexts,
  recordOverlay,
  slowUploads,
  storedBytes,
  storedUser,
  startSignUp,
  swipe,
} from "./register-journey";

test("an organiser registers with two pictures and an address typed by hand, activates and signs in", async ({
  page,
  request,
}) => {
  const correu = newAddress("promotor");
  // Has to precede startSignUp, since the recorder only starts with the next page load.
  await recordOverlay(page);
  await startSignUp(page, "Promotor", correu);

  await atSection(page, "benvinguda", "1 / 5", "Organizer registration");
  await expect(page.getByTestId("enrere")).toBeHidden();
  // A swipe turns the page as Next does, and back.
  await swipe(page, 340, 60);
  await atSection(page, "nom", "2 / 5", "What is your name?");
  // Left to right goes back; the swipe before it ran from 340 to 60 and went on.
  await swipe(page, 60, 340);
  await atSection(page, "benvinguda", "1 / 5", "Organizer registration");
  await next(page);

  await atSection(page, "nom", "2 / 5", "What is your name?");
  await fill(page, "nom", "Bar La Plaça");
  await expect(page.getByTestId("caixaPortada")).toContainText("Cover photo");
  await expect(page.getByTestId("seccio-nom").getByRole("button", { name: "Profile photo" })).toBeVisible();
  await choosePicture(page, "caixaPerfil", "Camera", "perfil.jpg");
  await choosePicture(page, "caixaPortada", "Gallery", "portada.png");
  await next(page);

  // The map is left alone: the address is typed.
  await atSection(page, "lloc", "3 / 5", "Where are you?");
  await expect(page.getByTestId("mapa")).toBeVisible();
  await expectMapDrawn(page);
  // Going on without a marker must be allowed: the place is optional in this form.
  await next(page);

  await atSection(page, "idioma", "4 / 5", "Language");
  await page.getByTestId("idioma").getByText("Spanish").click();
  // Same section and same count, but the heading is now Spanish: the choice applies at once,
  // without leaving the section.
  await atSection(page, "idioma", "4 / 5", "Idioma");
  await expect(page.getByTestId("seguent")).toHaveText("Siguiente");
  // Back and on again keeps the place.
  await page.getByTestId("enrere").click();
  await atSection(page, "lloc", "3 / 5", "¿Dónde estás?");
  await next(page);
  // Two steps, from 3 / 5 past the language section to 5 / 5.
  await next(page);

  // The last section sends instead of going on.
  await atSection(page, "adreca", "5 / 5", "¿Cuál es tu dirección?");
  await expect(page.getByTestId("seguent")).toHaveCount(0);
  await expect(page.getByTestId("registrarme")).toHaveText("REGÍSTRAME");
  const adreca = page.getByTestId("seccio-adreca");
  await fill(adreca, "direccio", "Carrer de la Riera 12");
  await fill(adreca, "ciutat", "Manlleu");
  await fill(adreca, "codiPostal", "08560");
  // The country is left out on purpose. With the other four address fields filled, it is the check
  // that fails.
  await fill(adreca, "provincia", "Barcelona");

  // The first failing check is told, and nothing is sent; the field says so too.
  await page.getByTestId("registrarme").click();
  const alert = page.locator("ion-alert");
  await expect(alert).toContainText("Tienes que rellenar el campo País");
  await alert.getByRole("button", { name: "Aceptar" }).click();
  // Still on the form once the alert is closed, so the failed attempt led nowhere.
  await expect(page).toHaveURL(/\/register\/promotor$/);
  await atSection(page, "adreca", "5 / 5", "¿Cuál es tu dirección?");
  await expect(adreca).toContainText("Tienes que rellenar el campo País");

  // Only the missing field is filled in; the rest must have survived the failed attempt, as the
  // stored record shows later.
  await fill(adreca, "pais", "España");
  // Slowed so that each picture's 0% stays up long enough for the recorder to catch it.
  await slowUploads(page, 40 * 1024);
  await page.getByTestId("registrarme").click();
  await expect(page.getByTestId("activacio-mail")).toBeVisible({ timeout: 30_000 });

  const texts = await overlayTexts(page);
  const perfil = texts.indexOf("Procesando foto de perfil: 0%");
  const portada = texts.indexOf("Procesando foto de portada: 0%");
  const finishing = texts.indexOf("Finalizando ...");
  // indexOf gives -1 for a text that never appeared. Once perfil is known to be 0 or more, the two
  // comparisons below rule out -1 for the others.
  expect(perfil).toBeGreaterThanOrEqual(0);
  expect(perfil).toBeLessThan(portada);
  expect(portada).toBeLessThan(finishing);
  // Organisers have no rider, so that step must not show up in the overlay.
  expect(texts.some((t) => t.startsWith("Procesando rider"))).toBe(false);

  await activateAndSignIn(page, request, correu);
  // An organiser lands on the events list, where a musician lands on the results.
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
  // Null, undefined and an empty string all become "", so the server may leave the coordinates out
  // in whichever way; a real value such as "41.93" fails.
  expect(user.latitud || "").toBe("");
  expect(user.longitud || "").toBe("");
  expect((await storedBytes(request, user.fotoPerfil)).subarray(0, 3)).toEqual(
    Buffer.from([0xff, 0xd8, 0xff]),
  );
  // The cover was picked as portada.png but must be stored as a JPEG.
  expect((await storedBytes(request, user.fotoPortada)).subarray(0, 3)).toEqual(
    Buffer.from([0xff, 0xd8, 0xff]),
  );
});

test("a field tapped while its section is still sliding in leaves the sections where they belong", async ({
  page,
}) => {
  await startSignUp(page, "Promotor", newAddress("rapid"));
  await atSection(page, "benvinguda", "1 / 5", "Organizer registration");
  // The name field takes the focus a frame after Next, while its section slides in: the browser
  // then scrolls the slide box sideways to bring the field into view.
  await page.evaluate(async () => {
    document.querySelector<HTMLElement>("[data-testid=seguent]")!.click();
    // The inner callback runs one frame after the outer one, so the slide has begun but is not
    // over when the field gets the focus. It all happens inside the page because the test's own
    // clicks wait for elements to stop moving and would miss that moment.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    document.querySelector<HTMLInputElement>("[data-testid=nom] input")!.focus();
  });
  await fill(page, "nom", "Bar Ràpid");
  await atSection(page, "nom", "2 / 5", "What is your name?");
  // atSection accepts a section that is 90% in view, so on a 400-pixel screen a shift of 20 would
  // pass there. Here the left edge must be at exactly 0; polling gives the slide time to finish.
  await expect.poll(async () => (await page.getByTestId("seccio-nom").boundingBox())?.x).toBe(0);
  await next(page);
  await atSection(page, "lloc", "3 / 5", "Where are you?");
  // A sideways scroll left over from the previous section would push this one off as well.
  await expect.poll(async () => (await page.getByTestId("seccio-lloc").boundingBox())?.x).toBe(0);
});
