/*
 * Covers profile reading and editing, the language change, the public counts and catalogues, and
 * what an account may do before activation, with requests injected into one shared app. A typical
 * test signs in fresh users, sends a change through `call` and reads the outcome back with
 * `restore`, so it checks what was stored and not just the reply. The database keeps growing from
 * test to test, so counts are compared before and after instead of with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, signedInUser, type TestApp, type TestUser } from "../testApp";

const API = "/trovalia/api/prod";
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Takes the key before the payload, so a call without a key but with a body passes undefined in
 * between. As routes mostly refuse with HTTP 200, look at `body.error` and not only at `status`.
 */
async function call(method: "GET" | "PUT" | "POST", url: string, key?: string, payload?: unknown) {
  const res = await t.app.inject({
    method,
    url: API + url,
    payload: payload as Record<string, unknown> | undefined,
    headers: key ? { authorization: key } : {},
  });
  return { status: res.statusCode, body: res.json() as { error: number; missatge: string; result: any } };
}

/**
 * Sends the key in the body and no header. For a key that is not valid the result is an empty
 * object, so its fields read as undefined and nothing throws here.
 */
async function restore(u: TestUser) {
  return (await call("POST", "/usuari/obtenirSessioUsuari", undefined, { clauApi: u.clauApi })).body.result;
}

/**
 * Returns the whole envelope, because the tests use it to ask whether a password works: `error` 0
 * for yes, 1 for no.
 */
async function login(u: TestUser, contrasenya: string) {
  return (await call("POST", "/usuari/login", undefined, { correu: u.correu, contrasenya })).body;
}

describe("editarUsuari", () => {
  it("saves the whole record the form sends, ignoring the keys the app adds and the role", async () => {
    const m = await signedInUser(t.app, "Music");
    const record = await restore(m);
    // Starts from the full record, as the app's form does. The keys from `nom` to `rider` belong
    // to the profile; the rest are either fixed by the server, like the role, or added by the app,
    // and sending them must neither fail nor change anything.
    const edited = {
      ...record,
      nom: "Els Nous",
      catxet: 150.5,
      radiMaxim: "1000",
      genere: "Hip-Hop",
      informacioGeneral: "Tocam a tot arreu",
      rider: null,
      rol: "Promotor",
      promotor: 1,
      xatsNoLlegits: 4,
      dataMostrar: "whatever",
      sales: [],
      tipusCompte: "Free",
    };
    const res = await call("PUT", `/usuari/${m.id}`, m.clauApi, edited);
    expect(res.body.error).toBe(0);
    // Read back from a new request: 150.5 has become "150.5", the role is still the musician's,
    // and the unread count of 4 was not taken over.
    expect(await restore(m)).toMatchObject({
      nom: "Els Nous",
      catxet: "150.5",
      radiMaxim: "1000",
      genere: "Hip-Hop",
      informacioGeneral: "Tocam a tot arreu",
      rol: "Music",
      promotor: "0",
      xatsNoLlegits: "0",
    });
  });

  // `riderTecnic` is expected for musicians only, so the list of fields depends on the role.
  it.each([
    ["musician", "Music" as const, ["fotoPerfil", "fotoPortada", "riderTecnic"]],
    ["organiser", "Promotor" as const, ["fotoPerfil", "fotoPortada"]],
  ])("sends the empty text, not null, for the files a %s has not got", async (_who, rol, camps) => {
    const u = await signedInUser(t.app, rol);
    const altre = await signedInUser(t.app, "Promotor");
    // The same user as seen through three different requests; a null could slip into any one of
    // them while the others are right.
    const records = {
      session: await restore(u),
      "own profile": (await call("GET", `/usuari/${u.id}`, u.clauApi)).body.result,
      "profile seen by another": (await call("GET", `/usuari/${u.id}`, altre.clauApi)).body.result,
    };
    for (const [which, record] of Object.entries(records)) {
      // The second argument of `expect` names the record in a failure message. Comparing the
      // fields as one object shows all wrong ones at once.
      expect(Object.fromEntries(camps.map((c) => [c, record[c]])), which).toEqual(
        Object.fromEntries(camps.map((c) => [c, ""])),
      );
    }
  });

  it("keeps a stored picture when an edit sends null for it (a failed upload)", async () => {
    const m = await signedInUser(t.app, "Music", { fotoPerfil: "perfil/0123456789abcdef.jpg" });
    const record = await restore(m);
    // Makes sure the picture was stored to begin with; otherwise the last check could not tell
    // keeping from never having had it.
    expect(record.fotoPerfil).toBe("perfil/0123456789abcdef.jpg");
    // Null stands for "no new file" here, not for removal.
    await call("PUT", `/usuari/${m.id}`, m.clauApi, { ...record, fotoPerfil: null });
    expect((await restore(m)).fotoPerfil).toBe("perfil/0123456789abcdef.jpg");
  });

  it("changes the password with the right current one; a wrong one answers E0012 and changes nothing", async () => {
    const u = await signedInUser(t.app, "Promotor");
    const record = await restore(u);

    // A new name travels with the wrong password to show that the edit is refused as a whole:
    // neither the name nor the password may change.
    const wrong = await call("PUT", `/usuari/${u.id}`, u.clauApi, {
      ...record,
      nom: "Should not be saved",
      contrasenya: "not-my-password",
      contrasenyaNova: "brand-new-pass",
    });
    expect(wrong.body.error).toBe(1);
    expect(wrong.body.result.estat).toBe("E0012");
    expect((await restore(u)).nom).toBe(record.nom);
    expect((await login(u, u.contrasenya)).error).toBe(0);

    const right = await call("PUT", `/usuari/${u.id}`, u.clauApi, {
      ...record,
      contrasenya: u.contrasenya,
      contrasenyaNova: "brand-new-pass",
    });
    expect(right.body.error).toBe(0);
    // Both directions are checked: the old password must stop working and the new one must work.
    // The key in use stays valid through this change, as the requests that follow still rely on
    // it.
    expect((await login(u, u.contrasenya)).error).toBe(1);
    expect((await login(u, "brand-new-pass")).error).toBe(0);

    // The app keeps both keys on its record and sends them with the next profile save.
    const later = await call("PUT", `/usuari/${u.id}`, u.clauApi, {
      ...record,
      nom: "Nou nom",
      contrasenya: u.contrasenya,
      contrasenyaNova: "brand-new-pass",
    });
    // The `contrasenya` sent here is the old password, no longer the right one, while
    // `contrasenyaNova` is already in force. That must not be taken for a wrong password, or every
    // profile save after a change would fail.
    expect(later.body.error).toBe(0);
    expect((await restore(u)).nom).toBe("Nou nom");
  });

  // The keys are given as functions because the users do not exist yet when this table is built.
  it.each([
    ["no key", () => undefined],
    ["another user's key", (other: TestUser) => other.clauApi],
  ])("refuses with %s", async (_what, keyOf) => {
    const u = await signedInUser(t.app, "Promotor");
    const other = await signedInUser(t.app, "Promotor");
    const before = await restore(u);
    const res = await call("PUT", `/usuari/${u.id}`, keyOf(other), { ...before, nom: "Hijacked" });
    expect(res.status).toBe(200);
    expect(res.body.error).toBe(1);
    // The name is read back with the owner's own key, to show that the refused edit left no trace.
    expect((await restore(u)).nom).toBe(before.nom);
  });

  it("refuses a body whose id names someone else", async () => {
    const u = await signedInUser(t.app, "Promotor");
    const other = await signedInUser(t.app, "Promotor");
    // The key and the id in the URL agree; only the id in the body differs, and that alone must be
    // enough to refuse.
    const res = await call("PUT", `/usuari/${u.id}`, u.clauApi, { id: other.id, nom: "x" });
    expect(res.body.error).toBe(1);
  });
});

describe("canviarIdioma", () => {
  it("changes the language of the caller only", async () => {
    const u = await signedInUser(t.app, "Music");
    const other = await signedInUser(t.app, "Music");
    expect((await call("PUT", "/usuari/canviIdioma", u.clauApi, { id: u.id, idioma: "en" })).body.error).toBe(
      0,
    );
    expect((await restore(u)).idioma).toBe("en");
    // The caller's key with another user's id is refused, not quietly applied to either of them.
    expect(
      (await call("PUT", "/usuari/canviIdioma", u.clauApi, { id: other.id, idioma: "ca" })).body.error,
    ).toBe(1);
    // "fr" is not among the languages accepted, so a well-formed request from the right user is
    // refused too.
    expect((await call("PUT", "/usuari/canviIdioma", u.clauApi, { id: u.id, idioma: "fr" })).body.error).toBe(
      1,
    );
    // Still the language this test user started with, so the refused request did not reach the
    // other account.
    expect((await restore(other)).idioma).toBe("es");
  });
});

describe("obtenirRegistres", () => {
  it("counts organisers and musicians as texts", async () => {
    const before = (await call("GET", "/dades/numeroRegistres")).body.result;
    await signedInUser(t.app, "Music");
    await signedInUser(t.app, "Music");
    await signedInUser(t.app, "Promotor");
    const after = (await call("GET", "/dades/numeroRegistres")).body.result;
    // Differences are used because other tests add users to the same database.
    expect(Number(after.musics) - Number(before.musics)).toBe(2);
    expect(Number(after.promotors) - Number(before.promotors)).toBe(1);
    // Needed on its own, since `Number` above would accept a number just as well as a text.
    expect(typeof after.musics).toBe("string");
  });
});

describe("getOneUsuari", () => {
  it("gives a musician's public record with ratings, without his address to others", async () => {
    const m = await signedInUser(t.app, "Music", { youtube: "https://www.youtube.com/watch?v=abc" });
    const org = await signedInUser(t.app, "Promotor");
    const res = await call("GET", `/usuari/${m.id}`, org.clauApi);
    expect(res.body.error).toBe(0);
    expect(res.body.result).toMatchObject({
      id: m.id,
      rol: "Music",
      youtube: "https://www.youtube.com/watch?v=abc",
    });
    expect(Array.isArray(res.body.result.valoracionsRebudes)).toBe(true);
    // The address is left out for other users, while the last line of this test shows the musician
    // still sees it on his own record.
    expect(res.body.result.correu).toBeUndefined();
    expect(res.body.result.contrasenyaHash).toBeUndefined();
    expect((await call("GET", `/usuari/${m.id}`, m.clauApi)).body.result.correu).toBe(m.correu);
  });

  it("refuses without a key and for an unknown user", async () => {
    const m = await signedInUser(t.app, "Music");
    expect((await call("GET", `/usuari/${m.id}`)).body.error).toBe(1);
    // The key is valid here, so the refusal is about the user; 999999 is far above the ids that
    // the tests create.
    expect((await call("GET", "/usuari/999999", m.clauApi)).body.error).toBe(1);
  });
});

describe("catalogues", () => {
  // The app's look-up name of a catalogue name: lower case, blanks, "-" and "/" as "_".
  const lookup = (nom: string) => nom.toLowerCase().replace(/[ /-]/g, "_");

  it("lists the 41 genres, 'Cualquiera' first, each reaching a genre key of the app", async () => {
    const res = await call("GET", "/dades/genere");
    expect(res.body.error).toBe(0);
    const names = (res.body.result as { nom: string }[]).map((g) => g.nom);
    expect(names).toHaveLength(41);
    expect(names[0]).toBe("Cualquiera");
    const keys = names.map(lookup);
    // Two names that fold to the same key would make the set smaller than 41, and the app could
    // not tell them apart.
    expect(new Set(keys).size).toBe(41);
    for (const k of ["blues_rock", "hip_hop", "versions_covers", "electronica", "classic", "tribut"]) {
      expect(keys).toContain(k);
    }
    // `lookup` turns "Hip-Hop" into "hip_hop" but leaves accents and digits alone, so a name
    // containing either fails here.
    expect(keys.every((k) => /^[a-z_]+$/.test(k))).toBe(true);
  });

  it("lists the four organiser types", async () => {
    const res = await call("GET", "/dades/tipusOrganitzador");
    // The whole list is compared, so the order is part of what the route promises.
    expect((res.body.result as { nom: string }[]).map((g) => g.nom)).toEqual([
      "Bar/Restaurante",
      "Entidad publica",
      "Particular",
      "Sala de conciertos",
    ]);
  });
});

describe("accounts not yet activated", () => {
  it("cannot act with the key the registration answers until the mail link is followed", async () => {
    // The clock in the address keeps it different from those already in the database.
    const reg = await call("POST", "/usuari/registre", undefined, {
      correu: `early-${Date.now()}@example.org`,
      contrasenya: "secret-pass",
      recontrasenya: "secret-pass",
      rol: "Promotor",
      nom: "Early",
    });
    const { id, clauApi } = reg.body.result;
    const edit = await call("PUT", `/usuari/${id}`, clauApi, { id, nom: "Changed" });
    expect(edit.body.error).toBe(1);
    // The text is checked to be sure the refusal is about activation and not about an unknown key.
    expect(edit.body.missatge).toContain("activada");
    // The restore still answers, so the app can show the activation notice.
    expect(
      (await call("POST", "/usuari/obtenirSessioUsuari", undefined, { clauApi })).body.result,
    ).toMatchObject({
      id,
      verificat: "0",
    });
    await t.app.db.run("UPDATE usuari SET verificat = 1 WHERE id = ?", [Number(id)]);
    // The same key works as soon as the account is activated, with no new sign-in: the state is
    // looked up on each request and not fixed when the key is issued.
    expect((await call("PUT", `/usuari/${id}`, clauApi, { id, nom: "Changed" })).body.error).toBe(0);
  });
});
