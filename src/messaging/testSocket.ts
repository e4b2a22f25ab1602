// A relay in memory for controller tests: records what the app sends on the channel, admits
// every room and delivers what a test plays as coming from the other side.
import type { MissatgeXat } from "../api/records";
import type { ObreSocket } from "./SocketService";

export interface FakeRelay {
  obre: ObreSocket;
  /** Every event sent, in order, with its payload. */
  emesos: Array<[string, unknown]>;
  /** How many connections were opened. */
  connexions: number;
  /** Plays a `message` from the other side of a room. */
  entrega(m: MissatgeXat): void;
  /** The connection drops and comes back, as after a network loss. */
  reconnecta(): void;
}

export function createFakeRelay(): FakeRelay {
  const listeners = new Map<string, Array<(...a: any[]) => void>>();
  const fire = (event: string, ...args: unknown[]) => (listeners.get(event) ?? []).forEach((l) => l(...args));
  const relay: FakeRelay = {
    emesos: [],
    connexions: 0,
    obre: async () => {
      relay.connexions++;
      listeners.clear();
      const s = {
        connected: false,
        active: true,
        on(event: string, l: (...a: any[]) => void) {
          listeners.set(event, [...(listeners.get(event) ?? []), l]);
        },
        emit(event: string, payload: unknown, ack?: (r: unknown) => void) {
          relay.emesos.push([event, payload]);
          const p = payload as { esdeveniment?: string; music?: string };
          if (event === "join:room") ack?.({ ok: true, sala: `${p.esdeveniment}-${p.music}` });
          else ack?.({ ok: true });
        },
        connect() {},
        disconnect() {
          s.connected = false;
          s.active = false;
        },
      };
      // Connected as soon as the caller has had the socket.
      setTimeout(() => {
        s.connected = true;
        fire("connect");
      }, 0);
      return s;
    },
    entrega: (m) => fire("message", m),
    reconnecta: () => {
      fire("disconnect");
      fire("connect");
    },
  };
  return relay;
}
