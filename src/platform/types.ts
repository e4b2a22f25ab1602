// Device facilities, each behind a port. Start-up picks the web or the native adapter.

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

export interface Platform {
  /** True inside a native shell, false in a browser. */
  native: boolean;
  storage: KeyValueStore;
  memory: MemoryStore;
  device: DeviceFacts;
}
