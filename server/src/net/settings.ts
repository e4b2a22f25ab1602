import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { ConfigError } from "../config";

/** How the servers treat their connections: time-outs, caps and the origins allowed to call. */
export interface NetConfig {
  /** Time for a request's headers to arrive whole. */
  headersTimeoutMs: number;
  /** Time for a whole request (headers and body) to arrive: a slow-drip body is cut here. */
  requestTimeoutMs: number;
  /** A connection that sends or takes nothing for this long is closed (a body that stopped). */
  idleTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold on each server; null lifts the cap. */
  maxConnectionsPerClient: number | null;
  /** Open connections each server holds at most, so sockets never take every file descriptor. */
  maxConnections: number;
  /** Origins, besides the native shells' and the server's own, that may call from a browser. */
  corsOrigins: string[];
  /**
   * Reverse proxies whose X-Forwarded-For names the client (TRUST_PROXY): addresses, networks or
   * "loopback"; false to take the connection's own address, as without a proxy.
   */
  trustProxy: string[] | false;
}

type Env = Record<string, string | undefined>;

function millis(env: Env, name: string, fallback: number): number {
  const raw = (env[name] ?? "").trim();
  if (raw === "") return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 100 || n > 3_600_000) {
    throw new ConfigError(`${name} must be a number of milliseconds between 100 and 3600000 (got "${raw}")`);
  }
  return n;
}

function count(env: Env, name: string, fallback: number, off: boolean): number | null {
  const raw = (env[name] ?? "").trim().toLowerCase();
  if (raw === "") return fallback;
  if (off && raw === "off") return null;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 1_000_000) {
    const also = off ? ' or "off"' : "";
    throw new ConfigError(`${name} must be a whole number between 1 and 1000000${also} (got "${raw}")`);
  }
  return n;
}

/** The process's soft limit of open files (Linux); 1024, the usual default, where it cannot be read. */
function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    if (line) return Number(line[1]);
  } catch {
    /* not Linux */
  }
  return 1024;
}

/** An origin as a browser sends it: scheme, host and port only, no path. */
const ORIGIN =
  /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function origins(env: Env): string[] {
  const list = (env.CORS_ORIGINS ?? "")
    .split(",")
    .map((s) => s.trim().replace(/\/+$/, ""))
    .filter((s) => s !== "");
  for (const o of list) {
    if (!ORIGIN.test(o)) {
      throw new ConfigError(
        `CORS_ORIGINS must be a comma-separated list of origins like https://app.example.org (got "${o}")`,
      );
    }
  }
  return list;
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function trustedProxies(env: Env): string[] | false {
  const list = (env.TRUST_PROXY ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  if (list.length === 0) return false;
  for (const item of list) {
    const [address, bits, ...more] = item.split("/");
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const network = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!PROXY_NAMES.has(item) && (!family || !network || more.length > 0)) {
      throw new ConfigError(
        `TRUST_PROXY must be a comma-separated list of proxy addresses or networks, like 127.0.0.1,10.0.0.0/8 or loopback (got "${item}")`,
      );
    }
  }
  return list;
}

export function loadNetConfig(env: Env): NetConfig {
  const headersTimeoutMs = millis(env, "HEADERS_TIMEOUT_MS", 10_000);
  const requestTimeoutMs = millis(env, "REQUEST_TIMEOUT_MS", 120_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  // The REST server and the relay share the descriptors; a fifth stays for files and the database.
  const maxConnections = count(
    env,
    "MAX_CONNECTIONS",
    Math.max(64, Math.floor(openFileLimit() * 0.4)),
    false,
  );
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: millis(env, "IDLE_TIMEOUT_MS", 30_000),
    keepAliveTimeoutMs: millis(env, "KEEP_ALIVE_TIMEOUT_MS", 5_000),
    maxConnectionsPerClient: count(env, "MAX_CONNECTIONS_PER_CLIENT", 64, true),
    maxConnections: maxConnections as number,
    corsOrigins: origins(env),
    trustProxy: trustedProxies(env),
  };
}
