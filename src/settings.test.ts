import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("readSettings", () => {
  it("points at the companion server on this machine by default", () => {
    const s = readSettings({});
    expect(s.server.url).toBe("http://localhost:8100/trovalia/api/prod");
    expect(s.server.staticBase).toBe("http://localhost:8100/trovalia/static/");
    expect(s.server.relayUrl).toBe("http://localhost:14087");
    expect(s.server.pushToken).toBe("");
    expect(s.services.spotifyCredentials).toBe("");
  });

  it("takes values from the build environment and ignores blank ones", () => {
    // The first value is trimmed and the blank one counts as missing. "abc" becomes NaN, so the
    // time-out falls back to 20000.
    const s = readSettings({
      VITE_API_URL: " https://api.example.org/v1 ",
      VITE_STATIC_URL: "  ",
      VITE_REQUEST_TIMEOUT_MS: "abc",
    });
    expect(s.server.url).toBe("https://api.example.org/v1");
    expect(s.server.staticBase).toBe("http://localhost:8100/trovalia/static/");
    expect(s.requestTimeoutMs).toBe(20000);
  });

  it.each([
    [{ VITE_RELAY_PORT: "14330" }, "http://localhost:14330"],
    [{ VITE_RELAY_PORT: "14330", VITE_RELAY_URL: "https://relay.example.org" }, "https://relay.example.org"],
  ])("reaches the relay at the port the server runs it on, unless given its address: %o", (env, url) => {
    // The second row sets both variables, so it shows that a full address beats the port.
    expect(readSettings(env).server.relayUrl).toBe(url);
  });
});
