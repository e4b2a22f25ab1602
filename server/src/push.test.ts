import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearerMatches, sendPush } from "./push";
import { makeTestApp, TEST_PUSH_TOKEN, type TestApp } from "./testApp";

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

const chatNotice = (tokens: (string | null)[]) => ({
  tokens,
  profile: "dev",
  notification: { android: { title: "Tens missatges nous", message: "Anna: Hola" } },
});

async function notify(body: unknown, authorization?: string) {
  return t.app.inject({
    method: "POST",
    url: "/push/notifications",
    payload: body as Record<string, unknown>,
    headers: authorization === undefined ? {} : { authorization },
  });
}

async function noticesOf(token: string) {
  const res = await t.app.inject({ method: "GET", url: `/dev/push?token=${encodeURIComponent(token)}` });
  return res.json() as { title: string; message: string; profile: string }[];
}

describe("push notices", () => {
  it("delivers the app's chat notice to the token named, skipping a null token", async () => {
    const res = await notify(chatNotice(["device-a", null]), `Bearer ${TEST_PUSH_TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: 0, result: { enviades: 1 } });
    expect(await noticesOf("device-a")).toEqual([
      expect.objectContaining({ title: "Tens missatges nous", message: "Anna: Hola", profile: "dev" }),
    ]);
    expect(await noticesOf("device-b")).toEqual([]);
  });

  it.each([
    ["no header", undefined],
    ["a wrong token", "Bearer not-the-token"],
    ["the token without the scheme word", TEST_PUSH_TOKEN],
    ["another scheme", `Basic ${TEST_PUSH_TOKEN}`],
  ])("refuses %s and records nothing", async (_what, header) => {
    const res = await notify(chatNotice(["device-refused"]), header);
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe(1);
    expect(await noticesOf("device-refused")).toEqual([]);
  });

  it.each([
    ["no tokens", { notification: { android: { title: "x", message: "y" } } }],
    ["tokens that are not texts", { tokens: { a: 1 }, notification: { android: { title: "x" } } }],
    ["no text at all", { tokens: ["device-a"], notification: {} }],
  ])("refuses a body with %s without a server error", async (_what, body) => {
    const res = await notify(body, `Bearer ${TEST_PUSH_TOKEN}`);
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
    expect(a.result.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(a.result.token).not.toBe(b.result.token);
    const phone = await t.app.inject({
      method: "POST",
      url: "/push/devices",
      payload: { platform: "android", token: "fcm-token-1" },
    });
    expect(phone.json().result.token).toBe("fcm-token-1");
  });

  it("sendPush records once per distinct token", () => {
    expect(sendPush(t.app.db, ["x1", "x1", "", null, "x2"], { title: "T", text: "hello" })).toBe(2);
  });

  it("checks the bearer header exactly", () => {
    expect(bearerMatches(`Bearer ${TEST_PUSH_TOKEN}`, TEST_PUSH_TOKEN)).toBe(true);
    expect(bearerMatches(`Bearer ${TEST_PUSH_TOKEN}x`, TEST_PUSH_TOKEN)).toBe(false);
    expect(bearerMatches(undefined, TEST_PUSH_TOKEN)).toBe(false);
  });
});
