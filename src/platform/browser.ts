// Opening addresses outside the app, and asking whether another app is installed.
import { AppLauncher as NativeAppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import type { AppLauncher, ExternalBrowser } from "./types";

/** True only for a well-formed http or https address: nothing else leaves the app. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function createNativeBrowser(): ExternalBrowser {
  return {
    async open(url) {
      if (!isWebAddress(url)) return false;
      await Browser.open({ url });
      return true;
    },
  };
}

export function createWebBrowser(win: Pick<Window, "open"> | undefined = globalThis.window): ExternalBrowser {
  return {
    async open(url) {
      if (!isWebAddress(url) || !win) return false;
      win.open(url, "_blank", "noopener,noreferrer");
      return true;
    },
  };
}

export function createNativeAppLauncher(): AppLauncher {
  return {
    async isInstalled(url) {
      try {
        return (await NativeAppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    async open(url) {
      try {
        return (await NativeAppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}

/** A web page cannot see the device's apps: none is installed, so web links are opened instead. */
export function createWebAppLauncher(): AppLauncher {
  return {
    async isInstalled() {
      return false;
    },
    async open() {
      return false;
    },
  };
}
