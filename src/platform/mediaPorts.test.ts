import { describe, expect, it } from "vitest";
import { esTeQuePujar } from "../accounts/media/esTeQuePujar";
import { Cancelled } from "./camera";
import { createWebCamera } from "./cameraWeb";
import { createMemoryFiles, createWebDocuments } from "./files";
import { BASEMAP_MAX_ZOOM, BASEMAP_PLACE_ZOOM, createLeafletMaps, TILE_MAX_ZOOM } from "./mapLeaflet";
import type { MapView, MapViewFactory } from "./map";
import { createTransfer } from "./transfer";
import type { UploadRequest } from "../api/upload";

const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe("the in-memory file store", () => {
  it("gives content:// locations the upload test recognises, reads them back and shows them", async () => {
    let made = 0;
    // The counter shows how often an address is made: asking twice for the same location must give
    // blob:test/1 both times, not blob:test/2.
    const files = createMemoryFiles(() => `blob:test/${++made}`);
    const blob = new Blob([jpegBytes], { type: "image/jpeg" });
    // The name holds a space and a slash on purpose: the location made from it must still be free
    // of spaces and pass the upload test.
    const a = files.put(blob, "my photo/one.jpg");
    const b = files.put(new Blob(["%PDF"]), "rider.pdf");
    expect(a).not.toBe(b);
    expect(esTeQuePujar(a)).toBe(true);
    expect(a).not.toContain(" ");
    // toBe compares identity, so the store has to hand back the very Blob it was given, not an
    // equal copy.
    expect(await files.read(a)).toBe(blob);
    expect(files.displayUrl(a)).toBe("blob:test/1");
    expect(files.displayUrl(a)).toBe("blob:test/1");
    await expect(files.read("content://trovalia/999/x")).rejects.toThrow();
  });
});

describe("the web camera", () => {
  it.each([
    ["camera", "environment"],
    ["library", undefined],
  ] as const)(
    "%s: asks the picker with capture %s and encodes at the asked quality",
    async (source, capture) => {
      const files = createMemoryFiles(() => "blob:x");
      const picks: Array<{ accept: string; capture?: string }> = [];
      const encoded: Array<[number, boolean]> = [];
      const out = new Blob([jpegBytes], { type: "image/jpeg" });
      const camera = createWebCamera(
        files,
        async (o) => {
          // The picker gives a PNG and the encoder a different JPEG blob, so reading the location
          // back tells which of the two was stored.
          picks.push(o);
          return new File([jpegBytes], "IMG_1.png", { type: "image/png" });
        },
        async (_f, q, up) => {
          encoded.push([q, up]);
          return out;
        },
      );
      const location = await camera.getPicture({ source, quality: 75, correctOrientation: true });
      // toEqual treats an undefined property as absent, so the library case passes whether capture
      // is left out or set to undefined.
      expect(picks).toEqual([{ accept: "image/*", capture }]);
      expect(encoded).toEqual([[75, true]]);
      expect(esTeQuePujar(location)).toBe(true);
      expect(await files.read(location)).toBe(out);
    },
  );

  it("rejects when the picker is closed; keeps a picture it cannot decode as it came", async () => {
    const files = createMemoryFiles(() => "blob:x");
    const none = createWebCamera(
      files,
      async () => null,
      async () => null,
    );
    // A closed picker must reject with Cancelled itself, which lets a caller tell it from a real
    // failure.
    await expect(none.getPicture({ source: "camera", quality: 100 })).rejects.toBeInstanceOf(Cancelled);
    const raw = new File([jpegBytes], "a.heic");
    const undecodable = createWebCamera(
      files,
      async () => raw,
      async () => null,
    );
    // Here the second function, the encoder, answers null: the picked file is then stored
    // unchanged instead of the call failing.
    expect(await files.read(await undecodable.getPicture({ source: "library", quality: 75 }))).toBe(raw);
  });
});

describe("the web document chooser", () => {
  it("keeps the chosen document in the store; null when closed", async () => {
    const files = createMemoryFiles(() => "blob:x");
    const answers: Array<File | null> = [new File(["%PDF-1.4"], "rider.pdf"), null];
    const accepts: string[] = [];
    const docs = createWebDocuments(files, async (o) => {
      accepts.push(o.accept);
      // Answers are taken in order: the first call gets the PDF, the second null, as when the
      // chooser is closed.
      return answers.shift() ?? null;
    });
    const location = await docs.choose(["application/pdf"]);
    expect(location && esTeQuePujar(location)).toBe(true);
    expect(await (await files.read(location!)).text()).toBe("%PDF-1.4");
    expect(await docs.choose(["application/pdf"])).toBeNull();
    expect(accepts).toEqual(["application/pdf", "application/pdf"]);
  });
});

describe("the transfer port", () => {
  it("reads a local location from the store and sends its bytes", async () => {
    const files = createMemoryFiles(() => "blob:x");
    const blob = new Blob([jpegBytes]);
    const location = files.put(blob, "imatge.jpg");
    const sent: UploadRequest[] = [];
    const transfer = createTransfer(files, async (req) => {
      sent.push(req);
      return { status: 200, body: '{"result":{"url":"perfil/1.jpg"}}' };
    });
    const base = {
      url: "http://h/arxiu/perfil",
      partName: "file",
      fileName: "imatge.jpg",
      contentType: "image/jpg",
      timeoutMs: 1000,
    };
    await transfer({ ...base, file: location });
    expect(sent[0]!.file).toBe(blob);
    // An unknown location must fail before anything is sent, which is why the count below stays at
    // 1.
    await expect(transfer({ ...base, file: "content://trovalia/404/gone" })).rejects.toThrow();
    expect(sent).toHaveLength(1);
  });
});

describe("the lazily loaded map view", () => {
  it("applies what it was asked before Leaflet loaded, without removed markers", async () => {
    const log: string[] = [];
    let resolve!: (f: MapViewFactory) => void;
    // The executor runs at once, so `resolve` is set before it is used further down; the test
    // alone decides when Leaflet "loads".
    const loaded = new Promise<MapViewFactory>((r) => (resolve = r));
    const real: MapViewFactory = (_el, o) => {
      log.push(`create ${o.center.lat},${o.center.lng} z${o.zoom}`);
      return {
        maxZoom: 18,
        placeZoom: 15,
        setView: (c, z) => log.push(`view ${c.lat} z${z}`),
        getCenter: () => o.center,
        getZoom: () => 3,
        addMarker: (p, t) => {
          log.push(`marker ${p.lat} ${t}`);
          return { position: p, title: t, remove: () => log.push(`remove ${p.lat}`) };
        },
        onTap: (h) => log.push(h ? "tap on" : "tap off"),
        relayout: () => log.push("relayout"),
        destroy: () => log.push("destroy"),
      } satisfies MapView;
    };
    // An empty tile address selects the bundled map's limits, 5 to 12, so the zoom of 12 asked for
    // below passes unclamped.
    const view = createLeafletMaps("", () => loaded)({} as HTMLElement, {
      center: { lat: 1, lng: 1 },
      zoom: 6,
    });
    view.onTap(() => undefined);
    view.setView({ lat: 2, lng: 2 }, 12);
    expect(view.getZoom()).toBe(12);
    const gone = view.addMarker({ lat: 5, lng: 5 }, "Aquí!");
    view.addMarker({ lat: 6, lng: 6 }, "Aquí!");
    // Removed while still pending, the marker is only flagged: neither "marker 5" nor "remove 5"
    // may reach the log.
    gone.remove();
    resolve(real);
    // The view attached its own callback to this promise earlier, so that callback has run by the
    // time this await continues.
    await loaded;
    await Promise.resolve();
    // The real view is created straight at the last centre and zoom, 2,2 and 12 instead of 1,1 and
    // 6, so no separate "view" entry appears; the tap handler and the surviving marker follow.
    expect(log).toEqual(["create 2,2 z12", "tap on", "marker 6 Aquí!"]);
    // The 3 comes from the real view: once loaded, it answers instead of the remembered 12.
    expect(view.getZoom()).toBe(3);
  });

  it.each([
    ["the bundled base map", "", BASEMAP_MAX_ZOOM, BASEMAP_PLACE_ZOOM],
    ["a tile server", "https://tiles.example/{z}/{x}/{y}.png", TILE_MAX_ZOOM, 15],
  ])("with %s stops at its closest zoom before Leaflet has loaded", (_n, tiles, max, place) => {
    // This promise never settles, which keeps the view in its state before loading for the whole
    // case.
    const view = createLeafletMaps(tiles, () => new Promise<MapViewFactory>(() => undefined))(
      {} as HTMLElement,
      { center: { lat: 1, lng: 1 }, zoom: 6 },
    );
    expect(view.maxZoom).toBe(max);
    expect(view.placeZoom).toBe(place);
    view.setView({ lat: 2, lng: 2 }, 17);
    // With the bundled map 17 is cut to 12; with tiles the limit is 18, so 17 stays.
    expect(view.getZoom()).toBe(Math.min(17, max));
  });
});
