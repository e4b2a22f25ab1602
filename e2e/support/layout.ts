// What makes a screen look broken at a phone size, found in the page itself: something cut off
// at the sides, two controls on top of each other, a catalogue key instead of its text, a
// picture that did not load, a control too small to tap.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { shot } from "./look";

export interface Fault {
  kind: "outside" | "overlap" | "key" | "image" | "target";
  what: string;
}

/** The faults of what is on screen now: the page shown, and any dialog or menu over it. */
export function faultsOnScreen(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { kind: string; what: string }[] = [];
    // The layout viewport: a page wider than the phone widens innerWidth on a mobile browser.
    const W = Math.min(window.innerWidth, document.documentElement.clientWidth);
    const H = window.innerHeight;
    const name = (el: Element) => {
      const id = el.getAttribute("data-testid");
      const text = (el as HTMLElement).innerText?.trim().slice(0, 40) ?? "";
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ""}${text ? ` "${text}"` : ""}`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      const s = getComputedStyle(el);
      return s.visibility !== "hidden" && s.display !== "none" && Number(s.opacity) > 0.05;
    };
    // Roots: the page on top of the stack, and overlays that are presented.
    const roots = [
      ...document.querySelectorAll("ion-router-outlet .ion-page:not(.ion-page-hidden)"),
      ...document.querySelectorAll(
        "ion-modal.show-modal, ion-popover.popover-viewport, ion-alert, ion-action-sheet, ion-menu.show-menu",
      ),
    ];
    const topRoot = roots.at(-1);
    if (!topRoot) return [{ kind: "outside", what: "no screen is shown" }];
    const inside = (el: Element, sel: string) => !!el.closest(sel);
    // Things that scroll sideways or are maps on purpose.
    const SIDEWAYS = ".leaflet-container, .swiper, ion-segment, .desplaca-horitzontal, [data-scroll-x]";
    const CONTROLS =
      "ion-button, button, a[href], ion-input, ion-textarea, ion-select, ion-toggle, ion-checkbox, ion-radio, ion-segment-button, ion-back-button, ion-menu-button, ion-chip, [role=button]";

    const all = [...topRoot.querySelectorAll("*")].filter(shown);
    for (const el of all) {
      if (inside(el, SIDEWAYS)) continue;
      const r = el.getBoundingClientRect();
      const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== "");
      if ((hasText || el.matches(CONTROLS)) && (r.left < -1 || r.right > W + 1)) {
        faults.push({
          kind: "outside",
          what: `${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} of ${W}`,
        });
      }
    }
    // A catalogue key shows as upper-case words joined by underscores.
    const text = (topRoot as HTMLElement).innerText ?? "";
    for (const m of text.matchAll(/\b(?:TEMPL|VARIS|ALERT|APP|MENU|TUTORIAL)_[A-Za-z0-9_]+/g)) {
      faults.push({ kind: "key", what: m[0] });
    }
    for (const img of topRoot.querySelectorAll("img")) {
      if (!shown(img)) continue;
      if (img.complete && img.naturalWidth === 0)
        faults.push({ kind: "image", what: img.getAttribute("src") ?? "" });
    }
    // Controls: the outermost ones, in view vertically, that are not disabled.
    const controls = all.filter(
      (el) =>
        el.matches(CONTROLS) &&
        !el.parentElement?.closest(CONTROLS) &&
        !inside(el, ".leaflet-container") &&
        !el.hasAttribute("disabled") &&
        el.getAttribute("aria-hidden") !== "true",
    );
    const boxes = controls.map((el) => ({ el, r: el.getBoundingClientRect() }));
    for (let i = 0; i < boxes.length; i++) {
      const a = boxes[i];
      if (a.r.bottom < 0 || a.r.top > H) continue;
      if (a.r.width < 44 && a.r.height < 44)
        faults.push({
          kind: "target",
          what: `${name(a.el)} is ${Math.round(a.r.width)}x${Math.round(a.r.height)}`,
        });
      for (let j = i + 1; j < boxes.length; j++) {
        const b = boxes[j];
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) faults.push({ kind: "overlap", what: `${name(a.el)} over ${name(b.el)}` });
      }
    }
    return faults as { kind: "outside" | "overlap" | "key" | "image" | "target"; what: string }[];
  });
}

/** Waits until the screen has settled, keeps a screenshot, and fails on any fault. */
export async function screenLooksRight(page: Page, label: string): Promise<void> {
  await page.waitForLoadState("networkidle");
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await page.waitForFunction(() => !document.querySelector(".ion-page-invisible, .ion-animating"));
  // Pictures still on their way have not failed yet.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: shot(`layout-${label}`) });
  expect(await faultsOnScreen(page), label).toEqual([]);
  expect(await lowContrast(page), `${label}: text below WCAG AA contrast`).toEqual([]);
}

/** Texts whose contrast with what is behind them is below WCAG AA, as axe measures it. */
export async function lowContrast(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(" ")}: ${n.any[0]?.message ?? n.failureSummary ?? ""}`),
  );
}
