import type { Config } from "../config";

/** The native shells' own origins: iOS, and Android's (http or https scheme). */
export const NATIVE_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"];

/** Origins that may call the server from a browser or a native shell. */
export function allowedOrigins(config: Config): Set<string> {
  return new Set([...NATIVE_ORIGINS, new URL(config.publicUrl).origin, ...config.net.corsOrigins]);
}

/** The host name in a Host header, when it is a plain name or address (never a header trick). */
export function hostNameOf(host: string | undefined): string | null {
  if (!host) return null;
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.exec(host.trim());
  return m ? m[1] : null;
}

/**
 * Whether a browser page of this origin may use the server: a listed origin, or the app this server
 * serves itself (its port) at the host name the client used to reach us.
 */
export function originAllowed(
  origin: string | undefined,
  allowed: Set<string>,
  appPort: number,
  host: string | undefined,
): boolean {
  if (origin === undefined) return true; // not a browser page: nothing to allow
  if (allowed.has(origin)) return true;
  const name = hostNameOf(host);
  if (!name) return false;
  return origin === `http://${name}:${appPort}` || origin === `https://${name}:${appPort}`;
}
