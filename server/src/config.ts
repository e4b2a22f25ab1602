import { mkdirSync } from "node:fs";
import path from "node:path";
import { loadNetConfig, type NetConfig } from "./net/settings";
import { vapidSettings, type VapidSettings } from "./vapid";

export interface Config {
  port: number;
  relayPort: number;
  host: string;
  dataDir: string;
  /** SQLite file, when no PostgreSQL is set. */
  database: string;
  /**
   * PostgreSQL (with PostGIS) to keep the data in instead of the SQLite file (DATABASE_URL), so
   * that several processes or machines share it.
   */
  databaseUrl?: string;
  /** The built app served at `/`. */
  distDir: string;
  /** Stored uploads, served under /trovalia/static/ (FILES_DIR, one folder for every process). */
  filesDir: string;
  /**
   * Redis where the processes of one marketplace meet (REDIS_URL): the relay's rooms, the rate
   * limits' counters and withdrawn keys. Unset, one process keeps them in its own memory.
   */
  redisUrl?: string;
  smtpUrl?: string;
  /** Sender of the mails. */
  mailFrom: string;
  nodeEnv: string;
  production: boolean;
  /** Request rate limits (uploads, sign-in, mails); RATE_LIMIT=off turns them off for test runs. */
  rateLimit: boolean;
  /** Address that links in mails point at (activation, password reset). */
  publicUrl: string;
  /** Days an API key may go unused before it is refused and deleted. */
  keyMaxIdleDays: number;
  /** Connection time-outs and caps, allowed browser origins. */
  net: NetConfig;
  /** Largest song upload, in bytes. */
  maxSongBytes: number;
  /** How long a stored file no record names is kept, and how often the files folder is swept. */
  filesGraceMs: number;
  filesSweepMs: number;
  /** Chat messages one relay connection may send per second (and in one burst). */
  relayMessageRate: number;
  /** The key pair that signs Web Push requests (VAPID_*), made once per data folder when unset. */
  vapid: VapidSettings;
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

/** A number setting within bounds; decimals only where `whole` is not asked for. */
function numberOf(env: Env, name: string, fallback: number, min: number, max: number, whole = false) {
  const raw = (env[name] ?? "").trim();
  if (raw === "") return fallback;
  const n = Number(raw);
  if (!(whole ? /^\d+$/ : /^\d+(\.\d+)?$/).test(raw) || n < min || n > max) {
    const what = whole ? "a whole number" : "a number";
    throw new ConfigError(`${name} must be ${what} from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

/** A server address (Redis, PostgreSQL) as it may be shown: without its password. */
export function withoutPassword(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = "***";
    return url.toString();
  } catch {
    return raw.replace(/:[^@/]*@/, ":***@");
  }
}

function redisUrlOf(env: Env): string | undefined {
  const raw = (env.REDIS_URL ?? "").trim();
  if (raw === "") return undefined;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Not an address at all.
  }
  if (!url || !/^rediss?:$/.test(url.protocol) || !url.hostname || !/^\/?\d{0,2}$/.test(url.pathname)) {
    throw new ConfigError(
      `REDIS_URL must be an address like redis://localhost:6379 or rediss://:password@host:6380/0 (got "${withoutPassword(raw)}")`,
    );
  }
  return raw;
}

function databaseUrlOf(env: Env): string | undefined {
  const raw = (env.DATABASE_URL ?? "").trim();
  if (raw === "") return undefined;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Not an address at all.
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol) || !url.hostname || !/^\/[^/]+$/.test(url.pathname)) {
    throw new ConfigError(
      `DATABASE_URL must be an address like postgres://user:password@localhost:5432/trovalia (got "${withoutPassword(raw)}")`,
    );
  }
  return raw;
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
    mkdirSync(dataDir, { recursive: true });
  } catch (e) {
    throw new ConfigError(`DATA_DIR "${dataDir}" cannot be created: ${(e as Error).message}`);
  }
  const filesSetting = (env.FILES_DIR ?? "").trim();
  const filesDir = path.resolve(filesSetting || path.join(dataDir, "files"));
  try {
    mkdirSync(filesDir, { recursive: true });
  } catch (e) {
    const [name, dir] = filesSetting ? ["FILES_DIR", filesDir] : ["DATA_DIR", dataDir];
    throw new ConfigError(`${name} "${dir}" cannot be created: ${(e as Error).message}`);
  }
  const database = path.resolve((env.DATABASE ?? "").trim() || path.join(dataDir, "trovalia.db"));
  const distDir = path.resolve((env.DIST_DIR ?? "").trim() || "./dist");

  const smtpUrl = (env.SMTP_URL ?? "").trim() || undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new ConfigError("SMTP_URL must start with smtp:// or smtps://");
  }

  const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  const publicUrl = ((env.PUBLIC_URL ?? "").trim() || `http://${shownHost}:${port}`).replace(/\/+$/, "");
  if (!/^https?:\/\//.test(publicUrl))
    throw new ConfigError("PUBLIC_URL must start with http:// or https://");

  const rl = (env.RATE_LIMIT ?? "").trim().toLowerCase() || "on";
  if (rl !== "on" && rl !== "off") throw new ConfigError(`RATE_LIMIT must be "on" or "off" (got "${rl}")`);

  const idleRaw = (env.KEY_MAX_IDLE_DAYS ?? "").trim() || "90";
  const keyMaxIdleDays = Number(idleRaw);
  if (!/^\d+$/.test(idleRaw) || keyMaxIdleDays < 1 || keyMaxIdleDays > 3650) {
    throw new ConfigError(
      `KEY_MAX_IDLE_DAYS must be a whole number of days from 1 to 3650 (got "${idleRaw}")`,
    );
  }
  const rawRate = (env.RELAY_MESSAGE_RATE ?? "").trim() || "10";
  const relayMessageRate = Number(rawRate);
  if (!/^\d+$/.test(rawRate) || relayMessageRate < 1 || relayMessageRate > 1000)
    throw new ConfigError(`RELAY_MESSAGE_RATE must be a whole number from 1 to 1000 (got "${rawRate}")`);

  const mailFrom = (env.MAIL_FROM ?? "").trim() || "Trovalia <no-reply@localhost>";
  let vapid: VapidSettings;
  try {
    vapid = vapidSettings(env, dataDir, publicUrl, mailFrom);
  } catch (e) {
    throw new ConfigError((e as Error).message);
  }

  return {
    port,
    relayPort,
    host,
    dataDir,
    database,
    distDir,
    filesDir,
    redisUrl: redisUrlOf(env),
    databaseUrl: databaseUrlOf(env),
    smtpUrl,
    mailFrom,
    nodeEnv,
    production: nodeEnv === "production",
    rateLimit: rl === "on",
    publicUrl,
    keyMaxIdleDays,
    net: loadNetConfig(env),
    maxSongBytes: numberOf(env, "MAX_SONG_MB", 20, 1, 1024, true) * 1024 * 1024,
    filesGraceMs: numberOf(env, "ORPHAN_HOURS", 24, 0.01, 24 * 365) * 3600_000,
    filesSweepMs: numberOf(env, "SWEEP_MINUTES", 60, 0.01, 7 * 24 * 60) * 60_000,
    relayMessageRate,
    vapid,
  };
}
