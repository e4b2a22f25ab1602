import { test, expect } from "@playwright/test";

test("the built app loads and shows its shell", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("ion-app")).toBeVisible();
  await expect(page.getByTestId("shell")).toHaveText("Trovalia");
});
