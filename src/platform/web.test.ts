/*
 * Checks the browser side of the device adapters: storage, device facts, outside links, keyboard,
 * launch image and the push service request. The adapters that touch the browser are handed a
 * small fake of it, and the tests drive that fake and read back what was returned, reported or
 * called. Only the launch image test swaps the clock, and it restores the real one, which the push
 * time-out further down depends on.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebBrowser, isWebAddress } from "./browser";
import { createWebLaunchImage } from "./chrome";
import { createWebDevice, osVersionFromUserAgent } from "./device";
import { createWebKeyboard } from "./keyboard";
import { saveDevice } from "./push";
import { createMemoryStore, createWebStorage } from "./storage";

function fakeLocalStorage(): Storage {
  const m = new Map<string, string>();
  return {
    // Null for a missing key matters: given undefined, the adapter's parse would fail inside
    // JSON.parse and hand undefined back instead of null.
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

describe("device storage (web)", () => {
  it("keeps texts and lists as they were written, and forgets removed keys", async () => {
    const ls = fakeLocalStorage();
    const s = createWebStorage(ls);
    await s.set("clauApi", "k-123");
    // Web Storage holds only text; without the JSON step this list would come back as one
    // comma-joined text.
    await s.set("mailsEntrats", ["a@x.cat", "b@x.cat"]);
    // A second adapter over the same storage is what the next launch sees.
    const again = createWebStorage(ls);
    expect(await again.get("clauApi")).toBe("k-123");
    expect(await again.get("mailsEntrats")).toEqual(["a@x.cat", "b@x.cat"]);
    await again.remove("clauApi");
    expect(await s.get("clauApi")).toBeNull();
    expect(await s.get("never")).toBeNull();
  });

  it("hands over a value that is not JSON as its text", async () => {
    const ls = fakeLocalStorage();
    // Written past the adapter, so without JSON quotes: JSON.parse throws and the raw text is
    // returned. A bare 123 would parse and come back as a number.
    ls.setItem("clauApi", "bare-key");
    expect(await createWebStorage(ls).get("clauApi")).toBe("bare-key");
  });

  it("the session store starts empty and holds what it is given", () => {
    const m = createMemoryStore();
    expect(m.get("usuari")).toBeNull();
    const u = { id: "1" };
    m.set("usuari", u);
    // toBe asks for the same object: unlike device storage, the session store makes no JSON copy,
    // so a later change to u would show in it too.
    expect(m.get("usuari")).toBe(u);
    m.remove("usuari");
    expect(m.get("usuari")).toBeNull();
  });
});

describe("device facts (web)", () => {
  // The iPhone agent writes its version with an underscore, expected here as a dot; an agent
  // without a version gives an empty text, not null.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36", "14"],
    ["Mozilla/5.0 (Linux; Android 9.0.1; X)", "9.0.1"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)", "17.2"],
    ["Mozilla/5.0 (X11; Linux x86_64)", ""],
  ])("reads the OS version of %s", (ua, v) => {
    expect(osVersionFromUserAgent(ua)).toBe(v);
  });

  it("gives the browser's first preferred language and no app version", async () => {
    // The list and the single language differ, so the answer shows that the list wins; the last
    // check leaves the list out and falls back to language.
    const d = createWebDevice({ languages: ["ca-ES", "es"], language: "es", userAgent: "Android 13;" });
    expect(await d.languageTag()).toBe("ca-ES");
    expect(await d.os()).toBe("web");
    expect(await d.osVersion()).toBe("13");
    expect(await d.appVersion()).toBeNull();
    expect(await createWebDevice({ language: "fr-FR" }).languageTag()).toBe("fr-FR");
  });
});

describe("external addresses", () => {
  it.each([
    ["https://www.instagram.com/anna", true],
    ["http://localhost:8100/legal/terms-en.html", true],
    ["javascript:alert('http://')", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["intent://scan#Intent;end", false],
    ["www.example.com", false],
    ["", false],
  ])("%s is a web address: %s", (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it("the web browser opens only web addresses, in a new context without an opener", async () => {
    const open = vi.fn();
    const b = createWebBrowser({ open } as unknown as Window);
    expect(await b.open("javascript:alert(1)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(await b.open("https://soundcloud.com/x")).toBe(true);
    // With noopener, window.open returns null even on success, so the true above cannot be drawn
    // from its result.
    expect(open).toHaveBeenCalledWith("https://soundcloud.com/x", "_blank", "noopener,noreferrer");
  });
});

describe("keyboard (web)", () => {
  it("reports open when the visual viewport shrinks by a keyboard's height, once per change", () => {
    const viewport = new EventTarget() as EventTarget & { height: number };
    viewport.height = 844;
    const win = { innerHeight: 844, visualViewport: viewport } as unknown as Window;
    const seen: boolean[] = [];
    const stop = createWebKeyboard(win).onVisibility((o) => seen.push(o));
    viewport.height = 800; // the browser's bar hiding: not a keyboard
    viewport.dispatchEvent(new Event("resize"));
    // 844 - 500 leaves 344 px hidden, which counts as a keyboard, while the 44 px before did not.
    viewport.height = 500;
    viewport.dispatchEvent(new Event("resize"));
    viewport.dispatchEvent(new Event("resize"));
    viewport.height = 844;
    viewport.dispatchEvent(new Event("resize"));
    stop();
    viewport.height = 400;
    viewport.dispatchEvent(new Event("resize"));
    expect(seen).toEqual([true, false]);
  });

  it("reports the height the keyboard covers below the visible part, and 0 once it closes", () => {
    const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    Object.assign(viewport, { height: 844, offsetTop: 0 });
    const win = { innerHeight: 844, visualViewport: viewport } as unknown as Window;
    const seen: number[] = [];
    const stop = createWebKeyboard(win).onCover((px) => seen.push(px));
    // The fields are set before the event because dispatchEvent runs the listeners at once, and
    // they need the new sizes by then.
    const play = (event: string, o: Partial<{ height: number; offsetTop: number }>) => {
      Object.assign(viewport, o);
      viewport.dispatchEvent(new Event(event));
    };
    play("resize", { height: 800 }); // the browser's bar: nothing covered
    play("resize", { height: 500 });
    play("resize", { height: 500 }); // no change, no report
    play("scroll", { offsetTop: 120 }); // the browser scrolled the page up under the keyboard
    play("resize", { height: 844, offsetTop: 0 });
    stop();
    play("resize", { height: 400 });
    // Window height less visible height less offset: 844 - 500 - 0 = 344, then 844 - 500 - 120 =
    // 224, then 844 - 844 - 0 = 0.
    expect(seen).toEqual([344, 224, 0]);
  });
});

describe("launch image (web)", () => {
  it("fades the start element out and removes it", async () => {
    // Has to come before hide(), or the removal would be timed on the real clock and advancing the
    // fake one would not trigger it.
    vi.useFakeTimers();
    const classes = new Set<string>();
    const el = { classList: { add: (c: string) => classes.add(c) }, remove: vi.fn() };
    const doc = { getElementById: (id: string) => (id === "launch" ? el : null) } as unknown as Document;
    await createWebLaunchImage(doc).hide();
    expect(classes.has("launch-hidden")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(el.remove).toHaveBeenCalled();
    vi.useRealTimers();
    // Hiding again when it is gone is harmless.
    await createWebLaunchImage({ getElementById: () => null } as unknown as Document).hide();
  });
});

describe("push registration (web)", () => {
  const settings = { pushUrl: "http://push.test/", pushAppId: "1a2b3c4d", timeoutMs: 200 };

  it("posts the device to /push/devices and takes the token of the reply", async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ error: 0, result: { token: "tok-9" } })));
    // This device carries no token of its own, so the reply is the only source; saveDevice falls
    // back to the device's token when the reply has none.
    expect(await saveDevice(settings, { platform: "web" }, fetchFn as unknown as typeof fetch)).toBe("tok-9");
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("http://push.test/push/devices");
    expect(init.method).toBe("POST");
    expect(JSON.parse(String(init.body))).toEqual({ appId: "1a2b3c4d", platform: "web" });
  });

  // The reply without a token fails only because the device has none either. The silent fetch
  // settles when its signal aborts, 200 ms after the call, so that case also proves the signal is
  // passed on.
  it.each([
    ["a non-2xx status", async () => new Response("busy", { status: 503 })],
    ["a reply without token", async () => new Response(JSON.stringify({ error: 0, result: {} }))],
    ["a body that is not JSON", async () => new Response("<html>")],
    [
      "no answer at all",
      (_u: string, init: RequestInit) =>
        new Promise<Response>((_r, reject) =>
          init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        ),
    ],
  ])("rejects on %s", async (_what, impl) => {
    const fetchFn = vi.fn(impl) as unknown as typeof fetch;
    await expect(saveDevice(settings, { platform: "web" }, fetchFn)).rejects.toThrow();
  });
});
