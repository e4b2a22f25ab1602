/*
 * Pins the rules that turn stored or received values into what the musician's profile shows:
 * average and stars, tracks, photos, video code and artist. The functions keep no state, so each
 * case is an input with its expected result and the tests need no order. Unusable input is part of
 * the contract: it is left out, or gives an empty list or a null, and does not throw.
 */
import { describe, expect, it } from "vitest";
import {
  adrecaEmbedYoutube,
  codiVideoYoutube,
  construeixTracks,
  estrelles,
  fotosInstagram,
  idArtistaSpotify,
  mitjanaValoracions,
} from "./perfil";

const vots = (...p: unknown[]) => p.map((puntuacio, i) => ({ puntuacio, usuariVotant: String(i + 1) }));

describe("the average rating", () => {
  // `4.9` is cut to 4, not rounded, so 4 and 3 average 3.5. `x` and null parse to NaN and count
  // neither in the sum nor in `vots`, which leaves 5 from one vote.
  it.each([
    ["4, 5 and 3", vots("4", "5", "3"), 4, 3],
    ["whole numbers of texts and numbers", vots("5", 4), 4.5, 2],
    ["each read as a whole number", vots("4.9", "3"), 3.5, 2],
    ["one rating", vots("2"), 2, 1],
    ["an entry that is no number left out", vots("5", "x", null), 5, 1],
  ])("%s", (_what, valoracions, mitjana, n) => {
    expect(mitjanaValoracions(valoracions)).toEqual({ mitjana, vots: n });
  });

  // The outer brackets are argument rows: the values passed are an empty list, undefined, null and
  // the plain text `3`, which is not a list and so is not read as a rating.
  it.each([[[]], [undefined], [null], ["3"]])("has no value without ratings (%j)", (v) => {
    expect(mitjanaValoracions(v)).toEqual({ mitjana: null, vots: 0 });
  });

  // The average is doubled and rounded to count half stars. 4.3 gives 8.6, then 9: four full and
  // one half. 4.8 gives 9.6, then 10: five full. 1.2 gives 2.4, then 2: one full.
  it.each([
    [4, ["plena", "plena", "plena", "plena", "buida"]],
    [3.5, ["plena", "plena", "plena", "mitja", "buida"]],
    [4.3, ["plena", "plena", "plena", "plena", "mitja"]],
    [4.8, ["plena", "plena", "plena", "plena", "plena"]],
    [1.2, ["plena", "buida", "buida", "buida", "buida"]],
    [null, ["buida", "buida", "buida", "buida", "buida"]],
  ])("shows %s as five stars to the nearest half", (m, stars) => {
    expect(estrelles(m)).toEqual(stars);
  });
});

describe("the tracks", () => {
  const base = "http://s/trovalia/static/";

  it("are the songs in order, played from the static files base, named Canço 1, Canço 2", () => {
    expect(construeixTracks(["a/x.mp3", "a/y.mp3"], "Els Pets", base)).toEqual([
      { url: "http://s/trovalia/static/a/x.mp3", artist: "Els Pets", title: "Canço 1" },
      { url: "http://s/trovalia/static/a/y.mp3", artist: "Els Pets", title: "Canço 2" },
    ]);
  });

  // Failed entries are dropped before the numbering, so `b.mp3`, second in the stored list,
  // becomes `Canço 1`.
  it("leave out a song whose upload failed, numbering the others in order", () => {
    const t = construeixTracks([null, "canco/b.mp3", "", "canco/c.mp3"], "Pau", base);
    expect(t.map((x) => `${x.title} ${x.url}`)).toEqual([
      "Canço 1 http://s/trovalia/static/canco/b.mp3",
      "Canço 2 http://s/trovalia/static/canco/c.mp3",
    ]);
  });

  it.each([[undefined], [null], ["canco/a.mp3"], [[]]])("are none for %j", (cancons) => {
    expect(construeixTracks(cancons, "Pau", base)).toEqual([]);
  });
});

describe("the Instagram photos", () => {
  const reply = (n: number) => ({
    items: Array.from({ length: n }, (_, i) => ({
      images: { standard_resolution: { url: `https://cdn.test/p${i + 1}.jpg` } },
    })),
  });

  // An odd count lowers the limit from 12 to 11, so 13 items show fewer photos than 12 do. With 11
  // items or fewer the limit cuts nothing off.
  it.each([
    [15, 11],
    [14, 12],
    [13, 11],
    [12, 12],
    [11, 11],
    [5, 5],
    [1, 1],
    [0, 0],
  ])("a reply of %i items shows %i photos, the first ones in order", (n, shown) => {
    const fotos = fotosInstagram(reply(n));
    expect(fotos).toHaveLength(shown);
    if (shown) expect(fotos[0]).toBe("https://cdn.test/p1.jpg");
    if (shown) expect(fotos.at(-1)).toBe(`https://cdn.test/p${shown}.jpg`);
  });

  it.each([
    ["no items", { data: [] }],
    ["items that are no list", { items: "x" }],
    ["no reply body", null],
  ])("shows none for a reply with %s", (_what, r) => {
    expect(fotosInstagram(r)).toEqual([]);
  });

  // The limit is taken from the raw list and applied before the skipping, so an item without a
  // usable picture still uses up a place.
  it("skips items without a web address for their picture", () => {
    const r = {
      items: [
        { images: { standard_resolution: { url: "javascript:alert(1)" } } },
        { images: {} },
        null,
        { images: { standard_resolution: { url: "https://cdn.test/ok.jpg" } } },
      ],
    };
    expect(fotosInstagram(r)).toEqual(["https://cdn.test/ok.jpg"]);
  });
});

describe("the YouTube video code", () => {
  it.each([
    ["https://youtu.be/abc123", "abc123"],
    ["https://youtu.be/abc123/", "abc123"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtu.be/abc123?si=Xy_z-9", "abc123"],
    ["https://www.youtube.com/embed/abc-_123", "abc-_123"],
    ["https://youtube.com/shorts/abc123#t=3", "abc123"],
    [" abc123 ", "abc123"],
  ])("of %s is %s", (valor, codi) => {
    expect(codiVideoYoutube(valor)).toBe(codi);
  });

  // A bare `watch` would fit the alphabet of a code and is refused by name. Quotes, `=` and angle
  // brackets fall outside the alphabet, so they cannot reach the embed address.
  it.each([
    [""],
    ["   "],
    ["https://www.youtube.com/watch"],
    ['https://youtu.be/a"onload="x'],
    ["https://youtu.be/<script>"],
    [undefined],
  ])("of %j is none: nothing is embedded", (valor) => {
    expect(codiVideoYoutube(valor)).toBeNull();
  });

  it("makes the embed address from the code alone, under the embed base", () => {
    expect(adrecaEmbedYoutube("https://www.youtube.com", "abc123")).toBe(
      "https://www.youtube.com/embed/abc123",
    );
    expect(adrecaEmbedYoutube("https://yt.test/", "a-b_c")).toBe("https://yt.test/embed/a-b_c");
  });
});

describe("the Spotify artist", () => {
  // The pattern must match the whole text, and an id holds letters and digits alone: another kind
  // of URI, a path or a web address gives null.
  it.each([
    ["spotify:artist:4Z8W4fKeB5YxbusRsdQVPb", "4Z8W4fKeB5YxbusRsdQVPb"],
    ["spotify:track:4Z8W4fKeB5YxbusRsdQVPb", null],
    ["spotify:artist:../../x", null],
    ["https://open.spotify.com/artist/4Z8W", null],
    [undefined, null],
  ])("%j is artist %j", (uri, id) => {
    expect(idArtistaSpotify(uri)).toBe(id);
  });
});
