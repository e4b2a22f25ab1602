/*
 * Runs the catalogue loader against a real HTTP server on a local port, so address building,
 * status handling and JSON parsing are exercised together. The server notes the URL of each
 * request before answering it. That list is shared by the tests and isn't cleared between them, so
 * a check that nothing was sent compares its length before and after.
 */
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adrecaCataleg, fetchCatalogue, validarCataleg } from "./fetchCatalogue";
import { createI18n } from "./i18n";
import type { Idioma } from "./types";

// Serves the real lang/ folder, as the built app does under its base.
let server: Server;
let base: string;
const peticions: string[] = [];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    peticions.push(req.url ?? "");
    const m = /^\/app\/lang\/(ca|en|es)\.json$/.exec(req.url ?? "");
    if (!m) {
      res.writeHead(404).end("not found");
      return;
    }
    const text = await readFile(new URL(`../../lang/${m[1]}.json`, import.meta.url));
    res.writeHead(200, { "content-type": "application/json" }).end(text);
  });
  // Port 0 asks the system for a free port, so the base address can be built only once listen has
  // called back.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("fetchCatalogue", () => {
  it("builds the address under the app's base", () => {
    expect(adrecaCataleg("ca", "/")).toBe("/lang/ca.json");
    // A base without a final slash gets one, so "/trovalia" and "/trovalia/" give the same
    // address.
    expect(adrecaCataleg("en", "/trovalia")).toBe("/trovalia/lang/en.json");
    expect(adrecaCataleg("es")).toBe("/lang/es.json");
  });

  it("loads a catalogue over HTTP and serves the language module", async () => {
    const i18n = createI18n({ loadCatalogue: (code: Idioma) => fetchCatalogue(code, base) });
    await i18n.establirIdiomaMovil("ca-ES");
    expect(i18n.t("TEMPL_LOGIN_BOTO_PASSLOST")).toBe("Has oblidat la contrasenya?");
    expect(i18n.t("TEMPL_DISTANCIA_INFINIT")).toBe("Fins a ∞");
    expect(peticions).toContain("/app/lang/ca.json");
  });

  it("rejects a missing file and an unknown code", async () => {
    // The request becomes /other/lang/ca.json, which the server's pattern doesn't match, so it
    // answers 404.
    await expect(fetchCatalogue("ca", base.replace("/app/", "/other/"))).rejects.toThrow(/404/);
    // The code is checked before fetch runs, so this call must add no request.
    const abans = peticions.length;
    await expect(fetchCatalogue("../etc" as Idioma, base)).rejects.toThrow(/Unknown language/);
    expect(peticions).toHaveLength(abans);
  });

  it("keeps only text members of a catalogue", () => {
    expect(validarCataleg({ A: "a", B: 2, C: null, D: { x: 1 } })).toEqual({ A: "a" });
    expect(() => validarCataleg([])).toThrow();
    expect(() => validarCataleg("text")).toThrow();
    expect(() => validarCataleg(null)).toThrow();
  });
});
