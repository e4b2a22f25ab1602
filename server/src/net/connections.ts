import { createServer, type RequestListener, type Server } from "node:http";
import { isIPv6 } from "node:net";
import type { NetConfig } from "./settings";

/**
 * The client a connection is counted against: its IPv4 address, or the /64 network of an IPv6
 * one (a single machine is usually handed a whole /64).
 */
export function clientKey(address: string | undefined): string {
  if (!address) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ""] = address.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = address.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ""))
      .join(":") + "::/64"
  );
}

/** Closes, as soon as it is accepted, every connection past the cap of its client. */
export function capPerClient(server: Server, cap: number | null): void {
  if (cap === null) return;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const key = clientKey(socket.remoteAddress);
    const n = (open.get(key) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * An HTTP server that no slow client can take down: headers, whole requests, idle sockets and
 * kept-alive connections have time-outs, and connections are capped per client and in all.
 */
export function createGuardedServer(net: NetConfig, handler?: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: net.headersTimeoutMs,
      requestTimeout: net.requestTimeoutMs,
      keepAliveTimeout: net.keepAliveTimeoutMs,
      // Node looks for expired requests this often (30 s by default, longer than short time-outs).
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(net.headersTimeoutMs / 4))),
    },
    handler,
  );
  // With no 'timeout' listener, Node destroys the idle socket itself.
  server.setTimeout(net.idleTimeoutMs);
  server.maxConnections = net.maxConnections;
  capPerClient(server, net.maxConnectionsPerClient);
  return server;
}
