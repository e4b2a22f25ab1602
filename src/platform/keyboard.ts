// The on-screen keyboard: the native plugin's events, or in a browser the visual viewport
// shrinking while a text field has the focus.
import { Keyboard as NativeKeyboard } from "@capacitor/keyboard";
import type { Keyboard } from "./types";

export function createNativeKeyboard(): Keyboard {
  return {
    async hideAccessoryBar() {
      await NativeKeyboard.setAccessoryBarVisible({ isVisible: false });
    },
    async disableScroll() {
      await NativeKeyboard.setScroll({ isDisabled: true });
    },
    onVisibility(listener) {
      const handles = [
        NativeKeyboard.addListener("keyboardWillShow", () => listener(true)),
        NativeKeyboard.addListener("keyboardWillHide", () => listener(false)),
      ];
      return () => handles.forEach((h) => void h.then((x) => x.remove()));
    },
    // The plugin's default resize mode shrinks the web view itself: nothing of the page is covered.
    onCover() {
      return () => {};
    },
  };
}

/** A browser has no accessory bar and never scrolls for a keyboard it does not own. */
export function createWebKeyboard(win: Window | undefined = globalThis.window): Keyboard {
  // Phones shrink the visual viewport by the keyboard's height; a quarter is well above the
  // browser's own bars coming and going.
  const obert = (viewport: VisualViewport, w: Window) => viewport.height < w.innerHeight * 0.75;
  return {
    async hideAccessoryBar() {},
    async disableScroll() {},
    onVisibility(listener) {
      const viewport = win?.visualViewport;
      if (!win || !viewport) return () => {};
      let open = false;
      const check = () => {
        const now = obert(viewport, win);
        if (now !== open) {
          open = now;
          listener(now);
        }
      };
      viewport.addEventListener("resize", check);
      return () => viewport.removeEventListener("resize", check);
    },
    onCover(listener) {
      const viewport = win?.visualViewport;
      if (!win || !viewport) return () => {};
      let covered = 0;
      const check = () => {
        // Below the visible part of the page, which the browser may have scrolled up.
        const now = obert(viewport, win)
          ? Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop))
          : 0;
        if (now !== covered) {
          covered = now;
          listener(now);
        }
      };
      viewport.addEventListener("resize", check);
      viewport.addEventListener("scroll", check);
      return () => {
        viewport.removeEventListener("resize", check);
        viewport.removeEventListener("scroll", check);
      };
    },
  };
}
