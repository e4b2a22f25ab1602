// How the profile-editing pages read in Catalan and Spanish, in Ionic's md and ios modes.
import { expect, test } from "@playwright/test";
import { iniciaSessio, passaOverlays } from "./support/app";
import { capDesbordament, musicAmbPerfil, obreEdicio } from "./support/edicio";
import { editaMusic } from "./support/perfil";
import { creaUsuari } from "./support/seed";
import { shot } from "./support/look";
import { atSection, next } from "./register-journey";

// Both users go through one browser page, the musician first. Each pass only reads and photographs
// the form and never saves, so the ios pass finds the same stored profile that the md pass did.
test("the editing pages read whole in Catalan and Spanish, in both modes", async ({ page, request }) => {
  test.setTimeout(90_000);
  const m = await musicAmbPerfil(request);
  await editaMusic(request, m, { idioma: "ca" });
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "es" });

  await page.goto("/");
  await iniciaSessio(page, m);
  await passaOverlays(page);
  for (const mode of ["md", "ios"] as const) {
    // Ionic takes its mode from the address when it starts, so each mode needs a full page load.
    // The sign-in above is not repeated, as the stored key outlives the load.
    await page.goto(`/?ionic:mode=${mode}`);
    await obreEdicio(page, "Edita el perfil");
    await atSection(page, "tipus", "1 / 12", "Quin tipus de músic ets?");
    await expect(page.locator(".reg-music ion-title")).toHaveText("Edita el teu perfil");
    await page.screenshot({ path: shot(`edit-music-ca-${mode}-tipus`) });
    await capDesbordament(page, ".reg-music");
    // Nine steps from page 1 end on page 10, and the two further down on page 12.
    for (let i = 0; i < 9; i++) await next(page);
    await atSection(page, "cancons", "10 / 12", "Cançons");
    await expect(page.getByTestId("llistaCancons").locator("li")).toHaveText([/Canço 1\s*Publicada/]);
    await page.screenshot({ path: shot(`edit-music-ca-${mode}-cancons`) });
    await capDesbordament(page, ".reg-music");
    await next(page);
    await next(page);
    await atSection(page, "final", "12 / 12", "El teu vídeo");
    await expect(page.getByTestId("desa")).toHaveText("Desa");
    // A count of zero also holds on a page that has not been drawn yet, so this comes after the
    // check that desa is there.
    await expect(page.getByTestId("desaCapcalera")).toHaveCount(0);
    await page.screenshot({ path: shot(`edit-music-ca-${mode}-final`) });
    await capDesbordament(page, ".reg-music");
  }

  // The organiser on the same phone: the stored key is forgotten, as a sign-out does.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage does not touch what the running page holds in memory. Loading again
  // starts the app without a key, which the second sign-in needs.
  await page.goto("/");
  await iniciaSessio(page, org);
  await passaOverlays(page);
  for (const mode of ["md", "ios"] as const) {
    await page.goto(`/?ionic:mode=${mode}`);
    await obreEdicio(page, "Editar perfil");
    await atSection(page, "nom", "1 / 4", "¿Cómo te llamas?");
    await page.screenshot({ path: shot(`edit-promotor-es-${mode}-nom`) });
    await capDesbordament(page, ".reg-promotor");
    for (let i = 0; i < 3; i++) await next(page);
    await atSection(page, "adreca", "4 / 4", "¿Cuál es tu dirección?");
    await expect(page.getByTestId("cancela")).toHaveText("Cancelar");
    await page.screenshot({ path: shot(`edit-promotor-es-${mode}-adreca`) });
    await capDesbordament(page, ".reg-promotor");
  }
});
