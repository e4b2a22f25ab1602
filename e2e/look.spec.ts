// How the screens look and take a finger, in both of Ionic's modes: target sizes, the boxes of
// the text fields, the logo's taps, and the menu header over a light cover.
import { test, expect, type Locator } from "@playwright/test";
import { creaUsuari, puja } from "./support/seed";
import { iniciaSessio, obreMenu, passaOverlays } from "./support/app";
import { brightestBehind, contrast, fixture, luminance, shot, smallTargets } from "./support/look";

/**
 * Luminance of white on a scale from 0 to 1, compared through contrast() with a measured colour.
 */
const WHITE = 1;

/** The edge that shows a field's box: the host's own border, or the outline md draws inside it. */
async function vora(field: Locator): Promise<{ width: number; color: string }> {
  // Runs inside the page, because computed styles exist only there; just the plain width and
  // colour travel back to the test.
  return field.evaluate((el) => {
    // The host comes first, then the outline piece, and the first with a top border wider than 0
    // is taken. The null check comes before getComputedStyle, which would throw where a field has
    // no outline element.
    const drawn = [el, el.querySelector(".input-outline-start")].find(
      (e): e is Element => !!e && parseFloat(getComputedStyle(e).borderTopWidth) > 0,
    );
    const s = drawn ? getComputedStyle(drawn) : null;
    // With no edge found the width is 0, so the caller's width check fails before it tries to
    // parse a colour.
    return { width: s ? parseFloat(s.borderTopWidth) : 0, color: s ? s.borderTopColor : "" };
  });
}

// The loop registers one test per mode, and the mode is part of the title because Playwright
// refuses two tests with the same title in a file.
for (const mode of ["md", "ios"] as const) {
  test(`the sign-in screen in ${mode} mode: targets of at least 44 px and fields with a visible box`, async ({
    page,
  }) => {
    await page.goto(`/login?ionic:mode=${mode}`);
    await expect(page.getByTestId("login-entra")).toBeVisible();
    // Ionic puts its mode on the html element as a class. Checking it proves the address parameter
    // took effect; without it both runs could measure the same mode unnoticed.
    await expect(page.locator("html")).toHaveClass(new RegExp(`\\b${mode}\\b`));
    for (const id of ["login-oblit", "login-entra", "login-registre", "login-termes", "login-privacitat"]) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.height, `${id} in ${mode}`).toBeGreaterThanOrEqual(44);
    }
    for (const id of ["login-correu", "login-contrasenya"]) {
      const edge = await vora(page.getByTestId(id));
      expect(edge.width, `${id} border in ${mode}`).toBeGreaterThanOrEqual(1);
      // Against the white of the card.
      expect(
        contrast(luminance(edge.color), WHITE),
        `${id} border colour ${edge.color}`,
      ).toBeGreaterThanOrEqual(3);
    }
    // Comparing the whole list with an empty one makes a failure print the entries that
    // smallTargets returned.
    expect(await smallTargets(page)).toEqual([]);
    await page.screenshot({ path: shot(`login-${mode}`) });

    // The other public screens, reached as a user reaches them.
    await page.getByTestId("login-registre").click();
    await expect(page.getByTestId("registre-envia")).toBeVisible();
    // The sign-in screen has finished sliding away.
    await expect(page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden)")).toHaveCount(1);
    expect(await smallTargets(page), `sign-up in ${mode}`).toEqual([]);
    await page.screenshot({ path: shot(`register-${mode}`) });
    // Ionic keeps the earlier page in the DOM, hidden, so the back button is looked for only in
    // the page on show.
    await page.locator(".ion-page:not(.ion-page-hidden) ion-back-button").click();
    await page.getByTestId("login-oblit").click();
    await expect(page.getByTestId("recupera-envia")).toBeVisible();
    expect(await smallTargets(page), `password recovery in ${mode}`).toEqual([]);
  });
}

test("a single tap on the logo shows the version; a double tap downloads the app without it", async ({
  page,
}) => {
  const downloads: string[] = [];
  // The listener is in place before the page loads, so the list holds the downloads of the whole
  // test, in order.
  page.on("download", (d) => downloads.push(d.suggestedFilename()));
  await page.goto("/login");
  const logo = page.getByTestId("logo");
  await expect(logo).toBeVisible();
  await logo.dblclick();
  await expect.poll(() => downloads.length).toBe(1);
  // Long past the wait for a second tap: still no alert.
  await page.waitForTimeout(800);
  await expect(page.locator("ion-alert")).toHaveCount(0);

  // The first half showed a download without an alert; this half shows an alert without a
  // download.
  await logo.click();
  const alert = page.locator("ion-alert");
  await expect(alert).toBeVisible();
  await expect(alert.locator(".alert-title")).toHaveText("Versio");
  expect((await alert.getByRole("button", { name: "OK" }).boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
  // Still the one entry from the double tap: a further download caused by the single tap would
  // make the list longer and fail here.
  expect(downloads).toEqual(["trovalia.apk"]);
});

test("after a refused sign-in the password field keeps what was typed when typed into again", async ({
  page,
  request,
}) => {
  const anna = await creaUsuari(request, { rol: "Music", nom: "Anna" });
  await page.goto("/");
  // The password lacks its last character, so the sign-in is refused and exactly one keystroke is
  // left to put it right: "abcd" would go in as "abc".
  await iniciaSessio(page, { ...anna, contrasenya: anna.contrasenya.slice(0, -1) });
  const alert = page.locator("ion-alert");
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
  const input = page.getByTestId("login-contrasenya").locator("input");
  await input.click();
  // The click may drop the caret anywhere in the text; End makes sure the missing character lands
  // last.
  await input.press("End");
  // Real key presses add to the value already there. fill() would replace it and so hide a field
  // that empties itself on the first key.
  await input.pressSequentially(anna.contrasenya.slice(-1));
  await expect(input).toHaveValue(anna.contrasenya);
  await page.getByTestId("login-entra").click();
  await passaOverlays(page);
  await expect(page).toHaveURL(/\/app\/resultats$/);
});

for (const mode of ["md", "ios"] as const) {
  test(`the menu header stays readable over a light cover, in ${mode} mode`, async ({ page, request }) => {
    const fotoPortada = await puja(request, "portada", {
      name: "imatge.jpg",
      mimeType: "image/jpg",
      buffer: fixture("portada-clara.png"),
    });
    const mus = await creaUsuari(request, {
      rol: "Music",
      nom: "Clara i els Llums",
      ciutat: "Lleida",
      pais: "España",
      extra: { fotoPortada },
    });
    await page.goto(`/?ionic:mode=${mode}`);
    await iniciaSessio(page, mus);
    await passaOverlays(page);
    await obreMenu(page);
    // The menu slides open, so its own isOpen() is asked repeatedly; the promise it returns is
    // awaited by evaluate.
    await expect
      .poll(() => page.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
      .toBe(true);
    const header = page.locator(".capcalera");
    await expect(header).toHaveCSS("background-image", new RegExp(fotoPortada));
    // The cover has arrived before anything is measured.
    await header.evaluate(async (el) => {
      // The address is cut out of the computed value, with or without quotes: url("a.png") gives
      // a.png. decode() settles once the picture is loaded and decoded, and rejects if it can't
      // be, which fails the test.
      const url = getComputedStyle(el).backgroundImage.match(/url\("?(.*?)"?\)/)![1]!;
      const img = new Image();
      img.src = url;
      await img.decode();
    });
    await expect(page.locator(".capcalera .lloc")).toHaveText("Lleida, España");
    await page.screenshot({ path: shot(`menu-light-cover-${mode}`) });

    // White is hardest to read over the brightest spot, so a ratio that holds there holds for the
    // darker parts too.
    const text = contrast(WHITE, await brightestBehind(page, page.locator(".capcalera .noms")));
    expect(text, "white name and town over the cover").toBeGreaterThanOrEqual(4.5);
    const gear = contrast(WHITE, await brightestBehind(page, page.getByTestId("boto-opcions")));
    expect(gear, "white gear icon over the cover").toBeGreaterThanOrEqual(3);
    for (const b of await page.locator(".capcalera ion-button").all()) {
      const box = (await b.boundingBox())!;
      // The shorter side decides: a button of 60 by 40 gives 40 and fails. Its text labels the
      // failure.
      expect(Math.min(box.width, box.height), await b.innerText()).toBeGreaterThanOrEqual(44);
    }
  });
}
