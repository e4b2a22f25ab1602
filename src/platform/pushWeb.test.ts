/*
 * Runs createWebPush against a browser and a push service held in memory. fake() builds both from
 * a few options, and the spies it hands back are the functions the adapter calls, so a test
 * registers first and then reads what reached the push manager or the service. Tests share only
 * the settings and the key; each builds its own fakes.
 */
import { describe, expect, it, vi } from "vitest";
import { base64UrlBytes, createWebPush, type WebPushEnv } from "./pushWeb";

/**
 * The adapter strips the trailing slash, so the address expected below has just one before "push".
 * The 300 ms run on the real clock: the unanswered-question test lasts that long.
 */
const settings = { pushUrl: "http://push.test/", pushAppId: "1a2b3c4d", timeoutMs: 300 };
// A real P-256 public key as web-push makes them (65 bytes, URL-safe base64).
const KEY = "BOg6hiT1dbyh5KPMYyN1z38YXbs0iB9L_pU2LF0iAanDdeMRmk0xfJNXiqHsKrUSAYn06WtZGJZ-j2zW8S0Ep4o";

interface Fake {
  env: WebPushEnv;
  fetchFn: ReturnType<typeof vi.fn>;
  subscribe: ReturnType<typeof vi.fn>;
  unsubscribe: ReturnType<typeof vi.fn>;
  requestPermission: ReturnType<typeof vi.fn>;
}

function fake(
  o: {
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    existing?: string | null;
    noNotification?: boolean;
    noWorker?: boolean;
    /**
     * Makes getRegistration resolve undefined while ready still resolves. The adapter has to give
     * up on the former, because a browser's ready stays pending when there is no worker.
     */
    unregistered?: boolean;
    vapid?: unknown;
  } = {},
): Fake {
  const unsubscribe = vi.fn(async () => true);
  const subscription = (key: ArrayBuffer | null) => ({
    options: { applicationServerKey: key },
    unsubscribe,
    toJSON: () => ({
      endpoint: "https://fcm.googleapis.com/fcm/send/abc",
      keys: { p256dh: "p".repeat(40), auth: "a".repeat(16) },
    }),
  });
  // The new subscription carries the key it was asked for. Taking the whole buffer works only
  // because base64UrlBytes allocates one of exactly the key's length.
  const subscribe = vi.fn(async (opts: PushSubscriptionOptionsInit) =>
    subscription((opts.applicationServerKey as Uint8Array).buffer as ArrayBuffer),
  );
  const pushManager = {
    getSubscription: vi.fn(async () => (o.existing ? subscription(base64UrlBytes(o.existing).buffer) : null)),
    subscribe,
  };
  // Routes by the end of the address; an unknown path, or a save that is not a POST, gets a 404,
  // which the adapter turns into a rejection.
  const fetchFn = vi.fn(async (url: string, init?: RequestInit) => {
    if (url.endsWith("/push/vapid"))
      return new Response(JSON.stringify(o.vapid ?? { error: 0, result: { publicKey: KEY } }));
    if (url.endsWith("/push/web-devices") && init?.method === "POST")
      return new Response(JSON.stringify({ error: 0, result: { token: "web-tok-1" } }));
    return new Response("no", { status: 404 });
  });
  const requestPermission = vi.fn(async () => o.answer ?? "granted");
  const notification = {
    permission: o.permission ?? "granted",
    requestPermission,
  } as unknown as WebPushEnv["notification"];
  return {
    env: {
      fetch: fetchFn as unknown as typeof fetch,
      notification: o.noNotification ? undefined : notification,
      serviceWorker: o.noWorker
        ? undefined
        : ({
            ready: Promise.resolve({ pushManager }),
            getRegistration: async () => (o.unregistered ? undefined : {}),
          } as unknown as ServiceWorkerContainer),
    },
    fetchFn,
    subscribe,
    unsubscribe,
    requestPermission,
  };
}

describe("web push registration", () => {
  it("subscribes with the service's public key and saves the subscription like a device", async () => {
    const f = fake();
    expect(await createWebPush(settings, f.env).register()).toBe("web-tok-1");
    const opts = f.subscribe.mock.calls[0][0] as PushSubscriptionOptionsInit;
    expect(opts.userVisibleOnly).toBe(true);
    expect(Array.from(opts.applicationServerKey as Uint8Array)).toEqual(Array.from(base64UrlBytes(KEY)));
    // The key's 87 characters need one "=" to reach a multiple of 4: 88 / 4 * 3 = 66, less 1 for
    // the padding, gives 65.
    expect((opts.applicationServerKey as Uint8Array).length).toBe(65);
    const [url, init] = f.fetchFn.mock.calls[1] as [string, RequestInit];
    expect(url).toBe("http://push.test/push/web-devices");
    expect(JSON.parse(String(init.body))).toEqual({
      appId: "1a2b3c4d",
      subscription: {
        endpoint: "https://fcm.googleapis.com/fcm/send/abc",
        keys: { p256dh: "p".repeat(40), auth: "a".repeat(16) },
      },
    });
  });

  it("keeps a subscription made with the same key and replaces one made with another", async () => {
    const same = fake({ existing: KEY });
    await createWebPush(settings, same.env).register();
    expect(same.subscribe).not.toHaveBeenCalled();

    // Four new characters alter the first three bytes and keep the length, so the keys differ in
    // content alone. The old subscription has to go first: a browser refuses a second key while
    // one stands.
    const other = fake({ existing: "BAAA" + KEY.slice(4) });
    await createWebPush(settings, other.env).register();
    expect(other.unsubscribe).toHaveBeenCalled();
    expect(other.subscribe).toHaveBeenCalledTimes(1);
  });

  it("asks the user only when told to (at sign-in), and registers once he allows", async () => {
    // Without askPermission an undecided permission counts as refused, and that check comes before
    // any request to the service.
    const quiet = fake({ permission: "default" });
    await expect(createWebPush(settings, quiet.env).register()).rejects.toThrow(/permission/);
    expect(quiet.requestPermission).not.toHaveBeenCalled();
    expect(quiet.fetchFn).not.toHaveBeenCalled();

    const asked = fake({ permission: "default", answer: "granted" });
    expect(await createWebPush(settings, asked.env).register({ askPermission: true })).toBe("web-tok-1");
    expect(asked.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the user refuses", { permission: "default", answer: "denied" } as const],
    ["notices were blocked before", { permission: "denied" } as const],
    ["the browser has no notices", { noNotification: true }],
    ["the browser has no service worker or push", { noWorker: true }],
    ["no service worker is registered (a development build)", { unregistered: true }],
    ["the service gives no key", { vapid: { error: 0, result: {} } }],
  ])("rejects quietly, saving nothing, when %s", async (_what, o) => {
    const f = fake(o);
    await expect(createWebPush(settings, f.env).register({ askPermission: true })).rejects.toThrow();
    expect(f.subscribe).not.toHaveBeenCalled();
    // The case without a key does reach the service before failing, so this looks for the save
    // address rather than for no calls at all.
    expect(f.fetchFn.mock.calls.some(([u]) => String(u).endsWith("/push/web-devices"))).toBe(false);
  });

  it("does not wait for ever for a question the user leaves unanswered", async () => {
    const f = fake({ permission: "default" });
    // A promise that never settles, like a prompt the user ignores; only the deadline racing it
    // can end register().
    f.requestPermission.mockImplementation(() => new Promise(() => undefined));
    await expect(createWebPush(settings, f.env).register({ askPermission: true })).rejects.toThrow(
      /timed out/,
    );
  });
});
