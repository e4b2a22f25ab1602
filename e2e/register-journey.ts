// Steps the two registration journeys share: the sign-up start, files, the overlay's texts,
// activation through the dev mailbox, sign-in, and what the server then holds.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";

const here = path.dirname(fileURLToPath(import.meta.url));
export const fixture = (name: string) => path.join(here, "fixtures", name);

export const PASSWORD = "Secret-pass-1";

export function newAddress(who: string): string {
  return `${who}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Records every text the loading overlay shows, in order ("(plain)" for the spinner alone). */
export async function recordOverlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __overlay: string[] }).__overlay = seen;
    const read = () => {
      const shown = [...document.querySelectorAll("ion-loading")].filter(
        (l) => !l.classList.contains("overlay-hidden"),
      );
      for (const l of shown) {
        const text = l.querySelector(".loading-content")?.textContent ?? "";
        const entry = text.trim() === "" ? "(plain)" : text;
        if (seen[seen.length - 1] !== entry) seen.push(entry);
      }
    };
    new MutationObserver(read).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

export async function overlayTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __overlay: string[] }).__overlay);
}

/** Slows uploads down so the overlay's percentages can be seen. */
export async function slowUploads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** The sign-up start: address, password twice and role; ends on the role's form. */
export async function startSignUp(page: Page, role: "Music" | "Promotor", correu: string): Promise<void> {
  await page.goto("/");
  await page.getByTestId("login-registre").click();
  await page.getByTestId(`registre-rol-${role}`).click();
  await page.getByTestId("registre-correu").locator("input").fill(correu);
  await page.getByTestId("registre-contrasenya").locator("input").fill(PASSWORD);
  await page.getByTestId("registre-recontrasenya").locator("input").fill(PASSWORD);
  await page.getByTestId("registre-envia").click();
  await expect(page).toHaveURL(role === "Music" ? /\/register\/music$/ : /\/register\/promotor$/);
}

/**
 * The stepper shows one section: it is on screen under its heading, with the progress text and
 * the bar's accessible label.
 */
export async function atSection(page: Page, id: string, progress: string, heading: string): Promise<void> {
  const section = page.getByTestId(`seccio-${id}`);
  await expect(section).toBeInViewport({ ratio: 0.9 });
  await expect(section.getByRole("heading", { name: heading, exact: true })).toBeVisible();
  await expect(page.getByTestId("progres")).toHaveText(progress);
  const [n, total] = progress.split(" / ");
  await expect(page.getByRole("progressbar")).toHaveAttribute(
    "aria-valuetext",
    new RegExp(`\\b${n}\\b.*\\b${total}$`),
  );
}

/** The stepper's Next button, at least a finger high. */
export async function next(page: Page): Promise<void> {
  const button = page.getByTestId("seguent");
  expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  await button.click();
}

/** A finger's swipe across the page, from x1 to x2, at the height y. */
export async function swipe(page: Page, x1: number, x2: number, y = 420): Promise<void> {
  // A page still sliding in takes no touches (the kit lets them through once it is in place).
  await expect
    .poll(() =>
      page.evaluate(
        ([x, y]) => {
          const el = document.elementFromPoint(x, y);
          return !!el && !el.matches("ion-router-outlet") && getComputedStyle(el).pointerEvents !== "none";
        },
        [x1, y] as const,
      ),
    )
    .toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x1, y }] });
  for (let i = 1; i <= 10; i++) {
    const x = x1 + ((x2 - x1) * i) / 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Fills an Ionic input by its test id. */
export async function fill(scope: Page | Locator, testId: string, value: string): Promise<void> {
  await scope.getByTestId(testId).locator("input, textarea").first().fill(value);
}

/** Taps a control that opens the browser's file chooser and gives it the file. */
export async function choose(page: Page, opener: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), opener.click()]);
  await chooser.setFiles(fixture(file));
}

/** A picture box → the source-choice popup → camera or gallery → the file. */
export async function choosePicture(page: Page, box: string, button: string, file: string): Promise<void> {
  await page.getByTestId(box).click();
  const popup = page.getByTestId("camOrGallery");
  await expect(popup).toBeVisible();
  await choose(page, popup.getByRole("button", { name: button }), file);
  await expect(page.getByTestId(box)).toHaveAttribute("style", /background-image: url\("blob:/);
  // The page stays on the pictures when the popup gives the focus back.
  await expect(page.getByTestId(box)).toBeInViewport();
}

/** The bundled base map has been drawn over the whole map box (not left grey). */
export async function expectMapDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const box = document.querySelector('[data-testid="mapa"]');
        const canvas = box?.querySelector("canvas");
        if (!box || !canvas) return false;
        const b = box.getBoundingClientRect();
        const c = canvas.getBoundingClientRect();
        return b.width > 0 && c.width >= b.width && c.height >= b.height;
      }),
    )
    .toBe(true);
}

/** Searches a place in the picker and waits for the marker. */
export async function searchPlace(page: Page, text: string): Promise<void> {
  const search = page.getByTestId("cercaLloc").locator("input");
  await search.fill(text);
  await search.press("Enter");
  await expect(page.locator('.leaflet-marker-icon[title="Aquí!"]')).toHaveCount(1);
}

/** Follows the activation link of the dev mailbox, then signs in with the address. */
export async function activateAndSignIn(
  page: Page,
  request: APIRequestContext,
  correu: string,
): Promise<void> {
  let links: string[] = [];
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/mailbox?to=${encodeURIComponent(correu)}`);
      const mails = (await res.json()) as Array<{ links: string[] }>;
      links = mails.flatMap((m) => m.links);
      return links.length;
    })
    .toBeGreaterThan(0);
  const res = await request.get(links[0]!);
  expect(res.ok()).toBe(true);

  await page.getByTestId("activacio-login").click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId("login-correu").locator("input").fill(correu);
  await page.getByTestId("login-contrasenya").locator("input").fill(PASSWORD);
  await page.getByTestId("login-entra").click();
}

/** The signed-in user's record as the server keeps it. */
export async function storedUser(request: APIRequestContext, correu: string): Promise<Record<string, any>> {
  const res = await request.post("/trovalia/api/prod/usuari/login", {
    data: { correu, contrasenya: PASSWORD },
  });
  const body = (await res.json()) as { error: unknown; result: Record<string, any> };
  expect(body.error).toBe(0);
  return body.result;
}

/** A stored file's first bytes, fetched from the static files base. */
export async function storedBytes(request: APIRequestContext, name: string): Promise<Buffer> {
  const res = await request.get(`/trovalia/static/${name}`);
  expect(res.status()).toBe(200);
  return Buffer.from(await res.body());
}
