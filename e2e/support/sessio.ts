// A browser context of its own per user, at phone size, on a session restored from his stored key.
import {
  devices,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Page,
} from "@playwright/test";
import { entra, type SeedUser } from "./seed";

export async function sessioDe(
  browser: Browser,
  request: APIRequestContext,
  u: SeedUser,
  o: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    ...o,
  });
  const clau = await entra(request, u);
  await context.addInitScript((k) => localStorage.setItem("clauApi", JSON.stringify(k)), clau);
  return context.newPage();
}

/** The page shown now (Ionic keeps the pages left behind in the document, hidden). */
export const pagina = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");
