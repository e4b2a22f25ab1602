/*
 * Takes one event through its whole life in the form: created in seven sections with a new venue,
 * then edited in six. What the form shows is compared with what the server stores, and the paths
 * of the stored files tell whether a file was reused or sent again. The edit works on the event,
 * venue and date of the first part, so the steps depend on each other and cannot be reordered. The
 * recorded overlay texts prove the order of the saves.
 */
import { expect, test } from "@playwright/test";
import { fixture, overlayTexts, recordOverlay, slowUploads, storedBytes } from "./register-journey";
import {
  actual,
  api,
  atSection,
  fill,
  next,
  openForm,
  openInApp,
  sessionOf,
  signedInOrganiser,
  tap,
} from "./support/eventForm";

test("an organiser saves a venue with a contra-rider, publishes an event with a photo, then edits its budget and place", async ({
  page,
  request,
}) => {
  // Recording starts before sign-in, and one list gathers the texts of both the venue's and the
  // event's save, so their order can be compared.
  await recordOverlay(page);
  const org = await signedInOrganiser(page, request);
  await openForm(page);

  await next(page, "titol", "2 / 7", "Title and description");
  await fill(page, "nom", "Nit de jazz a la plaça");
  // The keyboard's Enter goes on from the title to the description.
  await actual(page).getByTestId("nom").locator("input").press("Enter");
  await expect(actual(page).getByTestId("descripcio").locator("textarea").first()).toBeFocused();
  await fill(page, "descripcio", "Tres hores de jazz a l'aire lliure");

  await next(page, "foto", "3 / 7", "Choose a photo");
  await actual(page).getByTestId("rajolaFoto").click();
  const popup = page.getByTestId("camOrGallery");
  // The wait for the file chooser is set up before the click; started afterwards it could miss the
  // event.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    popup.getByRole("button", { name: "Gallery" }).click(),
  ]);
  await chooser.setFiles(fixture("perfil.jpg"));
  // A blob address is a preview made in the browser from the chosen file. The upload itself comes
  // with the final save, where its progress is checked.
  await expect(actual(page).getByTestId("rajolaFoto")).toHaveAttribute(
    "style",
    /background-image: url\("blob:/,
  );

  await next(page, "genere", "4 / 7", "Genre");
  await actual(page).getByTestId("genere").click();
  // Without exact, a name is matched as a part of the text, and any longer genre containing Jazz
  // would match as well.
  await page.locator("ion-action-sheet").getByRole("radio", { name: "Jazz", exact: true }).click();
  await expect(actual(page).getByTestId("genere")).toContainText("Jazz");
  await fill(page, "pressupost", "300");

  // A new site, saved as a venue with its contra-rider.
  await next(page, "lloc", "5 / 7", "Where is the gig?");
  await expect(actual(page).getByTestId("salaSeleccionada")).toHaveText("Site NOT selected");
  await actual(page).getByTestId("salaNova").click();
  const dialeg = page.getByTestId("dialegSala");
  await expect(dialeg).toBeVisible();
  const cerca = dialeg.getByTestId("cercaLloc").locator("input");
  await cerca.fill("Girona");
  await cerca.press("Enter");
  // The marker shows that the search has been answered. The position it found is the one checked
  // in the stored venue.
  await expect(dialeg.locator('.leaflet-marker-icon[title="Aquí!"]')).toHaveCount(1);
  await dialeg.getByTestId("nomLloc").locator("input").fill("La Mirona");
  await dialeg.getByTestId("webLloc").locator("input").fill("lamirona.cat");
  const [pdf] = await Promise.all([
    page.waitForEvent("filechooser"),
    dialeg.getByTestId("seleccionaRider").click(),
  ]);
  await pdf.setFiles(fixture("rider.pdf"));
  await expect(dialeg.getByTestId("estatRiderSala")).toHaveText("PDF selected");
  await page.getByTestId("guardaSala").click();
  await expect(dialeg).toBeHidden();
  // The overlay and the dialog have gone one after the other: the page is not left hidden.
  await expect(page.locator("ion-router-outlet")).not.toHaveAttribute("aria-hidden", "true");
  await expect(actual(page).getByTestId("salaSeleccionada")).toHaveText("Selected site: La Mirona");
  expect(await overlayTexts(page)).toContain("Guardando Sala");

  const [venue] = (await sessionOf(request, org.clauApi)).sales;
  expect(venue).toMatchObject({ nom: "La Mirona", web: "lamirona.cat" });
  expect(Number(venue.latitud)).toBeCloseTo(41.98, 1);
  // The bytes are fetched back from the server, so this covers the file itself and not just a path
  // in the venue.
  expect((await storedBytes(request, venue.pdf)).subarray(0, 4).toString()).toBe("%PDF");

  // Date 20 days ahead at 21:00, 90 minutes.
  await next(page, "data", "6 / 7", "Date and time");
  const dia = new Date(Date.now() + 20 * 86_400_000);
  await actual(page).getByTestId("dataSeleccionada").click();
  const calendari = page.getByTestId("dataSeleccionada-selector");
  // Twenty days cross at most one month's end, so a single click is enough: from 15 March it is 4
  // April, while from 5 March it is the 25th and no click is needed.
  if (dia.getMonth() !== new Date().getMonth())
    await calendari.getByRole("button", { name: "Next month" }).click();
  const mes = dia.toLocaleDateString("en-US", { month: "long", year: "numeric" });
  // The day is tapped only after the heading has reached the right month.
  await expect(calendari.locator(".calendar-month-year")).toContainText(mes);
  // A tap where the day is: scrolling it into view first would turn the calendar's months.
  await calendari
    .locator(
      `.calendar-day[data-day="${dia.getDate()}"][data-month="${dia.getMonth() + 1}"][data-year="${dia.getFullYear()}"]`,
    )
    .dispatchEvent("click");
  await calendari.getByRole("button", { name: "OK" }).click();
  // The field writes the date in the British order, for example 04 Apr 2030, while the calendar's
  // heading follows the American form, April 2030.
  await expect(actual(page).getByTestId("dataSeleccionada")).toHaveText(
    dia.toLocaleDateString("en-GB", { day: "2-digit", month: "short", year: "numeric" }),
  );
  await actual(page).getByTestId("horaSeleccionada").click();
  const rellotge = page.getByTestId("horaSeleccionada-selector");
  // The first column holds the hours and the second the minutes. The anchored patterns accept the
  // number alone, with white space around it.
  await rellotge
    .locator("ion-picker-column")
    .nth(0)
    .locator("ion-picker-column-option", { hasText: /^\s*21\s*$/ })
    .click();
  await rellotge
    .locator("ion-picker-column")
    .nth(1)
    .locator("ion-picker-column-option", { hasText: /^\s*00\s*$/ })
    .click();
  await rellotge.getByRole("button", { name: "OK" }).click();
  await expect(actual(page).getByTestId("horaSeleccionada")).toHaveText("21:00");
  await fill(page, "durada", "90");

  await next(page, "final", "7 / 7", "Type of organizer");
  // The last section sends from the bar, in place of Next.
  await expect(actual(page).getByTestId("seguent")).toHaveCount(0);
  await actual(page).getByTestId("tipusOrganitzador").click();
  // The option is picked by its English label, but the value stored and checked below is
  // "Bar/Restaurante", so the label is not what gets sent.
  await page.locator("ion-action-sheet").getByRole("radio", { name: "Bar/Restaurant" }).click();
  await actual(page).getByTestId("equip-si").click();
  // Slow enough for the overlay to show the photo's progress.
  await slowUploads(page, 20 * 1024);
  await tap(page, "fet");

  await expect(page).toHaveURL(/\/app\/event\/\d+$/, { timeout: 30_000 });
  // The id is the last part of the address: /app/event/57 gives "57".
  const idEvent = page.url().split("/").pop()!;
  // The new event's detail opens as the start of the history: no way back to the form.
  await expect(actual(page).getByTestId("boto-enrere")).toHaveCount(0);
  const texts = await overlayTexts(page);
  const foto = texts.findIndex((t) => /^Processing photo: \d+%$/.test(t));
  // "Guardando Sala" was already found above, so its index is at least 0. A photo text that never
  // showed would be -1 and fail here, and a missing "Finishing ..." fails in the same way on the
  // next line.
  expect(foto).toBeGreaterThan(texts.indexOf("Guardando Sala"));
  expect(texts.indexOf("Finishing ...")).toBeGreaterThan(foto);
  await expect(page.locator("ion-loading")).toHaveCount(0);

  const event = await api(request, org.clauApi, `/esdeveniment/${idEvent}/${org.id}`);
  // Fills up to two digits, and getMonth counts from zero: 4 April 2030 becomes
  // 2030-04-04T21:00:00.
  const pad = (n: number) => String(n).padStart(2, "0");
  expect(event).toMatchObject({
    nom: "Nit de jazz a la plaça",
    descripcio: "Tres hores de jazz a l'aire lliure",
    genere: "Jazz",
    pressupost: "300",
    duradaMin: "90",
    data: `${dia.getFullYear()}-${pad(dia.getMonth() + 1)}-${pad(dia.getDate())}T21:00:00`,
    nomLloc: "La Mirona",
    paginaWebLloc: "lamirona.cat",
    // The venue's stored rider, not a second upload of it.
    pdfLloc: venue.pdf,
    poblacio: "Girona",
    tipusOrganitzador: "Bar/Restaurante",
    portarEquip: "1",
  });
  // These three bytes open a JPEG file, so the stored photo is a picture and not an empty or wrong
  // upload.
  expect((await storedBytes(request, event.imatge)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

  // Editing: the stored event fills the form; a new budget and a place tapped on the map.
  await openInApp(page, `/app/editarEsdeveniment/${idEvent}`);
  await expect(actual(page).getByTestId("nom").locator("input")).toHaveValue("Nit de jazz a la plaça");
  // Editing starts at the title, without the opening.
  await expect(actual(page).getByTestId("seccio-obertura")).toHaveCount(0);
  await atSection(page, "titol", "1 / 6", "Title and description");
  await next(page, "foto", "2 / 6", "Choose a photo");
  // The tile now draws the file from the server under the event's stored path, where a fresh
  // choice would give a blob address.
  await expect(actual(page).getByTestId("rajolaFoto")).toHaveAttribute(
    "style",
    new RegExp(`/trovalia/static/${event.imatge}`),
  );
  await next(page, "genere", "3 / 6", "Genre");
  await expect(actual(page).getByTestId("genere")).toContainText("Jazz");
  await fill(page, "pressupost", "450");
  await next(page, "lloc", "4 / 6", "Where is the gig?");
  await actual(page).getByTestId("salaNova").click();
  // The dialog's locator from the first part works again, being resolved at each use. The marker
  // is there without a search, as the event already has a place.
  await expect(dialeg.locator('.leaflet-marker-icon[title="Aquí!"]')).toHaveCount(1);
  const mapa = dialeg.getByTestId("mapa");
  const box = (await mapa.boundingBox())!;
  // The position counts from the map's top left corner: on a map of 400 by 300 it is 120 across
  // and 210 down. Only the latitude is compared at the end, so the vertical distance is the one
  // that matters.
  await mapa.click({ position: { x: box.width * 0.3, y: box.height * 0.7 } });
  await dialeg.getByTestId("nomLloc").locator("input").fill("Plaça del Vi");
  // This time the dialog is left by tancaSala and not by guardaSala, and the new place must still
  // reach the event.
  await page.getByTestId("tancaSala").click();
  await expect(actual(page).getByTestId("salaSeleccionada")).toHaveText("Selected site: Plaça del Vi");
  await next(page, "data", "5 / 6", "Date and time");
  await expect(actual(page).getByTestId("horaSeleccionada")).toHaveText("21:00");
  await expect(actual(page).getByTestId("durada").locator("input")).toHaveValue("90");
  await next(page, "final", "6 / 6", "Type of organizer");
  await expect(actual(page).getByTestId("fet")).toHaveText(/Safe/);
  await tap(page, "fet");

  // An edit ends on the organiser's list, unlike a new event, which opens its detail.
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/, { timeout: 30_000 });
  await expect(actual(page).getByTestId("boto-enrere")).toHaveCount(0);
  const edited = await api(request, org.clauApi, `/esdeveniment/${idEvent}/${org.id}`);
  // The budget and the place's name are new, and the rest is as before. Equal paths for photo and
  // rider mean that neither file was sent again, and the web address stays because its field was
  // not touched.
  expect(edited).toMatchObject({
    pressupost: "450",
    nomLloc: "Plaça del Vi",
    paginaWebLloc: "lamirona.cat",
    imatge: event.imatge,
    pdfLloc: venue.pdf,
    data: event.data,
    genere: "Jazz",
  });
  // Shows that the tap on the map was stored, and not only the new name.
  expect(edited.latitud).not.toBe(event.latitud);
});
