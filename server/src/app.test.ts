/*
 * Checks how the assembled server answers page addresses, unknown paths, malformed input and
 * clients behind a proxy, using injected requests instead of a network. The tests share one server
 * built over a tiny made-up dist folder, except the proxy cases, which each start their own with
 * rate limiting on. Refusals are read from the envelope, where error is 1 and missatge holds the
 * text.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "./testApp";

let t: TestApp;
beforeAll(async () => {
  const dist = path.join(process.env.TMPDIR ?? "/tmp", `trovalia-dist-${process.pid}`);
  mkdirSync(path.join(dist, "assets"), { recursive: true });
  writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(dist, "assets", "main.js"), "console.log(1)");
  // The files have to be written first: buildApp looks for index.html once, while building, and
  // without it page addresses would get a 503.
  t = await makeTestApp({ DIST_DIR: dist });
});
afterAll(async () => {
  await t.close();
});

describe("serving the app", () => {
  // "/login" matches no file; it reaches the not-found handler, which sends index.html because the
  // request is a GET without a file extension.
  it.each(["/", "/app/eventsPromotor", "/login"])("answers %s with the app", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>app</title>");
  });

  it("serves the app's files", async () => {
    const res = await t.app.inject({ method: "GET", url: "/assets/main.js" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log(1)");
  });

  // The first three are turned away by their prefix (NOT_APP), the last by its .js extension: a
  // missing script must not be answered with HTML.
  it.each(["/trovalia/api/prod/nothing", "/push/nothing", "/maps/nothing", "/assets/missing.js"])(
    "answers %s with a 404 envelope, not the app",
    async (url) => {
      const res = await t.app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: 1 });
    },
  );

  it("does not serve files outside the stored files folder", async () => {
    const res = await t.app.inject({ method: "GET", url: "/trovalia/static/../trovalia.db" });
    expect(res.statusCode).toBe(404);
    // The same climb with its dots percent-encoded; whichever refusal status comes back is
    // accepted.
    const enc = await t.app.inject({ method: "GET", url: "/trovalia/static/%2e%2e/trovalia.db" });
    expect(enc.statusCode).not.toBe(200);
  });
});

describe("bad requests", () => {
  const API = "/trovalia/api/prod";
  it.each([
    ["a body that is not JSON", "/usuari/login", "{nope", "application/json"],
    ["a missing key", "/usuari/login", JSON.stringify({ correu: "a@b.org" }), "application/json"],
    [
      "a key of the wrong type",
      "/usuari/login",
      JSON.stringify({ correu: {}, contrasenya: [] }),
      "application/json",
    ],
    ["an empty body", "/usuari/comprovarCorreu", "", "application/json"],
    ["a form body where JSON is expected", "/usuari/registre", "correu=a", "text/plain"],
  ])("answers %s with the envelope and no server error", async (_what, url, payload, type) => {
    // A string payload is sent as it stands, so the broken JSON reaches the server's own parser.
    const res = await t.app.inject({
      method: "POST",
      url: API + url,
      payload,
      headers: { "content-type": type },
    });
    // The exact status is left open, since refusals here may come with a 200 and be told apart
    // only by the envelope.
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(body.error).toBe(1);
    expect(typeof body.missatge).toBe("string");
    expect(body.missatge.length).toBeGreaterThan(0);
    // The answer must not leak a stack trace or source paths.
    expect(res.body).not.toMatch(/at .*\.ts|stack|node_modules/);
  });

  it("names the missing field", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/usuari/login`,
      payload: { correu: "a@b.org" },
    });
    expect(res.json().missatge).toContain("contrasenya");
  });

  it("tells a body over the size limit from a file that is too large", async () => {
    // About 2 MiB against the 1 MiB bodyLimit of buildApp. The text must speak of the request, not
    // of an uploaded file.
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/usuari/login`,
      payload: { correu: "a@b.org", contrasenya: "x".repeat(2 * 1024 * 1024) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ error: 1, missatge: "La petición es demasiado grande." });
  });

  it("refuses a bad id in a path", async () => {
    const res = await t.app.inject({ method: "GET", url: `${API}/usuari/abc` });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().error).toBe(1);
  });
});

describe("the client's address behind a reverse proxy", () => {
  // Five password-reset mails a minute per address and account: the address decides.
  it.each([
    ["a trusted proxy's forwarded address", { TRUST_PROXY: "127.0.0.1" }, "127.0.0.1", 200],
    ["a forwarded address without TRUST_PROXY", {}, "127.0.0.1", 429],
    [
      "a forwarded address from a client that is not the proxy",
      { TRUST_PROXY: "127.0.0.1" },
      "203.0.113.9",
      429,
    ],
  ])("counts by %s", async (_what, env, remoteAddress, sixth) => {
    // A server per case, so the counters start at zero and the settings of one row don't reach the
    // next.
    const p = await makeTestApp({ ...env, RATE_LIMIT: "on" });
    try {
      // remoteAddress is the peer that connects, client is what the header claims; the server
      // believes the header only when TRUST_PROXY names that peer.
      const ask = (client: string) =>
        p.app.inject({
          method: "POST",
          url: "/trovalia/api/prod/usuari/recuperarContrasenya",
          payload: { correu: "someone@example.org" },
          remoteAddress,
          headers: { "x-forwarded-for": client },
        });
      for (let i = 0; i < 5; i++) expect((await ask("198.51.100.1")).statusCode).toBe(200);
      expect((await ask("198.51.100.2")).statusCode).toBe(sixth);
      // The first address has used its five, so it is refused in all three cases.
      expect((await ask("198.51.100.1")).statusCode).toBe(429);
    } finally {
      await p.close();
    }
  });
});
