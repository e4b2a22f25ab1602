// Test adapters: a whole platform in memory that records what the app asked of the device.
// Controllers and services run against it under Vitest.
import type { CanviAudio, EstatAudio } from "./audio";
import { Cancelled } from "./camera";
import { createMemoryFiles } from "./files";
import { isWebAddress } from "./browser";
import { createMemoryStore } from "./storage";
import type { PermissionAnswer } from "./permissions";
import type { Coordenades } from "./position";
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
  /** What the storage permission request answers, or the failure it ends in ("granted" otherwise). */
  storagePermission?: PermissionAnswer | Error;
  /** The failure a whole-file download ends in. */
  downloadFails?: Error;
  /** The failure opening a saved file ends in. */
  openFails?: Error;
  /** What the position request answers: a position, null (refused), or a function per request. */
  position?: Coordenades | null | (() => Promise<Coordenades | null>);
}

export interface TestPlatform extends Platform {
  /** Every device call, in order: "launchImage.hide", "browser.open https://...", ... */
  readonly calls: string[];
  /** The device storage's contents. */
  readonly stored: Map<string, unknown>;
  /** Plays the keyboard opening or closing, covering `px` of the page (300 when open). */
  setKeyboard(open: boolean, px?: number): void;
  /** Resolves the platform's ready promise. */
  makeReady(): void;
  /** Plays the audio player reporting a change of the track it was last given. */
  audioReports(estat: EstatAudio): void;
}

export function createTestPlatform(o: TestPlatformOptions = {}): TestPlatform {
  const calls: string[] = [];
  const stored = new Map<string, unknown>(Object.entries(o.stored ?? {}));
  const keyboardListeners = new Set<(open: boolean) => void>();
  const coverListeners = new Set<(px: number) => void>();
  let makeReady!: () => void;
  const ready = new Promise<void>((r) => (makeReady = r));
  if (!o.readyLater) makeReady();
  const record = (c: string) => {
    calls.push(c);
  };
  // Values go through JSON as they do on a device, so a test sees what a restart would give.
  const copy = <T>(v: unknown): T => (v === undefined ? v : JSON.parse(JSON.stringify(v))) as T;
  const files = createMemoryFiles(() => "blob:test");
  const audioListeners = new Set<(c: CanviAudio) => void>();
  let audioUrl: string | null = null;
  const audioReports = (estat: EstatAudio) => {
    const url = audioUrl;
    if (estat !== "carregant" && estat !== "sonant") audioUrl = null;
    audioListeners.forEach((l) => l({ url, estat }));
  };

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
      onCover(listener) {
        coverListeners.add(listener);
        return () => coverListeners.delete(listener);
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
      async open(url) {
        record(`apps.open ${url}`);
        return true;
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
      async download(url, path) {
        record(`downloads.download ${url} ${path}`);
        if (o.downloadFails) throw o.downloadFails;
        return { path, uri: `file:///storage/${path}` };
      },
      async open(file, mimeType) {
        record(`downloads.open ${file.uri} ${mimeType}`);
        if (o.openFails) throw o.openFails;
      },
    },
    storagePermission: {
      async request() {
        record("storagePermission.request");
        const a = o.storagePermission ?? "granted";
        if (a instanceof Error) throw a;
        return a;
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
    audio: {
      play(url) {
        if (audioUrl !== null) audioReports("aturat");
        record(`audio.play ${url}`);
        audioUrl = url;
        audioReports("carregant");
      },
      stop() {
        record("audio.stop");
        if (audioUrl !== null) audioReports("aturat");
      },
      onChange(listener) {
        audioListeners.add(listener);
        return () => audioListeners.delete(listener);
      },
    },
    position: {
      async current({ timeoutMs, highAccuracy }) {
        record(`position.current ${timeoutMs}${highAccuracy ? " high" : ""}`);
        const p = o.position ?? null;
        return typeof p === "function" ? p() : p;
      },
    },
    ready: () => ready,
    setKeyboard(open, px = open ? 300 : 0) {
      keyboardListeners.forEach((l) => l(open));
      coverListeners.forEach((l) => l(px));
    },
    makeReady: () => makeReady(),
    audioReports,
  };
}
