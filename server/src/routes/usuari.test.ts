/*
 * Drives the account, session, recovery and venue routes through `app.inject`, so requests take
 * the real route path without a network socket. One test app with its database and mail outbox is
 * started up front and shared, so tests make their own users or use addresses that no other test
 * registers. Mail flows are followed as the recipient would: the outbox is read, the last link is
 * taken and its path is injected into the same app. API refusals mostly come as HTTP 200 with
 * `error: 1`, so those tests read the envelope, while the pages opened from mails are judged by
 * status code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outboxFor } from "../mail";
import { makeTestApp, signedInUser, signUpBody, type TestApp } from "../testApp";

/**
 * The pages reached from mails live outside this prefix, under /trovalia/compte, so the tests that
 * open them write out the full path.
 */
const API = "/trovalia/api/prod";
/**
 * Set in `beforeAll`, so it is usable inside tests and helpers but still undefined while the
 * `describe` bodies and `it.each` tables are being built.
 */
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The key goes into the header as it is, with no scheme word before it; a missing or empty key
 * sends no header. The reply is parsed as JSON whatever its status, so a route that answers
 * something else makes the helper throw.
 */
async function post(url: string, payload: unknown, key?: string) {
  const res = await t.app.inject({
    method: "POST",
    url: API + url,
    payload: payload as Record<string, unknown>,
    headers: key ? { authorization: key } : {},
  });
  return { status: res.statusCode, body: res.json() as { error: number; missatge: string; result: any } };
}

/**
 * Gives back the body along with the reply, because tests need the address and password that were
 * sent to find the mail or to sign in. The reply is not checked here, so the same helper serves
 * the tests that expect a refusal.
 */
async function register(extra: Record<string, unknown> = {}, rol: "Promotor" | "Music" = "Promotor") {
  const body = signUpBody(rol, extra);
  return { body, res: await post("/usuari/registre", body) };
}

/** The link of the last mail to an address, opened as the recipient would. */
async function openLastLink(to: string) {
  // The last entry is taken as the newest, which matters once an account has been sent more than
  // one mail. With an empty outbox the index gives undefined and the helper throws, failing the
  // test at this point.
  const mails = outboxFor(t.config.dataDir, to);
  const link = new URL(mails[mails.length - 1].links[0]);
  // Only path and query are kept: an injected request goes straight to the app, so the host in the
  // link plays no part.
  return t.app.inject({ method: "GET", url: link.pathname + link.search });
}

describe("registration and activation", () => {
  it("registers, mails an activation link that activates the account, then signs in", async () => {
    const { body, res } = await register({ idioma: "ca" });
    expect(res.body.error).toBe(0);
    expect(res.body.result.id).toMatch(/^\d+$/);
    expect(typeof res.body.result.clauApi).toBe("string");

    // The password is right, so this refusal comes from the activation check alone: it carries
    // E0007 and no key, although the registration itself has just answered one.
    const early = await post("/usuari/login", {
      correu: body.correu,
      contrasenya: body.contrasenya,
      rol: "Promotor",
    });
    expect(early.body.error).toBe(1);
    expect(early.body.result.estat).toBe("E0007");
    expect(early.body.result.clauApi).toBeUndefined();

    const mails = outboxFor(t.config.dataDir, String(body.correu));
    // Exactly one mail: the refused sign-in above must not have sent another. The Catalan subject
    // and page text follow the `idioma: "ca"` given at registration.
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toContain("Activa el teu compte");
    const page = await openLastLink(String(body.correu));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("El teu compte és actiu");

    const ok = await post("/usuari/login", {
      correu: body.correu,
      contrasenya: body.contrasenya,
      rol: "Promotor",
    });
    expect(ok.body.error).toBe(0);
    // Flags travel as texts in the user record, so an activated account reads "1", not 1 or true.
    expect(ok.body.result.verificat).toBe("1");
  });

  it("refuses a used or made-up activation link", async () => {
    const { body } = await register();
    // This first opening uses the link up; its result is left unchecked because the test above
    // covers it.
    await openLastLink(String(body.correu));
    const again = await openLastLink(String(body.correu));
    expect(again.statusCode).toBe(400);
    const bogus = await t.app.inject({ method: "GET", url: "/trovalia/compte/activar?token=nope" });
    expect(bogus.statusCode).toBe(400);
    // The error page must show neither a stack trace nor the text of a raw exception.
    expect(bogus.body).not.toMatch(/stack|Error:/);
  });

  it("activates once when the link is opened twice at the same time", async () => {
    const { body } = await register();
    const mails = outboxFor(t.config.dataDir, String(body.correu));
    const link = new URL(mails[mails.length - 1].links[0]);
    const open = () => t.app.inject({ method: "GET", url: link.pathname + link.search });
    // Both requests are started before either is awaited, so their handlers can interleave. Which
    // of them wins is not fixed, hence the sort: one 200 and one 400 in either order pass.
    const pages = await Promise.all([open(), open()]);
    expect(pages.map((p) => p.statusCode).sort()).toEqual([200, 400]);
  });

  it("makes one account when one address registers three times at once", async () => {
    const body = signUpBody("Music");
    const send = () =>
      t.app.inject({ method: "POST", url: "/trovalia/api/prod/usuari/registre", payload: body });
    // All three can find the address free before any of them has inserted, so the lookup in the
    // route is not enough; the losers are stopped by the unique constraint and still answer an
    // ordinary refusal.
    const replies = (await Promise.all([send(), send(), send()])).map((r) => [r.statusCode, r.json().error]);
    // Sorting compares the pairs as texts, "200,0" before "200,1", so the one success comes first
    // whichever request won.
    expect(replies.sort()).toEqual([
      [200, 0],
      [200, 1],
      [200, 1],
    ]);
    // Counted in the database as well, since the replies alone would not show a second row.
    expect(await t.app.db.column("SELECT id FROM usuari WHERE correu = ?", [body.correu])).toHaveLength(1);
  });

  // Each row spoils one thing in an otherwise valid musician's form, and the last column is a
  // piece of the message expected. The short password is put in both fields because the comparison
  // of the two runs before the length check and would otherwise be what refuses. A name of blanks
  // counts as empty.
  it.each([
    ["passwords that differ", { recontrasenya: "secret-pasS" }, "no coinciden"],
    ["a password too short", { contrasenya: "abc", recontrasenya: "abc" }, "contraseña"],
    ["a malformed address", { correu: "not-an-address" }, "correo"],
    ["a role that contradicts its flag", { rol: "Music", promotor: 1 }, "rol"],
    ["an unknown genre", { genere: "Polka galáctica" }, "género"],
    ["a radius below 100 km", { radiMaxim: "50" }, "100 km"],
    ["a latitude out of range", { latitud: 123 }, "latitud"],
    ["an empty name", { nom: "   " }, "nombre"],
  ])("refuses %s", async (_what, extra, text) => {
    const { res } = await register(extra, "Music");
    // A refused form is still HTTP 200; the refusal is in the envelope, with a text the app can
    // show.
    expect(res.status).toBe(200);
    expect(res.body.error).toBe(1);
    expect(res.body.missatge).toContain(text);
  });

  it("refuses an address already registered, whatever its letter case", async () => {
    const { body } = await register();
    // The route only trims the address and passes its letter case on, so this holds only while the
    // lookup or the database ignores case.
    const { res } = await register({ correu: String(body.correu).toUpperCase() });
    expect(res.body.error).toBe(1);
    expect(res.body.missatge).toContain("ya está registrado");
  });

  it("keeps the musician's keys with numbers as texts and drops media names it did not make", async () => {
    // Mixes the forms a value can arrive in: the fee as a number, the radius as a text. Both must
    // come back as texts. The two media values are paths on the phone, not names of files the
    // server stored.
    const { body, res } = await register(
      {
        catxet: 150.5,
        radiMaxim: "500000000",
        fotoPerfil: "content://x/y.jpg",
        cancons: [null, "file:///a.mp3"],
      },
      "Music",
    );
    expect(res.body.error).toBe(0);
    // Activated straight in the database to keep the mail flow out of this test; without it the
    // sign-in below would be refused. The id is answered as a text, so it is turned into a number
    // for the query.
    await t.app.db.run("UPDATE usuari SET verificat = 1 WHERE id = ?", [Number(res.body.result.id)]);
    const login = await post("/usuari/login", { correu: body.correu, contrasenya: body.contrasenya });
    const u = login.body.result;
    expect(u).toMatchObject({
      rol: "Music",
      promotor: "0",
      catxet: "150.5",
      radiMaxim: "500000000",
      genere: "Rock",
    });
    expect(u.fotoPerfil).toBe("");
    expect(u.cancons).toEqual([null, null]);
  });
});

describe("mailExists", () => {
  it("tells a free address from a registered one", async () => {
    const { body } = await register();
    // `correuValid` means free to register, not just well formed, so a registered address gives
    // false.
    expect((await post("/usuari/comprovarCorreu", { correu: body.correu })).body.result.correuValid).toBe(
      false,
    );
    expect(
      (await post("/usuari/comprovarCorreu", { correu: "free-one@example.org" })).body.result.correuValid,
    ).toBe(true);
    // A malformed address also gives false, but with `error: 1`; the result keeps its usual shape
    // so the app can read the same key.
    const bad = await post("/usuari/comprovarCorreu", { correu: "nope" });
    expect(bad.body).toMatchObject({ error: 1, result: { correuValid: false } });
  });
});

describe("sign-in", () => {
  it("takes the role from the account, not from the request, and keeps the device token", async () => {
    const music = await signedInUser(t.app, "Music");
    // The role sent contradicts the account on purpose: a musician signs in as "Promotor" and must
    // still get a musician's record.
    const res = await post("/usuari/login", {
      correu: music.correu,
      contrasenya: music.contrasenya,
      rol: "Promotor",
      token: "device-token-abc",
    });
    expect(res.body.error).toBe(0);
    const u = res.body.result;
    expect(u).toMatchObject({
      id: music.id,
      rol: "Music",
      promotor: "0",
      xatsNoLlegits: "0",
      activitatsNoLlegides: "0",
    });
    expect(u.sales).toEqual([]);
    // The key uses only letters, digits, "_" and "-", so it can stand in a header or a JSON body
    // without escaping.
    expect(u.clauApi).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(u.contrasenyaHash).toBeUndefined();
    // The sign-in reply does not say whether the device token was kept, so it is read from the
    // table. Comparing the whole list also shows that just one row was made for this user.
    const tokens = await t.app.db.all("SELECT token FROM token_dispositiu WHERE idUsuari = ?", [
      Number(music.id),
    ]);
    expect(tokens).toEqual([{ token: "device-token-abc" }]);
  });

  it("gives the same refusal for a wrong password and an unknown address", async () => {
    const u = await signedInUser(t.app, "Promotor");
    const wrong = await post("/usuari/login", { correu: u.correu, contrasenya: "wrong-password" });
    // This address must stay unregistered throughout the file, as the database is shared.
    const unknown = await post("/usuari/login", {
      correu: "nobody@example.org",
      contrasenya: "wrong-password",
    });
    expect(wrong.body.error).toBe(1);
    // The two texts are compared with each other, not with a fixed wording: what matters is that a
    // caller cannot tell from them whether the address has an account.
    expect(wrong.body.missatge).toBe(unknown.body.missatge);
    expect(wrong.body.result).toBeNull();
  });

  it("stores keys as hashes only", async () => {
    const u = await signedInUser(t.app, "Promotor");
    const rows = await t.app.db.all<{ hash: string }>("SELECT hash FROM clau_api WHERE idUsuari = ?", [
      Number(u.id),
    ]);
    // Without this check the next one would also pass on an empty list and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.hash)).not.toContain(u.clauApi);
  });
});

describe("session restore", () => {
  it("answers the user record for a valid key, from the body or the header", async () => {
    const u = await signedInUser(t.app, "Promotor");
    const byBody = await post("/usuari/obtenirSessioUsuari", { clauApi: u.clauApi });
    expect(byBody.body.result).toMatchObject({ id: u.id, correu: u.correu, sales: [] });
    // The restore does not repeat the key; only the sign-in and the registration hand one out.
    expect(byBody.body.result.clauApi).toBeUndefined();
    // The empty body leaves the route without `clauApi`, so it falls back to the header.
    const byHeader = await post("/usuari/obtenirSessioUsuari", {}, u.clauApi);
    expect(byHeader.body.result.id).toBe(u.id);
  });

  // The first key has a believable length and alphabet but was never issued. The empty one is
  // falsy, so the route looks for a header instead, and none is sent here.
  it.each([
    ["a made-up key", "x".repeat(43)],
    ["an empty key", ""],
  ])("answers a result without id for %s", async (_what, key) => {
    const res = await post("/usuari/obtenirSessioUsuari", { clauApi: key });
    expect(res.status).toBe(200);
    // The app recognises an expired session by the missing `id`, so the result must be an empty
    // object and not null.
    expect(res.body.result).toEqual({});
  });
});

describe("password recovery", () => {
  it("mails a link whose page sets a new password; the old one and old keys stop working", async () => {
    const u = await signedInUser(t.app, "Music");
    const res = await post("/usuari/recuperarContrasenya", { correu: u.correu });
    expect(res.body).toEqual({ error: 0, missatge: "", result: null });

    const form = await openLastLink(u.correu);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="contrasenya"');
    // The form must work without scripts and must not point to any outside address; only
    // localhost, the host of the test app, is let through.
    expect(form.body).not.toMatch(/<script|https?:\/\/(?!localhost)/);
    // Taken from the form's own field, so the posts below send what a browser would send.
    const token = /name="token" value="([^"]+)"/.exec(form.body)![1];

    // Two different passwords must be refused without using the token up: the next request sends
    // the same token and expects 200. The payload is form-encoded text, as from a browser, not
    // JSON.
    const mismatch = await t.app.inject({
      method: "POST",
      url: "/trovalia/compte/contrasenya",
      payload: `token=${token}&contrasenya=new-pass-1&recontrasenya=new-pass-2`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain("no coinciden");

    const set = await t.app.inject({
      method: "POST",
      url: "/trovalia/compte/contrasenya",
      payload: `token=${token}&contrasenya=new-pass-1&recontrasenya=new-pass-1`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(set.statusCode).toBe(200);

    // The reset has three effects, checked in turn: the old password is refused, the new one
    // works, and a key issued before the reset no longer restores a session.
    expect((await post("/usuari/login", { correu: u.correu, contrasenya: u.contrasenya })).body.error).toBe(
      1,
    );
    expect((await post("/usuari/login", { correu: u.correu, contrasenya: "new-pass-1" })).body.error).toBe(0);
    expect((await post("/usuari/obtenirSessioUsuari", { clauApi: u.clauApi })).body.result).toEqual({});

    // Once used, the token does not even open the form again.
    const reuse = await t.app.inject({ method: "GET", url: `/trovalia/compte/contrasenya?token=${token}` });
    expect(reuse.statusCode).toBe(400);
  });

  it("sets one password when the link's form is sent twice at once", async () => {
    const u = await signedInUser(t.app, "Music");
    await post("/usuari/recuperarContrasenya", { correu: u.correu });
    const form = await openLastLink(u.correu);
    const token = /name="token" value="([^"]+)"/.exec(form.body)![1];
    const set = (password: string) =>
      t.app.inject({
        method: "POST",
        url: "/trovalia/compte/contrasenya",
        payload: `token=${token}&contrasenya=${password}&recontrasenya=${password}`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    const pages = await Promise.all([set("first-pass-1"), set("second-pass-2")]);
    expect(pages.map((p) => p.statusCode).sort()).toEqual([200, 400]);
    // The winner is read from the status codes, as either request may come first. The sign-ins
    // below then show that the password kept is the winner's and that the loser did not overwrite
    // it after being refused.
    const kept = pages[0].statusCode === 200 ? "first-pass-1" : "second-pass-2";
    const other = kept === "first-pass-1" ? "second-pass-2" : "first-pass-1";
    expect((await post("/usuari/login", { correu: u.correu, contrasenya: kept })).body.error).toBe(0);
    expect((await post("/usuari/login", { correu: u.correu, contrasenya: other })).body.error).toBe(1);
  });

  it("answers the same for an address without an account, and mails nothing", async () => {
    const res = await post("/usuari/recuperarContrasenya", { correu: "ghost@example.org" });
    expect(res.body).toEqual({ error: 0, missatge: "", result: null });
    // The reply equals the one for a registered address, so only the outbox can show the
    // difference.
    expect(outboxFor(t.config.dataDir, "ghost@example.org")).toEqual([]);
  });
});

describe("venues", () => {
  it("creates a venue for the owner, lists it with the user, and deletes it", async () => {
    const org = await signedInUser(t.app, "Promotor");
    const res = await post(
      "/sala",
      {
        nom: "Sala Apolo",
        latitud: 41.374,
        longitud: 2.169,
        web: "https://apolo.example",
        idPromotor: org.id,
      },
      org.clauApi,
    );
    expect(res.body.error).toBe(0);
    expect(res.body.result).toMatch(/^\d+$/);
    const restore = await post("/usuari/obtenirSessioUsuari", { clauApi: org.clauApi });
    // Coordinates sent as numbers come back as texts, and the `pdf` that was not sent comes back
    // as the empty text.
    expect(restore.body.result.sales).toEqual([
      {
        idSala: res.body.result,
        nom: "Sala Apolo",
        latitud: "41.374",
        longitud: "2.169",
        web: "https://apolo.example",
        pdf: "",
        idPromotor: org.id,
      },
    ]);
    const del = await t.app.inject({
      method: "DELETE",
      url: `${API}/sala/${res.body.result}`,
      headers: { authorization: org.clauApi },
    });
    expect(del.json().error).toBe(0);
    expect((await post("/usuari/obtenirSessioUsuari", { clauApi: org.clauApi })).body.result.sales).toEqual(
      [],
    );
    // Tried again, as after a lost reply: already gone counts as done.
    const again = await t.app.inject({
      method: "DELETE",
      url: `${API}/sala/${res.body.result}`,
      headers: { authorization: org.clauApi },
    });
    expect(again.json()).toMatchObject({ error: 0, result: [] });
  });

  it("refuses without a key, for another organiser, and to musicians", async () => {
    const org = await signedInUser(t.app, "Promotor");
    const other = await signedInUser(t.app, "Promotor");
    const music = await signedInUser(t.app, "Music");
    // Valid apart from its owner, so each refusal below is due to who is asking and not to the
    // data.
    const venue = { nom: "Sala X", latitud: 41, longitud: 2, web: "" };

    expect((await post("/sala", { ...venue, idPromotor: org.id })).body.error).toBe(1);
    expect((await post("/sala", { ...venue, idPromotor: org.id }, other.clauApi)).body.error).toBe(1);
    // The musician names himself as owner, which gets past the ownership check; it is the role
    // check that must refuse.
    expect((await post("/sala", { ...venue, idPromotor: music.id }, music.clauApi)).body.error).toBe(1);

    const mine = await post("/sala", { ...venue, idPromotor: org.id }, org.clauApi);
    const theft = await t.app.inject({
      method: "DELETE",
      url: `${API}/sala/${mine.body.result}`,
      headers: { authorization: other.clauApi },
    });
    expect(theft.json().error).toBe(1);
    // The row is counted because a refusal in the reply does not by itself prove that nothing was
    // deleted.
    const count = await t.app.db.get("SELECT COUNT(*) AS n FROM sala WHERE idSala = ?", [
      Number(mine.body.result),
    ]);
    expect(count).toEqual({ n: 1 });
  });
});

describe("limits", () => {
  it("limits sign-in attempts per address, without locking out other addresses", async () => {
    // A separate app, so that the limiter is on for this test alone and its counters do not touch
    // the others.
    const limited = await makeTestApp({ RATE_LIMIT: "on" });
    try {
      const attempt = (correu: string) =>
        limited.app.inject({
          method: "POST",
          url: `${API}/usuari/login`,
          payload: { correu, contrasenya: "guess" },
        });
      const statuses: number[] = [];
      // The route allows 20 requests a minute: indexes 0 to 19 answer 200, though each is refused
      // in its body, and index 20, the 21st, answers 429. They are sent one after another so that
      // the order of the statuses is certain.
      for (let i = 0; i < 21; i++) statuses.push((await attempt("target@example.org")).statusCode);
      expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
      expect(statuses[20]).toBe(429);
      // Same client, other address: the counter is kept per pair of the two, so this one starts
      // from zero.
      expect((await attempt("someone-else@example.org")).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
