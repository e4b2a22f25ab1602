// Steps the event form's journeys share: a signed-in organiser, the form's sections and fields,
// in-app addresses, and what the server holds.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { iniciaSessio, obreMenu, passaOverlays } from "./app";
import { API, creaUsuari, type SeedUser } from "./seed";

/** The page shown now (Ionic keeps the pages left behind in the document, hidden). */
export const actual = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");

export async function signedInOrganiser(page: Page, request: APIRequestContext): Promise<SeedUser> {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Bar La Plaça", idioma: "en" });
  await page.goto("/");
  await iniciaSessio(page, org);
  await passaOverlays(page);
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  return org;
}

export async function openForm(page: Page): Promise<void> {
  await obreMenu(page);
  await page.getByTestId("menu-app.crearEsdeveniment").click();
  await expect(page).toHaveURL(/\/app\/crearEsdeveniment$/);
  await atSection(page, "obertura", "1 / 7");
  await expect(actual(page).getByTestId("seccio-obertura")).toContainText("Create your");
}

/** The stepper shows one section, under its heading (the opening has its own), with the progress. */
export async function atSection(page: Page, id: string, progress: string, heading?: string): Promise<void> {
  const section = actual(page).getByTestId(`seccio-${id}`);
  await expect(section).toBeInViewport({ ratio: 0.9 });
  if (heading) await expect(section.getByRole("heading", { name: heading, exact: true })).toBeVisible();
  await expect(actual(page).getByTestId("progres")).toHaveText(progress);
}

/** A button of the form, at least a finger high, tapped. */
export async function tap(page: Page, testId: "seguent" | "enrere" | "fet" | "cancela"): Promise<void> {
  const button = actual(page).getByTestId(testId);
  expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  await button.click();
}

/** Next, and the section it leads to. */
export async function next(page: Page, id: string, progress: string, heading?: string): Promise<void> {
  await tap(page, "seguent");
  await atSection(page, id, progress, heading);
}

export async function fill(page: Page, testId: string, text: string): Promise<void> {
  await actual(page).getByTestId(testId).locator("input, textarea").first().fill(text);
}

/** Opens an in-app address the way a link inside the app does, without reloading it. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, "", p);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

export async function api(request: APIRequestContext, key: string, path: string): Promise<any> {
  const res = await request.get(`${API}${path}`, { headers: { Authorization: key } });
  const body = await res.json();
  expect(body.error, body.missatge).toBe(0);
  return body.result;
}

export const sessionOf = (request: APIRequestContext, key: string) =>
  request
    .post(`${API}/usuari/obtenirSessioUsuari`, { data: { clauApi: key } })
    .then(async (r) => (await r.json()).result);
