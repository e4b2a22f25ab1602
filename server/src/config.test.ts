import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config";

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), "trovalia-config-"));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe("settings", () => {
  it("has the documented defaults", () => {
    const c = loadConfig({ DATA_DIR: tmp() });
    expect(c).toMatchObject({
      port: 8100,
      relayPort: 14087,
      host: "localhost",
      production: false,
      rateLimit: true,
      keyMaxIdleDays: 90,
      relayMessageRate: 10,
    });
    expect(loadConfig({ DATA_DIR: tmp(), RELAY_MESSAGE_RATE: "25" }).relayMessageRate).toBe(25);
    expect(c.smtpUrl).toBeUndefined();
  });

  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ RELAY_PORT: "-1" }, "RELAY_PORT"],
    [{ PORT: "9000", RELAY_PORT: "9000" }, "differ"],
    [{ SMTP_URL: "mail.example.org" }, "SMTP_URL"],
    [{ HOST: "bad host;rm" }, "HOST"],
    [{ RATE_LIMIT: "maybe" }, "RATE_LIMIT"],
    [{ KEY_MAX_IDLE_DAYS: "0" }, "KEY_MAX_IDLE_DAYS"],
    [{ KEY_MAX_IDLE_DAYS: "2.5" }, "KEY_MAX_IDLE_DAYS"],
    [{ KEY_MAX_IDLE_DAYS: "ninety" }, "KEY_MAX_IDLE_DAYS"],
    [{ MAX_SONG_MB: "2.5" }, "MAX_SONG_MB"],
    [{ MAX_SONG_MB: "0" }, "MAX_SONG_MB"],
    [{ ORPHAN_HOURS: "-1" }, "ORPHAN_HOURS"],
    [{ SWEEP_MINUTES: "often" }, "SWEEP_MINUTES"],
    [{ RELAY_MESSAGE_RATE: "0" }, "RELAY_MESSAGE_RATE"],
    [{ RELAY_MESSAGE_RATE: "2.5" }, "RELAY_MESSAGE_RATE"],
    [{ RELAY_MESSAGE_RATE: "fast" }, "RELAY_MESSAGE_RATE"],
  ])("refuses %o with a message naming the setting", (env, name) => {
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(name);
  });

  it("takes the idle time of keys from the environment", () => {
    expect(loadConfig({ DATA_DIR: tmp(), KEY_MAX_IDLE_DAYS: " 30 " }).keyMaxIdleDays).toBe(30);
  });

  it.each([
    [{}, 20 * 1024 * 1024, 24 * 3600_000, 3600_000],
    [{ MAX_SONG_MB: "60", ORPHAN_HOURS: "0.5", SWEEP_MINUTES: "5" }, 60 * 1024 * 1024, 1800_000, 300_000],
  ])("reads the upload settings %o", (env, maxSongBytes, filesGraceMs, filesSweepMs) => {
    expect(loadConfig({ DATA_DIR: tmp(), ...env })).toMatchObject({
      maxSongBytes,
      filesGraceMs,
      filesSweepMs,
    });
  });
});
