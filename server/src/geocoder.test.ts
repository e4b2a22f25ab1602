/*
 * Checks geocoding at two levels. The first group sends requests to the endpoint of a test app and
 * reads the replies, so it depends on the real town data and on the fixed order of address
 * components. The second calls the geocoder's functions directly, mostly with gazetteers of two
 * invented towns, where distance, population and province can be set to isolate one rule.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Gazetteer, geocodeAddress, geocodeLatLng, townAt, type Town } from "./geocoder";
import { makeTestApp, type TestApp } from "./testApp";

/**
 * The first type of each component, in the order `resultFor` builds them. Street number and route
 * are present even when empty, which keeps the town at index 2; a postal code can only follow as a
 * seventh.
 */
const TYPES = [
  "street_number",
  "route",
  "locality",
  "administrative_area_level_2",
  "administrative_area_level_1",
  "country",
];

describe("geocoding endpoint", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // Failures are told by `status` in the body, so the HTTP code is expected to be 200 for bad
  // queries too.
  const get = async (query: string) => {
    const r = await t.app.inject({ method: "GET", url: `/maps/api/geocode/json?${query}` });
    expect(r.statusCode).toBe(200);
    return r.json() as {
      status: string;
      results: {
        geometry: { location: { lat: number; lng: number } };
        address_components: { long_name: string; short_name: string; types: string[] }[];
        formatted_address: string;
      }[];
    };
  };

  it("turns an address into the town's point, with street and number echoed, the town third", async () => {
    const r = await get(`address=${encodeURIComponent("Carrer Major 3, Girona")}&key=whatever`);
    expect(r.status).toBe("OK");
    const [first] = r.results;
    // One decimal place means within 0.05 degrees; the point is the town's, not the street's.
    expect(first.geometry.location.lat).toBeCloseTo(41.98, 1);
    expect(first.geometry.location.lng).toBeCloseTo(2.82, 1);
    const c = first.address_components;
    expect(c.map((x) => x.types[0])).toEqual(TYPES);
    expect(c.map((x) => x.long_name)).toEqual([
      "3",
      "Carrer Major",
      "Girona",
      "Girona",
      "Cataluña",
      "España",
    ]);
    expect(c[5].short_name).toBe("ES");
    expect(first.formatted_address).toContain("Girona");
  });

  // The postal code is blanked before matching, so "08002 Barcelona" counts as a whole part naming
  // a town. "Escala" is found through the key stored without its article, once no whole part has
  // matched.
  it.each([
    ["accents and case do not matter", "BARCELONA", "Barcelona"],
    ["a postal code is echoed as the last component", "Plaça de Catalunya, 08002 Barcelona", "Barcelona"],
    ["the article may be left out", "Escala", "l'Escala"],
    ["a town without its accents", "sant julia de loria", "Sant Julià de Lòria"],
  ])("address: %s", async (_name, address, town) => {
    const r = await get(`address=${encodeURIComponent(address)}`);
    expect(r.status).toBe("OK");
    expect(r.results[0].address_components[2].long_name).toBe(town);
  });

  it("keeps a postal code given in the address", async () => {
    const r = await get(`address=${encodeURIComponent("Plaça de Catalunya, 08002 Barcelona")}`);
    const c = r.results[0].address_components;
    expect(c[6]).toEqual({ long_name: "08002", short_name: "08002", types: ["postal_code"] });
    expect(c[1].long_name).toBe("Plaça de Catalunya");
  });

  // "Girona" is a town as well as a province. As the last part it is passed over because "Torrent"
  // before it is a known town; then, among the towns called Torrent, the one whose province the
  // text names is picked.
  it("uses the province named after the town to tell two towns of one name apart", async () => {
    const r = await get(`address=${encodeURIComponent("Torrent, Girona")}`);
    expect(r.results[0].address_components[3].long_name).toBe("Girona");
    const v = await get(`address=${encodeURIComponent("Torrent, Valencia")}`);
    expect(v.results[0].address_components[3].long_name).toBe("Valencia");
  });

  it.each([
    ["41.9831,2.8249", "Girona", "Girona", "España"],
    ["41.3851,2.1734", "Barcelona", "Barcelona", "España"],
    ["40.4168,-3.7038", "Madrid", "Madrid", "España"],
    ["42.5063,1.5218", "Andorra la Vella", "Andorra la Vella", "Andorra"],
  ])("latlng %s gives the nearest town", async (latlng, town, province, country) => {
    const r = await get(`latlng=${latlng}&key=k`);
    expect(r.status).toBe("OK");
    const c = r.results[0].address_components;
    expect(c.map((x) => x.types[0])).toEqual(TYPES);
    expect([c[2].long_name, c[3].long_name, c[5].long_name]).toEqual([town, province, country]);
  });

  // "123,2" has the right form and fails only on the range, while "north" fails on the form.
  // `geocodeAddress` sets no limit on length, so the refusal of 600 letters comes from the
  // endpoint.
  it.each([
    ["a place that is no town", "address=xyzzy%20qwerty", "ZERO_RESULTS"],
    ["a point far from every covered town (Paris)", "latlng=48.8566,2.3522", "ZERO_RESULTS"],
    ["neither address nor latlng", "key=abc", "INVALID_REQUEST"],
    ["a malformed latlng", "latlng=north", "INVALID_REQUEST"],
    ["a latitude out of range", "latlng=123,2", "INVALID_REQUEST"],
    ["an address too long", `address=${"a".repeat(600)}`, "INVALID_REQUEST"],
  ])("%s: %s", async (_name, query, status) => {
    const r = await get(query);
    expect(r.status).toBe(status);
    expect(r.results).toEqual([]);
  });
});

describe("gazetteer", () => {
  // The province doubles as its own code, so towns given "A" and "B" differ in both.
  const town = (name: string, lat: number, lng: number, province = "P", population = 0): Town => ({
    name,
    lat,
    lng,
    province,
    provinceCode: province,
    region: "R",
    regionCode: "R",
    country: "España",
    countryCode: "ES",
    population,
  });

  // With cells of half a degree, West lies in 82:3 and East in 83:4. The point 41.5, 2.01 is in
  // East's cell, yet West is about 2 km away and East about 24, so a search of the point's own
  // cell alone would answer wrongly. Latitude 45 is more than two rings from both towns.
  it("finds the nearest town through its grid, across cell borders", () => {
    const g = new Gazetteer([town("West", 41.49, 1.99), town("East", 41.51, 2.3)]);
    expect(g.nearest(41.5, 2.01)?.name).toBe("West");
    expect(g.nearest(41.5, 2.2)?.name).toBe("East");
    expect(g.nearest(45, 2)).toBeNull();
  });

  // The bigger town is listed second on purpose: the gazetteer must sort by population, since the
  // first of the list wins when the text names no province.
  it("prefers the bigger of two towns of one name when nothing else tells them apart", () => {
    const g = new Gazetteer([town("Vila", 41, 2, "A", 100), town("Vila", 39, -1, "B", 5000)]);
    expect(geocodeAddress("Vila", g).results[0].address_components[3].long_name).toBe("B");
  });

  // "0,0" is a well-formed point, so it gives no results rather than an invalid request; `townAt`
  // reports the same miss as null.
  it("gives the town of an event's point and nothing for a point out of reach", () => {
    expect(townAt(41.9831, 2.8249)).toBe("Girona");
    expect(townAt(0, 0)).toBeNull();
    expect(geocodeLatLng("0,0").status).toBe("ZERO_RESULTS");
  });
});
