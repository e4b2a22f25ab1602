import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { loadConfig } from "./config";

describe("the log", () => {
  it("holds no password, key or token, even for failing requests", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-log-"));
    let log = "";
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    const config = loadConfig({
      DATA_DIR: dataDir,
      NODE_ENV: "production",
    });
    const app = await buildApp(config, { logStream });
    try {
      const secrets = {
        correu: "logged@example.org",
        contrasenya: "pass-SECRET-1",
        recontrasenya: "pass-SECRET-1",
        rol: "Music",
        nom: "Log",
      };
      await app.inject({ method: "POST", url: "/trovalia/api/prod/usuari/registre", payload: secrets });
      await app.inject({
        method: "POST",
        url: "/trovalia/api/prod/usuari/login",
        payload: { correu: secrets.correu, contrasenya: "pass-SECRET-1", token: "device-SECRET" },
      });
      await app.inject({
        method: "POST",
        url: "/trovalia/api/prod/usuari/login",
        payload: { correu: 42, contrasenya: { bad: "pass-SECRET-2" } },
      });
      await app.inject({
        method: "GET",
        url: "/trovalia/compte/contrasenya?token=mail-SECRET",
        headers: { authorization: "key-SECRET" },
      });
      await app.inject({
        method: "POST",
        url: "/push/notifications",
        headers: { authorization: "Bearer push-secret-0123456789" },
        payload: { tokens: ["device-SECRET"], notification: { android: { title: "t", message: "m" } } },
      });
      expect(log).toContain("/trovalia/api/prod/usuari/login");
      expect(log).not.toMatch(/SECRET|push-secret/);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
