// Device key-value storage: local storage in a browser, Preferences inside the native shell.
// Values are kept as JSON so lists (remembered e-mails) come back as lists.
import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore, MemoryStore } from "./types";

function parse<T>(raw: string | null): T | null {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    // A value written by hand or by an older build: hand it over as the text it is.
    return raw as unknown as T;
  }
}

export function createWebStorage(store: Storage = globalThis.localStorage): KeyValueStore {
  return {
    async get<T>(key: string) {
      return parse<T>(store.getItem(key));
    },
    async set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    async remove(key) {
      store.removeItem(key);
    },
  };
}

export function createNativeStorage(): KeyValueStore {
  return {
    async get<T>(key: string) {
      const { value } = await Preferences.get({ key });
      return parse<T>(value);
    },
    async set(key, value) {
      await Preferences.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

/** The session store: lives while the app runs, empty at each launch, the same on every platform. */
export function createMemoryStore(): MemoryStore {
  const values = new Map<string, unknown>();
  return {
    get<T>(key: string) {
      return values.has(key) ? (values.get(key) as T) : null;
    },
    set(key, value) {
      values.set(key, value);
    },
    remove(key) {
      values.delete(key);
    },
  };
}
