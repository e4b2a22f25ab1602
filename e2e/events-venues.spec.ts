/*
 * Drives one organiser through the seven-step event form: he saves a venue at the place step,
 * submits with the rest missing, leaves the form, then finds the venue in the next one, picks it
 * and deletes it. The moves between steps name the section and counter expected on arrival, so
 * their calls have to follow the form's order. Saved venues outlive a form while its own fields do
 * not, and the last check asks the server instead of the screen.
 */
import { expect, test, type Page } from "@playwright/test";
import { actual, atSection, next, openForm, sessionOf, signedInOrganiser, tap } from "./support/eventForm";

/** From the opening, Next up to the place section. */
async function toPlace(page: Page): Promise<void> {
  // The form has to stand at its opening: the first move expects to arrive at 2 / 7.
  await next(page, "titol", "2 / 7");
  await next(page, "foto", "3 / 7");
  await next(page, "genere", "4 / 7");
  await next(page, "lloc", "5 / 7", "Where is the gig?");
}

test("a venue saved in one event form is in the list of the next, where its cross deletes it", async ({
  page,
  request,
}) => {
  const org = await signedInOrganiser(page, request);
  await openForm(page);
  await toPlace(page);
  await actual(page).getByTestId("triaSala").click();
  await expect(page.getByTestId("senseSales")).toHaveText("You have no saved sites yet");
  await page.getByTestId("tancaLlista").click();

  await actual(page).getByTestId("salaNova").click();
  const dialeg = page.getByTestId("dialegSala");
  const mapa = dialeg.getByTestId("mapa");
  await expect(mapa).toBeVisible();
  await mapa.click();
  // Playwright clicks the middle of the map, and that one click must leave exactly one marker.
  await expect(dialeg.locator('.leaflet-marker-icon[title="Aquí!"]')).toHaveCount(1);
  await dialeg.getByTestId("nomLloc").locator("input").fill("Sala Clap");
  await page.getByTestId("guardaSala").click();
  await expect(dialeg).toBeHidden();

  // Done with the rest missing: the title's alert, then the section that asks for it.
  await next(page, "data", "6 / 7");
  await next(page, "final", "7 / 7");
  await tap(page, "fet");
  const alerta = page.locator("ion-alert");
  await expect(alerta).toContainText("You have to write a title for your event");
  await alerta.getByRole("button").click();
  // An alert still on screen would catch the taps meant for the form below it.
  await expect(alerta).toHaveCount(0);
  await atSection(page, "titol", "2 / 7", "Title and description");
  await expect(actual(page).getByTestId("seccio-titol")).toContainText(
    "You have to write a title for your event",
  );
  await tap(page, "enrere");
  await atSection(page, "obertura", "1 / 7");

  // Leaving the form and opening a new one: an empty form from its opening, and the venue in its list.
  await toPlace(page);
  await next(page, "data", "6 / 7");
  await next(page, "final", "7 / 7");
  await tap(page, "cancela");
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  await openForm(page);
  await toPlace(page);
  await expect(actual(page).getByTestId("salaSeleccionada")).toHaveText("Site NOT selected");
  await actual(page).getByTestId("triaSala").click();
  const files = page.getByTestId("llistaSales").getByTestId("sala");
  // The account started with no venues, so one row means the venue was saved once.
  await expect(files).toHaveCount(1);
  await expect(files).toContainText("Sala Clap");
  await files.click();
  await expect(page.getByTestId("llistaSales")).toBeHidden();
  await expect(actual(page).getByTestId("salaSeleccionada")).toHaveText("Selected site: Sala Clap");

  await actual(page).getByTestId("triaSala").click();
  await page.getByTestId("esborraSala").click();
  await expect(page.getByTestId("senseSales")).toBeVisible();
  await page.getByTestId("tancaLlista").click();
  // The place taken from the venue stays in the event.
  await expect(actual(page).getByTestId("salaSeleccionada")).toHaveText("Selected site: Sala Clap");
  // A row gone from the list could be a change on the screen alone, so the server's own copy is
  // read too.
  expect((await sessionOf(request, org.clauApi)).sales).toEqual([]);
});
