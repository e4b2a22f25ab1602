import { connect, type Socket } from "node:net";

/** Ways a slow or hostile client holds a connection open. */
export type StallKind = "uploadHeaders" | "halfHeaders" | "dripHeaders" | "dripBody";
export const STALL_KINDS: StallKind[] = ["uploadHeaders", "halfHeaders", "dripHeaders", "dripBody"];

const UPLOAD_HEAD =
  "POST /trovalia/api/prod/arxiu/perfil HTTP/1.1\r\nHost: localhost\r\n" +
  "Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 10000000\r\n\r\n" +
  '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG';

export interface Stalled {
  kind: StallKind;
  socket: Socket;
  openedAt: number;
  /** When the connection was made; never set when it could not be. */
  connectedAt?: number;
  /** When the connection closed, while this client still meant to hold it. */
  closedAt?: number;
  /** Resolves once it is closed. */
  closed: Promise<void>;
}

/** Opens a connection from `localAddress` and stalls it the given way; `dripMs` paces the drips. */
export function stall(
  kind: StallKind,
  port: number,
  opts: { host?: string; localAddress?: string; dripMs?: number } = {},
): Stalled {
  const socket = connect({ port, host: opts.host ?? "127.0.0.1", localAddress: opts.localAddress });
  const s: Stalled = { kind, socket, openedAt: Date.now(), closed: Promise.resolve() };
  let drip: NodeJS.Timeout | undefined;
  s.closed = new Promise((resolve) =>
    socket.once("close", () => {
      clearInterval(drip);
      s.closedAt = Date.now();
      resolve();
    }),
  );
  socket.on("error", () => undefined);
  socket.on("data", () => undefined); // a time-out's 408 reply
  socket.once("connect", () => {
    s.openedAt = s.connectedAt = Date.now();
    let n = 0;
    const every = opts.dripMs ?? 200;
    if (kind === "uploadHeaders") socket.write(UPLOAD_HEAD);
    if (kind === "halfHeaders") socket.write("POST /trovalia/api/prod/arxiu/perfil HTTP/1.1\r\nHost: local");
    if (kind === "dripHeaders") {
      socket.write("GET /trovalia/api/prod/dades/tipusOrganitzador HTTP/1.1\r\nHost: localhost\r\n");
      drip = setInterval(() => socket.write(`X-Drip-${n++}: 1\r\n`), every);
    }
    if (kind === "dripBody") {
      socket.write(UPLOAD_HEAD);
      drip = setInterval(() => socket.write("a"), every);
    }
  });
  return s;
}

/** Times one ordinary request; rejects when it takes longer than `timeoutMs`. */
export async function timedRequest(url: string, timeoutMs = 5_000): Promise<number> {
  const began = performance.now();
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - began;
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
