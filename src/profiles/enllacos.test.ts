/*
 * Checks how a musician's stored value becomes an app link and a web link, and which of the two is
 * opened. The tests follow the value's path: the table row for service and device, the part
 * appended to it, the finished pair or null, and the opening. Opening runs on a test platform that
 * records its calls as text in `calls`, so those tests compare what was opened. The links expected
 * from `serveis` rest on the default addresses, as it is read from an empty environment.
 */
import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../platform/testPlatform";
import { readSettings } from "../settings";
import {
  adrecaWeb,
  destinsServei,
  destinsSpotify,
  obreDestins,
  partUsuari,
  retornCapcalera,
} from "./enllacos";

const serveis = readSettings({}).services;

describe("the link table", () => {
  // A device that is not iOS gets the Android row, so the `web` case expects the Android package
  // name. On Android the SoundCloud app link is the web address itself.
  it.each([
    ["facebook", "ios", "fb://", "fb://profile/", "https://www.facebook.com/"],
    ["instagram", "ios", "instagram://", "instagram://user?username=", "https://www.instagram.com/"],
    ["soundcloud", "ios", "soundcloud://", "soundcloud://users/", "https://soundcloud.com/"],
    [
      "facebook",
      "android",
      "com.facebook.katana",
      "fb://facewebmodal/f?href=https://www.facebook.com/",
      "https://www.facebook.com/",
    ],
    [
      "instagram",
      "android",
      "com.instagram.android",
      "instagram://user?username=",
      "https://www.instagram.com/",
    ],
    ["soundcloud", "android", "com.soundcloud.android", "https://soundcloud.com/", "https://soundcloud.com/"],
    ["instagram", "web", "com.instagram.android", "instagram://user?username=", "https://www.instagram.com/"],
  ] as const)("%s on %s: look for %s, app link %s, web link %s", (servei, os, esquema, urlApp, urlExt) => {
    expect(retornCapcalera(servei, os, serveis)).toEqual({ esquema, urlApp, urlExt });
  });

  it("opens the musician's video for YouTube, in the app and on the web", () => {
    expect(retornCapcalera("youtube", "android", serveis)).toEqual({
      esquema: "com.google.android.youtube",
      urlApp: "vnd.youtube://www.youtube.com/watch?v=",
      urlExt: "https://www.youtube.com/watch?v=",
    });
    expect(retornCapcalera("youtube", "ios", serveis).esquema).toBe("youtube://");
  });

  // The address given already ends in a slash. The table strips trailing slashes and adds one
  // back, so the result has exactly one.
  it("builds the web links on the addresses of the settings", () => {
    const own = readSettings({ VITE_INSTAGRAM_WEB_URL: "https://ig.test/" }).services;
    expect(retornCapcalera("instagram", "android", own).urlExt).toBe("https://ig.test/");
  });
});

describe("the user part of a link", () => {
  // `a/../../evil.test` splits into `a`, `..`, `..` and `evil.test`; dropping the dot segments
  // leaves `a/evil.test`. The slashes between segments stay, while a space inside one is encoded,
  // as in `dj%20pau`.
  it.each([
    ["instagram", "anna", "anna"],
    ["instagram", " @anna ", "anna"],
    ["instagram", "https://www.instagram.com/anna/?hl=ca", "anna"],
    ["facebook", "https://m.facebook.com/pages/Els-Pets/123", "pages/Els-Pets/123"],
    ["soundcloud", "soundcloud.com/dj pau", "dj%20pau"],
    ["facebook", "a/../../evil.test", "a/evil.test"],
    ["youtube", "https://youtu.be/abc123/", "abc123"],
    ["youtube", "https://www.youtube.com/watch?v=abc123", "abc123"],
    ["instagram", "https://www.instagram.com/", ""],
    ["instagram", "", ""],
  ] as const)("%s value %j gives %j", (servei, valor, part) => {
    expect(partUsuari(servei, valor)).toBe(part);
  });

  it("never leads off the service's host", () => {
    for (const valor of ["//evil.test/x", "@evil.test", "a?next=https://evil.test", "../..", "%2F%2Fevil"]) {
      const d = destinsServei("instagram", valor, "android", serveis);
      // A value with no usable segment gives null, so there is no link whose host could be
      // compared.
      if (d) expect(new URL(d.web).host).toBe("www.instagram.com");
    }
  });

  it("gives no links for a value that leaves nothing", () => {
    expect(destinsServei("facebook", "   ", "android", serveis)).toBeNull();
    expect(destinsServei("youtube", "https://www.youtube.com/", "ios", serveis)).toBeNull();
  });
});

describe("the musician's web page", () => {
  it.each([
    ["elspets.cat", "http://www.elspets.cat"],
    ["www.elspets.cat", "http://www.elspets.cat"],
    ["https://m.elspets.cat/bio", "https://elspets.cat/bio"],
    [" https://elspets.cat ", "https://elspets.cat"],
    ["", null],
    ["javascript:alert('http://')", null],
  ])("%j opens %j", (valor, url) => {
    expect(adrecaWeb(valor)).toBe(url);
  });
});

describe("opening a service", () => {
  it("opens the Instagram web address and the user name in the browser when the app is missing", async () => {
    const platform = createTestPlatform();
    await obreDestins(platform, destinsServei("instagram", "anna", "web", serveis)!);
    expect(platform.calls).toEqual(["browser.open https://www.instagram.com/anna"]);
  });

  it.each([
    ["android", "com.instagram.android"],
    ["ios", "instagram://"],
  ] as const)("opens the app's own link when the %s device has it", async (os, esquema) => {
    // The installed entry must equal the row's `esquema` for this device, because `obreDestins`
    // passes that text to `isInstalled`.
    const platform = createTestPlatform({ native: true, os, installedApps: [esquema] });
    await obreDestins(platform, destinsServei("instagram", "anna", os, serveis)!);
    expect(platform.calls).toEqual(["apps.open instagram://user?username=anna"]);
  });

  it("falls back to the web page when the app does not open", async () => {
    const platform = createTestPlatform({ native: true, installedApps: ["com.spotify.music"] });
    // The replacement records nothing, so `calls` holds the browser alone. The app still counts as
    // installed; it is the false result that leads on to the web page.
    platform.apps.open = async () => false;
    await obreDestins(platform, destinsSpotify("spotify:artist:4Z8W", "android", serveis)!);
    expect(platform.calls).toEqual(["browser.open https://open.spotify.com/artist/4Z8W"]);
  });
});
