/*
 * Builds one test app and one relay from the same configuration, then checks the headers they send
 * and the origins they accept. The app's cases go through `inject`, which needs no listening port,
 * while the relay's cases open real connections to the port the system picked for it. The ORIGINS
 * table runs against both servers, so the two have to agree on each row. Both are made once in
 * `beforeAll`, together with the stored files that the sandbox cases ask for.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { io } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRelay, type Relay } from "../relay";
import { makeTestApp, type TestApp } from "../testApp";
import { allowedOrigins } from "./origins";

const API = "/trovalia/api/prod/dades/tipusOrganitzador";
const EXTRA = "https://trovalia.example.org";

let t: TestApp;
let relay: Relay;
beforeAll(async () => {
  // The process id keeps the folders of parallel runs apart, and `recursive` makes a folder that
  // is already there acceptable.
  const dist = path.join(process.env.TMPDIR ?? "/tmp", `trovalia-sec-dist-${process.pid}`);
  mkdirSync(dist, { recursive: true });
  writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
  t = await makeTestApp({
    DIST_DIR: dist,
    CORS_ORIGINS: `${EXTRA}, http://192.168.1.20:8100/`,
    PUBLIC_URL: "http://market.example.org:8100",
    RELAY_PORT: "14099",
  });
  // Stored uploads whose first bytes are a real file type's and then a page.
  const page = "<html><script>alert(document.domain)</script></html>";
  // Latin-1 writes `\x89` as the single byte 0x89. UTF-8 would write two bytes, and the file would
  // no longer start with PNG's signature.
  writeFileSync(
    path.join(t.config.filesDir, "poly.png"),
    Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.from(page)]),
  );
  writeFileSync(
    path.join(t.config.filesDir, "poly.jpg"),
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(page)]),
  );
  writeFileSync(path.join(t.config.filesDir, "poly.pdf"), "%PDF-1.4\n" + page);
  writeFileSync(path.join(t.config.filesDir, "poly.mp3"), "ID3\x04\x00\x00" + page);
  // Port 0 lets the system choose, and the cases read the result from `relay.port`. `appPort` is
  // the port an origin must carry to be accepted by host name instead of by the list.
  relay = await openRelay({
    port: 0,
    db: t.app.db,
    host: "127.0.0.1",
    origins: allowedOrigins(t.config),
    appPort: 8100,
  });
});
afterAll(async () => {
  // The relay works on the app's database, so it closes before the app does.
  await relay.close();
  await t.close();
});

describe("security headers", () => {
  it.each(["/", "/login", API, "/trovalia/api/prod/nothing"])(
    "%s carries the security headers",
    async (url) => {
      // The status is left unchecked: the headers have to be there whatever the route answers.
      const res = await t.app.inject({ method: "GET", url });
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
      expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("default-src 'self'");
      // The semicolon is part of the check. It shows the directive ends after 'self', where a
      // longer list of sources would still contain the text without it.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      // Helmet's default policy has this directive. On a server reached over plain HTTP it would
      // send the page's own requests to https, so the policy is built without the defaults.
      expect(csp).not.toContain("upgrade-insecure-requests");
      // Over plain HTTP a browser would ignore it; on a public https address it would pin the host.
      expect(res.headers["strict-transport-security"]).toBeUndefined();
    },
  );

  it("lets the page load what the app needs: inline styles, pictures, the relay, YouTube's player", async () => {
    const res = await t.app.inject({ method: "GET", url: "/", headers: { host: "192.168.1.20:8100" } });
    const csp = String(res.headers["content-security-policy"]);
    // The space after the name keeps `script-src` from matching `script-src-attr`. Nothing is
    // trimmed, so this relies on the policy having no space after its semicolons.
    const directive = (name: string) => csp.split(";").find((d) => d.startsWith(name + " ")) ?? "";
    expect(directive("style-src")).toContain("'unsafe-inline'");
    expect(directive("script-src")).not.toContain("'unsafe-inline'");
    // Splitting at spaces compares whole sources, so `https:` must stand alone and not merely
    // begin some address.
    expect(directive("img-src").split(" ")).toEqual(
      expect.arrayContaining(["'self'", "data:", "blob:", "https:"]),
    );
    expect(directive("frame-src").split(" ")).toEqual(
      expect.arrayContaining(["https://www.youtube.com", "https://www.youtube-nocookie.com"]),
    );
    // The relay on its port, under the public name and the name this client used.
    expect(directive("connect-src").split(" ")).toEqual(
      expect.arrayContaining([
        "'self'",
        "ws://market.example.org:14099",
        "http://market.example.org:14099",
        "ws://192.168.1.20:14099",
        "http://192.168.1.20:14099",
      ]),
    );
  });

  it("does not write a forged Host header into the policy", async () => {
    // Copied as it is, the semicolon would end `connect-src` and start a directive of the sender's
    // choosing. `hostNameOf` gives null for such a value, which leaves the public name alone in
    // the list.
    const res = await t.app.inject({ method: "GET", url: "/", headers: { host: "evil.org; script-src *" } });
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).not.toContain("evil.org");
    expect(csp).toContain("ws://market.example.org:14099");
  });

  it.each([
    ["poly.png", "image/png"],
    ["poly.jpg", "image/jpeg"],
    ["poly.pdf", "application/pdf"],
    ["poly.mp3", "audio/mpeg"],
  ])("serves the stored %s as %s in a sandbox, never as a page", async (name, type) => {
    const res = await t.app.inject({ method: "GET", url: `/trovalia/static/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    // Exact equality shows that the stored file's header replaced the app's policy instead of
    // being added to it.
    expect(res.headers["content-security-policy"]).toBe("sandbox");
    expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });

  it("keeps the app's own files out of the sandbox", async () => {
    const res = await t.app.inject({ method: "GET", url: "/" });
    expect(res.headers["content-security-policy"]).not.toContain("sandbox");
    expect(res.headers["cross-origin-resource-policy"]).toBe("same-origin");
  });
});

const ORIGINS: [string, boolean][] = [
  ["capacitor://localhost", true],
  ["http://localhost", true],
  ["https://localhost", true],
  ["http://market.example.org:8100", true], // the public address
  [EXTRA, true], // listed in CORS_ORIGINS
  ["http://192.168.1.20:8100", true], // listed with a trailing slash
  ["https://evil.example", false],
  ["http://localhost:3000", false],
  ["http://market.example.org", false],
  ["null", false],
];

describe("CORS", () => {
  it.each(ORIGINS)("a request from %s is allowed: %s", async (origin, allowed) => {
    const res = await t.app.inject({ method: "GET", url: API, headers: { origin } });
    // A refused origin still gets its reply. What it lacks is the header without which a browser
    // keeps the reply from the page.
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    // Vary is expected on refusals too, because a cache could otherwise hand one origin's reply to
    // another.
    expect(String(res.headers.vary)).toContain("Origin");
  });

  it.each(["GET", "POST", "PUT", "DELETE"])(
    "a native shell's preflight for %s with a key and a body passes",
    async (method) => {
      const res = await t.app.inject({
        method: "OPTIONS",
        url: "/trovalia/api/prod/usuari/1",
        headers: {
          origin: "capacitor://localhost",
          "access-control-request-method": method,
          "access-control-request-headers": "authorization,content-type,accept-language",
        },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
      expect(String(res.headers["access-control-allow-methods"])).toContain(method);
      // Header names ignore case and the server lists them capitalised, so both sides are compared
      // in lower case.
      const headers = String(res.headers["access-control-allow-headers"]).toLowerCase();
      for (const h of ["authorization", "content-type", "accept-language"]) expect(headers).toContain(h);
    },
  );

  it("gives another origin's preflight no allowance", async () => {
    const res = await t.app.inject({
      method: "OPTIONS",
      url: "/trovalia/api/prod/usuari/1",
      headers: { origin: "https://evil.example", "access-control-request-method": "PUT" },
    });
    // Without these two headers the browser does not go on to send the PUT itself.
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    expect(res.headers["access-control-allow-methods"]).toBeUndefined();
  });
});

/** The relay's first polling request, as a page of `origin` at host `host` sends it. */
function relayHandshake(
  origin: string | undefined,
  host = "127.0.0.1",
): Promise<{ status: number; allow?: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: `${host}:${relay.port}` };
    if (origin) headers.origin = origin;
    const req = request(
      { host: "127.0.0.1", port: relay.port, path: "/socket.io/?EIO=4&transport=polling", headers },
      (res) => {
        // The body is thrown away, but it has to be read for the response to finish and let go of
        // its socket.
        res.resume();
        const allow = res.headers["access-control-allow-origin"];
        resolve({ status: res.statusCode ?? 0, allow: typeof allow === "string" ? allow : undefined });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the relay's origins", () => {
  it.each(ORIGINS)("a page from %s may open the relay: %s", async (origin, allowed) => {
    const res = await relayHandshake(origin);
    expect(res.status).toBe(allowed ? 200 : 403);
    if (allowed) expect(res.allow).toBe(origin);
  });

  it.each([
    ["http://127.0.0.1:8100", "127.0.0.1", 200], // the app this server serves, at the name used
    ["http://192.168.7.7:8100", "192.168.7.7", 200],
    ["http://192.168.7.7:8101", "192.168.7.7", 403], // another port of that host
    ["http://192.168.7.7:8100", "192.168.7.8", 403], // the app of another host
  ])("the app at %s reaching the relay as %s gets %s", async (origin, host, status) => {
    expect((await relayHandshake(origin, host)).status).toBe(status);
  });

  it("lets a client that is not a browser page (no Origin) connect", async () => {
    expect((await relayHandshake(undefined)).status).toBe(200);
  });

  it.each([
    ["http://localhost", true],
    ["https://evil.example", false],
  ])("checks the origin of a WebSocket from %s too (allowed: %s)", async (origin, allowed) => {
    // Using only the WebSocket transport skips the polling handshake tested above. With no
    // reconnection there is a single attempt, hence a single error to read.
    const s = io(`http://127.0.0.1:${relay.port}`, {
      transports: ["websocket"],
      extraHeaders: { origin },
      reconnection: false,
      forceNew: true,
      auth: { token: "no-such-key" },
    });
    // Both rows end in `connect_error`, since the key is refused even for an allowed origin. The
    // message tells which check stopped the connection.
    const error = await new Promise<string>((resolve) => s.once("connect_error", (e) => resolve(e.message)));
    s.close();
    // An allowed page reaches the key check; another one is refused before it.
    expect(error).toBe(allowed ? "unauthorized" : "websocket error");
  });
});
