import type { FastifyInstance } from "fastify";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import { userFromKey } from "./auth";
import type { Config } from "./config";
import type { Db } from "./db/index";

export interface RelayOptions {
  port: number;
  db: Db;
  host?: string;
  /** Origins allowed to connect from a browser; true allows any (the app may be served from anywhere). */
  origins?: string[] | true;
  /** How often open connections have their key checked again (a password reset withdraws keys). */
  recheckMs?: number;
}

export interface Relay {
  port: number;
  close(): Promise<void>;
}

interface SocketData {
  userId: string;
  key: string;
  rooms: Set<string>;
}

type Ack = ((reply: { ok: boolean; sala?: string; missatge?: string }) => void) | undefined;

const ID = /^\d{1,15}$/;

function idText(v: unknown): string | null {
  const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  return ID.test(s) ? String(Number(s)) : null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function organiserOf(db: Db, eventId: string): string | null {
  const row = db.prepare("SELECT idPromotor FROM esdeveniment WHERE id = ?").get(Number(eventId)) as
    { idPromotor: number } | undefined;
  return row ? String(row.idPromotor) : null;
}

/**
 * The chat relay: a socket is admitted to the room of an (event, musician) pair only when its user
 * is that event's organiser or that musician, and it may only speak in rooms it was admitted to,
 * as itself.
 */
export function openRelay(opts: RelayOptions): Promise<Relay> {
  const http = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const io = new Server(http, {
    cors: { origin: opts.origins ?? true, methods: ["GET", "POST"] },
    maxHttpBufferSize: 64 * 1024,
    serveClient: false,
  });

  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const token = typeof auth?.token === "string" ? auth.token : undefined;
    const user = userFromKey(opts.db, token);
    // As on the REST side, the key a registration answers does not act before activation.
    if (!user || !user.verificat) return next(new Error("unauthorized"));
    const data: SocketData = { userId: String(user.id), key: token as string, rooms: new Set() };
    socket.data = data;
    next();
  });

  // A key withdrawn since the handshake ends the connection: it neither speaks nor listens any more.
  const signedIn = (socket: Socket): boolean => {
    const data = socket.data as SocketData;
    const user = userFromKey(opts.db, data.key);
    if (user && String(user.id) === data.userId) return true;
    socket.disconnect(true);
    return false;
  };
  const recheck = setInterval(() => {
    if (!opts.db.open) return;
    for (const socket of io.of("/").sockets.values()) signedIn(socket);
  }, opts.recheckMs ?? 60_000);
  recheck.unref();

  io.on("connection", (socket: Socket) => {
    const data = socket.data as SocketData;

    socket.on("join:room", (payload: unknown, ack?: Ack) => {
      const reply = typeof ack === "function" ? ack : undefined;
      if (!signedIn(socket)) return;
      const esdeveniment = isObject(payload) ? idText(payload.esdeveniment) : null;
      const music = isObject(payload) ? idText(payload.music) : null;
      if (!esdeveniment || !music) return reply?.({ ok: false, missatge: "bad room" });
      const organiser = organiserOf(opts.db, esdeveniment);
      if (organiser === null || (data.userId !== organiser && data.userId !== music)) {
        return reply?.({ ok: false, missatge: "not allowed" });
      }
      const sala = `${esdeveniment}-${music}`;
      data.rooms.add(sala);
      void socket.join(sala);
      reply?.({ ok: true, sala });
    });

    socket.on("send:message", (payload: unknown, ack?: Ack) => {
      const reply = typeof ack === "function" ? ack : undefined;
      if (!signedIn(socket)) return;
      if (!isObject(payload)) return reply?.({ ok: false });
      const sala = typeof payload.sala === "string" ? payload.sala : "";
      if (!data.rooms.has(sala) || idText(payload.sender) !== data.userId) return reply?.({ ok: false });
      // Passed on as it came; the sender's own socket does not get it back.
      socket.to(sala).emit("message", payload);
      reply?.({ ok: true, sala });
    });
  });

  return new Promise((resolve, reject) => {
    http.once("error", reject);
    http.listen(opts.port, opts.host, () => {
      http.off("error", reject);
      resolve({
        port: (http.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(recheck);
            void io.close(() => done());
          }),
      });
    });
  });
}

/** Starts the relay beside the app, on the relay port, sharing the app's database. */
export function startRelay(app: FastifyInstance, config: Config): Promise<Relay> {
  return openRelay({ port: config.relayPort, db: app.db, host: config.host });
}
