/*
 * Checks that both position adapters give coordinates or null, and never reject, when the device
 * answers, refuses, fails or stays silent. The browser adapter takes a fake Geolocation as an
 * argument, while the native one meets a mocked plugin whose answer each case replaces. Fake
 * timers let the six-second limit pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The plugin as the device would answer; the adapter's own logic runs for real.
const plugin = {
  answer: (() => Promise.resolve({ coords: { latitude: 41.98, longitude: 2.82 } })) as (
    o: unknown,
  ) => Promise<any>,
  calls: [] as unknown[],
};
vi.mock("@capacitor/geolocation", () => ({
  Geolocation: {
    getCurrentPosition: (o: unknown) => {
      plugin.calls.push(o);
      // The answer is looked up at call time, so a case can replace it after the adapter was
      // imported.
      return plugin.answer(o);
    },
  },
}));

const { createNativePosition, createWebPosition } = await import("./position");

const OPCIONS = { timeoutMs: 6000, highAccuracy: true };

type Answer = "ok" | "refused" | "never";

/**
 * "never" calls neither callback, like a permission prompt nobody answers; `asked` keeps the
 * options of each request.
 */
function fakeGeolocation(answer: Answer) {
  const asked: PositionOptions[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, err: PositionErrorCallback | null, o?: PositionOptions) {
      asked.push(o ?? {});
      if (answer === "ok") setTimeout(() => ok({ coords: { latitude: 41.39, longitude: 2.15 } } as any), 10);
      if (answer === "refused") setTimeout(() => err?.({ code: 1, message: "denied" } as any), 10);
    },
  } as unknown as Geolocation;
  return { geo, asked };
}

describe("the device position", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["answered", "ok", { latitud: 41.39, longitud: 2.15 }],
    ["refused", "refused", null],
    ["never answered (a prompt left open)", "never", null],
  ] as const)("in a browser, %s, gives %j within the time-out", async (_, answer, expected) => {
    const { geo, asked } = fakeGeolocation(answer);
    const p = createWebPosition(geo).current(OPCIONS);
    // The request must start before the clock moves, so its timers exist; the async form also lets
    // promise callbacks run between them. Answers come at 10 ms, while the silent case needs the
    // whole 6000.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await p).toEqual(expected);
    // A maximumAge of 0 asks the browser for a fresh position instead of a cached one.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 6000, maximumAge: 0 }]);
  });

  it("in a browser without geolocation gives no position", async () => {
    expect(await createWebPosition(undefined).current(OPCIONS)).toBeNull();
  });

  it.each([
    [
      "answers",
      () => Promise.resolve({ coords: { latitude: 41.98, longitude: 2.82 } }),
      { latitud: 41.98, longitud: 2.82 },
    ],
    [
      "fails (refused, location off)",
      () => Promise.reject(new Error("Location permission was denied")),
      null,
    ],
    ["answers without coordinates", () => Promise.resolve({ coords: {} }), null],
    ["takes longer than the time-out", () => new Promise(() => undefined), null],
  ])("on a device, when the plugin %s, gives %j", async (_, answer, expected) => {
    // The plugin object is shared by the cases, so the recorded calls are emptied for the exact
    // comparison at the end.
    plugin.calls = [];
    plugin.answer = answer as any;
    const p = createNativePosition().current(OPCIONS);
    await vi.advanceTimersByTimeAsync(6000);
    // The mocked plugin ignores the timeout it is given, so in the last case the null has to come
    // from the adapter's own limit.
    expect(await p).toEqual(expected);
    expect(plugin.calls).toEqual([{ enableHighAccuracy: true, timeout: 6000 }]);
  });
});
