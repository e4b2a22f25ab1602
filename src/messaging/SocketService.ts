// The chat channel: one Socket.IO connection to the relay for the whole app. It opens when the
// first screen that needs it asks, authenticates with the user's key in the handshake, and after
// a loss reconnects by itself and joins its rooms again. Sign-out drops it, rooms and listeners
// with it, so the next user starts on a connection of his own.
import { markRaw } from "vue";
import type { MissatgeXat } from "../api/records";

/** What the service needs of a Socket.IO client socket. */
export interface SocketLike {
  readonly connected: boolean;
  /** False once the socket gave up (refused handshake, closed by the relay): `connect` again. */
  readonly active: boolean;
  on(event: string, listener: (...args: any[]) => void): unknown;
  emit(event: string, ...args: any[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export interface OpcionsSocket {
  /** Sent in the handshake of every (re)connection; read each time, so a new key is used. */
  auth: (cb: (data: { token: string }) => void) => void;
  reconnectionDelay: number;
  reconnectionDelayMax: number;
}

export type ObreSocket = (url: string, opcions: OpcionsSocket) => Promise<SocketLike>;

/** The real client, loaded the first time a connection opens so the first screen does not carry it. */
export const obreSocketIO: ObreSocket = async (url, opcions) => {
  const { io } = await import("socket.io-client");
  return io(url, {
    ...opcions,
    // WebSocket first; long-polling where a network lets nothing else through.
    transports: ["websocket", "polling"],
    tryAllTransports: true,
    reconnection: true,
  });
};

export interface ConfigSocket {
  url: string;
  /** The signed-in user's key, or null. */
  clau: () => Promise<string | null>;
  obre?: ObreSocket;
  /** Waiting time of the first reconnection try, and the most it grows to. */
  reconnexioMs?: number;
  reconnexioMaxMs?: number;
  /** How long a join waits for the relay's answer. */
  esperaJoinMs?: number;
}

interface Sala {
  esdeveniment: string;
  music: string;
}

type Resposta = { ok?: boolean; sala?: string } | undefined;

/** The room key: the event id, a hyphen and the musician's id. */
export function clauSala(esdeveniment: string, music: string): string {
  return `${esdeveniment}-${music}`;
}

export class SocketService {
  private socket: SocketLike | null = null;
  private obrint: Promise<SocketLike> | null = null;
  // Rooms stay joined for the whole session: every reconnection joins them again.
  private readonly sales = new Map<string, Sala>();
  private readonly esperant = new Map<string, Array<(ok: boolean) => void>>();
  private readonly oients = new Set<(m: MissatgeXat) => void>();
  // The relay passes on only what a socket says in rooms it has been admitted to on its current
  // connection: a message waits here until its room is admitted.
  private readonly admeses = new Set<string>();
  private pendents: MissatgeXat[] = [];
  // Rooms admitted on some connection of this session, and who hears that one is admitted again:
  // what the other side said while the connection was down reached no one.
  private readonly jaAdmeses = new Set<string>();
  private readonly readmissions = new Set<(sala: string) => void>();
  // A connection being opened when the session ends is dropped when it arrives.
  private generacio = 0;

  constructor(private readonly config: ConfigSocket) {
    // Screens reach it through reactive controllers: the socket inside must stay a plain object.
    markRaw(this);
  }

  /** Opens the connection unless it is open or opening; resolves with the socket. */
  connecta(): Promise<SocketLike> {
    if (this.socket && !this.socket.active) this.socket.connect();
    if (!this.obrint) {
      const generacio = this.generacio;
      const obre = this.config.obre ?? obreSocketIO;
      this.obrint = obre(this.config.url, {
        auth: (cb) => {
          void this.config
            .clau()
            .catch(() => null)
            .then((token) => cb({ token: token ?? "" }));
        },
        reconnectionDelay: this.config.reconnexioMs ?? 1000,
        reconnectionDelayMax: this.config.reconnexioMaxMs ?? 10_000,
      }).then((s) => {
        if (generacio !== this.generacio) {
          s.disconnect();
          throw new Error("the session ended");
        }
        this.escolta(s);
        this.socket = s;
        return s;
      });
      // A failed load is tried again on the next use.
      this.obrint.catch(() => {
        if (generacio === this.generacio) this.obrint = null;
      });
    }
    return this.obrint;
  }

  private escolta(s: SocketLike): void {
    s.on("connect", () => {
      this.admeses.clear();
      for (const [clau, sala] of this.sales) this.emetJoin(s, clau, sala);
    });
    s.on("disconnect", () => this.admeses.clear());
    // A refused handshake is not tried again by itself: the rooms waiting for it hear so now.
    s.on("connect_error", () => {
      if (!s.active) for (const clau of [...this.esperant.keys()]) this.resol(clau, false);
    });
    s.on("message", (m: MissatgeXat) => {
      for (const oient of [...this.oients]) oient(m);
    });
  }

  private emetJoin(s: SocketLike, clau: string, sala: Sala): void {
    s.emit("join:room", { esdeveniment: sala.esdeveniment, music: sala.music }, (r: Resposta) => {
      const ok = r?.ok === true;
      if (ok) this.admeses.add(clau);
      const tornada = ok && this.jaAdmeses.has(clau);
      if (ok) this.jaAdmeses.add(clau);
      this.buidaPendents(s, clau, ok);
      this.resol(clau, ok);
      if (tornada) for (const oient of [...this.readmissions]) oient(clau);
    });
  }

  /** Sends what waited for the room, in order; a refused room drops it. */
  private buidaPendents(s: SocketLike, clau: string, ok: boolean): void {
    const daquesta = this.pendents.filter((m) => m.sala === clau);
    if (daquesta.length === 0) return;
    this.pendents = this.pendents.filter((m) => m.sala !== clau);
    if (ok) for (const m of daquesta) s.emit("send:message", m);
  }

  private resol(clau: string, ok: boolean): void {
    const llista = this.esperant.get(clau) ?? [];
    this.esperant.delete(clau);
    for (const r of llista) r(ok);
  }

  /**
   * Joins the room of an event and a musician (`join:room`), now or as soon as the connection is
   * up, and again after every reconnection. Resolves with whether the relay admitted it (false
   * when it did not answer in time); callers need not wait.
   */
  uneixSala(esdeveniment: string, music: string): Promise<boolean> {
    const clau = clauSala(esdeveniment, music);
    const sala = { esdeveniment, music };
    this.sales.set(clau, sala);
    const admesa = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), this.config.esperaJoinMs ?? 10_000);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      this.esperant.set(clau, [...(this.esperant.get(clau) ?? []), finish]);
    });
    void this.connecta()
      .then((s) => {
        // A socket not yet connected joins every room when it connects.
        if (s.connected) this.emetJoin(s, clau, sala);
      })
      .catch(() => this.resol(clau, false));
    return admesa;
  }

  /**
   * Passes a message to the other side of its room (`send:message`), at once when the room is
   * admitted on the open connection, otherwise as soon as it is (a connection still opening, or
   * coming back after a loss). A room the relay refuses drops it.
   */
  enviaMissatge(m: MissatgeXat): void {
    void this.connecta()
      .then((s) => {
        if (s.connected && this.admeses.has(m.sala)) s.emit("send:message", m);
        else this.pendents.push(m);
      })
      .catch(() => undefined);
  }

  /** Every `message` the relay delivers; gives a function that stops the calls. */
  onMissatge(oient: (m: MissatgeXat) => void): () => void {
    this.oients.add(oient);
    return () => this.oients.delete(oient);
  }

  /** Every room admitted again after a lost connection; gives a function that stops the calls. */
  onReadmissio(oient: (sala: string) => void): () => void {
    this.readmissions.add(oient);
    return () => this.readmissions.delete(oient);
  }

  /** Sign-out: the connection, its rooms and its listeners go. */
  tanca(): void {
    this.generacio++;
    this.socket?.disconnect();
    this.socket = null;
    this.obrint = null;
    this.sales.clear();
    this.oients.clear();
    this.readmissions.clear();
    this.admeses.clear();
    this.jaAdmeses.clear();
    this.pendents = [];
    for (const clau of [...this.esperant.keys()]) this.resol(clau, false);
  }
}
