import { expect, type Locator, type Page } from "@playwright/test";

/** Pulls the screen down from the element, as a finger would: from the top of its list. */
export async function estira(page: Page, on: Locator, { vora = false } = {}): Promise<void> {
  // A tap lower down may have scrolled the list, and a pull is only taken at its top.
  await on.evaluate(async (el) => {
    const content = el.closest(".ion-page")?.querySelector("ion-content") as HTMLIonContentElement | null;
    await content?.scrollToTop(0);
  });
  const box = (await on.boundingBox())!;
  const x = vora ? box.x + box.width - 12 : box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 350, { steps: 25 });
  await page.mouse.up();
}

/**
 * Pulls until what the pull should bring has come. A pull made while the list still settles
 * is not taken by the refresher, as with a finger; the next one is.
 */
export async function estiraFins(
  page: Page,
  on: Locator,
  fins: () => Promise<void>,
  opcions: { vora?: boolean } = {},
): Promise<void> {
  await expect(async () => {
    await estira(page, on, opcions);
    await fins();
  }).toPass({ intervals: [500], timeout: 30_000 });
}
