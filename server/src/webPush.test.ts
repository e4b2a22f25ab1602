/*
 * Runs the push routes and the sending functions against an app built anew for each test, with
 * only the library's sending call mocked. Most sending cases save a subscription over HTTP, take
 * the device token from the reply, send a notice to that token and read what the mock received.
 * The subscription row in the app's database links those steps, so saving has to come first. Two
 * cases also sign a user in with the token, which lets a notice be addressed through the account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import webpush from "web-push";
import { notifyUser } from "./notices";
import { sendPush } from "./push";
import { makeTestApp, signUpBody, type TestApp } from "./testApp";
import { CHATS_URL, isPushEndpoint, sendWebPush } from "./webPush";

// Vitest hoists this call above the imports, so webPush.ts gets the replaced default export too.
// The spread keeps the rest of the library real.
vi.mock("web-push", async (original) => {
  const real = (await original()) as { default: typeof webpush };
  return { default: { ...real.default, sendNotification: vi.fn() } };
});
const send = vi.mocked(webpush.sendNotification);

/**
 * Passes isPushEndpoint: https, no explicit port and a host under googleapis.com.
 */
const ENDPOINT = "https://fcm.googleapis.com/fcm/send/dev-1";
/**
 * The keys only have to match the route's patterns, because the mocked send encrypts nothing:
 * p256dh has 87 characters (20 to 200 allowed) and auth has 22 (8 to 100 allowed).
 */
const subscription = (endpoint = ENDPOINT) => ({
  endpoint,
  keys: { p256dh: "B" + "q".repeat(86), auth: "a1b2c3d4e5f6g7h8i9j0kw" },
});

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
  // The reset drops the recorded calls and also the answer, so the default success must be set
  // again after it.
  send.mockReset();
  send.mockResolvedValue({ statusCode: 201, body: "", headers: {} });
});
afterEach(() => t.close());

/**
 * The result is typed as nullable for refusals; callers that expect success unwrap it with an
 * exclamation mark.
 */
async function saveSubscription(s = subscription()) {
  const res = await t.app.inject({
    method: "POST",
    url: "/push/web-devices",
    payload: { appId: "x", subscription: s },
  });
  return { status: res.statusCode, body: res.json() as { error: number; result: { token: string } | null } };
}

/** Signs up and signs in with the browser's token, as the app does. */
async function userSignedInWith(token: string): Promise<number> {
  const body = signUpBody("Music");
  const reg = await t.app.inject({
    method: "POST",
    url: "/trovalia/api/prod/usuari/registre",
    payload: body,
  });
  const id = Number((reg.json() as { result: { id: string } }).result.id);
  // Set directly in the table before the login, so no verification step has to run.
  await t.app.db.run("UPDATE usuari SET verificat = 1 WHERE id = ?", [id]);
  const login = await t.app.inject({
    method: "POST",
    url: "/trovalia/api/prod/usuari/login",
    payload: { correu: body.correu, contrasenya: body.contrasenya, rol: "Music", token },
  });
  // Stops a failed sign-in here, before it could show up as a missing push later.
  expect((login.json() as { error: number }).error).toBe(0);
  return id;
}

/**
 * Gives a web push still running after sendPush or notifyUser resolves 20 ms to reach the mock.
 * Tests that await sendWebPush directly need no such wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));
const subscriptions = () => t.app.db.all("SELECT token, endpoint FROM web_push_subscripcio");

describe("web push subscriptions", () => {
  it("serves the public key browsers subscribe with", async () => {
    const res = await t.app.inject({ method: "GET", url: "/push/vapid" });
    expect(res.json()).toEqual({
      error: 0,
      missatge: expect.anything(),
      result: { publicKey: t.config.vapid.publicKey },
    });
    // Searches the whole reply, since the message above is accepted with any content.
    expect(JSON.stringify(res.json())).not.toContain(t.config.vapid.privateKey);
  });

  it("keeps a subscription under a device token, the same one when the browser saves it again", async () => {
    const first = await saveSubscription();
    expect(first.body.error).toBe(0);
    const token = first.body.result!.token;
    // 24 random bytes are 192 bits; at 6 bits a character, base64url gives exactly 32 characters
    // without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Same endpoint, new auth: the route finds the token by endpoint, then its upsert on that
    // token replaces the keys, so one row remains.
    const again = await saveSubscription({
      ...subscription(),
      keys: { ...subscription().keys, auth: "newauth0123456789abc" },
    });
    expect(again.body.result!.token).toBe(token);
    expect(await subscriptions()).toEqual([{ token, endpoint: ENDPOINT }]);
    const [auth] = await t.app.db.column("SELECT auth FROM web_push_subscripcio");
    expect(auth).toBe("newauth0123456789abc");
  });

  // Each address is a string of at least 12 characters and so passes the body schema; the 400
  // comes from isPushEndpoint. The look-alike contains a real host name but ends in another
  // domain, which the patterns' end anchor rejects.
  it.each([
    ["plain http", "http://fcm.googleapis.com/fcm/send/x"],
    ["this server", "https://localhost:8100/trovalia/api/prod/x"],
    ["an address inside the network", "https://10.0.0.7/push"],
    ["a look-alike host", "https://fcm.googleapis.com.evil.test/x"],
    ["another port", "https://fcm.googleapis.com:8443/x"],
  ])("refuses an endpoint that is no browser push service: %s", async (_what, endpoint) => {
    const r = await saveSubscription(subscription(endpoint));
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(1);
    // The refusal returns before the transaction starts, so no row is written.
    expect(await subscriptions()).toEqual([]);
  });

  // Subdomains such as wns2-par02p count because the patterns accept a dot before the name. Text
  // that is no URL makes the URL constructor throw, which is answered with false.
  it.each([
    ["https://fcm.googleapis.com/fcm/send/a", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/a", true],
    ["https://wns2-par02p.notify.windows.com/w/?token=a", true],
    ["https://web.push.apple.com/a", true],
    ["https://example.org/a", false],
    ["not a url", false],
  ])("%s is a push service: %s", (endpoint, yes) => {
    expect(isPushEndpoint(endpoint)).toBe(yes);
  });
});

describe("sending web push", () => {
  it("sends a notice stored for a signed-in browser through its push service, signed with the server's keys", async () => {
    const token = (await saveSubscription()).body.result!.token;
    await userSignedInWith(token);
    // As the push service stores a chat notice for the device (its route's checks have their own suite).
    expect(
      await sendPush(t.app.db, [token], { title: "Tens missatges nous", text: "Anna: hola" }, "dev"),
    ).toBe(1);
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
    const [sub, payload, options] = send.mock.calls[0];
    expect(sub).toEqual(subscription());
    // This notice names no address and its title is not the account one, so the tap falls back to
    // the chat list.
    expect(JSON.parse(String(payload))).toEqual({
      title: "Tens missatges nous",
      text: "Anna: hola",
      url: CHATS_URL,
    });
    // 86400 seconds is one day (24 * 60 * 60).
    expect(options).toMatchObject({
      vapidDetails: {
        subject: t.config.vapid.subject,
        publicKey: t.config.vapid.publicKey,
        privateKey: t.config.vapid.privateKey,
      },
      TTL: 86400,
    });
  });

  it("reaches the user the browser's token was signed in with, in his language", async () => {
    const token = (await saveSubscription()).body.result!.token;
    const id = await userSignedInWith(token);
    // With three texts on offer, the stored language has to pick the Catalan one.
    await t.app.db.run("UPDATE usuari SET idioma = 'ca' WHERE id = ?", [id]);
    const texts = {
      ca: "Nova candidatura de {#nomUsuariRelacionat@}",
      en: "New candidature from {#nomUsuariRelacionat@}",
      es: "Nueva candidatura de {#nomUsuariRelacionat@}",
    };
    expect(await notifyUser(t.app.db, id, texts, { nomUsuariRelacionat: "Anna" })).toBe(1);
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][0]).toEqual(subscription());
    expect(JSON.parse(String(send.mock.calls[0][1]))).toEqual({
      title: "Trovalia",
      text: "Nova candidatura de Anna",
      url: "/",
    });
  });

  // One row for each branch of payloadOf. "//evil.test/" begins with a slash too, but browsers
  // read it as another host, so it gets the chat list.
  it.each([
    ["an account notice opens the app", { title: "Trovalia", text: "x" }, "/"],
    [
      "a notice may name its own screen",
      { title: "T", text: "x", data: { url: "/app/calendari" } },
      "/app/calendari",
    ],
    ["but never another site", { title: "T", text: "x", data: { url: "//evil.test/" } }, CHATS_URL],
  ])("the tap address: %s", async (_what, notice, url) => {
    const token = (await saveSubscription()).body.result!.token;
    // Needs no sign-in: sendWebPush looks only at the subscription row of the token.
    await sendWebPush(t.app.db, [token], notice);
    expect(JSON.parse(String(send.mock.calls[0][1])).url).toBe(url);
  });

  it.each([
    [410, false],
    [404, false],
    [500, true],
    [429, true],
  ])("a push service answering %i: the subscription is kept: %s", async (status, kept) => {
    const token = (await saveSubscription()).body.result!.token;
    // Only the next send fails. The sender reads nothing but statusCode from the error, so a plain
    // Error carrying it is enough.
    send.mockRejectedValueOnce(Object.assign(new Error("push service"), { statusCode: status }));
    expect(await sendWebPush(t.app.db, [token], { title: "T", text: "x" })).toBe(0);
    expect((await subscriptions()).length).toBe(kept ? 1 : 0);
    // A refused subscription is never tried again.
    send.mockClear();
    // Clearing the mock forgot the calls but kept the default success: a kept row is sent to once
    // more, a deleted one is skipped before the library is reached.
    await sendWebPush(t.app.db, [token], { title: "T", text: "x" });
    expect(send).toHaveBeenCalledTimes(kept ? 1 : 0);
  });

  it("leaves phones' tokens to their own platform and still records every notice", async () => {
    const web = (await saveSubscription()).body.result!.token;
    // Counts both tokens, although only the browser's has a subscription row and leads to a web
    // push.
    expect(await sendPush(t.app.db, ["phone-token-1", web], { title: "T", text: "x" })).toBe(2);
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
    const stored = await t.app.db.column("SELECT token FROM push_avis ORDER BY id");
    expect(stored).toEqual(["phone-token-1", web]);
  });
});
