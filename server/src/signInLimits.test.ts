/*
 * Spends the failure and look-up counters of a test app through real requests, then checks who is
 * refused and who still gets in. Client addresses are set per request, so a case can fill the
 * counter of an account or of an address without filling the other. The numbers of attempts are
 * worked out from the exported limits, and most cases stop exactly at a limit before making the
 * request that must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { API } from "./routes/esdevenimentNova.testkit";
import { FAILURES_PER_ACCOUNT, FAILURES_PER_ADDRESS, MAIL_CHECKS_PER_ADDRESS } from "./signInLimits";
import { makeTestApp, signedInUser, signUpBody, type TestApp, type TestUser } from "./testApp";
import { say } from "./texts";

let t: TestApp;
/**
 * Shared by the made-up client addresses and the guessed e-mail addresses. It is not reset between
 * cases, so each use gets a new number.
 */
let n = 0;

// A fresh app for each case: the counters live in the app.
beforeEach(async () => {
  // `makeTestApp` sets RATE_LIMIT to off by default; without this override nothing would be
  // counted.
  t = await makeTestApp({ RATE_LIMIT: "on" });
});
afterEach(async () => {
  await t.close();
});

type Reply = { error: number; missatge: string; result: any };

/**
 * `from` becomes the client address the limits see. The language is fixed to Catalan so that
 * replies can be compared with `LOCKED`. Refusals also arrive with status 200: the outcome is in
 * the body's `error`.
 */
async function send(method: "POST" | "PUT", url: string, payload: object, from: string, key?: string) {
  const res = await t.app.inject({
    method,
    url: API + url,
    payload,
    remoteAddress: from,
    headers: { "accept-language": "ca", ...(key ? { authorization: key } : {}) },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Reply;
}

const signIn = (correu: string, contrasenya: string, from: string) =>
  send("POST", "/usuari/login", { correu, contrasenya }, from);

const changePassword = (u: TestUser, contrasenya: string, from: string) =>
  send(
    "PUT",
    `/usuari/${u.id}`,
    { id: u.id, contrasenya, contrasenyaNova: "a-new-password" },
    from,
    u.clauApi,
  );

/** A new address each time: the attacker who rotates them. */
const anyAddress = () => `10.1.${Math.floor(++n / 250)}.${(n % 250) + 1}`;

const LOCKED = say("ca", "tooManyFailures");

/**
 * Runs the attempts one after another and wants each refused for its own reason, not by the lock.
 * A lock that came too early would therefore fail here, before the case reaches its real check.
 */
async function failures(count: number, fail: () => Promise<Reply>): Promise<void> {
  for (let i = 0; i < count; i++) {
    const r = await fail();
    expect(r.error).toBe(1);
    expect(r.missatge).not.toBe(LOCKED);
  }
}

describe("wrong passwords", () => {
  // A wrong change guesses twice: the current password, and the new one (a change sent again).
  const wrongSignIn = (u: TestUser) => () => signIn(u.correu, "wrong-guess", anyAddress());
  const wrongChange = (u: TestUser) => () => changePassword(u, "wrong-guess", anyAddress());
  it.each([
    ["sign-ins", (u: TestUser) => failures(FAILURES_PER_ACCOUNT, wrongSignIn(u))],
    ["password changes", (u: TestUser) => failures(FAILURES_PER_ACCOUNT / 2, wrongChange(u))],
    [
      "sign-ins and changes together",
      async (u: TestUser) => {
        // Three changes take two slots each, which is 6; the next line adds 10 - 6 = 4 sign-ins,
        // so the two kinds together make exactly 10.
        await failures(3, wrongChange(u));
        await failures(FAILURES_PER_ACCOUNT - 6, wrongSignIn(u));
      },
    ],
  ])("lock the account once the wrong %s reach the limit, from any address", async (_what, spend) => {
    const u = await signedInUser(t.app, "Music");
    const hash = () => t.app.db.get("SELECT contrasenyaHash FROM usuari WHERE id = ?", [Number(u.id)]);
    const before = await hash();
    await spend(u);

    // The right password is refused too, with the same text, so the reply does not tell whether
    // the guess was right.
    const right = await signIn(u.correu, u.contrasenya, anyAddress());
    expect(right).toEqual({ error: 1, missatge: LOCKED, result: null });
    const change = await changePassword(u, u.contrasenya, anyAddress());
    expect(change.missatge).toBe(LOCKED);
    // A wrong current password would carry an `estat` code; its absence shows that the lock
    // answered first.
    expect(change.result?.estat).toBeUndefined();
    // The locked change changed nothing; another account is not touched.
    expect(await hash()).toEqual(before);
    const other = await signedInUser(t.app, "Promotor");
    expect((await signIn(other.correu, other.contrasenya, anyAddress())).error).toBe(0);
  });

  it("answers E0012 for a wrong current password until the lock, then the lock text", async () => {
    const u = await signedInUser(t.app, "Promotor");
    const from = anyAddress();
    // Five wrong changes at two slots each fill the account's 10. The address is the same
    // throughout but has only 10 of its 30 used, so the lock that follows is the account's.
    for (let i = 0; i < FAILURES_PER_ACCOUNT / 2; i++) {
      expect((await changePassword(u, "wrong-guess", from)).result).toEqual({ estat: "E0012" });
    }
    expect((await changePassword(u, "wrong-guess", from)).missatge).toBe(LOCKED);
  });

  it("locks an address that cycles through e-mail addresses, for every account, and no other address", async () => {
    const u = await signedInUser(t.app, "Music");
    const from = "10.9.9.9";
    // Each guess names another account, so no account gets beyond one failure and only the address
    // counter reaches 30.
    await failures(FAILURES_PER_ADDRESS, () => signIn(`guess${++n}@example.org`, "wrong-guess", from));

    expect((await signIn(u.correu, u.contrasenya, from)).missatge).toBe(LOCKED);
    expect((await changePassword(u, u.contrasenya, from)).missatge).toBe(LOCKED);
    expect((await signIn(u.correu, u.contrasenya, "10.8.8.8")).error).toBe(0);
  });

  it("treats an address without an account like one with it", async () => {
    await failures(FAILURES_PER_ACCOUNT, () => signIn("nobody@example.org", "wrong-guess", anyAddress()));
    expect((await signIn("nobody@example.org", "wrong-guess", anyAddress())).missatge).toBe(LOCKED);
    // Capitals and a trailing space must lead to the same counter, or each spelling would bring
    // ten new guesses.
    expect((await signIn("NOBODY@example.org ", "wrong-guess", anyAddress())).missatge).toBe(LOCKED);
  });

  it("does not wipe earlier failures with a right password: only that attempt is not counted", async () => {
    const mine = await signedInUser(t.app, "Music");
    const from = "10.7.7.7";
    // With 29 failures counted, the right sign-in takes slot 30 and gives it back. The next
    // failure fills slot 30 for good, so the attempt after it is over the limit. Had the success
    // cleared the counter, that last sign-in would pass.
    await failures(FAILURES_PER_ADDRESS - 1, () => signIn(`guess${++n}@example.org`, "wrong-guess", from));
    expect((await signIn(mine.correu, mine.contrasenya, from)).error).toBe(0);
    await failures(1, () => signIn(`guess${++n}@example.org`, "wrong-guess", from));
    expect((await signIn(mine.correu, mine.contrasenya, from)).missatge).toBe(LOCKED);
  });

  it("lets a user who mistypes a few times in", async () => {
    const u = await signedInUser(t.app, "Promotor");
    const from = anyAddress();
    // Nine failures leave one slot. The sign-in must return it, or the password change after it
    // would be attempt 11 and locked.
    await failures(FAILURES_PER_ACCOUNT - 1, () => signIn(u.correu, "typo", from));
    expect((await signIn(u.correu, u.contrasenya, from)).error).toBe(0);
    expect((await changePassword(u, u.contrasenya, from)).error).toBe(0);
  });
});

describe("checks of whether an address has an account", () => {
  it.each([
    [
      "the sign-up check",
      () => send("POST", "/usuari/comprovarCorreu", { correu: "x@example.org" }, "10.5.5.5"),
    ],
    ["registration", () => send("POST", "/usuari/registre", signUpBody("Music"), "10.5.5.5")],
  ])(
    "are limited per address: %s is refused with a text once the check has been used up",
    async (_w, last) => {
      // Registration draws on the same counter as the check, so 30 checks are enough to have
      // either of them refused.
      for (let i = 0; i < MAIL_CHECKS_PER_ADDRESS; i++) {
        const r = await send(
          "POST",
          "/usuari/comprovarCorreu",
          { correu: `free${i}@example.org` },
          "10.5.5.5",
        );
        expect(r.result).toEqual({ correuValid: true });
      }
      expect(await last()).toEqual({ error: 1, missatge: say("ca", "tooManyRequests"), result: null });
      const elsewhere = await send(
        "POST",
        "/usuari/comprovarCorreu",
        { correu: "x@example.org" },
        "10.6.6.6",
      );
      expect(elsewhere.result).toEqual({ correuValid: true });
    },
  );
});

describe("with RATE_LIMIT=off", () => {
  it("counts nothing, so test runs can sign in after any number of wrong passwords", async () => {
    // A second app with the default settings, apart from the one `beforeEach` makes, so it is
    // closed here even when an expectation fails.
    const off = await makeTestApp();
    try {
      const u = await signedInUser(off.app, "Music");
      const login = (contrasenya: string) =>
        off.app.inject({
          method: "POST",
          url: `${API}/usuari/login`,
          payload: { correu: u.correu, contrasenya },
        });
      // Twelve wrong passwords, two more than an account is allowed when the limits are on.
      for (let i = 0; i < FAILURES_PER_ACCOUNT + 2; i++) expect((await login("wrong")).json().error).toBe(1);
      expect((await login(u.contrasenya)).json().error).toBe(0);
    } finally {
      await off.close();
    }
  });
});
