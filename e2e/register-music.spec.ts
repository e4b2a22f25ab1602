/*
 * Takes one musician through the twelve-section form, then checks the outcome from three sides:
 * the overlay texts recorded while sending, the sign-in after activation, and the record and files
 * the server gives back. The form is in English until the last section switches it to Catalan, so
 * expected texts change language there. Values entered on the way are asserted at the end, so a
 * changed input needs its expectation changed too. The recorder must be installed before the first
 * page load, and the uploads slowed before sending.
 */
import { expect, test } from "@playwright/test";
import {
  activateAndSignIn,
  atSection,
  choose,
  choosePicture,
  expectMapDrawn,
  fill,
  newAddress,
  next,
  overlayTexts,
  recordOverlay,
  searchPlace,
  slowUploads,
  storedBytes,
  storedUser,
  startSignUp,
} from "./register-journey";

test("a musician registers with a rider, two pictures and a searched place, activates and signs in", async ({
  page,
  request,
}) => {
  const correu = newAddress("music");
  // An init script only acts on pages loaded after it is added, so this has to come before
  // startSignUp opens the app.
  await recordOverlay(page);
  await startSignUp(page, "Music", correu);

  // Welcome: the first of twelve sections, nothing to go back to.
  await atSection(page, "benvinguda", "1 / 12", "Musician register");
  await expect(page.getByTestId("enrere")).toBeHidden();
  await next(page);

  // The type: the chosen icon is flanked by its arrows.
  await atSection(page, "tipus", "2 / 12", "What kind of musician are you?");
  await expect(page.getByTestId("enrere")).toBeVisible();
  const solista = page.getByTestId("tipus-Solista");
  await solista.click();
  await expect(solista).toHaveAttribute("aria-pressed", "true");
  await expect(solista.locator(".fletxa-tipus").first()).toBeVisible();
  // A type that was not chosen keeps its arrows hidden, so the arrows really follow the choice.
  await expect(page.getByTestId("tipus-Banda").locator(".fletxa-tipus").first()).toBeHidden();
  await next(page);

  // The name: a hint as it is typed, and the keyboard's Enter goes on.
  await atSection(page, "nom", "3 / 12", "What is your artist name?");
  // Three spaces count as an empty name and bring up the hint.
  await fill(page, "nom", "   ");
  await expect(page.getByTestId("seccio-nom")).toContainText("You have to fill in the Name field");
  // The spaces around the name are deliberate: the stored record must hold "Laia Soler" without
  // them.
  await fill(page, "nom", "  Laia Soler  ");
  await expect(page.getByTestId("seccio-nom")).not.toContainText("You have to fill in the Name field");
  await page.getByTestId("nom").locator("input").press("Enter");

  await atSection(page, "genere", "4 / 12", "What genre do you play?");
  await page.getByTestId("genere").click();
  // The anchors keep out any genre that merely contains the word Rock.
  await page
    .locator("ion-action-sheet button")
    .filter({ hasText: /^Rock$/ })
    .click();
  await expect(page.getByTestId("genere")).toContainText("Rock");
  await fill(page, "subgenere", "indie");
  await next(page);

  await atSection(page, "lloc", "5 / 12", "Where are you?");
  await expectMapDrawn(page);
  // A tap puts the one marker; a search then moves it onto the town found.
  const marker = page.locator('.leaflet-marker-icon[title="Aquí!"]');
  await page.getByTestId("mapa").click();
  await expect(marker).toHaveCount(1);
  // Waits for an address first, because the next check would also pass on an empty field. Together
  // they show that "Vic" appears through the search and not through the tap.
  await expect(page.getByTestId("adrecaTrobada")).not.toBeEmpty();
  await expect(page.getByTestId("adrecaTrobada")).not.toContainText("Vic");
  await searchPlace(page, "Vic");
  await expect(page.getByTestId("adrecaTrobada")).toContainText("Vic");
  // Still one marker: the search must not add a second beside the tapped one.
  await expect(marker).toHaveCount(1);
  await next(page);

  await atSection(page, "radi", "6 / 12", "How far are you willing to travel?");
  // This choice is stored as the radius "500000000", asserted at the end.
  await page.getByTestId("radi").getByText("Up to ∞").click();
  await next(page);

  await atSection(page, "catxet", "7 / 12", "What is your fee?");
  await fill(page, "catxet", "350");
  await next(page);

  await atSection(page, "rider", "8 / 12", "Your rider");
  await expect(page.getByTestId("estatRider")).toHaveText(/PDF NOT selected/);
  await choose(page, page.getByTestId("pujarRider"), "rider.pdf");
  // "PDF NOT selected" does not match this pattern, so the earlier state cannot pass for the new
  // one.
  await expect(page.getByTestId("estatRider")).toHaveText(/PDF selected/);
  await next(page);

  await atSection(page, "descripcio", "9 / 12", "General information");
  await fill(page, "descripcio", "Songs from the Pyrenees, acoustic and electric.");
  await next(page);

  // The two picture boxes say which is which.
  await atSection(page, "imatges", "10 / 12", "Profile pictures");
  await expect(page.getByTestId("caixaPortada")).toContainText("Cover photo");
  await expect(page.getByRole("button", { name: "Profile photo" })).toBeVisible();
  await choosePicture(page, "caixaPerfil", "Gallery", "perfil.jpg");
  await choosePicture(page, "caixaPortada", "Camera", "portada.png");
  await next(page);

  await atSection(page, "contacte", "11 / 12", "Contact");
  await fill(page, "instagram", "laiasoler");
  await next(page);

  // The last section sends instead of going on.
  await atSection(page, "final", "12 / 12", "Your video");
  // The button must be gone from the page, not just hidden as Back is on the first section.
  await expect(page.getByTestId("seguent")).toHaveCount(0);
  await fill(page, "youtube", "https://www.youtube.com/watch?v=abc123");

  // The language preview turns the page Catalan at once.
  await page.getByTestId("idioma").click();
  await page.locator("ion-popover ion-radio").filter({ hasText: "Catalan" }).click();
  await expect(page.getByTestId("fet")).toHaveText("FET!");
  await expect(page.getByTestId("enrere")).toHaveText("Enrere");
  await atSection(page, "final", "12 / 12", "El teu vídeo");
  // The name section is ten steps back but still in the page, so its text shows that the whole
  // form was translated, not just the section in view.
  await expect(page.getByTestId("seccio-nom")).toContainText("Quin és el teu nom artístic?");
  expect((await page.getByTestId("fet").boundingBox())?.height).toBeGreaterThanOrEqual(44);

  // At 40,960 bytes per second an 80 KB file takes about two seconds, enough for in-between
  // percentages to appear; hence also the longer timeout after sending.
  await slowUploads(page, 40 * 1024);
  await page.getByTestId("fet").click();
  await expect(page.getByTestId("activacio-mail")).toBeVisible({ timeout: 30_000 });

  // Read before moving on, since a full page load starts a new, empty list.
  const texts = await overlayTexts(page);
  // Gives the first position of a step's text, or -1 if it was never shown.
  const first = (prefix: string) => texts.findIndex((t) => t.startsWith(prefix));
  const rider = first("Processant el rider: ");
  const perfil = first("Processant la foto de perfil: ");
  const portada = first("Processant la foto de portada: ");
  const finishing = texts.indexOf("Finalitzant ...");
  console.log(texts.join(" | "));
  // Also guards the order checks: with rider at -1 this reads undefined and fails. From a real
  // position, each "less than" below then rules out -1 for the next step.
  expect(texts[rider]).toBe("Processant el rider: 0%");
  expect(rider).toBeLessThan(perfil);
  expect(perfil).toBeLessThan(portada);
  expect(portada).toBeLessThan(finishing);
  // Every step's text is its prefix and a whole percentage.
  for (const t of texts.slice(rider, finishing)) expect(t).toMatch(/^Processant [^:]+: \d{1,3}%$/);
  // The slowed cover upload shows figures between 0 and 100.
  expect(texts.slice(portada, finishing).some((t) => /: [1-9]\d?%$/.test(t))).toBe(true);

  await activateAndSignIn(page, request, correu);
  await expect(page).toHaveURL(/\/app\/resultats/);

  const user = await storedUser(request, correu);
  // Compares just the listed fields. The language is the one picked as a preview, and the town
  // comes from the map search.
  expect(user).toMatchObject({
    nom: "Laia Soler",
    rol: "Music",
    tipusMusic: "Solista",
    genere: "Rock",
    subgenere: "indie",
    radiMaxim: "500000000",
    ciutat: "Vic",
    idioma: "ca",
    instagram: "laiasoler",
    informacioGeneral: "Songs from the Pyrenees, acoustic and electric.",
  });
  // Converted first, so the check holds whether the server returns a number or a string.
  expect(Number(user.catxet)).toBe(350);
  // One decimal means less than 0.05 away: between 41.88 and 41.98 here, and between 2.20 and 2.30
  // for the longitude.
  expect(Number(user.latitud)).toBeCloseTo(41.93, 1);
  expect(Number(user.longitud)).toBeCloseTo(2.25, 1);
  expect(user.fotoPerfil).toMatch(/^perfil\//);
  expect(user.fotoPortada).toMatch(/^portada\//);
  expect(user.riderTecnic).toMatch(/^rider\/.+\.pdf$/);
  // FF D8 FF opens a JPEG file.
  expect((await storedBytes(request, user.fotoPerfil)).subarray(0, 3)).toEqual(
    Buffer.from([0xff, 0xd8, 0xff]),
  );
  // The file picked was portada.png, yet the stored cover has to be a JPEG as well.
  expect((await storedBytes(request, user.fotoPortada)).subarray(0, 3)).toEqual(
    Buffer.from([0xff, 0xd8, 0xff]),
  );
  // A PDF begins with these five characters, so the rider arrived as a document and not as an
  // error page.
  expect((await storedBytes(request, user.riderTecnic)).subarray(0, 5).toString()).toBe("%PDF-");
});
