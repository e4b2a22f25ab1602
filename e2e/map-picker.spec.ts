/*
 * Checks the map on which someone signing up says where they are. Before each test the sign-up is
 * walked to that step, since the map is reached only through it. The first test searches for a
 * town and compares the pin, the town names and the lines painted on the canvas while zooming in
 * and out. The second follows the notice shown when a search finds nothing or its request fails.
 */
import { expect, test, type Page } from "@playwright/test";
import { atSection, newAddress, next, startSignUp } from "./register-journey";

const map = (page: Page) => page.getByTestId("mapa");
const marker = (page: Page) => page.locator('.leaflet-marker-icon[title="Aquí!"]');
/**
 * Anchored at both ends, so "Vic" does not match a longer name that contains it. The name goes
 * into the pattern as it is, so it must hold no regular expression signs.
 */
const townLabel = (page: Page, name: string) =>
  map(page)
    .locator(".basemap-town")
    .filter({ hasText: new RegExp(`^${name}$`) });

async function search(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("cercaLloc").locator("input");
  await input.fill(text);
  await input.press("Enter");
}

/** Coloured pixels on the canvas of the base map's lines (borders, town dots). */
function drawnLinePixels(page: Page): Promise<number> {
  return map(page).evaluate((box) => {
    const canvas = box.querySelector<HTMLCanvasElement>(".leaflet-basemapLines-pane canvas");
    const ctx = canvas?.getContext("2d");
    // No canvas yet, or one of zero width, counts as 0 pixels, since getImageData throws on an
    // empty area. The polling callers then simply ask again.
    if (!canvas || !ctx || canvas.width === 0) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on are
    // the alphas; above 0 means something was painted there.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });
}

test.beforeEach(async ({ page }) => {
  await startSignUp(page, "Promotor", newAddress("map"));
  await next(page);
  await next(page);
  await atSection(page, "lloc", "3 / 5", "Where are you?");
});

test("a searched town's marker sits on its name, on a drawn map with its surroundings", async ({ page }) => {
  await search(page, "Vic");
  await expect(marker(page)).toHaveCount(1);
  const label = townLabel(page, "Vic");
  await expect(label).toBeVisible();

  // The pin's tip is the town's dot; its name starts just right of it.
  const pin = (await marker(page).boundingBox())!;
  const name = (await label.boundingBox())!;
  // Boxes are measured from their top left corner: a pin at x 100, y 50, 24 wide and 40 high has
  // its tip at 112, 90.
  const tip = { x: pin.x + pin.width / 2, y: pin.y + pin.height };
  expect(name.x - tip.x).toBeGreaterThan(0);
  expect(name.x - tip.x).toBeLessThan(16);
  expect(Math.abs(name.y + name.height / 2 - tip.y)).toBeLessThan(6);

  // Not a blank plane: municipality borders and neighbouring towns are drawn around it.
  await expect.poll(() => drawnLinePixels(page)).toBeGreaterThan(3000);
  await expect(map(page).locator(".basemap-town")).not.toHaveCount(1);
  expect(await map(page).locator(".basemap-town").count()).toBeGreaterThanOrEqual(3);
  const zoomIn = map(page).locator(".leaflet-control-zoom-in");
  const size = (await zoomIn.boundingBox())!;
  expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);

  // One step closer the offline map stops, while it still shows context.
  await zoomIn.click();
  // Leaflet marks the button disabled at the greatest zoom, so the search must have landed one
  // step short of it.
  await expect(zoomIn).toHaveClass(/leaflet-disabled/);
  await expect(townLabel(page, "Vic")).toBeVisible();
  await expect.poll(() => drawnLinePixels(page)).toBeGreaterThan(1000);

  // Farther out the larger towns around are named.
  const zoomOut = map(page).locator(".leaflet-control-zoom-out");
  await zoomOut.click();
  // The first step out returns to the zoom the search chose; the second goes one beyond it.
  await expect(zoomIn).not.toHaveClass(/leaflet-disabled/);
  await zoomOut.click();
  await expect(townLabel(page, "Manlleu")).toBeVisible();
  await expect(townLabel(page, "Vic")).toBeVisible();
});

test("a search that finds nothing, or cannot be made, says so until the user types again", async ({
  page,
}) => {
  const notice = page.getByTestId("avisCerca");
  await expect(notice).toBeHidden();
  await search(page, "Atlantis");
  await expect(notice).toHaveText("No place found. Try the name of a town.");
  await expect(marker(page)).toHaveCount(0);
  // Typed without Enter, so it is the typing that hides the notice and not a new search.
  await page.getByTestId("cercaLloc").locator("input").pressSequentially(" x");
  await expect(notice).toBeHidden();

  // Set only now, so the search for "Atlantis" got its answer and the next one fails as if the
  // connection were lost.
  await page.route("**/maps/api/geocode/json**", (route) => route.abort());
  await search(page, "Vic");
  await expect(notice).toHaveText("The search could not be made. Check the connection and try again.");
  await expect(marker(page)).toHaveCount(0);
  // Nobody types this time: the notice has to go by itself within 8 seconds.
  await expect(notice).toBeHidden({ timeout: 8000 });
});
