/*
 * Checks the geocoding helpers against a test server that plays both the geocoding service and the
 * app's own server. Each test sets the reply first, calls a helper with a new service, then looks
 * at the result and, where it matters, at the requests recorded. The town tests also follow the
 * write-back, which the helper starts without waiting for it, so they pause before reading the
 * record.
 */
import { describe, expect, it } from "vitest";
import { createApi } from "./index";
import { cercaCoords, obtenirAddress, obtenirCoords, obtenirPoblacioEsdeveniment } from "./geocoding";
import { serverDelFitxer, type Reply } from "./testServer";
import type { Esdeveniment } from "./records";

const srv = await serverDelFitxer();

/** Geocoding answers as given; the app's server answers every other request with done. */
function geocoder(reply: Reply) {
  // The address prefix decides who answers. Requests outside /maps/, such as the write-back, get a
  // success reply, so a test that sets a failing geocoder fails nothing else.
  srv.reply = (req) => (req.url.startsWith("/maps/") ? reply : { body: { error: 0 } });
}

const comp = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });
/**
 * The order matters: the town is read from the third place, "Salt". The first entry is typed
 * "locality" and named "Girona", so a search by type would give a different town and fail the
 * tests.
 */
const components = [
  comp("Girona", "locality"),
  comp("12", "street_number"),
  comp("Salt", "administrative_area_level_3"),
  comp("Catalunya", "administrative_area_level_1"),
];

/**
 * A function, because obtenirPoblacioEsdeveniment changes the event it is given; a new object also
 * serves as the unchanged copy to compare with.
 */
const event = (): Esdeveniment => ({
  id: "42",
  nom: "Nit",
  latitud: "41.975",
  longitud: "2.79",
  poblacio: "",
  promotor_id: "3",
  candidats: [],
});

async function settle() {
  // Gives a write-back that nobody awaits time to reach the server, both before looking for a PUT
  // and before stating that there was none.
  await new Promise((r) => setTimeout(r, 150));
}

describe("obtenirCoords", () => {
  // The empty second result shows that just the first is read. The user's key is set to prove that
  // it isn't sent to the geocoding service.
  it("sends the key and the typed text, and gives the first result's position on OK", async () => {
    geocoder({
      body: { status: "OK", results: [{ geometry: { location: { lat: 41.98, lng: 2.82 } } }, {}] },
    });
    const api = createApi(srv.settings());
    api.afegirHeaderAuth("user-key");
    expect(await obtenirCoords(api, "Plaça 1, Girona")).toEqual({ lat: 41.98, lng: 2.82 });
    // The recorded address is a path, so it needs the server's base to be parsed; searchParams
    // then gives the text decoded.
    const url = new URL(srv.requests[0].url, srv.base);
    expect(url.pathname).toBe("/maps/api/geocode/json");
    expect(url.searchParams.get("key")).toBe("geo-key-123");
    expect(url.searchParams.get("address")).toBe("Plaça 1, Girona");
    expect(srv.requests[0].headers.authorization).toBeUndefined();
  });

  // The three rows end at different points: the status check, the check that lat and lng are
  // numbers, and the caught error of the call.
  it.each([
    ["another status", { body: { status: "ZERO_RESULTS", results: [] } }],
    ["OK without a position", { body: { status: "OK", results: [{}] } }],
    ["a failed request", { status: 500, body: {} }],
  ])("gives nothing on %s", async (_n, reply) => {
    geocoder(reply);
    expect(await obtenirCoords(createApi(srv.settings()), "x")).toBeNull();
  });
});

describe("cercaCoords", () => {
  // The flag is true when the status is neither "OK" nor "ZERO_RESULTS". A failed request has no
  // reply, hence no status, and counts as true; "OK" without a position counts as nothing found.
  it.each([
    ["nothing found", { body: { status: "ZERO_RESULTS", results: [] } }, false],
    ["OK without a position", { body: { status: "OK", results: [{}] } }, false],
    ["a refusal of the service", { body: { status: "REQUEST_DENIED", results: [] } }, true],
    ["a failed request", { status: 500, body: {} }, true],
  ])("tells %s apart (failed: %s)", async (_n, reply, fallada) => {
    geocoder(reply);
    expect(await cercaCoords(createApi(srv.settings()), "x")).toEqual({ punt: null, fallada });
  });
});

describe("obtenirAddress", () => {
  it("sends latitude, comma, longitude and gives the first result's components", async () => {
    geocoder({ body: { status: "OK", results: [{ address_components: components }] } });
    expect(await obtenirAddress(createApi(srv.settings()), 41.975, 2.79)).toEqual(components);
    expect(new URL(srv.requests[0].url, srv.base).searchParams.get("latlng")).toBe("41.975,2.79");
  });
});

describe("obtenirPoblacioEsdeveniment", () => {
  it("takes the third component by position and does not write back unasked", async () => {
    geocoder({ body: { status: "OK", results: [{ address_components: components }] } });
    const ev = event();
    expect(await obtenirPoblacioEsdeveniment(createApi(srv.settings()), ev)).toBe("Salt");
    expect(ev.poblacio).toBe("Salt");
    await settle();
    expect(srv.requests.map((r) => r.method)).toEqual(["GET"]);
  });

  // The expected body is a new event plus two changes: the town, and idUsuari "3" copied from
  // promotor_id. The PUT is searched for by method because the geocoding GET comes before it.
  it("writes the event back as the organiser's, with the town", async () => {
    geocoder({ body: { status: "OK", results: [{ address_components: components }] } });
    const ev = event();
    expect(await obtenirPoblacioEsdeveniment(createApi(srv.settings()), ev, true)).toBe("Salt");
    await settle();
    const put = srv.requests.find((r) => r.method === "PUT");
    expect(put?.url).toBe("/trovalia/api/prod/esdeveniment/42");
    expect(JSON.parse(put!.text)).toEqual({ ...event(), poblacio: "Salt", idUsuari: "3" });
  });

  it("delivers the town even when the write-back fails", async () => {
    // Set directly because geocoder() would answer the PUT with success. The helper must swallow
    // this failure, since nobody awaits that call.
    srv.reply = (req) =>
      req.method === "PUT"
        ? { status: 500, raw: "" }
        : { body: { status: "OK", results: [{ address_components: components }] } };
    expect(await obtenirPoblacioEsdeveniment(createApi(srv.settings()), event(), true)).toBe("Salt");
    await settle();
    expect(srv.requests.some((r) => r.method === "PUT")).toBe(true);
  });

  // The rows stop at different guards: no first result, no list at all, fewer than three parts, or
  // a third part whose long_name isn't a string. The status itself isn't read for addresses, so
  // "REQUEST_DENIED" gives null here because the list is absent.
  it.each([
    ["no results", { body: { status: "ZERO_RESULTS", results: [] } }],
    ["no results list", { body: { status: "REQUEST_DENIED" } }],
    ["two components", { body: { status: "OK", results: [{ address_components: components.slice(0, 2) }] } }],
    [
      "a third component without a name",
      { body: { status: "OK", results: [{ address_components: [{}, {}, {}] }] } },
    ],
    ["a failed request", { status: 502, raw: "Bad gateway" }],
    ["a reply that is not JSON", { raw: "<html>" }],
  ])("with %s: no town, the event untouched, nothing written back", async (_n, reply) => {
    geocoder(reply);
    // An earlier town is set so that overwriting it, even with an empty value, would show in the
    // comparison below.
    const ev = { ...event(), poblacio: "Abans" };
    expect(await obtenirPoblacioEsdeveniment(createApi(srv.settings()), ev, true)).toBeNull();
    expect(ev).toEqual({ ...event(), poblacio: "Abans" });
    await settle();
    expect(srv.requests.filter((r) => r.method === "PUT")).toHaveLength(0);
  });

  // The geocoder would answer with a town, so the null result and the empty record show that the
  // position is checked before any request is made.
  it("an event without a readable position asks nothing", async () => {
    geocoder({ body: { status: "OK", results: [{ address_components: components }] } });
    const ev = { ...event(), latitud: "", longitud: undefined };
    expect(await obtenirPoblacioEsdeveniment(createApi(srv.settings()), ev, true)).toBeNull();
    expect(srv.requests).toHaveLength(0);
  });
});
