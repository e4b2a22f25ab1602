// The device's chrome around the app: the status bar and the launch image.
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar as NativeStatusBar, Style } from "@capacitor/status-bar";
import type { LaunchImage, StatusBar } from "./types";

export function createNativeStatusBar(): StatusBar {
  return {
    async styleDefault() {
      await NativeStatusBar.setStyle({ style: Style.Default });
    },
  };
}

/** Browsers draw their own bar; the page's theme colour is all it takes from us. */
export function createWebStatusBar(): StatusBar {
  return { async styleDefault() {} };
}

export function createNativeLaunchImage(): LaunchImage {
  return {
    async hide() {
      await SplashScreen.hide();
    },
  };
}

/** In a browser the launch image is the element the page starts with (index.html). */
export function createWebLaunchImage(
  doc: Document | undefined = globalThis.document,
  id = "launch",
): LaunchImage {
  return {
    async hide() {
      const el = doc?.getElementById(id);
      if (!el) return;
      el.classList.add("launch-hidden");
      // Removed after its fade so it never sits over the app.
      setTimeout(() => el.remove(), 400);
    },
  };
}
