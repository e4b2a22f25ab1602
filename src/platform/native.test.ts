/*
 * Runs the native storage and push adapters against mocked Capacitor plugins. The mocks read their
 * state from `prefs`, `pushListeners` and `push`, which the tests change to play a device that
 * grants, refuses, fails or stays silent. That state is shared, so each group resets what it uses
 * before every test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The Capacitor plugins as the device would answer; the adapters' own logic runs for real.
const prefs = new Map<string, string>();
const pushListeners = new Map<string, (x: any) => void>();
const push = {
  permission: "granted",
  outcome: { token: "fcm-token-1" } as { token?: string; error?: string; silent?: boolean },
};

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));

vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    requestPermissions: async () => ({ receive: push.permission }),
    addListener: async (event: string, fn: (x: any) => void) => {
      pushListeners.set(event, fn);
      return { remove: async () => undefined };
    },
    register: async () => {
      // The answer comes as a later event, not as the result of register, and the listener is
      // looked up only when the timer fires.
      setTimeout(() => {
        if (push.outcome.silent) return;
        // An outcome without a token takes the error branch; a silent one has already returned, so
        // neither listener is called.
        if (push.outcome.token) pushListeners.get("registration")?.({ value: push.outcome.token });
        else pushListeners.get("registrationError")?.({ error: push.outcome.error });
      }, 0);
    },
  },
}));

/**
 * Imported here, once the mocks and the state they read exist, so the adapters get the mocked
 * plugins.
 */
const { createNativeStorage } = await import("./storage");
const { createNativePush } = await import("./push");

describe("device storage (native)", () => {
  beforeEach(() => prefs.clear());

  it("keeps values as JSON in Preferences and reads older plain values as text", async () => {
    const s = createNativeStorage();
    await s.set("mailsEntrats", ["a@x.cat"]);
    expect(prefs.get("mailsEntrats")).toBe('["a@x.cat"]');
    expect(await s.get("mailsEntrats")).toEqual(["a@x.cat"]);
    // Written past the adapter as bare text, which is not valid JSON: get must return it as it is
    // instead of throwing.
    prefs.set("clauApi", "plain-key");
    expect(await s.get("clauApi")).toBe("plain-key");
    await s.remove("clauApi");
    expect(await s.get("clauApi")).toBeNull();
  });
});

describe("push registration (native)", () => {
  // The short time-out keeps the silent-device test quick, as it waits in real time.
  const settings = { pushUrl: "http://push.test", pushAppId: "1a2b3c4d", timeoutMs: 300 };

  beforeEach(() => {
    push.permission = "granted";
    push.outcome = { token: "fcm-token-1" };
    pushListeners.clear();
  });

  it("gets the device's token and saves it with the service", async () => {
    // The service answers with a token of its own, so the result shows that register returns svc-1
    // and not the device's fcm-token-1.
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ error: 0, result: { token: "svc-1" } })));
    vi.stubGlobal("fetch", fetchFn);
    const token = await createNativePush(settings, async () => "android").register();
    expect(token).toBe("svc-1");
    // The mock is declared without parameters, so its recorded calls need a cast before the
    // address and options can be read.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("http://push.test/push/devices");
    expect(JSON.parse(String(init.body))).toEqual({
      appId: "1a2b3c4d",
      platform: "android",
      token: "fcm-token-1",
    });
    vi.unstubAllGlobals();
  });

  it.each([
    ["the permission is refused", () => (push.permission = "denied")],
    ["the device reports an error", () => (push.outcome = { error: "no play services" })],
  ])("rejects when %s", async (_what, arrange) => {
    arrange();
    vi.stubGlobal("fetch", vi.fn());
    await expect(createNativePush(settings, async () => "android").register()).rejects.toThrow();
    vi.unstubAllGlobals();
  });

  it("gives up after the time-out when the device never answers", async () => {
    push.outcome = { silent: true };
    const silent = createNativePush(settings, async () => "ios");
    // No registration event ever comes.
    const started = Date.now();
    await expect(silent.register()).rejects.toThrow(/timed out/);
    // The limit is 300 ms; the wide margin up to 2000 allows for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
