/*
 * Checks which copy of a built file goes out for a given Accept-Encoding, and which caching
 * headers go with it. A temporary dist folder with really compressed copies is written once, and
 * one server over it serves all the tests. Bodies arrive as sent, still compressed, so decode
 * unpacks them before they are compared with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "./testApp";

// A small built app: a hashed script and the catalogue with their compressed copies, a
// hashed picture without any, and index.html.
const SCRIPT = "export const x = 1;\n".repeat(200);
const CATALOGUE = JSON.stringify({ TEMPL_A: "Hola" });
const INDEX = "<!doctype html><title>app</title>";

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), "trovalia-dist-"));
  mkdirSync(path.join(dist, "assets"));
  mkdirSync(path.join(dist, "lang"));
  // The copies sit beside the original with .br or .gz added to the full name, which is where the
  // static plugin's preCompressed option looks for them.
  const withCopies = (file: string, body: string) => {
    writeFileSync(path.join(dist, file), body);
    writeFileSync(path.join(dist, file + ".br"), brotliCompressSync(body));
    writeFileSync(path.join(dist, file + ".gz"), gzipSync(body));
  };
  withCopies("assets/index-AbC123.js", SCRIPT);
  withCopies("lang/ca.json", CATALOGUE);
  withCopies("index.html", INDEX);
  writeFileSync(path.join(dist, "assets", "logo-XyZ789.png"), "png");
  t = await makeTestApp({ DIST_DIR: dist });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the built app's files", () => {
  // In the second row br is accepted but weighted 0.5, below the default 1 of gzip, so gzip wins.
  // The last two rows allow no compression, and the header must then be absent.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br;q=0.5", "gzip"],
    ["gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("with Accept-Encoding %j answers with %s", async (accept, encoding) => {
    const res = await t.app.inject({
      method: "GET",
      url: "/assets/index-AbC123.js",
      headers: { "accept-encoding": accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // Tells caches between server and browser to keep the encodings apart; without it a brotli
    // body could reach a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes; the text form in body would damage compressed data.
    expect(decode(encoding, res.rawPayload)).toBe(SCRIPT);
  });

  // Only the assets/ folder earns the year (31536000 seconds is 365 days). The rule looks at the
  // folder and not the extension, so a .br copy is marked like its original.
  it.each([
    ["/assets/index-AbC123.js", "public, max-age=31536000, immutable"],
    ["/assets/logo-XyZ789.png", "public, max-age=31536000, immutable"],
    ["/lang/ca.json", "no-cache"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    // A screen's address is answered with index.html, which must not be kept either.
    ["/app/resultats", "no-cache"],
  ])("marks %s as %s", async (url, cacheControl) => {
    const res = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": "br" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  // Accepting br and gzip must not make the picture fail or carry a false content-encoding.
  it("sends a file without a compressed copy as it is", async () => {
    const res = await t.app.inject({
      method: "GET",
      url: "/assets/logo-XyZ789.png",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe("png");
  });

  it.each(["/lang/ca.json", "/index.html"])("lets %s be revalidated for a 304", async (url) => {
    const first = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers["last-modified"]).toBeTruthy();
    // Unpacking also proves that the gzip copy was sent, as gunzip throws on plain text.
    expect(decode("gzip", first.rawPayload)).toBe(url.endsWith(".json") ? CATALOGUE : INDEX);
    // Asks with the same encoding as before, because the ETag received belongs to the gzip copy.
    const again = await t.app.inject({
      method: "GET",
      url,
      headers: { "accept-encoding": "gzip", "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
