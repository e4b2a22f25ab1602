// Markup and script typed by users, and the checks that a screen shows it as text and runs none of it.
import { expect, type BrowserContext, type Locator, type Page } from "@playwright/test";

/** Each one would set window.__xss if the app turned it into markup. */
export const PAYLOADS = {
  img: `<img src=x onerror="window.__xss=1">`,
  script: `<script>window.__xss=1</script>`,
  svg: `"><svg onload="window.__xss=1">`,
  enllac: "javascript:window.__xss=1",
  dades: "data:text/html,<script>window.__xss=1</script>",
};

/** Dialogs and pages opened in the context, to be checked at the end. */
export function vigila(context: BrowserContext): { dialegs: string[]; finestres: string[] } {
  const seen = { dialegs: [] as string[], finestres: [] as string[] };
  const observa = (p: Page) => {
    p.on("dialog", (d) => {
      seen.dialegs.push(d.message());
      void d.dismiss();
    });
    p.on("popup", (w) => seen.finestres.push(w.url()));
  };
  context.pages().forEach(observa);
  context.on("page", observa);
  return seen;
}

/** The elements a payload would have injected anywhere in the document. */
async function injectats(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("img, svg, script, iframe, a, [onerror], [onload]")]
      .filter((el) => {
        const src = el.getAttribute("src") ?? "";
        const href = el.getAttribute("href") ?? "";
        return (
          el.hasAttribute("onerror") ||
          el.hasAttribute("onload") ||
          src === "x" ||
          /^\s*javascript:/i.test(src) ||
          /^\s*javascript:/i.test(href) ||
          (src + href).includes("__xss") ||
          (el.tagName === "SCRIPT" && (el.textContent ?? "").includes("__xss"))
        );
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}

const vistos = { pantalles: 0, texts: 0 };

/** How many screens and texts the checks below have passed in this run. */
export const comprovats = () => ({ ...vistos });

/** The texts are on the screen as typed, and nothing of them ran or became an element. */
export async function mostraComText(page: Page, zona: Locator, texts: string[]): Promise<void> {
  for (const text of texts) await expect(zona.getByText(text, { exact: false }).first()).toBeVisible();
  expect(await injectats(page)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  vistos.pantalles++;
  vistos.texts += texts.length;
}
