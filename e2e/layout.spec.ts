// Every screen at a phone size, in the three languages and both looks of the UI kit: nothing cut
// off, no controls on top of each other, no catalogue key instead of its text, every picture
// loaded, every control big enough to tap. Screenshots go to the look folder.
import { expect, test, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { aplica, creaEvent, novetatsPerAlMusic } from "./support/events";
import { iniciaSessio, passaOverlays } from "./support/app";
import { faultsOnScreen, screenLooksRight } from "./support/layout";
import { creaUsuari, type SeedUser } from "./support/seed";

/**
 * The first of each pair is the language the seeded users are given; the second is the browser's
 * locale, which is what the signed-out screens have to go by. With the two looks below this makes
 * six tests.
 */
const LANGS = [
  ["ca", "ca-ES"],
  ["en", "en-GB"],
  ["es", "es-ES"],
] as const;
const MODES = ["md", "ios"] as const;

/**
 * Nine in the evening, local time, n days from now. Rebuilding the date from its parts drops the
 * present hour: run at 09:40, dies(15) gives 21:00 on the fifteenth day ahead, not 09:40.
 */
const dies = (n: number) => {
  const d = new Date(Date.now() + n * 86400_000);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 21, 0);
};

/**
 * Geolocation is granted and fixed beforehand, so no permission question comes up and the position
 * is the same on each run. The caller closes the context when done with the page.
 */
async function phone(browser: Browser, locale: string): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    permissions: ["geolocation"],
    geolocation: { latitude: 41.98, longitude: 2.82 },
  });
  return ctx.newPage();
}

/**
 * Returns the id of the first event only. The second one, with the musician as a candidate, can be
 * seen just where a screen lists events.
 */
async function market(request: APIRequestContext, idioma: "ca" | "en" | "es") {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador del Port", idioma });
  const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors de la Plaça Major", idioma });
  const { idEsdeveniment } = await novetatsPerAlMusic(request, org, music);
  const altre = await creaEvent(request, org, {
    nom: "Festa major amb orquestra i ball fins tard",
    data: dies(15),
  });
  await aplica(request, music, altre);
  return { org, music, idEsdeveniment };
}

/** Taps what opens a dialog, and waits until the dialog has come in whole. */
async function obreDialeg(page: Page, testId: string): Promise<void> {
  // The listener is in place before the tap, or a quick dialog could be presented unheard. The
  // flag goes back to false on each call, so a second dialog cannot pass on the strength of the
  // first.
  await page.evaluate(() => {
    const w = window as unknown as { dialegPresentat: boolean };
    w.dialegPresentat = false;
    document.addEventListener("ionModalDidPresent", () => (w.dialegPresentat = true), { once: true });
  });
  await page.getByTestId(testId).click();
  await page.waitForFunction(() => (window as unknown as { dialegPresentat: boolean }).dialegPresentat);
}

async function signedIn(page: Page, u: SeedUser, mode: string): Promise<void> {
  await page.goto(`/?ionic:mode=${mode}`);
  await iniciaSessio(page, u);
  await passaOverlays(page);
}

test("the layout check finds each kind of fault it is for", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // One element per fault at a width of 390: the paragraph runs from 300 to 500, A (0–60 across,
  // 100–160 down) and B (30–90, 130–190) share a square of 30 by 30, C is only 20 by 20, the span
  // shows a catalogue key and the picture's data is no image. The last button has nothing wrong
  // with it.
  await page.setContent(`
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <ion-router-outlet><div class="ion-page" style="position:relative;height:800px">
      <p style="position:absolute;left:300px;top:0;width:200px">Cut off at the right</p>
      <button style="position:absolute;left:0;top:100px;width:60px;height:60px">A</button>
      <button style="position:absolute;left:30px;top:130px;width:60px;height:60px">B</button>
      <button style="position:absolute;left:200px;top:300px;width:20px;height:20px">C</button>
      <span style="position:absolute;top:400px">TEMPL_LOGIN_BOTO_Entrar</span>
      <img style="position:absolute;top:500px;width:40px;height:40px" src="data:image/png;base64,AAAA">
      <button style="position:absolute;left:0;top:600px;width:120px;height:48px">Fine</button>
    </div></ion-router-outlet>`);
  // A picture that failed to load also counts as complete, so this waits until the broken one has
  // been tried.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  const faults = await faultsOnScreen(page);
  // The sorted list must match exactly: a kind reported twice fails just as a kind not found does.
  expect(faults.map((f) => f.kind).sort()).toEqual(["image", "key", "outside", "overlap", "target"]);
  expect(faults.find((f) => f.kind === "overlap")!.what).toMatch(/"A" over .*"B"/);
  expect(faults.some((f) => f.what.includes("Fine"))).toBe(false);
});

for (const [idioma, locale] of LANGS) {
  for (const mode of MODES) {
    test(`every screen looks right in ${idioma}, ${mode}`, async ({ browser, request }) => {
      // One test loads some twenty screens one after another, far more than the default time
      // allows for.
      test.setTimeout(240_000);
      const { org, music, idEsdeveniment } = await market(request, idioma);
      const label = (s: string) => `${idioma}-${mode}-${s}`;
      const go = async (page: Page, path: string, name: string) => {
        // Each screen is a full page load with the look in its address, so the sign-in made
        // earlier has to survive reloads. The class on the html element shows that the look asked
        // for is in force before anything is judged.
        await page.goto(`${path}?ionic:mode=${mode}`);
        await expect(page.locator("html")).toHaveClass(new RegExp(`\\b${mode}\\b`));
        await screenLooksRight(page, label(name));
      };

      // Signed out, in the phone's language.
      const out = await phone(browser, locale);
      for (const [path, name] of [
        ["/login", "login"],
        ["/register", "register"],
        ["/enviarCanviPass", "recovery"],
      ]) {
        await go(out, path, name);
      }
      await out.context().close();

      // The musician.
      const mp = await phone(browser, locale);
      await signedIn(mp, music, mode);
      for (const [path, name] of [
        ["/app/resultats", "search"],
        [`/app/event/${idEsdeveniment}`, "event"],
        [`/app/perfilMusic/${music.id}`, "profile"],
        ["/app/eventsMusic", "my-gigs"],
        ["/app/xat/llista", "chats"],
        [`/app/xat/${idEsdeveniment}/${music.id}`, "chat-room"],
        [`/app/activitat/${music.id}`, "activity"],
        ["/app/opcions", "options"],
        ["/app/canviarContrasenya", "password"],
      ]) {
        await go(mp, path, name);
      }
      await mp.context().close();

      // The organiser.
      const op = await phone(browser, locale);
      await signedIn(op, org, mode);
      for (const [path, name] of [
        ["/app/eventsPromotor", "events"],
        [`/app/event/${idEsdeveniment}`, "own-event"],
        ["/app/crearEsdeveniment", "new-event"],
        ["/app/calendari", "calendar"],
        ["/app/xat/llista", "org-chats"],
        [`/app/perfilMusic/${music.id}`, "candidate"],
        [`/app/editarEsdeveniment/${idEsdeveniment}`, "edit-event"],
      ]) {
        await go(op, path, name);
      }
      // Every section of the new-event form, and the place section's two venue dialogs.
      await go(op, "/app/crearEsdeveniment", "new-event-obertura");
      // Walks on until a section has no Next button. isVisible answers at once without waiting, so
      // each round has to end with the section settled and its dialogs gone, or the loop could
      // stop early.
      while (await op.getByTestId("seguent").isVisible()) {
        await op.getByTestId("seguent").click();
        // The section in force, once it has slid into place.
        const seccio = op.locator("[data-testid^=seccio-]:not([inert])");
        // A section without a box yet counts as -1 and keeps the poll going; only a left edge at 0
        // ends it.
        await expect.poll(async () => Math.round((await seccio.boundingBox())?.x ?? -1)).toBe(0);
        // The name comes from the section itself: "seccio-lloc" gives "lloc", and in Catalan with
        // md the label is "ca-md-new-event-lloc".
        const id = (await seccio.getAttribute("data-testid"))!.replace("seccio-", "");
        await screenLooksRight(op, label(`new-event-${id}`));
        if (id !== "lloc") continue;
        await obreDialeg(op, "triaSala");
        await screenLooksRight(op, label("venue-list"));
        await op.getByTestId("tancaLlista").click();
        // The first dialog must have left before the second is opened, as it would cover the
        // button for it; the same wait after the second frees the Next button.
        await expect(op.locator("ion-modal.show-modal")).toHaveCount(0);
        await obreDialeg(op, "salaNova");
        await screenLooksRight(op, label("venue-new"));
        await op.getByTestId("tancaSala").click();
        await expect(op.locator("ion-modal.show-modal")).toHaveCount(0);
      }
      await op.context().close();
    });
  }
}
