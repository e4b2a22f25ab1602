// The server or the chat relay out of reach in the middle of what a user does: the overlay comes
// down, he is told in his language, what he typed stays, and the same tap works once it is back.
import { test, expect } from "@playwright/test";
import { iniciaSessio, omple, passaOverlays } from "./support/app";
import { alertaDiu, relayControlat, senseOverlay, servidorCaigut } from "./support/avaria";
import { desat, musicAmbPerfil, obreEdicio } from "./support/edicio";
import { aplica, creaEvent } from "./support/events";
import { creaUsuari } from "./support/seed";
import { pagina, sessioDe } from "./support/sessio";
import { choosePicture, next } from "./register-journey";

/**
 * Expected wording of the connection notice by language; alertaDiu looks for one of these in the
 * alert, so a reworded message in the app has to be changed here too.
 */
const SENSE_CONNEXIO = {
  ca: "No es pot connectar amb el servidor. Comprova la connexió i torna-ho a provar.",
  en: "The server cannot be reached. Check your connection and try again.",
  es: "No se puede conectar con el servidor. Comprueba la conexión y vuelve a intentarlo.",
};

test.describe("on a phone in Spanish", () => {
  // The sign-in itself fails, so the page cannot learn the account's language from the server; the
  // browser's locale is what the notice can go by.
  test.use({ locale: "es-ES" });

  test("a sign-in while the server is down says so, keeps the fields, and works once it is back", async ({
    page,
    request,
  }) => {
    const m = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "es" });
    await page.goto("/");
    // The server is cut after the page has loaded, so the sign-in screen is already there and the
    // failure falls on the sign-in. The returned function lifts the cut.
    const torna = await servidorCaigut(page);
    await iniciaSessio(page, m);
    await alertaDiu(page, SENSE_CONNEXIO.es);
    await senseOverlay(page);
    // The retry below taps the button without typing again, so both fields must still hold exactly
    // what was entered.
    await expect(page.getByTestId("login-correu").locator("input")).toHaveValue(m.correu);
    await expect(page.getByTestId("login-contrasenya").locator("input")).toHaveValue(m.contrasenya);
    await torna();
    await page.getByTestId("login-entra").click();
    await expect(page.getByTestId("tutorial")).toBeVisible();
  });
});

test.describe("with the phone's position", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 41.9794, longitude: 2.8214 } });

  test("a search while the server is down says so in Catalan and keeps the list; the next one works", async ({
    page,
    request,
  }) => {
    const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador" });
    const m = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "ca" });
    const abans = await creaEvent(request, org, {
      nom: "Rock a la Devesa",
      data: new Date(Date.now() + 3 * 86400_000),
    });
    await page.goto("/");
    await iniciaSessio(page, m);
    await passaOverlays(page);
    await expect(page.getByTestId(`resultat-${abans}`)).toBeVisible();
    // Published after the list was drawn and before the cut. Its row is not on the screen yet, so
    // its appearance at the end proves that a new search got an answer, not that the old list was
    // kept.
    const nou = await creaEvent(request, org, {
      nom: "Jazz al claustre",
      data: new Date(Date.now() + 4 * 86400_000),
    });

    const torna = await servidorCaigut(page);
    await pagina(page).getByTestId("boto-cerca").click();
    // No filter is changed: applying the dialog as it stands is enough to send a search.
    await page.getByTestId("filtres-aplica").click();
    await alertaDiu(page, SENSE_CONNEXIO.ca);
    await senseOverlay(page);
    await expect(page.getByTestId(`resultat-${abans}`)).toBeVisible();

    await torna();
    await pagina(page).getByTestId("boto-cerca").click();
    await page.getByTestId("filtres-aplica").click();
    await expect(page.getByTestId(`resultat-${nou}`)).toBeVisible();
    await senseOverlay(page);
  });
});

test("a profile save with a new picture while the server is down keeps the form; the same save works later", async ({
  page,
  request,
}) => {
  // The journey walks eleven steps of the form (1 + 7 + 3) and saves three times, two of them
  // waiting for an alert.
  test.setTimeout(90_000);
  const m = await musicAmbPerfil(request);
  // The record before the edit, against which the pictures are compared after the refused save and
  // after the accepted one.
  const abans = await desat(request, m);
  await page.goto("/");
  await iniciaSessio(page, m);
  await passaOverlays(page);
  await obreEdicio(page, "Edit profile");
  await next(page);
  await omple(page, "nom", "Laia Soler Trio");
  // The counts follow the order of the form's steps: one step to the name, seven more to the
  // profile picture, three more to the save button. A step added or removed in between changes
  // them.
  for (let i = 0; i < 7; i++) await next(page);
  await choosePicture(page, "caixaPerfil", "Gallery", "perfil.jpg");
  for (let i = 0; i < 3; i++) await next(page);

  // The whole server down: the picture's upload cannot go, nor the save.
  const torna = await servidorCaigut(page);
  await page.getByTestId("desa").click();
  await alertaDiu(page, SENSE_CONNEXIO.en);
  await senseOverlay(page);
  await expect(page).toHaveURL(new RegExp(`/perfilMusic/${m.id}/editar$`));
  // The cut applies to the page, while this read goes through the request fixture, so the stored
  // record can be checked while the app is still offline.
  expect(await desat(request, m)).toMatchObject({ nom: "Laia Soler", fotoPerfil: abans.fotoPerfil });

  // Only the save refused: the picture is uploaded, the record is not taken.
  await torna();
  // The full cut is lifted first, or the upload would fail again. The pattern is anchored at its
  // end: for an id of 7 it stops /usuari/7 but neither /usuari/70 nor an upload sent to another
  // address.
  const tornaDesa = await servidorCaigut(page, new RegExp(`/usuari/${m.id}$`));
  await page.getByTestId("desa").click();
  await alertaDiu(page, SENSE_CONNEXIO.en);
  await senseOverlay(page);
  await expect(page).toHaveURL(new RegExp(`/perfilMusic/${m.id}/editar$`));

  await tornaDesa();
  // The same tap with nothing entered again: the name and the picture must have survived two
  // refusals.
  await page.getByTestId("desa").click();
  await expect(page).toHaveURL(/\/app\/resultats$/);
  const despres = await desat(request, m);
  expect(despres.nom).toBe("Laia Soler Trio");
  expect(despres.fotoPerfil).toMatch(/^perfil\/.+/);
  // The prefix alone would not show a change, since the earlier picture may begin with it too; the
  // cover below must come through the save untouched.
  expect(despres.fotoPerfil).not.toBe(abans.fotoPerfil);
  expect(despres.fotoPortada).toBe(abans.fotoPortada);
});

test("the chat room rejoins after the relay drops; what both wrote meanwhile shows once each", async ({
  browser,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "ca" });
  const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "en" });
  const id = await creaEvent(request, org, {
    nom: "Nit de rock",
    data: new Date(Date.now() + 8 * 86400_000),
  });
  await aplica(request, music, id);
  const sala = `/app/xat/${id}/${music.id}`;

  const op = await sessioDe(browser, request, org);
  const mp = await sessioDe(browser, request, music);
  // Taken before either room opens, so the connection to be dropped is made under its control. It
  // is given the musician's context alone.
  const relay = await relayControlat(mp.context());
  const textos = (p: typeof op) => pagina(p).getByTestId("missatge-text");
  const escriu = async (p: typeof op, text: string) => {
    await pagina(p).getByTestId("sala-camp").locator("input").fill(text);
    await pagina(p).getByTestId("sala-envia").click();
    // Waiting for the field to empty keeps a following message from being typed into one that is
    // still being sent.
    await expect(pagina(p).getByTestId("sala-camp").locator("input")).toHaveValue("");
  };
  await op.goto(sala);
  await mp.goto(sala);
  // Both rooms must have loaded empty before the first message; otherwise it could arrive with the
  // initial history and prove nothing about live delivery.
  await expect(pagina(mp).getByTestId("sala-buida")).toBeVisible();
  await expect(pagina(op).getByTestId("sala-buida")).toBeVisible();
  // Both rooms are live: a message goes across.
  await escriu(op, "Hola!");
  await expect(textos(mp)).toHaveText(["Hola!"]);

  await relay.cau();
  // Counted once the relay is down, so that a higher number later can only come from a connection
  // made after this point.
  const connexions = relay.connexions();
  await escriu(op, "Hi sou?");
  await escriu(mp, "Som aquí, sense connexió");
  // Each side shows only its own new message, which proves the drop took effect. A list given to
  // toHaveText fixes the number and order of the rows, so a duplicate fails as well.
  await expect(textos(op)).toHaveText(["Hola!", "Hi sou?"]);
  await expect(textos(mp)).toHaveText(["Hola!", "Som aquí, sense connexió"]);

  relay.torna();
  await expect.poll(() => relay.connexions(), { timeout: 30_000 }).toBeGreaterThan(connexions);
  await expect(textos(op)).toHaveText(["Hola!", "Hi sou?", "Som aquí, sense connexió"], { timeout: 20_000 });
  // The musician had "Hola!" and his own line; the missed "Hi sou?" has to go in between them, not
  // at the end, so both sides finish in the same order.
  await expect(textos(mp)).toHaveText(["Hola!", "Hi sou?", "Som aquí, sense connexió"], { timeout: 20_000 });
  // The room is joined again: a new message comes live, and nothing shows twice.
  await escriu(op, "Fins dissabte!");
  await expect(textos(mp)).toHaveText(["Hola!", "Hi sou?", "Som aquí, sense connexió", "Fins dissabte!"]);
  await expect(textos(op)).toHaveText(["Hola!", "Hi sou?", "Som aquí, sense connexió", "Fins dissabte!"]);
  const n = await textos(mp).count();
  console.log(
    `relay dropped and back: ${relay.connexions() - connexions} new connection(s), ${n} messages on each side, none lost or shown twice`,
  );
});
