// The companion server serving a build on a throw-away data folder, on a free port.
import { rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../server/src/app";
import { loadConfig } from "../../server/src/config";
import { tempDir } from "./builds";

export interface Served {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function serve(distDir: string): Promise<Served> {
  const dataDir = tempDir("data");
  const config = loadConfig({
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    NODE_ENV: "test",
    PORT: "8100",
    RELAY_PORT: "14999",
    RATE_LIMIT: "off",
  });
  const app = await buildApp(config, { logger: false });
  // Port 0 lets the system pick a free port, which address() can tell only once listening; the
  // PORT given above is not the one bound.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    app,
    async close() {
      // The server is closed before its data folder goes, so it isn't still serving from files
      // that are being deleted.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
