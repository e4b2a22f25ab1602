// Device facts: language tag, operating system and its version, the app's version.
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import type { DeviceFacts, OsName } from "./types";

interface NavigatorLike {
  language?: string;
  languages?: readonly string[];
  userAgent?: string;
}

/** The OS version a browser's user agent reveals ("14" for Android 14, "17.2" for iOS 17_2). */
export function osVersionFromUserAgent(ua: string): string {
  // Stops at the first character that is neither digit nor dot: "Android 14; K" gives "14".
  const android = /Android\s+([\d.]+)/i.exec(ua);
  if (android) return android[1];
  // iPhones write "CPU iPhone OS 17_2" and iPads "CPU OS 17_2", so either word may stand before
  // "OS"; the underscores then become dots.
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/i.exec(ua);
  if (ios) return ios[1].replace(/_/g, ".");
  return "";
}

export function createWebDevice(nav: NavigatorLike = globalThis.navigator ?? {}): DeviceFacts {
  return {
    async languageTag() {
      // An empty `languages` list falls through to `language`; with neither, the tag is an empty
      // string rather than undefined.
      return nav.languages?.[0] ?? nav.language ?? "";
    },
    async os(): Promise<OsName> {
      return "web";
    },
    async osVersion() {
      return osVersionFromUserAgent(nav.userAgent ?? "");
    },
    async appVersion() {
      // A page has no installed package to ask, so callers must handle null here.
      return null;
    },
  };
}

export function createNativeDevice(): DeviceFacts {
  return {
    async languageTag() {
      return (await Device.getLanguageTag()).value;
    },
    async os(): Promise<OsName> {
      const { platform } = await Device.getInfo();
      // Narrows the plugin's answer to `OsName`: whatever is neither iOS nor Android counts as
      // "web".
      return platform === "ios" || platform === "android" ? platform : "web";
    },
    async osVersion() {
      return (await Device.getInfo()).osVersion;
    },
    async appVersion() {
      return (await App.getInfo()).version;
    },
  };
}
