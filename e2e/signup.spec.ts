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
  const alert = page.locator("ion-alert");

  // An address already taken is reported even when the passwords differ.
  await omple(page, "registre-correu", existent.correu);
  await omple(page, "registre-contrasenya", "una-clau");
  await omple(page, "registre-recontrasenya", "una altra");
  await page.getByTestId("registre-envia").click();
  await expect(alert).toContainText("¡Alerta!");
  await expect(alert).toContainText("Este correo ya está registrado");
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);

  await omple(page, "registre-correu", correuNou("nou"));
  await page.getByTestId("registre-envia").click();
  await expect(alert).toContainText("¡Las contraseñas no coinciden!");
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);

  await page.getByTestId("registre-rol-Music").click();
  await omple(page, "registre-recontrasenya", "una-clau");
  await page.getByTestId("registre-envia").click();
  await expect(page).toHaveURL(/\/register\/music$/);
});
