// Device facilities, each behind a port. Start-up picks the web or the native adapter.
import type { Camera } from "./camera";
import type { DocumentChooser, WritableFiles } from "./files";
import type { MapViewFactory } from "./map";
import type { Transfer } from "./transfer";
import type { Downloads } from "./download";
import type { AudioPlayer } from "./audio";
import type { StoragePermission } from "./permissions";
import type { DevicePosition } from "./position";

/** Key-value storage private to the app, kept across restarts. */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Store that lives while the app runs and starts empty at each launch. */
export interface MemoryStore {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type OsName = "ios" | "android" | "web";

export interface DeviceFacts {
  /** The preferred language tag, e.g. "ca-ES". */
  languageTag(): Promise<string>;
  os(): Promise<OsName>;
  /** The operating-system version text as the platform reports it. */
  osVersion(): Promise<string>;
  /** The app's version number, or null where there is no device platform. */
  appVersion(): Promise<string | null>;
}

/** The on-screen keyboard. */
export interface Keyboard {
  /** Hides the bar of arrows and "Done" above the keyboard (iOS). */
  hideAccessoryBar(): Promise<void>;
  /** Stops the keyboard from scrolling the page when it opens. */
  disableScroll(): Promise<void>;
  /** Reports every change of visibility; gives a function that stops the reports. */
  onVisibility(listener: (open: boolean) => void): () => void;
  /**
   * Reports how many pixels at the bottom of the page the keyboard covers, on every change (0
   * when it is closed, or where the system shrinks the page for it); gives a function that
   * stops the reports. A bar meant to stay above the keyboard lifts itself by that much.
   */
  onCover(listener: (px: number) => void): () => void;
}

export interface StatusBar {
  /** The platform's default style (text colour after the device's appearance). */
  styleDefault(): Promise<void>;
}

/** The image shown while the app launches. */
export interface LaunchImage {
  hide(): Promise<void>;
}

export interface ExternalBrowser {
  /**
   * Opens a web address in the system browser. Only http and https addresses are opened;
   * resolves false for any other address.
   */
  open(url: string): Promise<boolean>;
}

export interface AppLauncher {
  /** True when another app handles the address (an app's own scheme, e.g. "instagram://"). */
  isInstalled(url: string): Promise<boolean>;
  /** Opens an app's own link (e.g. "instagram://user?username=x") in that app; false when not opened. */
  open(url: string): Promise<boolean>;
}

export interface RegisterOptions {
  /** A browser asks the user for notices only when told to (at sign-in, after a tap). */
  askPermission?: boolean;
}

export interface PushRegistration {
  /**
   * Registers the device with the push service and saves the token there; resolves with the
   * device token. Rejects when the device cannot be registered.
   */
  register(o?: RegisterOptions): Promise<string>;
}

export interface Platform {
  /** True inside a native shell, false in a browser. */
  native: boolean;
  storage: KeyValueStore;
  memory: MemoryStore;
  device: DeviceFacts;
  keyboard: Keyboard;
  statusBar: StatusBar;
  launchImage: LaunchImage;
  browser: ExternalBrowser;
  apps: AppLauncher;
  push: PushRegistration;
  /** Saving remote files to the device (the app package, riders) and opening saved ones. */
  downloads: Downloads;
  /** The permission to write to the device's external storage. */
  storagePermission: StoragePermission;
  /** Resolves once the platform can be used (the device shell has loaded). */
  ready(): Promise<void>;
  /** Camera and photo library. */
  camera: Camera;
  /** The document chooser (PDF riders, songs). */
  documents: DocumentChooser;
  /** Where chosen files live until they are uploaded; shows them at once, and keeps files for the run. */
  files: WritableFiles;
  /** Multipart upload with progress. */
  transfer: Transfer;
  /** Map views for pages and dialogs. */
  maps: MapViewFactory;
  /** Remote audio, one track at a time. */
  audio: AudioPlayer;
  /** The device's current position. */
  position: DevicePosition;
}
