import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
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
    });
    expect(c.smtpUrl).toBeUndefined();
  });

  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ RELAY_PORT: "-1" }, "RELAY_PORT"],
    [{ PORT: "9000", RELAY_PORT: "9000" }, "differ"],
    [{ SMTP_URL: "mail.example.org" }, "SMTP_URL"],
    [{ PUSH_API_TOKEN: "short" }, "PUSH_API_TOKEN"],
    [{ HOST: "bad host;rm" }, "HOST"],
    [{ RATE_LIMIT: "maybe" }, "RATE_LIMIT"],
  ])("refuses %o with a message naming the setting", (env, name) => {
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(name);
  });

  it("makes a push token once per data folder, readable only by its owner", () => {
    const dir = tmp();
    const a = loadConfig({ DATA_DIR: dir });
    const b = loadConfig({ DATA_DIR: dir });
    expect(a.pushApiToken.length).toBeGreaterThanOrEqual(32);
    expect(b.pushApiToken).toBe(a.pushApiToken);
    expect(a.pushTokenFile).toBe(path.join(dir, "push-api-token"));
    expect(statSync(a.pushTokenFile!).mode & 0o777).toBe(0o600);
    expect(readFileSync(a.pushTokenFile!, "utf8").trim()).toBe(a.pushApiToken);
    expect(loadConfig({ DATA_DIR: tmp() }).pushApiToken).not.toBe(a.pushApiToken);
  });

  it("takes the push token from the environment when given, and writes no file", () => {
    const c = loadConfig({ DATA_DIR: tmp(), PUSH_API_TOKEN: "a-token-of-enough-length" });
    expect(c.pushApiToken).toBe("a-token-of-enough-length");
    expect(c.pushTokenFile).toBeUndefined();
  });
});
