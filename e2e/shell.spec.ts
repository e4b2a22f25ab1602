import { test, expect } from "@playwright/test";

test("the built app loads and shows its shell", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("ion-app")).toBeVisible();
  // A first launch opens the sign-in screen, and the launch image is gone.
  await expect(page.getByTestId("login-entra")).toBeVisible();
  await expect(page.getByTestId("logo")).toBeVisible();
  await expect(page.locator("#launch")).toHaveCount(0);
});
