/*
 * Drives the push service over HTTP and through its own functions: who may send a notice, to whom,
 * how large it may be, and what ends up stored per device. The set-up creates one organiser and
 * three musicians with different ties to him, and the tests share these users and their stored
 * notices. Refusals are therefore checked by looking for a text unique to the case rather than for
 * an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noticesFor, sendPush } from "./push";
import { handleOf, userOfHandle } from "./pushHandles";
import { apply, call, createEvent, musician, organiser } from "./routes/esdevenimentNova.testkit";
import { makeTestApp, signUpBody, type TestApp, type TestUser } from "./testApp";

let t: TestApp;
let org: TestUser;
let m: TestUser;
let talker: TestUser;
let stranger: TestUser;

/**
 * Logging in with a token attaches that device to the user. The check on `error` makes a failed
 * login stop the set-up instead of surfacing later as a missing notice.
 */
async function withDevice(u: TestUser, device: string): Promise<void> {
  const res = await t.app.inject({
    method: "POST",
    url: "/trovalia/api/prod/usuari/login",
    payload: { correu: u.correu, contrasenya: u.contrasenya, token: device },
  });
  expect(res.json().error).toBe(0);
}

beforeAll(async () => {
  t = await makeTestApp();
  org = await organiser(t, { nom: "Anna" });
  m = await musician(t, { nom: "Els Pets" });
  talker = await musician(t, { nom: "Trio Vent" });
  // He never applies to the event or writes to the organiser, so he serves as the recipient with
  // no shared chat.
  stranger = await musician(t, { nom: "Stranger" });
  const e = await createEvent(t, org);
  // One musician only applied; the other has a conversation going on (his candidature withdrawn).
  await apply(t, m, e);
  await apply(t, talker, e);
  await call(t, talker, "POST", "/xat", {
    esdeveniment: e,
    music: talker.id,
    sender: talker.id,
    missatge: "Hola",
  });
  // The message sent above outlives the candidature, so this musician tests that a conversation
  // alone is enough to notify.
  await call(t, talker, "DELETE", `/esdeveniment/candidatura/${e}/${talker.id}`);
  // Devices are attached last: notices are stored per token at the moment of sending, so nothing
  // from the application or the chat lands under these tokens.
  await withDevice(org, "org-phone-000000001");
  await withDevice(m, "music-phone-0000001");
  await withDevice(m, "music-tablet-000001");
  await withDevice(talker, "talker-phone-000001");
  await withDevice(stranger, "stranger-phone-0001");
});
afterAll(async () => {
  await t.close();
});

/**
 * The texts sit under `android`, which the route reads before the plain `title` and `message`.
 */
const chatNotice = (tokens: (string | null)[], message = "Anna: Hola") => ({
  tokens,
  profile: "dev",
  notification: { android: { title: "Tens missatges nous", message } },
});

/**
 * The body is `unknown` so that malformed ones can be sent too. Without a key the header is left
 * out entirely, not sent empty.
 */
async function notify(body: unknown, authorization?: string) {
  return t.app.inject({
    method: "POST",
    url: "/push/notifications",
    payload: body as Record<string, unknown>,
    headers: authorization === undefined ? {} : { authorization },
  });
}

const messages = async (device: string) => (await noticesFor(t.app.db, device)).map((n) => n.message);
const handle = (u: TestUser) => handleOf(t.app.db, Number(u.id));

describe("push notices", () => {
  it("delivers a chat notice to every device of the user the handle names, skipping a null entry", async () => {
    const res = await notify(
      chatNotice([await handle(m), null], "Anna: Podeu tocar?"),
      `Bearer ${org.clauApi}`,
    );
    expect(res.statusCode).toBe(200);
    // The count is of devices, not recipients: one handle reaches the musician's phone and tablet,
    // and the null entry is dropped.
    expect(res.json()).toMatchObject({ error: 0, result: { enviades: 2 } });
    expect(await messages("music-phone-0000001")).toEqual(["Anna: Podeu tocar?"]);
    expect(await messages("music-tablet-000001")).toEqual(["Anna: Podeu tocar?"]);
    expect((await noticesFor(t.app.db, "music-phone-0000001"))[0]).toMatchObject({
      title: "Tens missatges nous",
      profile: "dev",
    });
    // This holds only while no earlier test has notified the organiser; the cases below do, so the
    // order matters.
    expect(await messages("org-phone-000000001")).toEqual([]);
  });

  // The users are wrapped in functions because the table is built before `beforeAll` has assigned
  // them.
  it.each([
    ["a musician to the organiser he applied to", () => m, () => org],
    ["a musician with a conversation but no candidature", () => talker, () => org],
    ["an organiser to that musician", () => org, () => talker],
  ])("lets %s notify", async (_what, from, to) => {
    const res = await notify(
      chatNotice([await handle(to())], `${from().id} says hi`),
      `Bearer ${from().clauApi}`,
    );
    expect(res.json()).toMatchObject({ error: 0, result: { enviades: 1 } });
  });

  it("takes the key bare as well, as the REST API does", async () => {
    const res = await notify(chatNotice([await handle(org)], "bare key"), m.clauApi);
    expect(res.json().error).toBe(0);
    expect(await messages("org-phone-000000001")).toContain("bare key");
  });

  it.each([
    ["no header", () => undefined],
    ["an unknown key", () => "Bearer not-a-key-of-anybody-0123456789"],
    ["a key under another scheme", () => `Basic ${org.clauApi}`],
  ])("refuses a notice with %s and records nothing", async (_what, header) => {
    const res = await notify(chatNotice([await handle(m)], "refused: no key"), header());
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe(1);
    expect(await messages("music-phone-0000001")).not.toContain("refused: no key");
  });

  it("refuses the key of an account not yet activated", async () => {
    const reg = await t.app.inject({
      method: "POST",
      url: "/trovalia/api/prod/usuari/registre",
      payload: signUpBody("Music"),
    });
    // Registration already hands out a key, but the route also requires `verificat`, so holding a
    // key is not enough.
    const key = reg.json().result.clauApi as string;
    const res = await notify(chatNotice([await handle(m)], "refused: inactive"), `Bearer ${key}`);
    expect(res.statusCode).toBe(401);
    expect(await messages("music-phone-0000001")).not.toContain("refused: inactive");
  });

  it.each([
    ["a user he shares no chat with", async () => [await handle(stranger)]],
    ["himself", async () => [await handle(org)]],
    ["a handle nobody was given", async () => ["AAAAAAAAAAAAAAAAAAAAAAAA"]],
    ["a device token instead of a handle", async () => ["music-phone-0000001"]],
    ["a good handle beside a bad one", async () => [await handle(m), await handle(stranger)]],
  ])("refuses a notice to %s and records nothing", async (_what, tokens) => {
    const res = await notify(chatNotice(await tokens(), "refused: no chat"), `Bearer ${org.clauApi}`);
    expect(res.json()).toMatchObject({ error: 1, missatge: expect.stringMatching(/conversación/) });
    // All three devices are searched, since a partial delivery could have reached any of the
    // people named in these cases.
    for (const d of ["music-phone-0000001", "stranger-phone-0001", "org-phone-000000001"])
      expect(await messages(d)).not.toContain("refused: no chat");
  });

  // Each text is one character over its limit, 200 for a title and 5,300 for a message.
  it.each([
    ["a title over 200 characters", { android: { title: "T".repeat(201), message: "x" } }, "title"],
    ["a text over 5,300 characters", { android: { title: "T", message: "x".repeat(5301) } }, "message"],
  ])("refuses %s, naming the field", async (_what, notification, field) => {
    const res = await notify({ tokens: [await handle(m)], notification }, `Bearer ${org.clauApi}`);
    // A body that breaks the schema is answered with status 200 and the error inside the envelope,
    // unlike the 401 for a missing key.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.error).toBe(1);
    expect(body.missatge).toContain(field);
    expect(body.missatge).toMatch(/\d+ caracteres/);
  });

  it("refuses a body over its size limit before reading it", async () => {
    const res = await notify(
      {
        tokens: [await handle(m)],
        notification: { android: { title: "T", message: "x" } },
        pad: "y".repeat(60_000),
      },
      `Bearer ${org.clauApi}`,
    );
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe(1);
  });

  // Eleven nulls break the limit of ten entries even though nulls are skipped later. The last body
  // passes the schema and is refused by the handler, because title and text both come out empty.
  it.each([
    ["no tokens", { notification: { android: { title: "x", message: "y" } } }],
    ["tokens that are not texts", { tokens: { a: 1 }, notification: { android: { title: "x" } } }],
    ["too many recipients", { tokens: Array(11).fill(null), notification: { android: { title: "x" } } }],
    ["no text at all", { tokens: [null], notification: {} }],
  ])("refuses a body with %s without a server error", async (_what, body) => {
    const res = await notify(body, `Bearer ${org.clauApi}`);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().error).toBe(1);
  });

  it("gives a browser a new device token and keeps a phone's own", async () => {
    const a = (
      await t.app.inject({ method: "POST", url: "/push/devices", payload: { platform: "web" } })
    ).json();
    const b = (
      await t.app.inject({ method: "POST", url: "/push/devices", payload: { platform: "web" } })
    ).json();
    // The token is 24 random bytes in base64url, 32 characters; the pattern asks only for 20 or
    // more.
    expect(a.result.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(a.result.token).not.toBe(b.result.token);
    const phone = await t.app.inject({
      method: "POST",
      url: "/push/devices",
      payload: { platform: "android", token: "fcm-token-1" },
    });
    expect(phone.json().result.token).toBe("fcm-token-1");
  });

  it("sendPush records once per distinct token", async () => {
    // The empty and null entries are dropped and the repeated "x1" counts once, leaving two.
    // Neither token belongs to a user: `sendPush` stores for whatever tokens it is given.
    expect(await sendPush(t.app.db, ["x1", "x1", "", null, "x2"], { title: "T", text: "hello" })).toBe(2);
  });
});

describe("push handles", () => {
  it("gives each user one lasting handle that only the service resolves to him", async () => {
    const [a, b] = [await handle(org), await handle(m)];
    // Asking again must return the same handle, as a sender may keep using one he got earlier.
    expect(await handle(org)).toBe(a);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(await userOfHandle(t.app.db, a)).toBe(Number(org.id));
    expect(await userOfHandle(t.app.db, b)).toBe(Number(m.id));
  });

  // The first has the right length and alphabet but was never issued; the others show that no
  // other identifier or type is taken for a handle, and that a non-text gives null rather than an
  // error.
  it.each([
    ["an unknown handle", "BBBBBBBBBBBBBBBBBBBBBBBB"],
    ["a device token", "music-phone-0000001"],
    ["a user id", "1"],
    ["SQL", "' OR 1=1 --"],
    ["not a text", 42],
    ["nothing", null],
  ])("resolves %s to nobody", async (_what, h) => {
    expect(await userOfHandle(t.app.db, h)).toBeNull();
  });
});
