// A local HTTP server for tests: records every request as it arrived and answers as told.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeEach } from "vitest";
import { readSettings, type Settings } from "../settings";

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Send the body as it is instead of as JSON. */
  raw?: string;
  /** Never answer (for time-outs). */
  hang?: boolean;
}

export interface TestServer {
  base: string;
  requests: Recorded[];
  /** Decides the reply to each request; by default `{ error: 0, result: null }`. */
  reply: (req: Recorded) => Reply;
  close(): Promise<void>;
  /** Settings whose every address points at this server, under distinct paths. */
  settings(overrides?: Record<string, string>): Settings;
}

export async function startServer(): Promise<TestServer> {
  const requests: Recorded[] = [];
  const state: TestServer = {
    base: "",
    requests,
    reply: () => ({ body: { error: 0, result: null } }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    settings: (overrides = {}) =>
      readSettings({
        VITE_API_URL: `${state.base}/trovalia/api/prod`,
        VITE_STATIC_URL: `${state.base}/trovalia/static/`,
        VITE_PUSH_URL: `${state.base}/pushsvc`,
        VITE_PUSH_TOKEN: "push-token-abc",
        VITE_GEOCODING_URL: state.base,
        VITE_GEOCODING_KEY: "geo-key-123",
        VITE_INSTAGRAM_API_URL: `${state.base}/instagram`,
        VITE_SPOTIFY_ACCOUNTS_URL: `${state.base}/spotify-accounts`,
        VITE_SPOTIFY_API_URL: `${state.base}/spotify-api`,
        VITE_SPOTIFY_CREDENTIALS: "Y2xpZW50OnNlY3JldA==",
        VITE_REQUEST_TIMEOUT_MS: "3000",
        ...overrides,
      }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const rec: Recorded = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body,
        text: body.toString("utf8"),
      };
      requests.push(rec);
      const r = state.reply(rec);
      if (r.hang) return;
      res.writeHead(r.status ?? 200, { "Content-Type": "application/json" });
      res.end(r.raw ?? JSON.stringify(r.body ?? null));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/**
 * The server of a test file, started as the file loads and closed after its tests. Before each
 * test its record is cleared and, when `reply` is given, its answers are reset to it.
 */
export async function serverDelFitxer(reply?: TestServer["reply"]): Promise<TestServer> {
  const srv = await startServer();
  beforeEach(() => {
    srv.requests.length = 0;
    if (reply) srv.reply = reply;
  });
  afterAll(() => srv.close());
  return srv;
}
