/*
 * Drives the location picker, the read-only map and the address filler against an in-memory map
 * and an api that answers from prepared replies. Each picker test opens the picker on a
 * placeholder element, acts through a search or a tap, then compares three places: the fake map's
 * view and markers, the record behind the callback, and the log of api calls. The record is the
 * shared state: searches and taps write the point into it, and for the "user" variant the address
 * follows once the reverse lookup answers. Tests on crossing replies hold one answer back by hand,
 * and those on notices run on fake time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Api, GroupName } from "../../api/types";
import { BASEMAP_MAX_ZOOM, BASEMAP_PLACE_ZOOM } from "../../platform/mapLeaflet";
import { omplirAdreca } from "./adreca";
import { fakeMaps } from "./fakeMap";
import {
  AVIS_CERCA_FALLIDA,
  AVIS_SENSE_RESULTAT,
  CENTRE_PICKER,
  DURADA_AVIS_MS,
  iniciEsdeveniment,
  iniciUsuari,
  LocationPicker,
} from "./LocationPicker";
import { MapaLectura } from "./MapaLectura";

/**
 * One queued answer: a plain object is returned as the reply, an Error is thrown to stand for a
 * request that never got through.
 */
type Reply = Record<string, unknown> | Error;

/** An api whose Maps actions answer from queues and log what was asked. */
function fakeApi(coords: Reply[] = [], addresses: Reply[] = []) {
  // Calls are logged before the reply is chosen, so a request that ends in an error is on record
  // too.
  const asked: Array<[GroupName, string, Record<string, unknown> | undefined]> = [];
  const api: Api = {
    async call(group, action, data) {
      asked.push([group, action, data]);
      // Any action but "obtenirCoords" draws from the address queue. Replies are used up in order,
      // and an empty queue answers "nothing found", so a test queues just the replies it cares
      // about.
      const queue = action === "obtenirCoords" ? coords : addresses;
      const reply = queue.shift() ?? { status: "ZERO_RESULTS", results: [] };
      if (reply instanceof Error) throw reply;
      return reply as never;
    },
    afegirHeaderAuth: () => undefined,
    treureHeaderAuth: () => undefined,
  };
  return { api, asked };
}

/**
 * Every call gives a new object. The picker tells dialogs apart by the identity of the element, so
 * two calls stand for two dialogs, while one kept value stands for the same dialog opened again.
 */
const el = () => ({}) as HTMLElement;

/**
 * The position sits at results[0].geometry.location, and a search for it must end at 41.93, 2.25.
 */
const vic = { status: "OK", results: [{ geometry: { location: { lat: 41.93, lng: 2.25 } } }] };
/**
 * Builds a reverse-geocoding reply from pairs of long name and types, in the order given. That
 * order matters, because a later component of a type overwrites an earlier one.
 */
const address = (components: Array<[string, string[]]>) => ({
  status: "OK",
  results: [
    {
      address_components: components.map(([long_name, types]) => ({
        long_name,
        short_name: long_name,
        types,
      })),
    },
  ],
});

// Each row gives the components and the six fields expected from them. The blank in `direccio` is
// the delicate part: it joins street and number even when one of them is missing, but must not
// appear when both are.
describe("omplirAdreca", () => {
  it.each<[string, Array<[string, string[]]>, Record<string, string>]>([
    [
      "a full address",
      [
        ["12", ["street_number"]],
        ["Carrer Major", ["route"]],
        ["Vic", ["locality", "political"]],
        ["08500", ["postal_code"]],
        ["Barcelona", ["administrative_area_level_2", "political"]],
        ["Spain", ["country", "political"]],
      ],
      {
        direccio: "Carrer Major 12",
        numeroCasa: "12",
        codiPostal: "08500",
        ciutat: "Vic",
        provincia: "Barcelona",
        pais: "Spain",
      },
    ],
    [
      "no house number: direccio ends in a blank",
      [
        ["Carrer Major", ["route"]],
        ["Vic", ["locality"]],
      ],
      { direccio: "Carrer Major ", numeroCasa: "", codiPostal: "", ciutat: "Vic", provincia: "", pais: "" },
    ],
    [
      "no street: a blank and the number",
      [
        ["7", ["street_number"]],
        ["Spain", ["country"]],
      ],
      { direccio: " 7", numeroCasa: "7", codiPostal: "", ciutat: "", provincia: "", pais: "Spain" },
    ],
    [
      "neither street nor number: direccio stays empty, not a blank",
      [
        ["Vic", ["locality"]],
        ["08500", ["postal_code"]],
      ],
      { direccio: "", numeroCasa: "", codiPostal: "08500", ciutat: "Vic", provincia: "", pais: "" },
    ],
    [
      "two localities: the later wins",
      [
        ["Gurb", ["locality"]],
        ["Vic", ["locality"]],
      ],
      { direccio: "", numeroCasa: "", codiPostal: "", ciutat: "Vic", provincia: "", pais: "" },
    ],
  ])("%s", (_n, components, expected) => {
    // The old values show that the fields are emptied before they are filled: "old town" must not
    // outlive a reply without a locality. `nom` is no address field and has to come through
    // untouched.
    const record: Record<string, any> = { nom: "x", direccio: "old", ciutat: "old town", pais: "old" };
    omplirAdreca(
      record,
      components.map(([long_name, types]) => ({ long_name, types })),
    );
    expect(record).toEqual({ nom: "x", ...expected });
  });
});

describe("the location picker", () => {
  afterEach(() => {
    // Also runs after a failed test. Were the fake clock left on, a later wait on a real
    // setTimeout would never end.
    vi.useRealTimers();
  });

  it("opens at the start centre and zoom, without a marker for a registration", () => {
    const { maps, made } = fakeMaps();
    const picker = new LocationPicker({ api: fakeApi().api, maps }, "user", () => ({}));
    // With `false` the record is not even looked at, so the start is the default centre at zoom 6
    // with no marker.
    picker.obre(el(), iniciUsuari({}, false));
    expect(made[0]!.getCenter()).toEqual(CENTRE_PICKER);
    expect(made[0]!.getZoom()).toBe(6);
    expect(made[0]!.markers).toEqual([]);
    // Opening ends with a relayout, whether the map is new or reused.
    expect(made[0]!.relayouts).toBeGreaterThan(0);
  });

  it("a profile with a stored point starts there at zoom 12 with its marker", () => {
    const { maps, made } = fakeMaps();
    const user = { latitud: "41.93", longitud: "2.25" };
    // `true` lets the stored point count. Its coordinates are text, as "41.93", and must reach the
    // marker as the number 41.93.
    new LocationPicker({ api: fakeApi().api, maps }, "user", () => user).obre(el(), iniciUsuari(user, true));
    expect(made[0]!.getZoom()).toBe(12);
    expect(made[0]!.markers.map((m) => [m.position, m.title])).toEqual([
      [{ lat: 41.93, lng: 2.25 }, "Aquí!"],
    ]);
  });

  it("search then tap: the marker moves, zoom 15 stays, the point and the address are written", async () => {
    const { maps, made } = fakeMaps();
    const user: Record<string, any> = { nom: "Pau" };
    const { api, asked } = fakeApi(
      [vic],
      [
        address([["Vic", ["locality"]]]),
        address([
          ["Gurb", ["locality"]],
          ["9", ["street_number"]],
        ]),
      ],
    );
    const picker = new LocationPicker({ api, maps }, "user", () => user);
    picker.obre(el(), iniciUsuari(user, false));
    // The blanks around the text are trimmed before the request, so the log below shows "Vic".
    picker.cerca = "  Vic ";
    // The search awaits the address lookup as well, so point and town are both in the record when
    // it returns.
    await picker.cercar();
    const map = made[0]!;
    expect(map.getZoom()).toBe(15);
    expect(map.getCenter()).toEqual({ lat: 41.93, lng: 2.25 });
    expect(user).toMatchObject({ latitud: 41.93, longitud: 2.25, ciutat: "Vic" });

    // The map's tap handler hands no promise back to the caller. One turn of the timer queue lets
    // the address reply arrive and be written before the checks.
    map.tap({ lat: 41.95, lng: 2.28 });
    await new Promise((r) => setTimeout(r, 0));
    expect(map.getZoom()).toBe(15);
    // The centre is still that of the search: a tap moves the marker, not the map.
    expect(map.getCenter()).toEqual({ lat: 41.93, lng: 2.25 });
    expect(map.markers.map((m) => m.position)).toEqual([{ lat: 41.95, lng: 2.28 }]);
    // The second reply has a number but no street, so `direccio` is "" + " " + "9". "Vic" gives
    // way to "Gurb".
    expect(user).toMatchObject({ latitud: 41.95, longitud: 2.28, ciutat: "Gurb", direccio: " 9" });
    // One coordinate lookup for the search, then one address lookup for each point written, the
    // search's result and the tap.
    expect(asked.map(([g, a, d]) => [g, a, d])).toEqual([
      ["Maps", "obtenirCoords", { address: "Vic" }],
      ["Maps", "obtenirAddress", { latlng: "41.93,2.25" }],
      ["Maps", "obtenirAddress", { latlng: "41.95,2.28" }],
    ]);
  });

  // An "OK" without a usable position counts as nothing found, whereas a refusal by the service
  // gets the same notice as a broken connection.
  it.each<[string, Reply[], string]>([
    ["nothing found", [{ status: "ZERO_RESULTS", results: [] }], AVIS_SENSE_RESULTAT],
    ["OK without a position", [{ status: "OK", results: [{}] }], AVIS_SENSE_RESULTAT],
    ["a refusal of the service", [{ status: "REQUEST_DENIED", results: [] }], AVIS_CERCA_FALLIDA],
    ["a failed request", [new Error("offline")], AVIS_CERCA_FALLIDA],
  ])("a search answered with %s changes nothing and says so for a while", async (_n, replies, avis) => {
    // Must come before the search: the notice's timeout is set during it and has to land on the
    // fake clock. Promises still settle as usual, so awaiting the search works.
    vi.useFakeTimers();
    const { maps, made } = fakeMaps();
    const user: Record<string, any> = { latitud: 1, longitud: 2 };
    const picker = new LocationPicker({ api: fakeApi(replies).api, maps }, "user", () => user);
    picker.obre(el(), { center: CENTRE_PICKER, zoom: 6, marker: { lat: 1, lng: 2 } });
    await picker.cercar("Atlantis");
    expect(made[0]!.getZoom()).toBe(6);
    // The old marker is removed only after a point has been found, so here it stays at 1, 2.
    expect(made[0]!.markers.map((m) => m.position)).toEqual([{ lat: 1, lng: 2 }]);
    expect(user).toEqual({ latitud: 1, longitud: 2 });
    expect(picker.avis).toBe(avis);
    // With a duration of 5000 ms the notice is still there at 4999 and gone at 5000.
    vi.advanceTimersByTime(DURADA_AVIS_MS - 1);
    expect(picker.avis).toBe(avis);
    vi.advanceTimersByTime(1);
    expect(picker.avis).toBeNull();
  });

  it("a notice goes as soon as the user types, taps or finds a place", async () => {
    const { maps } = fakeMaps();
    const nothing = { status: "ZERO_RESULTS", results: [] };
    // Three searches take these replies in turn: two find nothing, the third finds Vic. The
    // "event" variant asks for no address, so that queue can be empty.
    const picker = new LocationPicker(
      { api: fakeApi([nothing, nothing, vic], []).api, maps },
      "event",
      () => ({}),
    );
    picker.obre(el(), iniciEsdeveniment(null));
    await picker.cercar("Atlantis");
    picker.posaCerca("Atlantis, Cádiz");
    expect(picker.avis).toBeNull();
    // Without an argument the search takes the text that posaCerca stored just before.
    await picker.cercar();
    expect(picker.avis).toBe(AVIS_SENSE_RESULTAT);
    await picker.toc({ lat: 1, lng: 1 });
    expect(picker.avis).toBeNull();
    await picker.cercar("Vic");
    // The tap has already cleared the earlier notice, so this shows that a found place raises none
    // of its own.
    expect(picker.avis).toBeNull();
  });

  it("only the latest of two searches in flight moves the marker", async () => {
    const { maps, made } = fakeMaps();
    let release: (() => void) | undefined;
    const api: Api = {
      async call(_g, _a, data) {
        // Girona's reply waits until the test calls `release`, while any other address is answered
        // at once. The later search therefore finishes first.
        if (data?.address === "Girona") await new Promise<void>((r) => (release = r));
        const lat = data?.address === "Girona" ? 41.98 : 41.93;
        return { status: "OK", results: [{ geometry: { location: { lat, lng: 2.5 } } }] } as never;
      },
      afegirHeaderAuth: () => undefined,
      treureHeaderAuth: () => undefined,
    };
    const event: Record<string, any> = {};
    const picker = new LocationPicker({ api, maps }, "event", () => event);
    picker.obre(el(), iniciEsdeveniment(null));
    // Not awaited, since it cannot finish yet. It takes its turn number before its first await, so
    // it holds 1 and the search for Vic holds 2.
    const first = picker.cercar("Girona");
    await picker.cercar("Vic");
    release!();
    await first;
    // Girona's reply arrives with turn 1 when the latest is 2 and is dropped before it touches
    // marker or record: latitude 41.93 stays, not 41.98.
    expect(made[0]!.markers.map((m) => m.position)).toEqual([{ lat: 41.93, lng: 2.5 }]);
    expect(event).toEqual({ latitud: 41.93, longitud: 2.5 });
  });

  // The zoom is the smaller of 15 and the map's own place zoom: 15 and 15 give 15, 17 gives 15.
  // The bundled map's row expects its own constant, which holds only while that is not above 15.
  it.each([
    ["a tile server's map", 18, 15, 15],
    ["the bundled map", BASEMAP_MAX_ZOOM, BASEMAP_PLACE_ZOOM, BASEMAP_PLACE_ZOOM],
    ["a map that shows a place closer than the usual", 18, 17, 15],
  ])(
    "a found place on %s (closest %i, place %i) is shown at zoom %i",
    async (_n, maxZoom, placeZoom, zoom) => {
      const { maps, made } = fakeMaps(maxZoom, placeZoom);
      const picker = new LocationPicker({ api: fakeApi([vic]).api, maps }, "event", () => ({}));
      picker.obre(el(), iniciEsdeveniment(null));
      await picker.cercar("Vic");
      expect(made[0]!.getZoom()).toBe(zoom);
      expect(made[0]!.getCenter()).toEqual({ lat: 41.93, lng: 2.25 });
    },
  );

  it("an empty search asks nothing", async () => {
    const { maps } = fakeMaps();
    const { api, asked } = fakeApi();
    const picker = new LocationPicker({ api, maps }, "user", () => ({}));
    picker.obre(el(), iniciUsuari(null, false));
    // Trimmed to nothing, the search returns before it takes a turn or calls the api.
    await picker.cercar("   ");
    expect(asked).toEqual([]);
  });

  it("reverse geocoding without a result or failing keeps the address fields", async () => {
    const { maps, made } = fakeMaps();
    const user: Record<string, any> = { direccio: "Rambla 1", ciutat: "Vic" };
    // The first tap is answered with no result, the second with an error. Neither may reach the
    // caller as a rejection, or the awaits below would throw.
    const picker = new LocationPicker(
      { api: fakeApi([], [{ status: "ZERO_RESULTS", results: [] }, new Error("x")]).api, maps },
      "user",
      () => user,
    );
    picker.obre(el(), iniciUsuari(user, false));
    await picker.toc({ lat: 3, lng: 4 });
    await picker.toc({ lat: 5, lng: 6 });
    // The point is written before the address is asked for, so it follows the last tap to 5, 6
    // even though both lookups gave nothing.
    expect(user).toEqual({ direccio: "Rambla 1", ciutat: "Vic", latitud: 5, longitud: 6 });
    expect(made[0]!.markers).toHaveLength(1);
  });

  it("only the latest point's address is kept when replies cross", async () => {
    const { maps } = fakeMaps();
    const user: Record<string, any> = {};
    let release: (() => void) | undefined;
    const api: Api = {
      async call(_g, _a, data) {
        // Holds back the address of the first point only, so the second point's reply overtakes
        // it.
        if (data?.latlng === "1,1") await new Promise<void>((r) => (release = r));
        return address([[data?.latlng === "1,1" ? "First" : "Second", ["locality"]]]) as never;
      },
      afegirHeaderAuth: () => undefined,
      treureHeaderAuth: () => undefined,
    };
    const picker = new LocationPicker({ api, maps }, "user", () => user);
    picker.obre(el(), iniciUsuari(null, false));
    const first = picker.toc({ lat: 1, lng: 1 });
    await picker.toc({ lat: 2, lng: 2 });
    release!();
    await first;
    // The late reply belongs to turn 1 of 2, so "First" is never written. The address stays that
    // of the point in the record.
    expect(user).toMatchObject({ latitud: 2, longitud: 2, ciutat: "Second" });
  });

  it("the event variant writes only the point and never asks for an address", async () => {
    const { maps } = fakeMaps();
    const { api, asked } = fakeApi();
    const event: Record<string, any> = { nom: "Gig" };
    const user = { ciutat: "Vic" };
    const picker = new LocationPicker({ api, maps }, "event", () => event);
    picker.obre(el(), iniciEsdeveniment(event));
    await picker.toc({ lat: 41.1, lng: 1.2 });
    // The exact comparison also shows that none of the six address fields was added, not even as
    // an empty text.
    expect(event).toEqual({ nom: "Gig", latitud: 41.1, longitud: 1.2 });
    expect(user).toEqual({ ciutat: "Vic" });
    expect(asked).toEqual([]);
  });

  it("opening the venue dialog twice for an event with a point leaves one marker, back at the start", async () => {
    const { maps, made } = fakeMaps();
    const event: Record<string, any> = { latitud: "41.5", longitud: "2.1" };
    const picker = new LocationPicker({ api: fakeApi().api, maps }, "event", () => event);
    // The same element is used for both openings; a different one would close the first map and
    // make a second.
    const dialog = el();
    picker.obre(dialog, iniciEsdeveniment(event));
    // The tap writes 42, 3 into the event, so the start computed for the second opening is that
    // point and no longer 41.5, 2.1.
    await picker.toc({ lat: 42, lng: 3 });
    // Stands for a user who has moved the map away; reopening must undo it.
    made[0]!.setView({ lat: 0, lng: 0 }, 10);
    picker.obre(dialog, iniciEsdeveniment(event));
    expect(made).toHaveLength(1);
    expect(made[0]!.markers.map((m) => m.position)).toEqual([{ lat: 42, lng: 3 }]);
    expect(made[0]!.getCenter()).toEqual({ lat: 42, lng: 3 });
    expect(made[0]!.getZoom()).toBe(6);
  });

  it("a dialog built anew gets a new map and the old one is released", () => {
    const { maps, made } = fakeMaps();
    const picker = new LocationPicker({ api: fakeApi().api, maps }, "event", () => ({}));
    picker.obre(el(), iniciEsdeveniment({}));
    picker.obre(el(), iniciEsdeveniment({}));
    expect(made).toHaveLength(2);
    // The picker closes the first map before it makes the second, so no map is left behind on an
    // element that is gone.
    expect(made[0]!.destroyed).toBe(true);
    expect(made[1]!.markers).toEqual([]);
  });
});

describe("read-only maps", () => {
  it("start at their own centre and show the record's point at their zoom", () => {
    const { maps, made } = fakeMaps();
    const mapa = new MapaLectura(maps, 14);
    mapa.obre(el());
    // Written out instead of taken from the constant: the picker's own centre differs only from
    // the fourth decimal on, and mixing up the two would show here.
    expect(made[0]!.getCenter()).toEqual({ lat: 41.9571866, lng: 1.8029 });
    mapa.mostra({ latitud: "41.3", longitud: "2.0" });
    mapa.mostra({ latitud: "41.4", longitud: "2.1" });
    // Showing a second record replaces the first marker, so a single map can serve one record
    // after another.
    expect(made[0]!.markers.map((m) => m.position)).toEqual([{ lat: 41.4, lng: 2.1 }]);
    expect(made[0]!.getZoom()).toBe(14);
    // No tap handler was registered, so the tap goes nowhere and the marker stays the only one.
    made[0]!.tap({ lat: 0, lng: 0 });
    expect(made[0]!.markers).toHaveLength(1);
  });
});
