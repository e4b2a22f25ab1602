// Turns an action and the caller's values into an HTTP request, and its reply into an envelope.
import type { ActionDef, Envelope } from "./types";

export interface BuiltRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** What a request to the app's server carries: the user's credential and language. */
export interface AuthState {
  /** REST base of the app's server: only addresses under it get the key and the language. */
  base: string;
  /** The user's API key, or null when none is set. */
  key: string | null;
  /** The interface language, so that the server words its `missatge` in it. */
  idioma?: string;
}

export type FailureKind = "network" | "timeout" | "status" | "body";

/** A request that did not end in a usable reply. `status` is 0 when no HTTP status came. */
export class ApiError extends Error {
  readonly status: number;
  readonly kind: FailureKind;
  constructor(kind: FailureKind, status: number, message: string) {
    super(message);
    this.name = "ApiError";
    this.kind = kind;
    this.status = status;
  }
}

/** `error` is compared loosely, so the text "1" is a refusal like the number 1. */
export function esError(envelope: { error?: unknown } | null | undefined): boolean {
  return envelope != null && envelope.error == 1;
}

/** The refusal code in `result.estat`, when the reply carries one. */
export function codiEstat(envelope: Envelope | null | undefined): string | undefined {
  const result = envelope?.result;
  if (result && typeof result === "object" && typeof (result as { estat?: unknown }).estat === "string") {
    return (result as { estat: string }).estat;
  }
  return undefined;
}

const PLACEHOLDER = /:([A-Za-z_][A-Za-z0-9_]*)/g;

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function asText(v: unknown): string {
  return typeof v === "object" ? JSON.stringify(v) : String(v);
}

function placeholderValue(action: ActionDef, name: string, data: Record<string, unknown>, byName: boolean) {
  if (byName && hasValue(data[name])) return data[name];
  const def = action.params?.[name];
  if (!def) return undefined;
  if ("field" in def) return data[def.field];
  return def.fixed;
}

function appendQuery(url: string, pairs: string[]): string {
  if (pairs.length === 0) return url;
  const sep = !url.includes("?") ? "?" : /[?&]$/.test(url) ? "" : "&";
  return url + sep + pairs.join("&");
}

function queryPairs(values: Record<string, unknown>): string[] {
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(values)) {
    const list = Array.isArray(v) ? v : [v];
    for (const item of list) {
      if (hasValue(item)) pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(asText(item))}`);
    }
  }
  return pairs;
}

/** Fills the template: one encoded segment per value; a missing one drops its segment and slash. */
export function buildUrl(action: ActionDef, data: Record<string, unknown>, byName: boolean): string {
  const q = action.url.indexOf("?");
  const pathPart = q < 0 ? action.url : action.url.slice(0, q);
  const queryPart = q < 0 ? "" : action.url.slice(q + 1);
  // The scheme's "//" and the host hold no placeholders; protect them from the slash rules.
  const originEnd = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(pathPart)?.[0].length ?? 0;
  const origin = pathPart.slice(0, originEnd);
  let path = pathPart
    .slice(originEnd)
    .replace(/(\/?):([A-Za-z_][A-Za-z0-9_]*)(?=\W|$)/g, (_m, slash, name) => {
      const v = placeholderValue(action, name, data, byName);
      return hasValue(v) ? slash + encodeURIComponent(asText(v)) : "";
    });
  path = path.replace(/\/+$/, "");
  const query = queryPart
    .split("&")
    .filter((p) => p !== "")
    .flatMap((pair) => {
      const m = /^([^=]*)=:([A-Za-z_][A-Za-z0-9_]*)$/.exec(pair);
      if (!m) return [pair];
      const v = placeholderValue(action, m[2], data, byName);
      return hasValue(v) ? [`${m[1]}=${encodeURIComponent(asText(v))}`] : [];
    });
  return appendQuery(origin + path, query);
}

/** The placeholder names of a template, in the order they appear. */
export function placeholders(url: string): string[] {
  const noOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "");
  return [...noOrigin.matchAll(PLACEHOLDER)].map((m) => m[1]);
}

/** True when the address lies under the REST base (the base itself, or a path/query below it). */
export function underBase(url: string, base: string): boolean {
  const b = base.replace(/\/+$/, "");
  if (!url.startsWith(b)) return false;
  const next = url.charAt(b.length);
  return next === "" || next === "/" || next === "?";
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
  headers[name] = value;
}

function formBody(fields: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (hasValue(v)) p.append(k, asText(v));
  return p.toString();
}

export function buildRequest(
  action: ActionDef,
  data: Record<string, unknown> = {},
  auth?: AuthState,
): BuiltRequest {
  const withBody = action.method === "POST" || action.method === "PUT";
  // For GET/DELETE the caller's map gives placeholders by name; POST/PUT take them from the record.
  let url = buildUrl(action, data, !withBody);
  const headers: Record<string, string> = { Accept: "application/json, text/plain, */*" };
  let body: string | undefined;
  if (withBody) {
    const record = { ...(action.body ?? {}), ...data };
    if (action.form) {
      setHeader(headers, "Content-Type", "application/x-www-form-urlencoded");
      body = formBody(record);
    } else {
      setHeader(headers, "Content-Type", "application/json;charset=utf-8");
      body = JSON.stringify(record);
    }
  } else {
    const names = new Set(placeholders(action.url));
    const rest = Object.fromEntries(
      Object.entries(data).filter(([k]) => !names.has(k) && k !== action.bearerFrom),
    );
    url = appendQuery(url, queryPairs(rest));
  }
  if (auth && underBase(url, auth.base)) {
    if (auth.key) setHeader(headers, "Authorization", auth.key);
    if (auth.idioma) setHeader(headers, "Accept-Language", auth.idioma);
  }
  for (const [k, v] of Object.entries(action.headers ?? {})) setHeader(headers, k, v);
  if (action.bearerKey && auth?.key) setHeader(headers, "Authorization", `Bearer ${auth.key}`);
  if (action.bearerFrom && hasValue(data[action.bearerFrom])) {
    setHeader(headers, "Authorization", `Bearer ${asText(data[action.bearerFrom])}`);
  }
  return { method: action.method, url, headers, body };
}

/** Sends a built request; resolves with the JSON object of a 2xx reply, rejects otherwise. */
export async function send(
  fetchFn: typeof fetch,
  req: BuiltRequest,
  timeoutMs: number,
): Promise<Record<string, unknown>> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctrl.signal,
      });
    } catch {
      throw ctrl.signal.aborted
        ? new ApiError("timeout", 0, `No reply within ${timeoutMs} ms`)
        : new ApiError("network", 0, "The server could not be reached");
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw ctrl.signal.aborted
        ? new ApiError("timeout", res.status, `No reply within ${timeoutMs} ms`)
        : new ApiError("network", res.status, "The reply was cut off");
    }
    if (res.status < 200 || res.status > 299) {
      throw new ApiError("status", res.status, `The server answered with status ${res.status}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new ApiError("body", res.status, "The reply is not a JSON object");
    }
    return parsed as Record<string, unknown>;
  } finally {
    clearTimeout(timer);
  }
}
