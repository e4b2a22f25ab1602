// Test adapters: a whole platform in memory that records what the app asked of the device.
// Controllers and services run against it under Vitest.
import { Cancelled } from "./camera";
import { createMemoryFiles } from "./files";
import { isWebAddress } from "./browser";
import { createMemoryStore } from "./storage";
import type { OsName, Platform } from "./types";

export interface TestPlatformOptions {
  native?: boolean;
  languageTag?: string;
  os?: OsName;
  osVersion?: string;
  appVersion?: string | null;
  /** The token push registration gives, or the failure it ends in. */
  push?: string | Error;
  /** Values already in the device storage. */
  stored?: Record<string, unknown>;
  /** Addresses another app handles. */
  installedApps?: string[];
  /** Keep the platform not ready until `makeReady` (ready at once otherwise). */
  readyLater?: boolean;
}

export interface TestPlatform extends Platform {
  /** Every device call, in order: "launchImage.hide", "browser.open https://...", ... */
  readonly calls: string[];
  /** The device storage's contents. */
  readonly stored: Map<string, unknown>;
  /** Plays the keyboard opening or closing. */
  setKeyboard(open: boolean): void;
  /** Resolves the platform's ready promise. */
  makeReady(): void;
}

export function createTestPlatform(o: TestPlatformOptions = {}): TestPlatform {
  const calls: string[] = [];
  const stored = new Map<string, unknown>(Object.entries(o.stored ?? {}));
  const keyboardListeners = new Set<(open: boolean) => void>();
  let makeReady!: () => void;
  const ready = new Promise<void>((r) => (makeReady = r));
  if (!o.readyLater) makeReady();
  const record = (c: string) => {
    calls.push(c);
  };
  // Values go through JSON as they do on a device, so a test sees what a restart would give.
  const copy = <T>(v: unknown): T => (v === undefined ? v : JSON.parse(JSON.stringify(v))) as T;
  const files = createMemoryFiles(() => "blob:test");

  return {
    calls,
    stored,
    native: o.native ?? false,
    storage: {
      async get<T>(key: string) {
        return stored.has(key) ? copy<T>(stored.get(key)) : null;
      },
      async set(key, value) {
        stored.set(key, copy(value));
      },
      async remove(key) {
        stored.delete(key);
      },
    },
    memory: createMemoryStore(),
    device: {
      languageTag: async () => o.languageTag ?? "es-ES",
      os: async () => o.os ?? (o.native ? "android" : "web"),
      osVersion: async () => o.osVersion ?? "",
      appVersion: async () => (o.appVersion === undefined ? null : o.appVersion),
    },
    keyboard: {
      async hideAccessoryBar() {
        record("keyboard.hideAccessoryBar");
      },
      async disableScroll() {
        record("keyboard.disableScroll");
      },
      onVisibility(listener) {
        record("keyboard.track");
        keyboardListeners.add(listener);
        return () => keyboardListeners.delete(listener);
      },
    },
    statusBar: {
      async styleDefault() {
        record("statusBar.styleDefault");
      },
    },
    launchImage: {
      async hide() {
        record("launchImage.hide");
      },
    },
    browser: {
      async open(url) {
        if (!isWebAddress(url)) return false;
        record(`browser.open ${url}`);
        return true;
      },
    },
    apps: {
      async isInstalled(url) {
        return (o.installedApps ?? []).includes(url);
      },
    },
    push: {
      async register() {
        record("push.register");
        const p = o.push ?? "test-push-token";
        if (p instanceof Error) throw p;
        return p;
      },
    },
    downloads: {
      async save(url, path) {
        record(`downloads.save ${url} ${path}`);
      },
    },
    camera: {
      async getPicture() {
        throw new Cancelled();
      },
    },
    documents: { choose: async () => null },
    files,
    transfer: async () => {
      throw new Error("no transfer in this test");
    },
    maps: () => {
      throw new Error("no map view in this test");
    },
    ready: () => ready,
    setKeyboard(open) {
      keyboardListeners.forEach((l) => l(open));
    },
    makeReady: () => makeReady(),
  };
}
