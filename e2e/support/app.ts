// Steps the journeys share: Ionic inputs take their text in the inner input element.
import { expect, type Page } from "@playwright/test";
import type { SeedUser } from "./seed";

export async function omple(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).locator("input").fill(text);
}

/** Signs in from the sign-in screen. */
export async function iniciaSessio(page: Page, u: SeedUser): Promise<void> {
  await expect(page.getByTestId("login-entra")).toBeVisible();
  await omple(page, "login-correu", u.correu);
  await omple(page, "login-contrasenya", u.contrasenya);
  await page.getByTestId("login-entra").click();
}

/** Walks through the tutorial with its next button and closes the counter overlay. */
export async function passaOverlays(page: Page): Promise<void> {
  const tutorial = page.getByTestId("tutorial");
  await expect(tutorial).toBeVisible();
  for (let i = 0; i < 3; i++) await page.getByTestId("tutorial-dreta").click();
  await page.getByTestId("tutorial-dreta").click();
  await expect(page.getByTestId("comptador")).toBeVisible();
  await page.getByTestId("comptador-ok").click();
  await expect(page.getByTestId("comptador")).toBeHidden();
}

/** Opens the side menu from the bar's menu button. */
export async function obreMenu(page: Page): Promise<void> {
  await page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden) [data-testid=boto-menu]").click();
  await expect(page.getByTestId("menu")).toBeVisible();
}
