import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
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
    expect(c.redisUrl).toBeUndefined();
    expect(c.filesDir).toBe(path.join(c.dataDir, "files"));
    expect(existsSync(c.filesDir)).toBe(true);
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
    [{ REDIS_URL: "localhost:6379" }, "REDIS_URL"],
    [{ REDIS_URL: "http://localhost:6379" }, "REDIS_URL"],
    [{ REDIS_URL: "redis://" }, "REDIS_URL"],
    [{ REDIS_URL: "redis://localhost:99999" }, "REDIS_URL"],
    [{ REDIS_URL: "redis://localhost:6379/cache" }, "REDIS_URL"],
    [{ DATABASE_URL: "localhost/trovalia" }, "DATABASE_URL"],
    [{ DATABASE_URL: "mysql://db/trovalia" }, "DATABASE_URL"],
    [{ DATABASE_URL: "postgres://db" }, "DATABASE_URL"],
    [{ DATABASE_URL: "postgres://db/a/b" }, "DATABASE_URL"],
  ])("refuses %o with a message naming the setting", (env, name) => {
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(name);
  });

  it("never shows the password of a refused REDIS_URL", () => {
    expect(() => loadConfig({ DATA_DIR: tmp(), REDIS_URL: "redis://:hunter2@cache/x" })).toThrow(
      'REDIS_URL must be an address like redis://localhost:6379 or rediss://:password@host:6380/0 (got "redis://:***@cache/x")',
    );
  });

  it("takes a PostgreSQL address, and never shows the password of a refused one", () => {
    const url = "postgresql://app:s3cret@db.internal:5432/trovalia";
    expect(loadConfig({ DATA_DIR: tmp(), DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
    expect(loadConfig({ DATA_DIR: tmp() }).databaseUrl).toBeUndefined();
    expect(() => loadConfig({ DATA_DIR: tmp(), DATABASE_URL: "postgres://app:hunter2@db" })).toThrow(
      'DATABASE_URL must be an address like postgres://user:password@localhost:5432/trovalia (got "postgres://app:***@db")',
    );
  });

  it.each([
    ["redis://localhost:6379", "redis://localhost:6379"],
    [" rediss://app:s3cret@cache.internal:6380/2 ", "rediss://app:s3cret@cache.internal:6380/2"],
    ["redis://cache", "redis://cache"],
  ])("takes REDIS_URL %s", (raw, redisUrl) => {
    expect(loadConfig({ DATA_DIR: tmp(), REDIS_URL: raw }).redisUrl).toBe(redisUrl);
  });

  it("keeps the uploads in FILES_DIR, made when missing, apart from the data folder", () => {
    const shared = path.join(tmp(), "uploads", "trovalia");
    const c = loadConfig({ DATA_DIR: tmp(), FILES_DIR: shared });
    expect(c.filesDir).toBe(shared);
    expect(existsSync(shared)).toBe(true);
    expect(existsSync(path.join(c.dataDir, "files"))).toBe(false);
  });

  it("names FILES_DIR when that folder cannot be made", () => {
    const file = path.join(tmp(), "a-file");
    writeFileSync(file, "");
    expect(() => loadConfig({ DATA_DIR: tmp(), FILES_DIR: path.join(file, "files") })).toThrow(
      `FILES_DIR "${path.join(file, "files")}" cannot be created`,
    );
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
