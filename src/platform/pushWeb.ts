// Web Push in a browser: once the user allows notices, the service worker subscribes with the push
// service's public (VAPID) key and the subscription is saved with the service like a device; the
// token it answers with is what sign-in sends, as a phone sends its own.
import type { PushServiceSettings } from "./push";
import type { PushRegistration, RegisterOptions } from "./types";

type FetchFn = typeof fetch;

/** What the adapter needs of the browser; each part may be missing. */
export interface WebPushEnv {
  fetch: FetchFn;
  notification?: Pick<typeof Notification, "permission" | "requestPermission">;
  serviceWorker?: Pick<ServiceWorkerContainer, "ready" | "getRegistration">;
}

export function browserPushEnv(): WebPushEnv {
  const g = globalThis as Partial<typeof globalThis>;
  return {
    fetch: (i, o) => globalThis.fetch(i, o),
    notification: typeof g.Notification === "function" ? g.Notification : undefined,
    serviceWorker:
      typeof g.PushManager === "function" && g.navigator?.serviceWorker
        ? g.navigator.serviceWorker
        : undefined,
  };
}

/** The key as bytes, as PushManager.subscribe takes it. */
export function base64UrlBytes(s: string): Uint8Array<ArrayBuffer> {
  const b64 = s.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (s.length % 4)) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesBase64Url(b: ArrayBuffer | null): string {
  if (!b) return "";
  let bin = "";
  for (const x of new Uint8Array(b)) bin += String.fromCharCode(x);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

async function json(fetchFn: FetchFn, url: string, init: RequestInit, ms: number): Promise<any> {
  const res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(ms) });
  if (!res.ok) throw new Error(`push service answered ${res.status}`);
  return res.json();
}

function deadline<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error("web push registration timed out")), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export function createWebPush(
  settings: PushServiceSettings,
  env: WebPushEnv = browserPushEnv(),
): PushRegistration {
  const base = settings.pushUrl.replace(/\/+$/, "");
  let pending: Promise<string> | null = null;

  async function permission(ask: boolean): Promise<boolean> {
    const n = env.notification!;
    if (n.permission === "default" && ask) return (await n.requestPermission()) === "granted";
    return n.permission === "granted";
  }

  async function subscribe(): Promise<string> {
    // No worker registered (a development build): nothing to wait for.
    if (!(await env.serviceWorker!.getRegistration())) throw new Error("no service worker");
    const reg = await env.serviceWorker!.ready;
    const vapid = await json(
      env.fetch,
      `${base}/push/vapid`,
      { headers: { Accept: "application/json" } },
      settings.timeoutMs,
    );
    const publicKey = vapid?.result?.publicKey;
    if (typeof publicKey !== "string" || publicKey === "") throw new Error("push service gave no key");
    let sub = await reg.pushManager.getSubscription();
    // A subscription made with another key (the server's keys changed) cannot be sent to.
    if (sub && bytesBase64Url(sub.options.applicationServerKey) !== publicKey) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlBytes(publicKey),
    });
    const body = await json(
      env.fetch,
      `${base}/push/web-devices`,
      {
        method: "POST",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        body: JSON.stringify({ appId: settings.pushAppId, subscription: sub.toJSON() }),
      },
      settings.timeoutMs,
    );
    const token = body?.result?.token;
    if (typeof token !== "string" || token === "") throw new Error("push service gave no token");
    return token;
  }

  return {
    register(o: RegisterOptions = {}) {
      if (!env.notification || !env.serviceWorker) return Promise.reject(new Error("web push unsupported"));
      pending ??= deadline(
        (async () => {
          if (!(await permission(o.askPermission === true))) throw new Error("push permission refused");
          return subscribe();
        })(),
        // The user may leave the browser's question unanswered; sign-in does not wait for ever.
        settings.timeoutMs,
      ).finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}
