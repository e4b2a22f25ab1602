import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface Config {
  port: number;
  relayPort: number;
  host: string;
  dataDir: string;
  /** SQLite file. */
  database: string;
  /** The built app served at `/`. */
  distDir: string;
  /** Stored uploads, served under /trovalia/static/. */
  filesDir: string;
  pushApiToken: string;
  /** Where the generated push token lives, when it was not given in the environment. */
  pushTokenFile?: string;
  smtpUrl?: string;
  /** Sender of the mails. */
  mailFrom: string;
  nodeEnv: string;
  production: boolean;
  /** Request rate limits (uploads, sign-in, mails); RATE_LIMIT=off turns them off for test runs. */
  rateLimit: boolean;
  /** Address that links in mails point at (activation, password reset). */
  publicUrl: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function portOf(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || n < 1 || n > 65535) {
    throw new ConfigError(`${name} must be a port number between 1 and 65535 (got "${raw}")`);
  }
  return n;
}

const TOKEN_FILE = "push-api-token";

/** The push token of this data folder: made once, kept in a file only its owner can read. */
function storedPushToken(dataDir: string): { token: string; file: string } {
  const file = path.join(dataDir, TOKEN_FILE);
  if (existsSync(file)) {
    const token = readFileSync(file, "utf8").trim();
    if (token.length >= 32) return { token, file };
  }
  const token = randomBytes(32).toString("base64url");
  writeFileSync(file, token + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return { token, file };
}

/** Reads the settings from the environment; a bad value throws ConfigError with a clear text. */
export function loadConfig(env: Env = process.env): Config {
  const port = portOf(env, "PORT", 8100);
  const relayPort = portOf(env, "RELAY_PORT", 14087);
  if (port === relayPort) throw new ConfigError(`PORT and RELAY_PORT must differ (both ${port})`);

  const host = (env.HOST ?? "").trim() || "localhost";
  if (!/^[A-Za-z0-9.:_-]+$/.test(host))
    throw new ConfigError(`HOST is not a host name or address: "${host}"`);

  const nodeEnv = (env.NODE_ENV ?? "").trim() || "development";
  const dataDir = path.resolve((env.DATA_DIR ?? "").trim() || "./data");
  try {
    mkdirSync(path.join(dataDir, "files"), { recursive: true });
  } catch (e) {
    throw new ConfigError(`DATA_DIR "${dataDir}" cannot be created: ${(e as Error).message}`);
  }
  const database = path.resolve((env.DATABASE ?? "").trim() || path.join(dataDir, "trovalia.db"));
  const distDir = path.resolve((env.DIST_DIR ?? "").trim() || "./dist");

  const smtpUrl = (env.SMTP_URL ?? "").trim() || undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new ConfigError("SMTP_URL must start with smtp:// or smtps://");
  }

  let pushApiToken = (env.PUSH_API_TOKEN ?? "").trim();
  let pushTokenFile: string | undefined;
  if (pushApiToken) {
    if (pushApiToken.length < 16) throw new ConfigError("PUSH_API_TOKEN must be at least 16 characters long");
  } else {
    const stored = storedPushToken(dataDir);
    pushApiToken = stored.token;
    pushTokenFile = stored.file;
  }

  const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  const publicUrl = ((env.PUBLIC_URL ?? "").trim() || `http://${shownHost}:${port}`).replace(/\/+$/, "");
  if (!/^https?:\/\//.test(publicUrl))
    throw new ConfigError("PUBLIC_URL must start with http:// or https://");

  const rl = (env.RATE_LIMIT ?? "").trim().toLowerCase() || "on";
  if (rl !== "on" && rl !== "off") throw new ConfigError(`RATE_LIMIT must be "on" or "off" (got "${rl}")`);

  return {
    port,
    relayPort,
    host,
    dataDir,
    database,
    distDir,
    filesDir: path.join(dataDir, "files"),
    pushApiToken,
    pushTokenFile,
    smtpUrl,
    mailFrom: (env.MAIL_FROM ?? "").trim() || "Trovalia <no-reply@localhost>",
    nodeEnv,
    production: nodeEnv === "production",
    rateLimit: rl === "on",
    publicUrl,
  };
}
