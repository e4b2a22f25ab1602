// Registration with the push service. Inside the native shell the device's own push token is
// obtained first and then saved with the service; a browser saves its Web Push subscription
// (pushWeb.ts) and gets its token from the service.
import { PushNotifications } from "@capacitor/push-notifications";
import type { PushRegistration } from "./types";

export { createWebPush } from "./pushWeb";

export interface PushServiceSettings {
  /** Base address of the push service; devices register at /push/devices under it. */
  pushUrl: string;
  pushAppId: string;
  /** Time-out of the whole registration, in milliseconds. */
  timeoutMs: number;
}

type FetchFn = typeof fetch;

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Posts the device to the service; resolves with the token the service keeps it under. */
export async function saveDevice(
  settings: PushServiceSettings,
  device: { platform: string; token?: string },
  fetchFn: FetchFn = (i, o) => globalThis.fetch(i, o),
): Promise<string> {
  const base = settings.pushUrl.replace(/\/+$/, "");
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    const res = await fetchFn(`${base}/push/devices`, {
      method: "POST",
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      body: JSON.stringify({ appId: settings.pushAppId, ...device }),
      signal: controller.signal,
    });
    if (!res.ok) throw new Error(`push service answered ${res.status}`);
    const body = (await res.json()) as { token?: unknown; result?: { token?: unknown } } | null;
    const token = body?.result?.token ?? body?.token ?? device.token;
    if (typeof token !== "string" || token === "") throw new Error("push service gave no token");
    return token;
  } finally {
    clearTimeout(timer);
  }
}

export function createNativePush(
  settings: PushServiceSettings,
  platform: () => Promise<string>,
): PushRegistration {
  let pending: Promise<string> | null = null;

  async function deviceToken(): Promise<string> {
    const perm = await PushNotifications.requestPermissions();
    if (perm.receive !== "granted") throw new Error("push permission refused");
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener("registration", (t) => resolve(t.value));
      void PushNotifications.addListener("registrationError", (e) => reject(new Error(e.error)));
    });
    await PushNotifications.register();
    return token;
  }

  return {
    register() {
      // Start-up and sign-in both ask; one registration answers both.
      pending ??= withTimeout(
        (async () => saveDevice(settings, { platform: await platform(), token: await deviceToken() }))(),
        settings.timeoutMs,
        "push registration",
      ).finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}
