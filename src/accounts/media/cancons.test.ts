/*
 * Checks the song list, the MP3 test and the chooser step against an in-memory file store. The
 * harness plays a document chooser that answers with one fixed location, a reader that knows
 * device paths as well as stored ones, and an array that collects alert keys. A refused file and a
 * closed chooser both make triaCanco return null, so those cases also compare the alerts, which
 * tell the two apart.
 */
import { describe, expect, it } from "vitest";
import { createMemoryFiles } from "../../platform/files";
import { AVIS_CANCO_NO_ADMESA, esMp3, llistaCancons, MAX_BYTES_CANCO, triaCanco } from "./cancons";

describe("the songs list", () => {
  it("numbers the songs with a file from 1 and keeps each one's place in the record", () => {
    // Index 3 carries the title "Canço 2": the null at 0 and the empty text at 2 get no title but
    // still count as places in the record.
    expect(llistaCancons([null, "canco/a.mp3", "", "content://trovalia/3/b.mp3"])).toEqual([
      { index: 1, titol: "Canço 1", nova: false },
      { index: 3, titol: "Canço 2", nova: true },
    ]);
  });

  it.each([[undefined], [null], ["canco/a.mp3"], [[]]])("is empty for %j", (cancons) => {
    expect(llistaCancons(cancons)).toEqual([]);
  });
});

describe("an MP3 from the document chooser", () => {
  // A type other than application/octet-stream decides by itself, so the last row is refused in
  // spite of its .mp3 name. Without a type the name decides, whatever its case.
  it.each<[string, string, boolean]>([
    ["audio/mpeg", "content://trovalia/1/x", true],
    ["audio/mp3", "content://trovalia/1/x", true],
    ["", "file:///private/var/Song%201.MP3", true],
    ["application/octet-stream", "content://media/42", true],
    ["audio/wav", "content://trovalia/1/x.wav", false],
    ["application/pdf", "content://trovalia/1/rider.pdf", false],
    ["", "content://trovalia/1/x.ogg", false],
    ["application/pdf", "content://trovalia/1/x.mp3", false],
  ])("type %j at %s: %s", (tipus, location, admes) => {
    expect(esMp3(tipus, location)).toBe(admes);
  });

  function harness(location: string | null, fitxer?: Blob) {
    const files = createMemoryFiles(() => "blob:x");
    const avisos: string[] = [];
    const device = new Map<string, Blob>();
    if (location && fitxer && !location.startsWith("content://trovalia/")) device.set(location, fitxer);
    const triat =
      location && fitxer && location.startsWith("content://trovalia/")
        ? files.put(fitxer, "s.mp3")
        : location;
    const deps = {
      documents: { choose: async () => triat },
      files: {
        ...files,
        // A location with no blob in the map goes on to the memory store, which is how the case of
        // a file that cannot be read arises.
        read: async (l: string) => device.get(l) ?? files.read(l),
      },
      avisa: (clau: string) => avisos.push(clau),
    };
    return { deps, files, avisos, triat };
  }

  const mp3 = () => new Blob([new Uint8Array([0xff, 0xfb, 0x10])], { type: "audio/mpeg" });

  it("a content:// location is taken as it is", async () => {
    const h = harness("content://trovalia/", mp3());
    expect(await triaCanco(h.deps)).toBe(h.triat);
    expect(h.avisos).toEqual([]);
  });

  it("a device path is kept in the run's store under a content:// location, with its bytes", async () => {
    const h = harness("file:///private/var/mobile/Song.mp3", mp3());
    const location = await triaCanco(h.deps);
    expect(location).toMatch(/^content:\/\/trovalia\/\d+\/Song\.mp3$/);
    expect((await h.files.read(location!)).size).toBe(3);
  });

  // The limit itself is allowed: 20971520 bytes would pass the size check, and the blob here has
  // one byte more.
  it.each<[string, Blob | undefined]>([
    ["another kind of file", new Blob(["%PDF-1.4"], { type: "application/pdf" })],
    ["an empty file", new Blob([], { type: "audio/mpeg" })],
    [
      "a file above the server's limit",
      new Blob([new Uint8Array(MAX_BYTES_CANCO + 1)], { type: "audio/mpeg" }),
    ],
    ["a file that cannot be read", undefined],
  ])("%s is refused with the alert", async (_n, fitxer) => {
    const h = harness("file:///var/x.mp3", fitxer);
    expect(await triaCanco(h.deps)).toBeNull();
    expect(h.avisos).toEqual([AVIS_CANCO_NO_ADMESA]);
  });

  it("a chooser closed without a choice changes nothing and says nothing", async () => {
    const h = harness(null);
    expect(await triaCanco(h.deps)).toBeNull();
    expect(h.avisos).toEqual([]);
  });
});
