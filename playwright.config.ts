import { defineConfig, devices } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CHROMIUM_ARGS, chromiumPath } from "./tools/chromium";

const PORT = Number(process.env.E2E_PORT || 8199);
// The build under test; each run may use its own folder.
const DIST = process.env.E2E_DIST || "dist";
const RELAY_PORT = Number(process.env.E2E_RELAY_PORT || 14187);
// A fresh data folder per run; set once here so the workers, which inherit it, see the same one.
process.env.E2E_DATA_DIR ||= mkdtempSync(path.join(os.tmpdir(), "trovalia-e2e-"));
const DATA_DIR = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // One retry absorbs a rare dead tap in the kit under load; a retried journey is reported as flaky.
  retries: 1,
  reporter: process.env.CI ? "list" : "line",
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://localhost:${PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: "retain-on-failure",
    // The built app registers a service worker; journeys that mock requests must see them all.
    // e2e/pwa.spec.ts allows it on purpose.
    serviceWorkers: "block",
  },
  webServer: {
    // The companion server itself, serving the build, on a throw-away database.
    command: "npx tsx server/src/main.ts",
    env: {
      PORT: String(PORT),
      RELAY_PORT: String(RELAY_PORT),
      DATA_DIR,
      DIST_DIR: DIST,
      NODE_ENV: "test",
      RATE_LIMIT: "off",
      HOST: "localhost",
    },
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
