/*
 * Holds the account screens' checks against the rules they have to match: the server's minimum
 * password length and e-mail test are imported from its sources, so a change on one side alone can
 * fail here. Typed values and request errors go in, and a message key, or null for no complaint,
 * comes out. The language catalogues are read too, because the minimum length is also written out
 * in their texts.
 */
import { describe, expect, it } from "vitest";
import { MIN_PASSWORD } from "../../server/src/passwords";
import { looksLikeEmail } from "../../server/src/schemas";
import { ApiError } from "../api";
import { readCatalogue } from "../shell/testContext";
import {
  clauAvisContrasenya,
  clauAvisCorreu,
  clauAvisFallada,
  COMPROVACIONS_REGISTRE,
  esCorreuValid,
  MIN_CONTRASENYA,
} from "./comprovacions";

/**
 * The padded address passes because `esCorreuValid` trims before matching. The `xn--p1ai` ending
 * contains a digit, so it passes only through the pattern's separate `xn--` branch, not as a name
 * of two or more letters.
 */
const BONS = [
  "anna@trovalia.test",
  " anna@trovalia.test ",
  "anna.puig+bolos@mail.example.cat",
  "o'brien@pub.ie",
  "x@sub-domini.exemple.com",
  "núria@correu.cat",
  "jordi@música.cat",
  "user@xn--80ak6aa92e.xn--p1ai",
  "ANNA@TROVALIA.TEST",
];

const DOLENTS = [
  "",
  "   ",
  "anna",
  "anna@",
  "@trovalia.test",
  "anna@trovalia",
  "anna@trovalia.",
  "anna@.trovalia.test",
  "anna@trovalia..test",
  "anna@trovalia.t",
  "anna@-trovalia.test",
  "anna@trovalia-.test",
  "anna@tro_valia.test",
  "anna@@trovalia.test",
  "anna@tro@valia.test",
  "anna puig@trovalia.test",
  "anna@trovalia .test",
  "anna@trovalia.test,",
  "<anna@trovalia.test>",
  "anna@trovalia.123",
  `${"a".repeat(310)}@trovalia.test`,
];

describe("the e-mail rule", () => {
  it.each(BONS)("takes %j, which the server takes as well", (correu) => {
    expect(esCorreuValid(correu)).toBe(true);
    expect(clauAvisCorreu(correu)).toBeNull();
    expect(looksLikeEmail(correu)).toBe(true);
  });

  // Only the client's rule is asked here. Agreement is needed one way: what passes here must pass
  // on the server, whose looser test may also take addresses from this list.
  it.each(DOLENTS)("refuses %j", (correu) => {
    expect(esCorreuValid(correu)).toBe(false);
  });

  it.each([
    ["", "VARIS_ALERT_CAMP_CorreuBuit"],
    [" \t ", "VARIS_ALERT_CAMP_CorreuBuit"],
    ["anna", "VARIS_ALERT_CAMP_CorreuInvalid"],
    ["anna@trovalia", "VARIS_ALERT_CAMP_CorreuInvalid"],
  ])("tells an empty address from a malformed one: %j", (correu, clau) => {
    expect(clauAvisCorreu(correu)).toBe(clau);
  });
});

describe("the password rule", () => {
  it("is the server's minimum", () => {
    expect(MIN_CONTRASENYA).toBe(MIN_PASSWORD);
  });

  // Five blanks fail and six pass, because the length is taken without trimming.
  it.each([
    ["", false],
    ["12345", false],
    ["     ", false],
    ["123456", true],
    ["      ", true],
    ["una-clau-llarga", true],
  ])("measures %j as typed", (contrasenya, bona) => {
    expect(clauAvisContrasenya(contrasenya) === null).toBe(bona);
  });

  // Raising the minimum without rewording the three texts fails here; the second argument of
  // `expect` names the language at fault.
  it("says the minimum in every language", async () => {
    for (const l of ["ca", "en", "es"] as const) {
      const text = (await readCatalogue(l)).TEMPL_REGISTRE_ALERT_CAMP_ContrasenyaCurta;
      expect(text, l).toContain(String(MIN_CONTRASENYA));
    }
  });
});

describe("the sign-up start's hints", () => {
  // Runs each check on the whole form, since the repeat field can only be judged beside the
  // password. Unlike `avis` in the controller, it ignores whether a field has been touched.
  const avisos = (f: { correu: string; contrasenya: string; recontrasenya: string }) =>
    Object.fromEntries(COMPROVACIONS_REGISTRE.map(([camp, avis]) => [camp, avis(f)]));

  // In the second case "abc" is too short but repeated exactly, so the repeat field has no hint of
  // its own. In the third, one trailing blank is enough for a mismatch.
  it.each([
    [
      { correu: "anna@trovalia.test", contrasenya: "secret", recontrasenya: "secret" },
      { correu: null, contrasenya: null, recontrasenya: null },
    ],
    [
      { correu: "anna", contrasenya: "abc", recontrasenya: "abc" },
      {
        correu: "VARIS_ALERT_CAMP_CorreuInvalid",
        contrasenya: "TEMPL_REGISTRE_ALERT_CAMP_ContrasenyaCurta",
        recontrasenya: null,
      },
    ],
    [
      { correu: "", contrasenya: "secret", recontrasenya: "secret " },
      {
        correu: "VARIS_ALERT_CAMP_CorreuBuit",
        contrasenya: null,
        recontrasenya: "ALERT_ContrasenyesNoCoincideixen",
      },
    ],
  ])("for %j", (form, expected) => {
    expect(avisos(form)).toEqual(expected);
  });
});

describe("a request without a usable reply", () => {
  // The error's `kind` decides, not its status number: only "network" and "timeout" blame the
  // connection. An unreadable body with status 200 and an error that is no `ApiError` both count
  // as a server fault.
  it.each([
    [new ApiError("network", 0, "down"), "VARIS_ALERT_SenseConnexio"],
    [new ApiError("timeout", 0, "slow"), "VARIS_ALERT_SenseConnexio"],
    [new ApiError("status", 500, "boom"), "VARIS_ALERT_ErrorServidor"],
    [new ApiError("status", 429, "too many"), "VARIS_ALERT_ErrorServidor"],
    [new ApiError("body", 200, "not json"), "VARIS_ALERT_ErrorServidor"],
    [new TypeError("x is undefined"), "VARIS_ALERT_ErrorServidor"],
  ])("%s is told as %s", (e, clau) => {
    expect(clauAvisFallada(e)).toBe(clau);
  });
});
