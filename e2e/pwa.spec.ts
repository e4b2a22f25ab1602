/*
 * Drives the app in a browser with service workers allowed and a Catalan locale, so the expected
 * texts are Catalan. The offline and push tests first go through workerInControl, which leaves the
 * page under the worker's control; without that an offline load would have nothing to answer it.
 * The offline tests then cut the network for the whole context and load the page again, while the
 * push test runs code inside the worker itself. pngSize lets the manifest test hold each icon's
 * real pixels against its declared size.
 */
import { test, expect, type Page } from "@playwright/test";
import { iniciaSessio, passaOverlays } from "./support/app";
import { creaEvent } from "./support/events";
import { creaUsuari } from "./support/seed";

// The installed web app: manifest, service worker, opening offline, and the worker's push notices.
test.use({ serviceWorkers: "allow", locale: "ca-ES" });

/** Width and height of a PNG, from its header. */
function pngSize(b: Buffer): [number, number] {
  // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name, so another format fails here and
  // not with odd sizes below.
  expect(b.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The 8-byte signature, a 4-byte chunk length and the 4-byte chunk type put the width at byte 16
  // and the height at 20, both big-endian.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * Call it signed out: it waits for the sign-in button on the start page.
 */
async function workerInControl(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("login-entra")).toBeVisible();
  // `ready` waits for an active worker, which need not control this page yet. The registration is
  // a live browser object, so it is dropped before the result goes back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first visit is not controlled yet; the next load is, and comes from the cache.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("the manifest is linked and valid, with icons that load at their stated sizes", async ({
  page,
  request,
}) => {
  await page.goto("/");
  const href = await page.locator("link[rel=manifest]").getAttribute("href");
  expect(href).toBeTruthy();
  const res = await request.get(href!);
  expect(res.ok()).toBe(true);
  const m = await res.json();
  expect(m).toMatchObject({
    name: "Trovalia",
    short_name: "Trovalia",
    display: "standalone",
    start_url: "/",
  });
  expect(m.theme_color).toBe("#5b2a86");
  // In a manifest an icon without a purpose counts as "any".
  const purposes = m.icons.map((i: { purpose?: string }) => i.purpose ?? "any");
  expect(purposes).toContain("maskable");
  expect(m.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
    expect.arrayContaining(["192x192", "512x512"]),
  );
  for (const icon of m.icons as { src: string; sizes: string; type: string }[]) {
    const r = await request.get(icon.src);
    expect(r.ok(), icon.src).toBe(true);
    expect(r.headers()["content-type"]).toContain(icon.type);
    // A 192 by 192 picture gives "192x192", so each icon must be a PNG that declares exactly one
    // size.
    expect(pngSize(await r.body()).join("x"), icon.src).toBe(icon.sizes);
  }
  const apple = await page.locator("link[rel=apple-touch-icon]").getAttribute("href");
  expect(pngSize(await (await request.get(apple!)).body())).toEqual([180, 180]);
});

test("with the worker installed the app opens offline, says so in the user's language, and not once back online", async ({
  page,
  context,
}) => {
  await workerInControl(page);
  const avis = page.locator("ion-toast.banda-avis");
  // Checked while online, so that the notice seen later can only come from losing the network.
  await expect(avis).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("login-entra")).toHaveText("Inicia la sessió");
  await expect(avis).toBeVisible();
  await expect(avis).toContainText("Sense connexió");

  // No reload follows: the open page has to notice the network and take the notice away itself.
  await context.setOffline(false);
  await expect(avis).toHaveCount(0);
});

test("signed in, a relaunch offline opens his event list from the copy on the device, marked as not up to date", async ({
  page,
  context,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Offline", idioma: "ca" });
  // Seven days of 86,400,000 ms each put the event a week ahead.
  await creaEvent(request, org, { nom: "Nit sense xarxa", data: new Date(Date.now() + 7 * 86400000) });
  await workerInControl(page);
  await iniciaSessio(page, org);
  await passaOverlays(page);
  // The list has to be seen online once, since this visit is what leaves a copy for the offline
  // launch.
  await expect(page.getByText("Nit sense xarxa")).toBeVisible();
  await expect(page.getByTestId("marca-no-actual")).toHaveCount(0);

  await context.setOffline(true);
  // A full load drops whatever the page held in memory, so the list must come from storage on the
  // device.
  await page.goto("/app/eventsPromotor");
  await expect(page.getByText("Nit sense xarxa")).toBeVisible();
  await expect(page.getByTestId("marca-no-actual")).toHaveText(/No actualitzat/);
  await expect(page.locator("ion-toast.banda-avis")).toContainText("Sense connexió");

  await context.setOffline(false);
  await page.reload();
  await expect(page.getByText("Nit sense xarxa")).toBeVisible();
  await expect(page.getByTestId("marca-no-actual")).toHaveCount(0);
});

test("the worker shows a push notice and a tap on it opens the chats", async ({ page, context }) => {
  // Without this permission the worker's attempt to show a notification is refused.
  await context.grantPermissions(["notifications"]);
  await workerInControl(page);
  const [worker] = context.serviceWorkers();
  expect(worker).toBeTruthy();
  // Headless Chromium has no push service to deliver through, so the push event is dispatched
  // inside the worker as the browser would, with the payload the server sends.
  const shown = await worker.evaluate(async () => {
    const sw = self as any;
    const data = JSON.stringify({ title: "Tens missatges nous", text: "Anna: hola", url: "/app/xat/llista" });
    const waits: Promise<unknown>[] = [];
    const ev = new (self as any).PushEvent("push", { data });
    // The browser's own waitUntil throws for events made by script. This property hides it and
    // collects the promises, so Promise.all can wait for the handler's work before the
    // notifications are read.
    Object.defineProperty(ev, "waitUntil", { value: (p: Promise<unknown>) => waits.push(p) });
    sw.dispatchEvent(ev);
    await Promise.all(waits);
    const list = await sw.registration.getNotifications();
    // Notification objects cannot leave the worker, so plain fields are copied out.
    return list.map((n: Notification) => ({ title: n.title, body: n.body, url: n.data?.url }));
  });
  expect(shown).toEqual([{ title: "Tens missatges nous", body: "Anna: hola", url: "/app/xat/llista" }]);

  const visited: string[] = [];
  // Listens before the tap and keeps every path, because the guard may already have moved the page
  // on when the poll looks.
  page.on("framenavigated", (f) => visited.push(new URL(f.url()).pathname));
  await worker.evaluate(async () => {
    const sw = self as any;
    const [n] = await sw.registration.getNotifications();
    const waits: Promise<unknown>[] = [];
    const ev = new (self as any).NotificationEvent("notificationclick", { notification: n });
    Object.defineProperty(ev, "waitUntil", { value: (p: Promise<unknown>) => waits.push(p) });
    sw.dispatchEvent(ev);
    await Promise.all(waits);
  });
  // The open app is taken to the chats (signed out, the guard then shows the sign-in screen).
  await expect.poll(() => visited).toContain("/app/xat/llista");
  await expect(page.getByTestId("login-entra")).toBeVisible();
  const left = await worker.evaluate(() =>
    (self as any).registration.getNotifications().then((l: Notification[]) => l.length),
  );
  // The tap must also close the notice: one was showing before it, none may be left.
  expect(left).toBe(0);
});
