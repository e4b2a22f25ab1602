/*
 * These tests read users' records through the HTTP API of a test app, as their owner and as
 * another signed-in user, and compare what each gets. One musician and one organiser are made once
 * and shared by the profile tests, which only read them. The rounding of coordinates is then tried
 * directly, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { townPrecision } from "./records";
import { makeTestApp, signedInUser, type TestApp, type TestUser } from "./testApp";
import { call } from "./routes/esdevenimentNova.testkit";

let t: TestApp;
let m: TestUser;
let org: TestUser;

/**
 * Both coordinates carry six decimals so that rounding shows: 41.987654 becomes "41.99" for others
 * and stays whole for the owner.
 */
const HOME = {
  direccio: "Carrer de la Força 17",
  numeroCasa: "17",
  codiPostal: "17004",
  ciutat: "Girona",
  provincia: "Girona",
  pais: "Espanya",
  latitud: 41.987654,
  longitud: 2.824987,
};

beforeAll(async () => {
  t = await makeTestApp();
  m = await signedInUser(t.app, "Music", HOME);
  org = await signedInUser(t.app, "Promotor", { ...HOME, latitud: -33.456789, longitud: -70.654321 });
  // Without a saved venue, the check that others don't see `sales` would prove little.
  await call(t, org, "POST", "/sala", { nom: "Casa meva", latitud: 41.98765, longitud: 2.82498 });
});
afterAll(async () => {
  await t.close();
});

const profile = async (whose: TestUser, seenBy: TestUser) =>
  (await call(t, seenBy, "GET", `/usuari/${whose.id}`)).result as Record<string, unknown>;

describe("a user's record seen by someone else", () => {
  it("leaves out the e-mail and postal address, and gives the point to two decimals", async () => {
    const r = await profile(m, org);
    for (const k of ["correu", "direccio", "numeroCasa", "codiPostal"]) expect(r, k).not.toHaveProperty(k);
    expect(r).toMatchObject({ latitud: "41.99", longitud: "2.82" });
    // What the profile screen shows stays.
    expect(r).toMatchObject({ nom: expect.any(String), ciutat: "Girona", pais: "Espanya", genere: "Rock" });
  });

  it("leaves out an organiser's saved venues, and rounds a point west and south the same way", async () => {
    // Math.round works on the signed value: -33.456789 gives -3345.6789, then -3346, so "-33.46".
    const r = await profile(org, m);
    expect(r).not.toHaveProperty("sales");
    expect(r).toMatchObject({ latitud: "-33.46", longitud: "-70.65" });
  });

  it("gives the owner his own record whole", async () => {
    const own = await profile(m, m);
    expect(own).toMatchObject({ ...HOME, correu: m.correu, latitud: "41.987654", longitud: "2.824987" });
    const ownOrg = await profile(org, org);
    expect(ownOrg.sales).toEqual([expect.objectContaining({ nom: "Casa meva", latitud: "41.98765" })]);
    expect(ownOrg.direccio).toBe(HOME.direccio);
  });

  it("gives no point to someone who has none", async () => {
    // Null coordinates must come out as empty text, not as "0", which would be a real place.
    const nowhere = await signedInUser(t.app, "Music", { latitud: null, longitud: null });
    expect(await profile(nowhere, org)).toMatchObject({ latitud: "", longitud: "" });
  });
});

describe("townPrecision", () => {
  // For -0.004 the rounding yields negative zero, which String writes as "0", without a sign.
  it.each([
    [41.985, "41.99"],
    [2.8249, "2.82"],
    [-0.004, "0"],
    [180, "180"],
    [null, ""],
    [Number.NaN, ""],
  ])("%s -> %j", (v, text) => {
    expect(townPrecision(v)).toBe(text);
  });
});
