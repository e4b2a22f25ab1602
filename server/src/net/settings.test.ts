/*
 * Checks three things the network code rests on: how environment variables become connection
 * settings, which key a client address is counted under, and which modes the database files get.
 * Settings are passed to `loadConfig` as plain objects, so the process's own environment is left
 * alone. The file cases use real files in temporary folders, removed together at the end.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../config";
import { openDb } from "../db/index";
import { clientKey } from "./connections";

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), "trovalia-net-settings-"));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe("connection settings", () => {
  it("has the documented defaults", () => {
    const { net } = loadConfig({ DATA_DIR: tmp() });
    expect(net).toMatchObject({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 120_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnectionsPerClient: 64,
      corsOrigins: [],
      trustProxy: false,
    });
    // This default follows the open-file limit, so only its floor is fixed: a limit of 1024 gives
    // 409, while 100 would give 40 and is raised to 64.
    expect(net.maxConnections).toBeGreaterThanOrEqual(64);
  });

  it("reads every setting", () => {
    const { net } = loadConfig({
      DATA_DIR: tmp(),
      HEADERS_TIMEOUT_MS: "2000",
      REQUEST_TIMEOUT_MS: "3000",
      IDLE_TIMEOUT_MS: "4000",
      KEEP_ALIVE_TIMEOUT_MS: "500",
      MAX_CONNECTIONS_PER_CLIENT: "off",
      MAX_CONNECTIONS: "900",
      CORS_ORIGINS: " https://a.example.org ,capacitor://app,http://[::1]:8100/ ",
      TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,fd00::/8 ,loopback",
    });
    // `toEqual` compares the whole object, so a setting added to `NetConfig` has to be added here
    // too. The lists come back trimmed, and the last origin has lost its slash.
    expect(net).toEqual({
      headersTimeoutMs: 2000,
      requestTimeoutMs: 3000,
      idleTimeoutMs: 4000,
      keepAliveTimeoutMs: 500,
      maxConnectionsPerClient: null,
      maxConnections: 900,
      corsOrigins: ["https://a.example.org", "capacitor://app", "http://[::1]:8100"],
      trustProxy: ["127.0.0.1", "10.0.0.0/8", "fd00::/8", "loopback"],
    });
  });

  it.each([
    [{ HEADERS_TIMEOUT_MS: "soon" }, "HEADERS_TIMEOUT_MS must be a number of milliseconds"],
    [{ REQUEST_TIMEOUT_MS: "50" }, "REQUEST_TIMEOUT_MS must be a number of milliseconds between 100"],
    [{ IDLE_TIMEOUT_MS: "1.5" }, "IDLE_TIMEOUT_MS"],
    [{ KEEP_ALIVE_TIMEOUT_MS: "-5" }, "KEEP_ALIVE_TIMEOUT_MS"],
    [
      { HEADERS_TIMEOUT_MS: "5000", REQUEST_TIMEOUT_MS: "4000" },
      "must not be longer than REQUEST_TIMEOUT_MS",
    ],
    [
      { MAX_CONNECTIONS_PER_CLIENT: "0" },
      'MAX_CONNECTIONS_PER_CLIENT must be a whole number between 1 and 1000000 or "off"',
    ],
    [{ MAX_CONNECTIONS: "off" }, "MAX_CONNECTIONS must be a whole number between 1 and 1000000 (got"],
    [{ CORS_ORIGINS: "https://a.example.org/app" }, "CORS_ORIGINS must be a comma-separated list of origins"],
    [{ CORS_ORIGINS: "*" }, "CORS_ORIGINS"],
    [
      { TRUST_PROXY: "true" },
      'TRUST_PROXY must be a comma-separated list of proxy addresses or networks, like 127.0.0.1,10.0.0.0/8 or loopback (got "true")',
    ],
    [{ TRUST_PROXY: "10.0.0.0/33" }, "TRUST_PROXY"],
    [{ TRUST_PROXY: "127.0.0.1,proxy.local" }, '(got "proxy.local")'],
    [{ TRUST_PROXY: "10.0.0.0/8/1" }, "TRUST_PROXY"],
  ])("refuses %o with a clear message", (env, message) => {
    // One `toThrow` checks either the class or the message, so the settings are loaded twice.
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(message);
  });
});

describe("the client a connection counts against", () => {
  // IPv4 written inside IPv6 counts as plain IPv4. Other IPv6 addresses count by their first four
  // groups, without leading zeros, so `2001:db8:1:2::5` and the longer spellings of that network
  // share one key, while `2001:db8:1:3::1` gets another.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:10.0.0.7", "10.0.0.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::5", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:0000:0000:0000:0009", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, "unknown"],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("the database's file modes", () => {
  // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
  const mode = (f: string) => statSync(f).mode & 0o777;

  it("creates the database, its WAL and shared-memory files readable by the owner only", async () => {
    const file = path.join(tmp(), "db", "trovalia.db");
    const db = openDb(file);
    await db.run("CREATE TABLE t (x)");
    await db.run("INSERT INTO t VALUES (1)");
    // Looked at while the database is open, because SQLite removes the WAL and shared-memory files
    // when the last connection closes.
    for (const f of [file, file + "-wal", file + "-shm"]) {
      expect(existsSync(f), f).toBe(true);
      expect(mode(f), f).toBe(0o600);
    }
    await db.close();
  });

  it("narrows the files an older run left readable by others", async () => {
    const file = path.join(tmp(), "trovalia.db");
    await openDb(file).close();
    writeFileSync(file + "-wal", "");
    writeFileSync(file + "-shm", "");
    // Set explicitly, because the process's umask may have made the new files narrower than 0o644
    // already.
    for (const f of [file, file + "-wal", file + "-shm"]) chmodSync(f, 0o644);
    const db = openDb(file);
    for (const f of [file, file + "-wal", file + "-shm"]) expect(mode(f), f).toBe(0o600);
    await db.close();
  });
});
