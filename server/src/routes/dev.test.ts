/*
 * Checks the development routes over HTTP: the mail of a sign-up can be read back with its link,
 * and the routes are absent in production. The tests need different settings, so each builds its
 * own app.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeTestApp, signUpBody, type TestApp } from "../testApp";

let t: TestApp | undefined;
// Clearing the variable keeps a test whose app failed to start from closing the previous one
// twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe("development pages", () => {
  it("lists an address's mails with their links", async () => {
    t = await makeTestApp();
    const body = signUpBody("Music", { correu: "Box@Example.org" });
    await t.app.inject({ method: "POST", url: "/trovalia/api/prod/usuari/registre", payload: body });
    // Asked in lower case for an address signed up in mixed case: the lookup ignores case, while
    // the mail keeps the address as typed.
    const res = await t.app.inject({ method: "GET", url: "/dev/mailbox?to=box@example.org" });
    expect(res.statusCode).toBe(200);
    const mails = res.json();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to: "Box@Example.org",
      subject: expect.any(String),
      text: expect.any(String),
    });
    expect(mails[0].links).toEqual([
      expect.stringMatching(/^http:\/\/localhost:8100\/trovalia\/compte\/activar\?token=/),
    ]);
    expect(mails[0].text).toContain(mails[0].links[0]);
  });

  it("does not exist in production", async () => {
    t = await makeTestApp({ NODE_ENV: "production" });
    // Both queries satisfy the routes' schemas, so the 404 means that the route is missing.
    for (const url of ["/dev/mailbox?to=a@b.org", "/dev/push?token=x"]) {
      const res = await t.app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(404);
    }
  });
});
