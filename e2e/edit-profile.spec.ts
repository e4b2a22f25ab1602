// Profile editing for both roles: the stored values on the registration's pages, songs added
// from the document chooser, the map moving an organiser's address, Save and Cancel.
import { expect, test } from "@playwright/test";
import { iniciaSessio, obreMenu, passaOverlays } from "./support/app";
import { puja } from "./support/events";
import { afegeixCanco, desat, musicAmbPerfil, obreEdicio, pagina } from "./support/edicio";
import { creaUsuari } from "./support/seed";
import { shot } from "./support/look";
import {
  atSection,
  choose,
  choosePicture,
  expectMapDrawn,
  next,
  overlayTexts,
  recordOverlay,
  searchPlace,
  slowUploads,
} from "./register-journey";

// The stored profile is read before and after the edit, and the two copies are compared. The pages
// from the type to the rider are only walked through, so their values must come out of the save as
// they went in.
test("a musician adds two songs and a new cover, saves, and plays a song on his profile", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const m = await musicAmbPerfil(request);
  const abans = await desat(request, m);
  // Recording starts before the app is loaded, and the texts are read back only after the save,
  // when the form has already been left.
  await recordOverlay(page);
  await page.goto("/");
  await iniciaSessio(page, m);
  await passaOverlays(page);
  await obreEdicio(page, "Edit profile");

  await expect(page).toHaveURL(new RegExp(`/perfilMusic/${m.id}/editar$`));
  await expect(page.locator(".reg-music ion-title")).toHaveText("Edit your profile");
  // No welcome: the type comes first, as stored.
  await atSection(page, "tipus", "1 / 12", "What kind of musician are you?");
  await expect(page.getByTestId("tipus-Solista")).toHaveAttribute("aria-pressed", "true");
  await next(page);
  await expect(page.getByTestId("nom").locator("input")).toHaveValue("Laia Soler");
  await next(page);
  await expect(page.getByTestId("genere")).toContainText("Rock");
  await next(page);

  // The map opens on his point with its marker.
  await atSection(page, "lloc", "4 / 12", "Where are you?");
  await expectMapDrawn(page);
  await expect(page.locator('.leaflet-marker-icon[title="Aquí!"]')).toHaveCount(1);
  await expect(page.getByTestId("adrecaTrobada")).toContainText("Girona");
  await next(page);
  // The label stands for the stored value "1000", which is compared again after the save.
  await expect(page.getByTestId("radi").locator("ion-radio.radio-checked")).toHaveText("Up to 1000km");
  await next(page);
  await expect(page.getByTestId("catxet").locator("input")).toHaveValue("150.5");
  await next(page);
  await expect(page.getByTestId("estatRider")).toHaveText(/PDF selected/);
  // Two steps lead from page 7 to page 9; page 8 gets no check of its own.
  await next(page);
  await next(page);

  // The stored pictures show until a new cover is chosen.
  await atSection(page, "imatges", "9 / 12", "Profile pictures");
  for (const caixa of ["caixaPortada", "caixaPerfil"]) {
    await expect(page.getByTestId(caixa)).toHaveAttribute("style", /\/trovalia\/static\/(portada|perfil)\//);
  }
  await page.screenshot({ path: shot("edit-music-imatges") });
  await choosePicture(page, "caixaPortada", "Gallery", "portada.png");
  // Choosing a cover must leave the other box alone: it still draws the stored file.
  await expect(page.getByTestId("caixaPerfil")).toHaveAttribute("style", /\/trovalia\/static\/perfil\//);
  await next(page);

  // Songs: the stored one, two new MP3s; a file that is no song is refused, a third is removed.
  await atSection(page, "cancons", "10 / 12", "Songs");
  // A locator is resolved anew at each use, so this one follows the list as songs come and go.
  const llista = page.getByTestId("llistaCancons");
  // Given an array, toHaveText also checks the number of rows, here exactly one. The \s* accepts
  // the title and the state with or without white space between them.
  await expect(llista.locator("li")).toHaveText([/Canço 1\s*Published/]);
  await afegeixCanco(page, "primera.mp3");
  await afegeixCanco(page, "segona.mp3");
  // The file is chosen directly instead of through afegeixCanco, because it must end in an alert
  // and not in a new row. The alert has to be closed before the next song can be added.
  await choose(page, page.getByTestId("pujarCanco"), "rider.pdf");
  await expect(page.locator("ion-alert")).toContainText("This file cannot be used as a song");
  await page.locator("ion-alert button").click();
  await afegeixCanco(page, "tercera.mp3");
  // One stored song and three accepted files make four rows; the refused PDF has added none.
  await expect(llista.locator("li")).toHaveCount(4);
  // nth counts from zero, so 3 is the fourth row, the one named Canço 4. The songs before it must
  // keep their names and order.
  await llista.locator("li").nth(3).getByRole("button", { name: "Remove the song: Canço 4" }).click();
  await expect(llista.locator("li")).toHaveText([
    /Canço 1\s*Published/,
    /Canço 2\s*New: uploaded when you save/,
    /Canço 3\s*New: uploaded when you save/,
  ]);
  await page.screenshot({ path: shot("edit-music-cancons") });
  await next(page);
  await next(page);

  await atSection(page, "final", "12 / 12", "Your video");
  await expect(page.getByTestId("comEmVeuen")).toHaveText("What does my profile look like?");
  await expect(page.getByTestId("cancela")).toHaveText("Cancel");
  await page.screenshot({ path: shot("edit-music-final") });

  // The new files are sent only on saving, so the slowing has to be in place before the click.
  // Without it the percentages could pass too fast to be recorded.
  await slowUploads(page, 40 * 1024);
  await page.getByTestId("desa").click();
  // The form is left only after the slowed uploads, hence a longer wait than for other pages.
  await expect(page).toHaveURL(/\/app\/resultats$/, { timeout: 30_000 });

  const texts = await overlayTexts(page);
  console.log(texts.join(" | "));
  // Steps of stored files pass at once (the unit tests follow each one); the uploads show.
  const first = (prefix: string) => texts.findIndex((t) => t.startsWith(prefix));
  const portada = first("Processing cover photo: ");
  // The count runs over the whole list: the stored song is number 1 of 3, so the two new ones
  // report as 2 and 3.
  const [song2, song3] = [2, 3].map((n) => first(`Processing song ${n} of 3: `));
  const finishing = texts.indexOf("Finishing ...");
  // A text that never appeared has index -1. Asking for more than 0 rules that out for the cover,
  // and as each later index must exceed the one before, a missing song or a missing "Finishing
  // ..." fails too.
  expect(portada).toBeGreaterThan(0);
  expect(portada).toBeLessThan(song2!);
  expect(song2).toBeLessThan(song3!);
  expect(song3).toBeLessThan(finishing);
  // The end of slice is exclusive, so "Finishing ..." itself is left out. From the first text of
  // song 2 up to there, nothing but progress of songs 2 and 3 may show.
  for (const t of texts.slice(song2, finishing)) expect(t).toMatch(/^Processing song [23] of 3: \d{1,3}%$/);
  expect(texts.filter((t) => t.startsWith("Processing song 3 of 3: "))).toContain(
    "Processing song 3 of 3: 100%",
  );

  const despres = await desat(request, m);
  expect(despres.cancons).toHaveLength(3);
  // The same path in the same place means that the stored song was kept, not uploaded again under
  // another name.
  expect(despres.cancons[0]).toBe(abans.cancons[0]);
  for (const c of despres.cancons) expect(c).toMatch(/^canco\/.+\.mp3$/);
  expect(despres.fotoPortada).not.toBe(abans.fotoPortada);
  // Only the cover was changed, so the paths of the other files equal the earlier copy.
  // toMatchObject looks at the listed fields alone and ignores the rest of the profile.
  expect(despres).toMatchObject({
    fotoPerfil: abans.fotoPerfil,
    riderTecnic: abans.riderTecnic,
    catxet: "150.5",
    tipusMusic: "Solista",
    radiMaxim: "1000",
  });

  // Back on the form, its last section leads to the profile view, where a new song plays.
  await obreEdicio(page, "Edit profile");
  await atSection(page, "tipus", "1 / 12", "What kind of musician are you?");
  for (let i = 0; i < 11; i++) await next(page);
  await page.getByTestId("comEmVeuen").click();
  await expect(page).toHaveURL(new RegExp(`/app/perfilMusic/${m.id}$`));
  // Ionic can keep a page that was left in the document, so the songs are looked up within the
  // shown page.
  const p = pagina(page);
  await expect(p.getByTestId("perfil-cancons").locator("li")).toHaveCount(3);
  const canco = p.getByTestId("canco-2");
  await canco.getByTestId("canco-play").click();
  await expect(canco.getByTestId("canco-atura")).toBeVisible();
  await expect(p.getByTestId("canco-error")).toHaveCount(0);
  await page.screenshot({ path: shot("edit-music-perfil") });

  // Back from the profile view: the form is built anew from the saved profile, map and all.
  await pagina(page).locator("ion-back-button").click();
  await expect(page).toHaveURL(new RegExp(`/perfilMusic/${m.id}/editar$`));
  // toBeHidden also holds for an element that is gone, so it does not matter whether the profile
  // view is kept out of sight or removed.
  await expect(canco.getByTestId("canco-atura")).toBeHidden();
  await atSection(page, "tipus", "1 / 12", "What kind of musician are you?");
  for (let i = 0; i < 3; i++) await next(page);
  await atSection(page, "lloc", "4 / 12", "Where are you?");
  await expectMapDrawn(page);
  // Looking inside the form keeps a marker on another page in the document out of the count.
  await expect(page.locator('.reg-music .leaflet-marker-icon[title="Aquí!"]')).toHaveCount(1);
  // A search that moves the address shows that the rebuilt map answers, beyond being drawn. This
  // change is never saved.
  await searchPlace(page, "Vic");
  await expect(page.getByTestId("adrecaTrobada")).toContainText("Vic");
});

// One organiser edits twice: the first edit is saved, the second cancelled. The values saved by
// the first are what the second must leave untouched, so the order of the two halves matters.
test("an organiser moves his address with the map and saves; a cancelled edit leaves nothing", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // The picture's upload is awaited while the argument is being built, so its path exists before
  // the account is created with it.
  const org = await creaUsuari(request, {
    rol: "Promotor",
    nom: "Bar La Plaça",
    ciutat: "Girona",
    extra: {
      direccio: "Plaça del Vi 1",
      codiPostal: "17004",
      provincia: "Girona",
      fotoPerfil: await puja(request, "perfil", "perfil.jpg", "image/jpg"),
    },
  });
  await page.goto("/");
  await iniciaSessio(page, org);
  await passaOverlays(page);
  // This is the organiser's first screen after sign-in, and the one both Save and Cancel return
  // to.
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  await obreEdicio(page, "Edit profile");

  await expect(page).toHaveURL(new RegExp(`/perfilPromotor/${org.id}/editar$`));
  await expect(page.locator(".reg-promotor ion-title")).toHaveText("Edit profile");
  await atSection(page, "nom", "1 / 4", "What is your name?");
  await expect(page.getByTestId("nom").locator("input")).toHaveValue("Bar La Plaça");
  await expect(page.getByTestId("caixaPerfil")).toHaveAttribute("style", /\/trovalia\/static\/perfil\//);
  await page.screenshot({ path: shot("edit-promotor-nom") });
  await next(page);

  await atSection(page, "lloc", "2 / 4", "Where are you?");
  await expectMapDrawn(page);
  await expect(page.locator('.leaflet-marker-icon[title="Aquí!"]')).toHaveCount(1);
  await searchPlace(page, "Vic");
  await expect(page.getByTestId("adrecaTrobada")).toContainText("Vic");
  await next(page);

  // The language preview: Spanish at once, kept by Save.
  await atSection(page, "idioma", "3 / 4", "Language");
  // The option is found by its English name, as the form is still in English here. The heading
  // changing to "Idioma" shows that the choice takes effect before anything is saved.
  await page.getByTestId("idioma").getByText("Spanish").click();
  await atSection(page, "idioma", "3 / 4", "Idioma");
  await next(page);

  // The map gives the town and what is around it; the street is his to type.
  await expect(page.getByTestId("ciutat").locator("input")).toHaveValue("Vic");
  await expect(page.getByTestId("pais").locator("input")).not.toHaveValue("");
  // The account was created with 17004, a code of the old town. It must not stay beside the new
  // one, so the field is empty until it is typed.
  await expect(page.getByTestId("codiPostal").locator("input")).toHaveValue("");
  await page.getByTestId("direccio").locator("input").fill("Plaça Major 4");
  await page.getByTestId("codiPostal").locator("input").fill("08500");
  await expect(page.getByTestId("desa")).toHaveText("Guardar");
  await page.screenshot({ path: shot("edit-promotor-adreca") });
  await page.getByTestId("desa").click();
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  // The Spanish title outside the form shows that the saved language now holds for the app.
  await expect(page.locator("ion-title", { hasText: "Mis eventos" })).toBeVisible();

  const guardat = await desat(request, org);
  expect(guardat).toMatchObject({
    ciutat: "Vic",
    direccio: "Plaça Major 4",
    idioma: "es",
    nom: "Bar La Plaça",
  });
  // With one decimal, toBeCloseTo allows a difference under 0.05, so roughly 41.88 to 41.98
  // passes. An exact figure would tie the test to the precise point the search returns.
  expect(Number(guardat.latitud)).toBeCloseTo(41.93, 1);
  expect(guardat.fotoPerfil).toMatch(/^perfil\//);

  // Changed and cancelled: the language of entry comes back, and nothing is stored.
  await obreEdicio(page, "Editar perfil");
  await atSection(page, "nom", "1 / 4", "¿Cómo te llamas?");
  // Two changes are pending by the time of the cancel, this name and the language chosen on page
  // 3. Both must be dropped.
  await page.getByTestId("nom").locator("input").fill("Un altre nom");
  await next(page);
  await next(page);
  // The form now speaks Spanish, so the option for English goes by its Spanish name.
  await page.getByTestId("idioma").getByText("Inglés").click();
  await atSection(page, "idioma", "3 / 4", "Language");
  await next(page);
  await page.getByTestId("cancela").click();
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  await expect(page.locator("ion-title", { hasText: "Mis eventos" })).toBeVisible();
  // The menu shows the name the running app holds, and the request after it the one on the server;
  // a cancelled edit may reach neither.
  await obreMenu(page);
  await expect(page.getByTestId("menu-nom")).toHaveText("Bar La Plaça");
  expect(await desat(request, org)).toMatchObject({ nom: "Bar La Plaça", idioma: "es" });
});
