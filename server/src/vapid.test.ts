import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { atOnce } from "./atOnce.testkit";
import { ConfigError, loadConfig } from "./config";
import { VAPID_FILE } from "./vapid";

const PAIR = `(m, dir) => {
  const { publicKey, privateKey } = m.vapidSettings({}, dir, "http://localhost:8100", "a@b.cd");
  return { publicKey, privateKey };
}`;
const tmp = () => mkdtempSync(path.join(os.tmpdir(), "trovalia-vapid-"));

describe("VAPID keys", () => {
  it("are made once per data folder, kept readable by the owner only, and reused", () => {
    const dir = tmp();
    const a = loadConfig({ DATA_DIR: dir }).vapid;
    const file = path.join(dir, VAPID_FILE);
    expect(a.file).toBe(file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      publicKey: a.publicKey,
      privateKey: a.privateKey,
    });
    // A P-256 public key: 65 bytes in URL-safe base64.
    expect(Buffer.from(a.publicKey, "base64url").length).toBe(65);
    expect(loadConfig({ DATA_DIR: dir }).vapid).toMatchObject({
      publicKey: a.publicKey,
      privateKey: a.privateKey,
    });
    expect(loadConfig({ DATA_DIR: tmp() }).vapid.publicKey).not.toBe(a.publicKey);
  });

  it("are one pair for processes that start together on a new data folder", async () => {
    const dir = tmp();
    const outcomes = await atOnce(8, path.join(import.meta.dirname, "vapid.ts"), PAIR, [dir]);
    const kept = JSON.parse(readFileSync(path.join(dir, VAPID_FILE), "utf8")) as object;
    expect(outcomes).toEqual(Array(8).fill({ ok: kept }));
    // Nothing left of the pairs that were not kept.
    expect(readdirSync(dir)).toEqual([VAPID_FILE]);
  }, 60_000);

  it("replace a damaged file with a new pair", () => {
    const dir = tmp();
    writeFileSync(path.join(dir, VAPID_FILE), "{not json");
    const v = loadConfig({ DATA_DIR: dir }).vapid;
    expect(JSON.parse(readFileSync(path.join(dir, VAPID_FILE), "utf8")).publicKey).toBe(v.publicKey);
  });

  it("come from the environment when given, with no file written", () => {
    const dir = tmp();
    const v = loadConfig({
      DATA_DIR: dir,
      VAPID_PUBLIC_KEY: "BPub_key-1",
      VAPID_PRIVATE_KEY: "priv_key-2",
      VAPID_SUBJECT: "mailto:ops@trovalia.cat",
    }).vapid;
    expect(v).toEqual({
      publicKey: "BPub_key-1",
      privateKey: "priv_key-2",
      subject: "mailto:ops@trovalia.cat",
    });
    expect(() => statSync(path.join(dir, VAPID_FILE))).toThrow();
  });

  it.each([
    [{}, "mailto:no-reply@localhost"],
    [{ MAIL_FROM: "Trovalia <hola@trovalia.cat>" }, "mailto:hola@trovalia.cat"],
    [{ PUBLIC_URL: "https://trovalia.cat" }, "https://trovalia.cat"],
  ])("name who runs the server by default: %o gives %s", (env, subject) => {
    expect(loadConfig({ DATA_DIR: tmp(), ...env }).vapid.subject).toBe(subject);
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: "BPub" }, "VAPID_PUBLIC_KEY"],
    [{ VAPID_PRIVATE_KEY: "priv" }, "VAPID_PRIVATE_KEY"],
    [{ VAPID_PUBLIC_KEY: "B+/=", VAPID_PRIVATE_KEY: "priv" }, "base64"],
    [{ VAPID_SUBJECT: "ops@trovalia.cat" }, "VAPID_SUBJECT"],
    [{ VAPID_SUBJECT: "http://trovalia.cat" }, "VAPID_SUBJECT"],
  ])("refuse a bad setting %o", (env, name) => {
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(name);
  });
});
