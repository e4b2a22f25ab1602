/*
 * Drives the opening sign-up screen in a real browser and pins down the order in which a submit is
 * judged: address format, address availability, then the passwords, then navigation to the form of
 * the chosen role. Both tests work through one page without reloading it, so each step relies on
 * the field values left by the one before. The first covers the alerts for a taken address and
 * differing passwords. The second covers the hints under the fields and counts the availability
 * requests sent to the server.
 */
import { test, expect } from "@playwright/test";
import { correuNou, creaUsuari } from "./support/seed";
import { omple } from "./support/app";

test.use({ locale: "es-ES" });

test("the start of sign-up checks the address, then the passwords, and opens the role's form", async ({
  page,
  request,
}) => {
  const existent = await creaUsuari(request, { rol: "Promotor", nom: "Sala" });
  await page.goto("/");
  await page.getByTestId("login-registre").click();
  await expect(page.getByTestId("registre-envia")).toBeVisible();
  // A locator is resolved afresh on each use, so this one constant serves every alert that
  // follows.
  const alert = page.locator("ion-alert");

  // An address already taken is reported even when the passwords differ.
  await omple(page, "registre-correu", existent.correu);
  await omple(page, "registre-contrasenya", "una-clau");
  await omple(page, "registre-recontrasenya", "una altra");
  await page.getByTestId("registre-envia").click();
  await expect(alert).toContainText("¡Alerta!");
  await expect(alert).toContainText("Este correo ya está registrado");
  await alert.getByRole("button", { name: "Aceptar" }).click();
  // Waits until the closed alert has left the document; otherwise the next check could still meet
  // the old one.
  await expect(alert).toHaveCount(0);

  // Only the address changes here: the passwords remain "una-clau" and "una altra", so the
  // mismatch is now what gets reported.
  await omple(page, "registre-correu", correuNou("nou"));
  await page.getByTestId("registre-envia").click();
  await expect(alert).toContainText("¡Las contraseñas no coinciden!");
  await alert.getByRole("button", { name: "Aceptar" }).click();
  await expect(alert).toHaveCount(0);

  await page.getByTestId("registre-rol-Music").click();
  await omple(page, "registre-recontrasenya", "una-clau");
  await page.getByTestId("registre-envia").click();
  await expect(page).toHaveURL(/\/register\/music$/);
});

test("the start of sign-up refuses a malformed address and a short password at their fields", async ({
  page,
}) => {
  // Filled by a listener attached before the first navigation, so no availability check can be
  // missed.
  const comprovacions: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/usuari/comprovarCorreu")) comprovacions.push(r.url());
  });
  await page.goto("/");
  await page.getByTestId("login-registre").click();
  await expect(page.getByTestId("registre-envia")).toBeVisible();
  const alert = page.locator("ion-alert");
  const avis = (testId: string) => page.getByTestId(testId).locator(".error-text");

  // A pristine form shows no hint.
  await expect(avis("registre-correu")).toHaveCount(0);
  await expect(avis("registre-contrasenya")).toHaveCount(0);

  await omple(page, "registre-correu", "anna@trovalia");
  await expect(avis("registre-correu")).toHaveText(
    "Escribe una dirección de correo electrónico válida, como nombre@ejemplo.com",
  );
  await omple(page, "registre-contrasenya", "abc");
  await expect(avis("registre-contrasenya")).toHaveText("La contraseña debe tener al menos 6 caracteres");
  await omple(page, "registre-recontrasenya", "abc");
  // The repeat equals "abc", so it gets no hint of its own although the password is too short.
  await expect(avis("registre-recontrasenya")).toHaveCount(0);

  // The tap says what is wrong with the address and asks the server nothing.
  await page.getByTestId("registre-envia").click();
  await expect(alert).toContainText("Escribe una dirección de correo electrónico válida");
  await expect(alert).not.toContainText("ya está registrado");
  await alert.getByRole("button", { name: "Aceptar" }).click();
  await expect(alert).toHaveCount(0);
  // The keyboard's Enter does the same, once.
  await page.getByTestId("registre-recontrasenya").locator("input").press("Enter");
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText("Escribe una dirección de correo electrónico válida");
  await alert.getByRole("button", { name: "Aceptar" }).click();
  await expect(alert).toHaveCount(0);
  expect(comprovacions).toEqual([]);

  // A free address goes on to the password, which is too short.
  await omple(page, "registre-correu", correuNou("curta"));
  await expect(avis("registre-correu")).toHaveCount(0);
  await page.getByTestId("registre-envia").click();
  await expect(alert).toContainText("La contraseña debe tener al menos 6 caracteres");
  await alert.getByRole("button", { name: "Aceptar" }).click();
  await expect(alert).toHaveCount(0);
  // One entry in total: the free address was looked up once, and the two malformed attempts added
  // none.
  expect(comprovacions).toHaveLength(1);
  await expect(page).toHaveURL(/\/register$/);

  // Editing a password keeps what was typed; a repeat that differs is said under it.
  await page.getByTestId("registre-contrasenya").locator("input").press("End");
  await page.getByTestId("registre-contrasenya").locator("input").pressSequentially("defg");
  await expect(page.getByTestId("registre-contrasenya").locator("input")).toHaveValue("abcdefg");
  await expect(avis("registre-contrasenya")).toHaveCount(0);
  await expect(avis("registre-recontrasenya")).toHaveText("¡Las contraseñas no coinciden!");
  await omple(page, "registre-recontrasenya", "abcdefg");
  await expect(avis("registre-recontrasenya")).toHaveCount(0);
  await page.getByTestId("registre-envia").click();
  // No role was tapped in this test, so the form reached is the one for the preselected role.
  await expect(page).toHaveURL(/\/register\/promotor$/);
});
