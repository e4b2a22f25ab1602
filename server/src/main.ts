import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { ConfigError, loadConfig, type Config } from "./config";

interface Relay {
  close(): Promise<void> | void;
}

/** The chat relay lives in its own module; it is started when present. */
async function startRelay(app: FastifyInstance, config: Config): Promise<Relay | null> {
  const file = path.join(import.meta.dirname, "relay.ts");
  if (!existsSync(file)) return null;
  const mod = (await import(pathToFileURL(file).href)) as {
    startRelay?: (app: FastifyInstance, config: Config) => Promise<Relay>;
  };
  return mod.startRelay ? mod.startRelay(app, config) : null;
}

/** How long requests still running at a stop may take to finish. */
const CLOSE_GRACE_MS = 3000;

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`trovalia server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const relay = await startRelay(app, config);

  const shown = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  console.log(`Trovalia is running: open http://${shown}:${config.port}/`);
  if (relay) console.log(`Chat relay on port ${config.relayPort}`);
  console.log(`Data folder: ${config.dataDir}`);
  if (!config.smtpUrl && !config.production) {
    console.log(`Mail goes to the outbox: http://${shown}:${config.port}/dev/mailbox?to=ADDRESS`);
  }
  // The /dev/ pages show every mail, reset links included: fine on one machine, not on a network.
  if (!config.production && !isLoopback(config.host)) {
    console.warn(
      "Warning: the /dev/ pages (mailbox, push notices) are open to every machine that reaches this one; set NODE_ENV=production on a shared network.",
    );
  }

  let closing = false;
  const stop = async (signal: string): Promise<void> => {
    if (closing) {
      console.log(`${signal}: stopping now`);
      process.exit(1);
    }
    closing = true;
    console.log(`${signal}: closing`);
    // A request that never ends (a stalled upload) must not hold the stop for ever.
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
    try {
      await relay?.close();
      await app.close();
      process.exit(0);
    } catch (e) {
      console.error("trovalia server: could not close cleanly:", (e as Error).message);
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

main().catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException;
  if (err.code === "EADDRINUSE")
    console.error(`trovalia server: the port is already in use (${err.message})`);
  else console.error("trovalia server: could not start:", err.message);
  process.exit(1);
});

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}
