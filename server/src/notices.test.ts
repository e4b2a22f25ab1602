/*
 * Exercises the path from three-language texts to the notice stored for a user's device: language
 * choice, marker filling and the cases that send nothing. Users are made through the app and given
 * a device by logging in, then the stored notices are read back by that device's token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillMarkers, notifyUser } from "./notices";
import { noticesFor } from "./push";
import { makeTestApp, signedInUser, type TestApp } from "./testApp";

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

const texts = {
  ca: "{#nomUsuariRelacionat@} s'ha apuntat a {#nomEsdeveniment@}",
  en: "{#nomUsuariRelacionat@} applied to {#nomEsdeveniment@}",
  es: "{#nomUsuariRelacionat@} se ha apuntado a {#nomEsdeveniment@}",
};

/**
 * The login carries the device token, which ties it to the user; without that step `notifyUser`
 * would have no device to reach and return 0.
 */
async function userWithDevice(idioma: string, device: string) {
  const u = await signedInUser(t.app, "Promotor", { idioma });
  await t.app.inject({
    method: "POST",
    url: "/trovalia/api/prod/usuari/login",
    payload: { correu: u.correu, contrasenya: u.contrasenya, token: device },
  });
  return Number(u.id);
}

describe("notifyUser", () => {
  it.each([
    ["ca", "Els Pets s'ha apuntat a Festa Major"],
    ["en", "Els Pets applied to Festa Major"],
    ["es", "Els Pets se ha apuntado a Festa Major"],
  ])("sends the %s text with both names filled to the user's devices", async (idioma, expected) => {
    const device = `dev-${idioma}-${Math.random()}`;
    const id = await userWithDevice(idioma, device);
    const n = await notifyUser(t.app.db, id, texts, {
      nomUsuariRelacionat: "Els Pets",
      nomEsdeveniment: "Festa Major",
    });
    expect(n).toBe(1);
    expect((await noticesFor(t.app.db, device)).map((x) => x.message)).toEqual([expected]);
  });

  it("falls back to Spanish when the user's language has no text", async () => {
    const device = `dev-fallback-${Math.random()}`;
    const id = await userWithDevice("en", device);
    // An empty `en` is still a string, so the texts pass the shape check and `textFor` then takes
    // the Spanish one.
    await notifyUser(t.app.db, id, { ...texts, en: "" }, { nomUsuariRelacionat: "A", nomEsdeveniment: "B" });
    expect((await noticesFor(t.app.db, device))[0].message).toBe("A se ha apuntado a B");
  });

  it.each([
    ["texts that are not an object", "hello"],
    ["texts without a language", { ca: "x", en: "y" }],
    ["texts of the wrong type", { ca: 1, en: 2, es: 3 }],
  ])("sends nothing for %s", async (_what, bad) => {
    const device = `dev-bad-${Math.random()}`;
    const id = await userWithDevice("es", device);
    // The shape check fails before the user is looked up, so 0 comes back even though he has a
    // device.
    expect(await notifyUser(t.app.db, id, bad)).toBe(0);
    expect(await noticesFor(t.app.db, device)).toEqual([]);
  });

  it("sends nothing to an unknown user", async () => {
    expect(await notifyUser(t.app.db, 987654, texts)).toBe(0);
  });

  it("fills every marker, leaves '$' patterns alone and blanks a missing name", () => {
    expect(
      fillMarkers("{#nomEsdeveniment@}/{#nomEsdeveniment@} {#nomUsuariRelacionat@}", {
        nomEsdeveniment: "$& $1",
      }),
    ).toBe("$& $1/$& $1 ");
  });
});
