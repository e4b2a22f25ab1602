import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { loadConfig, type Config } from "./config";

export const TEST_PUSH_TOKEN = "test-push-token-0123456789abcdef";

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** The real app on a fresh temporary data folder, for integration tests. */
export async function makeTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-test-"));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, "no-dist"),
    NODE_ENV: "test",
    PUSH_API_TOKEN: TEST_PUSH_TOKEN,
    PORT: "8100",
    ...env,
  });
  const app = await buildApp(config);
  await app.ready();
  return {
    app,
    config,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
