// What a person sees: screenshots kept outside the repository, and how bright a backdrop is.
import { mkdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";

/** Screenshots of a run go under the system's temporary folder (E2E_SHOTS changes it). */
export const SHOTS = process.env.E2E_SHOTS || path.join(os.tmpdir(), "trovalia-look");

export function shot(name: string): string {
  mkdirSync(SHOTS, { recursive: true });
  return path.join(SHOTS, `${name}.png`);
}

export function fixture(name: string): Buffer {
  return readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", name));
}

/** Contrast ratio of two relative luminances (WCAG). */
export function contrast(a: number, b: number): number {
  const [hi, lo] = a > b ? [a, b] : [b, a];
  return (hi + 0.05) / (lo + 0.05);
}

/** Relative luminance of a CSS colour as getComputedStyle gives it ("rgb(r, g, b)"). */
export function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

/**
 * The luminance of the brightest pixel behind an element: the element is screenshot with its
 * text and icons made transparent, and the picture is read back in a blank page.
 */
export async function brightestBehind(page: Page, target: Locator): Promise<number> {
  const style = await page.addStyleTag({
    content: `.sense-primer-pla, .sense-primer-pla * { color: transparent !important;
      text-shadow: none !important; --color: transparent !important; }`,
  });
  await target.evaluate((el) => el.classList.add("sense-primer-pla"));
  const png = await page.screenshot({ clip: (await target.boundingBox())! });
  await target.evaluate((el) => el.classList.remove("sense-primer-pla"));
  await style.evaluate((el) => (el as Element).remove());
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      let max = 0;
      for (let i = 0; i < d.length; i += 4) {
        max = Math.max(max, 0.2126 * lin(d[i]!) + 0.7152 * lin(d[i + 1]!) + 0.0722 * lin(d[i + 2]!));
      }
      return max;
    }, png.toString("base64"));
  } finally {
    await blank.close();
  }
}

/** What a finger taps: Ionic's buttons and items, links and the native controls. */
const TAPPABLE =
  "ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-select, ion-segment-button, " +
  "ion-checkbox, ion-toggle, ion-chip, ion-fab-button, a, button, .alert-button";

/** The tappable elements now on screen that are less than 44 px high or wide, as "what: width x height". */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)]
        .filter((e) => {
          const r = e.getBoundingClientRect();
          // Inside a page Ionic keeps hidden, or inside a shadow button's own parts: not a target.
          return r.width > 0 && r.height > 0 && !e.closest(".ion-page-hidden, [aria-hidden=true]");
        })
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.height < 44 || r.width < 44)
        .map(
          ({ e, r }) =>
            `${e.tagName.toLowerCase()}[${e.getAttribute("data-testid") ?? e.className}]: ` +
            `${Math.round(r.width)} x ${Math.round(r.height)}`,
        ),
    TAPPABLE,
  );
}
