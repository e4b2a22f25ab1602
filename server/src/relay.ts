import type { FastifyInstance } from "fastify";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type DefaultEventsMap, type Socket } from "socket.io";
import { DEFAULT_KEY_MAX_IDLE_DAYS, hashKey, idleCutoff, userFromKey } from "./auth";
import type { Config } from "./config";
import type { Db } from "./db/index";
import { keyEvents, type KeysRevoked } from "./keyEvents";
import { createGuardedServer } from "./net/connections";
import { allowedOrigins, originAllowed } from "./net/origins";
import { loadNetConfig, type NetConfig } from "./net/settings";
import {
  Bucket,
  DEFAULT_MESSAGE_RATE,
  idText,
  isObject,
  JOIN_BURST,
  JOIN_RATE,
  refusal,
  relayed,
  type KeyOwner,
} from "./relayMessage";
import type { RedisEvents } from "./redis";
import { joinPeers, type PeerEvents, type Peers } from "./relayPeers";
import { mayTalk } from "./routes/xatStore";

export interface RelayOptions {
  port: number;
  db: Db;
  host?: string;
  /**
   * Origins allowed to connect from a browser, besides the app served on `appPort` of the host the
   * client reached; any when not given.
   */
  origins?: Set<string>;
  appPort?: number;
  /** Connection time-outs and caps (the defaults when not given). */
  net?: NetConfig;
  /** How often open connections have their key checked again (a password reset withdraws keys). */
  recheckMs?: number;
  /** Days a key may go unused (the KEY_MAX_IDLE_DAYS setting). */
  keyMaxIdleDays?: number;
  /** Messages a socket may send per second, and in one burst (RELAY_MESSAGE_RATE). */
  messagesPerSecond?: number;
  /** Redis shared with the relays of other processes (REDIS_URL); alone when not given. */
  redisUrl?: string;
  /** Told when Redis goes away and comes back (the relays of other processes are out of reach meanwhile). */
  onRedis?: RedisEvents;
}

export interface Relay {
  port: number;
  close(): Promise<void>;
}

interface SocketData {
  userId: string;
  key: string;
  /** The key as stored, so each check is one look-up. */
  keyHash: string;
  rooms: Set<string>;
  sends: Bucket;
  joins: Bucket;
}

type Ack = ((reply: { ok: boolean; sala?: string; missatge?: string }) => void) | undefined;

async function organiserOf(db: Db, eventId: string): Promise<string | null> {
  const row = await db.get<{ idPromotor: number }>("SELECT idPromotor FROM esdeveniment WHERE id = ?", [
    Number(eventId),
  ]);
  return row ? String(row.idPromotor) : null;
}

/**
 * The chat relay: a socket is admitted to the room of an (event, musician) pair only when its user
 * is that event's organiser or that musician, and it may only speak in rooms it was admitted to,
 * as itself.
 */
export async function openRelay(opts: RelayOptions): Promise<Relay> {
  const net = opts.net ?? loadNetConfig({});
  const http = createGuardedServer(net, (_req, res) => {
    res.writeHead(404).end();
  });
  const { origins } = opts;
  const rate = opts.messagesPerSecond ?? DEFAULT_MESSAGE_RATE;
  // Browsers do not hold WebSockets to CORS, so the origin is checked here for both transports.
  const fromAllowedPage = (req: { headers: IncomingMessage["headers"] }): boolean =>
    !origins || originAllowed(req.headers.origin, origins, opts.appPort ?? 0, req.headers.host);
  const io = new Server<DefaultEventsMap, DefaultEventsMap, PeerEvents>(http, {
    cors: (req, cb) => cb(null, { origin: fromAllowedPage(req), methods: ["GET", "POST"] }),
    allowRequest: (req, cb) => cb(null, fromAllowedPage(req)),
    // A waiting poll must be answered before the idle time-out closes its socket.
    pingInterval: Math.min(25_000, Math.max(Math.floor(net.idleTimeoutMs / 2), net.idleTimeoutMs - 5_000)),
    // Past this the transport drops the connection; below it, a payload over its own limit is refused.
    maxHttpBufferSize: 64 * 1024,
    serveClient: false,
  });
  const quiet = { lost: () => undefined, back: () => undefined };
  const peers: Peers | null = opts.redisUrl
    ? await joinPeers(io, opts.redisUrl, opts.onRedis ?? quiet)
    : null;

  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const token = typeof auth?.token === "string" ? auth.token : undefined;
    const admitted = async (): Promise<SocketData | null> => {
      const user = await userFromKey(opts.db, token, opts.keyMaxIdleDays);
      // As on the REST side, the key a registration answers does not act before activation.
      if (!user || !user.verificat) return null;
      return {
        userId: String(user.id),
        key: token as string,
        keyHash: hashKey((token as string).trim()),
        rooms: new Set(),
        sends: new Bucket(rate, rate),
        joins: new Bucket(JOIN_RATE, JOIN_BURST),
      };
    };
    admitted().then(
      (data) => {
        if (!data) return next(new Error("unauthorized"));
        socket.data = data;
        next();
      },
      // A key that could not be looked up admits nobody.
      () => next(new Error("unauthorized")),
    );
  });

  // Asked on every message, by the stored hash.
  const keyOwner = `SELECT u.id, u.nom FROM clau_api k JOIN usuari u ON u.id = k.idUsuari
     WHERE k.hash = ? AND COALESCE(k.usat, k.creationDate) >= ?`;
  // A key withdrawn since the handshake ends the connection: it neither speaks nor listens any more.
  const signedIn = async (socket: Socket): Promise<KeyOwner | null> => {
    const data = socket.data as SocketData;
    const user = await opts.db.get<KeyOwner>(keyOwner, [
      data.keyHash,
      idleCutoff(opts.keyMaxIdleDays ?? DEFAULT_KEY_MAX_IDLE_DAYS),
    ]);
    if (user && String(user.id) === data.userId) return user;
    socket.disconnect(true);
    return null;
  };
  // A check that fails (the database closing) leaves the socket to the next round.
  const check = (socket: Socket) => signedIn(socket).catch(() => null);
  const recheck = setInterval(() => {
    if (!opts.db.open) return;
    for (const socket of io.of("/").sockets.values()) void check(socket);
  }, opts.recheckMs ?? 60_000);
  recheck.unref();
  const recheckUser = (userId: number) => {
    if (!opts.db.open) return;
    for (const socket of io.of("/").sockets.values()) {
      if ((socket.data as SocketData).userId === String(userId)) void check(socket);
    }
  };
  // Keys deleted on the REST side (sign-out, password change) end their connections at once, on
  // the relays of the other processes too.
  const onRevoked = (e: KeysRevoked) => {
    if (e.db !== opts.db) return;
    recheckUser(e.userId);
    if (peers) io.serverSideEmit("keysRevoked", e.userId);
  };
  keyEvents.on("keysRevoked", onRevoked);
  io.on("keysRevoked", (userId) => {
    if (Number.isSafeInteger(userId)) recheckUser(userId);
  });

  io.on("connection", (socket: Socket) => {
    const data = socket.data as SocketData;
    // A socket's events are handled one at a time, in the order they came: while one awaits its
    // look-ups, the next (a message after its join, or after the message before it) waits.
    let queue: Promise<unknown> = Promise.resolve();
    const inTurn = (reply: Ack, handle: () => Promise<void>) => {
      // A failure refuses that event alone; the socket, its queue and the process go on.
      queue = queue.then(handle).catch(() => reply?.({ ok: false }));
    };

    socket.on("join:room", (payload: unknown, ack?: Ack) => {
      const reply = typeof ack === "function" ? ack : undefined;
      inTurn(reply, async () => {
        if (!(await signedIn(socket))) return;
        if (!data.joins.take()) return reply?.({ ok: false, missatge: "too fast" });
        const esdeveniment = isObject(payload) ? idText(payload.esdeveniment) : null;
        const music = isObject(payload) ? idText(payload.music) : null;
        if (!esdeveniment || !music) return reply?.({ ok: false, missatge: "bad room" });
        const organiser = await organiserOf(opts.db, esdeveniment);
        if (organiser === null || (data.userId !== organiser && data.userId !== music)) {
          return reply?.({ ok: false, missatge: "not allowed" });
        }
        // A room is a conversation about a candidature: the musician applied, or they talk already.
        if (!(await mayTalk(opts.db, Number(esdeveniment), Number(music)))) {
          return reply?.({ ok: false, missatge: "not allowed" });
        }
        // Gone while the look-ups ran: a room joined now would keep the socket in it after its end.
        if (socket.disconnected) return;
        const sala = `${esdeveniment}-${music}`;
        data.rooms.add(sala);
        void socket.join(sala);
        reply?.({ ok: true, sala });
      });
    });

    socket.on("send:message", (payload: unknown, ack?: Ack) => {
      const reply = typeof ack === "function" ? ack : undefined;
      inTurn(reply, async () => {
        const user = await signedIn(socket);
        if (!user) return;
        if (!data.sends.take()) return reply?.({ ok: false, missatge: "too fast" });
        const why = refusal(payload, data);
        if (why) return reply?.({ ok: false, missatge: why });
        const message = relayed(payload as Record<string, unknown>, user, (payload as { sala: string }).sala);
        // The sender's own socket does not get it back.
        socket.to(message.sala).emit("message", message);
        reply?.({ ok: true, sala: message.sala });
      });
    });
  });

  const close = () =>
    new Promise<void>((done) => {
      clearInterval(recheck);
      keyEvents.off("keysRevoked", onRevoked);
      void io.close(() => done());
    }).then(() => peers?.close());
  try {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(opts.port, opts.host, () => {
        http.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    await close();
    throw e;
  }
  return { port: (http.address() as AddressInfo).port, close };
}

/** Starts the relay beside the app, on the relay port, sharing the app's database. */
export function startRelay(app: FastifyInstance, config: Config): Promise<Relay> {
  return openRelay({
    port: config.relayPort,
    db: app.db,
    host: config.host,
    keyMaxIdleDays: config.keyMaxIdleDays,
    origins: allowedOrigins(config),
    appPort: config.port,
    net: config.net,
    messagesPerSecond: config.relayMessageRate,
    redisUrl: config.redisUrl,
    onRedis: {
      lost: (e) => app.log.warn({ err: e }, "Redis is away: chat messages reach this process's sockets only"),
      back: () => app.log.warn("Redis is back: chat messages reach every process again"),
    },
  });
}
