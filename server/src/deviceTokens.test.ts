/*
 * Checks which account a device token is linked to after sign-in, sign-out, registration and other
 * requests that carry one. Requests go through the real routes by injection, and the links are
 * then read straight from the database, so a test does not depend on what a reply says. One app
 * and its database serve the whole suite; tests stay apart by making new users and using token
 * texts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceTokensOf } from "./db/users";
import { makeTestApp, signedInUser, signUpBody, type TestApp, type TestUser } from "./testApp";

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

const API = "/trovalia/api/prod";

/**
 * An undefined token leaves the field out of the body, while null is sent as null, so the two
 * cases really differ on the wire. The reply is returned unchecked; callers test its error where
 * it matters.
 */
async function signIn(u: TestUser, token?: unknown) {
  const res = await t.app.inject({
    method: "POST",
    url: `${API}/usuari/login`,
    payload: { correu: u.correu, contrasenya: u.contrasenya, ...(token === undefined ? {} : { token }) },
  });
  return res.json() as { error: number; result: Record<string, unknown> };
}

const devicesOf = (u: TestUser) => deviceTokensOf(t.app.db, Number(u.id));

describe("device tokens", () => {
  it("moves a device to whoever signs in on it, the one proof of holding the device", async () => {
    const a = await signedInUser(t.app, "Music");
    const b = await signedInUser(t.app, "Promotor");
    await signIn(a, "shared-tablet-0000001");
    expect(await devicesOf(a)).toEqual(["shared-tablet-0000001"]);
    // The blanks around the token are deliberate: the link must move as if they were not there,
    // which shows that the token is trimmed before it is compared.
    await signIn(b, "  shared-tablet-0000001 ");
    expect(await devicesOf(a)).toEqual([]);
    expect(await devicesOf(b)).toEqual(["shared-tablet-0000001"]);
  });

  it("keeps every device a user signs in on, newest first", async () => {
    const a = await signedInUser(t.app, "Music");
    await signIn(a, "phone-of-a-00000001");
    // Keeps the two sign-ins some milliseconds apart, so that the newest-first order expected
    // below does not hang on a tie.
    await new Promise((r) => setTimeout(r, 5));
    await signIn(a, "tablet-of-a-0000001");
    expect(await devicesOf(a)).toEqual(["tablet-of-a-0000001", "phone-of-a-00000001"]);
  });

  it.each([
    ["no token", undefined],
    ["null", null],
    ["blanks", "    "],
    ["a token short enough to guess", "abc123"],
  ])("links nothing for a sign-in with %s", async (_what, token) => {
    const a = await signedInUser(t.app, "Music");
    // The sign-in itself must still succeed: an unusable token is ignored, not treated as a fault
    // of the login.
    expect((await signIn(a, token)).error).toBe(0);
    expect(await devicesOf(a)).toEqual([]);
  });

  it("does not move a device on a failed sign-in", async () => {
    const a = await signedInUser(t.app, "Music");
    const b = await signedInUser(t.app, "Music");
    await signIn(a, "phone-kept-by-a-0001");
    // Sent by hand because signIn uses the user's right password, and this case needs a wrong one
    // together with a token already linked to someone else.
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/usuari/login`,
      payload: { correu: b.correu, contrasenya: "wrong-password", token: "phone-kept-by-a-0001" },
    });
    expect(res.json().error).toBe(1);
    expect(await devicesOf(a)).toEqual(["phone-kept-by-a-0001"]);
  });

  // Each row builds a request in which b, properly authorised, sends the token that a holds. Only
  // a sign-in may move it, so afterwards a must still have it and b nothing.
  it.each([
    [
      "a profile edit",
      (u: TestUser) => ({
        method: "PUT" as const,
        url: `${API}/usuari/${u.id}`,
        payload: { id: u.id, nom: "Nou nom", token: "phone-kept-by-a-0002" },
      }),
    ],
    [
      "a session restore",
      (u: TestUser) => ({
        method: "POST" as const,
        url: `${API}/usuari/obtenirSessioUsuari`,
        payload: { clauApi: u.clauApi, token: "phone-kept-by-a-0002" },
      }),
    ],
  ])("neither sets nor moves a device token through %s", async (_what, request) => {
    const a = await signedInUser(t.app, "Music");
    const b = await signedInUser(t.app, "Music");
    await signIn(a, "phone-kept-by-a-0002");
    const res = await t.app.inject({ ...request(b), headers: { authorization: b.clauApi } });
    expect(res.statusCode).toBe(200);
    expect(await devicesOf(a)).toEqual(["phone-kept-by-a-0002"]);
    expect(await devicesOf(b)).toEqual([]);
  });

  it("unlinks the device a user signs out on, and only that user's link of it", async () => {
    const a = await signedInUser(t.app, "Music");
    const b = await signedInUser(t.app, "Music");
    // This reply is kept because the sign-out at the end uses the key issued for the phone's own
    // sign-in.
    const signedIn = await signIn(a, "phone-of-a-signout-1");
    await signIn(a, "tablet-of-a-signout1");
    await signIn(b, "phone-of-b-signout-1");
    const logout = (clau: unknown, token: string) =>
      t.app.inject({
        method: "POST",
        url: `${API}/usuari/logout`,
        headers: { authorization: String(clau) },
        payload: { token },
      });
    // Naming another user's device unlinks nothing of his.
    expect((await logout(b.clauApi, "phone-of-a-signout-1")).json().error).toBe(0);
    // Both of a's devices remain, the tablet first as the later sign-in, although b's request was
    // answered with error 0.
    expect(await devicesOf(a)).toEqual(["tablet-of-a-signout1", "phone-of-a-signout-1"]);
    expect(await devicesOf(b)).toEqual(["phone-of-b-signout-1"]);
    // The padded token must match the stored one, and only the phone goes: the tablet's link
    // outlives the sign-out.
    expect((await logout(signedIn.result.clauApi, " phone-of-a-signout-1 ")).json().error).toBe(0);
    expect(await devicesOf(a)).toEqual(["tablet-of-a-signout1"]);
  });

  it("links nothing at registration, before the account proves its address", async () => {
    const body = signUpBody("Music", { token: "phone-at-signup-0001" });
    const reg = await t.app.inject({ method: "POST", url: `${API}/usuari/registre`, payload: body });
    expect(reg.json().error).toBe(0);
    // The account made by signUpBody has not been activated at this point, so the token in its
    // registration body must leave no link.
    expect(await deviceTokensOf(t.app.db, Number(reg.json().result.id))).toEqual([]);
  });

  it("never writes a device token into the session record", async () => {
    const a = await signedInUser(t.app, "Promotor");
    const r = await signIn(a, "phone-not-echoed-0001");
    // Searching the whole reply as text finds the token in whatever field or depth it might
    // appear.
    expect(JSON.stringify(r)).not.toContain("phone-not-echoed-0001");
  });
});
