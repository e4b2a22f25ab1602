// Start-up's choice of adapters: the Capacitor plugins inside the native shell, our web
// adapters in a browser.
import { Capacitor } from "@capacitor/core";
import type { Settings } from "../settings";
import {
  createWebAppLauncher,
  createNativeAppLauncher,
  createNativeBrowser,
  createWebBrowser,
} from "./browser";
import {
  createNativeLaunchImage,
  createNativeStatusBar,
  createWebLaunchImage,
  createWebStatusBar,
} from "./chrome";
import { createNativeDevice, createWebDevice } from "./device";
import { createWebAudio } from "./audio";
import { createNativeDownloads, createWebDownloads } from "./download";
import { createMediaPorts } from "./filesAndMedia";
import { createNativeStoragePermission, createWebStoragePermission } from "./permissions";
import { createNativeKeyboard, createWebKeyboard } from "./keyboard";
import { createNativePosition, createWebPosition } from "./position";
import { createNativePush, createWebPush, type PushServiceSettings } from "./push";
import { createMemoryStore, createNativeStorage, createWebStorage } from "./storage";
import type { Platform } from "./types";

export type { Platform } from "./types";

/**
 * Handed over as a function, so the document's state is looked at when `ready` is called, not when
 * the platform is built.
 */
function documentReady(): Promise<void> {
  const doc = globalThis.document;
  // The state is checked before listening because DOMContentLoaded fires once: a listener added
  // afterwards would wait forever. With no document at all there is nothing to wait for.
  if (!doc || doc.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

/**
 * The default asks Capacitor at call time; passing `native` overrides it and switches all the
 * adapters chosen here together.
 */
export function createPlatform(settings: Settings, native = Capacitor.isNativePlatform()): Platform {
  // The settings are read once, here; values changed in `settings` later do not reach the push
  // adapter.
  const push: PushServiceSettings = {
    pushUrl: settings.server.pushUrl,
    pushAppId: settings.server.pushAppId,
    timeoutMs: settings.requestTimeoutMs,
  };
  // Built ahead of the returned object because native push also needs it. Push gets a callback
  // rather than a value, since `os()` is asynchronous and this function is not.
  const device = native ? createNativeDevice() : createWebDevice();
  // Every adapter is created in this one call, so calling it again gives separate instances,
  // including new memory and file stores. Keep one platform for the run and pass it around. The
  // spread supplies camera, documents, files, transfer and maps; a key of the same name written
  // below it would replace the spread one.
  return {
    native,
    storage: native ? createNativeStorage() : createWebStorage(),
    memory: createMemoryStore(),
    device,
    keyboard: native ? createNativeKeyboard() : createWebKeyboard(),
    statusBar: native ? createNativeStatusBar() : createWebStatusBar(),
    launchImage: native ? createNativeLaunchImage() : createWebLaunchImage(),
    browser: native ? createNativeBrowser() : createWebBrowser(),
    apps: native ? createNativeAppLauncher() : createWebAppLauncher(),
    push: native ? createNativePush(push, () => device.os()) : createWebPush(push),
    downloads: native ? createNativeDownloads() : createWebDownloads(),
    storagePermission: native ? createNativeStoragePermission() : createWebStoragePermission(),
    ...createMediaPorts(native, settings.map.tileUrl),
    // The shell's web view plays remote audio itself: one adapter for both.
    audio: createWebAudio(),
    position: native ? createNativePosition() : createWebPosition(),
    ready: documentReady,
  };
}
