// A child process of the relay figure: opens both sockets of its rooms against the chat relay
// (Socket.IO) or a bare `ws` server, then has every socket send one message a second and times
// each delivery to the other socket of its room. Both ends of a room live here, so one clock
// times a message from send to delivery, even when the two ends reach different servers.
import { io, type Socket } from "socket.io-client";
import WebSocket from "ws";

export interface Pair {
  esdeveniment: string;
  music: string;
  /** The two sides: [organiser, musician]. */
  sides: [{ id: string; key: string }, { id: string; key: string }];
}

export interface Job {
  kind: "relay" | "ws";
  url: string;
  /** A second server: each room then has one side on each, half the organisers on either. */
  otherUrl?: string;
  pairs: Pair[];
  seconds: number;
  /** Connections opened at once while connecting. */
  batch: number;
}

export interface Outcome {
  connected: number;
  sent: number;
  refused: number;
  received: number;
  /** Deliveries of a message to the socket that sent it. */
  echoed: number;
  /** Messages sent and never delivered to the other side. */
  lost: number;
  latenciesMs: number[];
}

type Ack = { ok: boolean; missatge?: string };

interface Side {
  index: number;
  pair: Pair;
  who: 0 | 1;
  send(text: string, onAck: (a: Ack) => void): void;
  close(): void;
}

const sent = new Map<string, number>();
const outcome: Outcome = {
  connected: 0,
  sent: 0,
  refused: 0,
  received: 0,
  echoed: 0,
  lost: 0,
  latenciesMs: [],
};

function delivered(to: number, text: unknown): void {
  if (typeof text !== "string") return;
  const from = Number(text.slice(0, text.indexOf(":")));
  if (from === to) {
    outcome.echoed++;
    return;
  }
  const at = sent.get(text);
  if (at === undefined) return;
  sent.delete(text);
  outcome.received++;
  outcome.latenciesMs.push(performance.now() - at);
}

function openRelaySide(url: string, pair: Pair, who: 0 | 1, index: number): Promise<Side> {
  const me = pair.sides[who];
  const s: Socket = io(url, {
    auth: { token: me.key },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
    timeout: 60_000,
  });
  s.on("message", (m: { missatge?: unknown }) => delivered(index, m?.missatge));
  return new Promise((resolve, reject) => {
    s.once("connect_error", reject);
    s.once("connect", () => {
      s.emit("join:room", { esdeveniment: pair.esdeveniment, music: pair.music }, (r: Ack) => {
        if (!r?.ok) return reject(new Error(`join refused: ${r?.missatge}`));
        resolve({
          index,
          pair,
          who,
          // As the app sends it: no acknowledgement asked.
          send: (text, onAck) => {
            s.emit("send:message", {
              creationDate: new Date().toISOString(),
              esdeveniment: pair.esdeveniment,
              music: pair.music,
              nom: "bench",
              missatge: text,
              sender: me.id,
              sala: `${pair.esdeveniment}-${pair.music}`,
            });
            onAck({ ok: true });
          },
          close: () => s.close(),
        });
      });
    });
  });
}

function openWsSide(url: string, pair: Pair, who: 0 | 1, index: number): Promise<Side> {
  const sala = `${pair.esdeveniment}-${pair.music}`;
  const ws = new WebSocket(url);
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as { missatge?: unknown };
    delivered(index, m.missatge);
  });
  return new Promise((resolve, reject) => {
    ws.once("error", reject);
    ws.once("open", () => {
      ws.send(JSON.stringify({ join: sala }));
      resolve({
        index,
        pair,
        who,
        send: (text, onAck) => {
          ws.send(
            JSON.stringify({
              creationDate: new Date().toISOString(),
              esdeveniment: pair.esdeveniment,
              music: pair.music,
              nom: "bench",
              missatge: text,
              sender: pair.sides[who].id,
              sala,
            }),
          );
          onAck({ ok: true });
        },
        close: () => ws.close(),
      });
    });
  });
}

async function run(job: Job): Promise<Outcome> {
  const open = job.kind === "relay" ? openRelaySide : openWsSide;
  const wanted: Array<[Pair, 0 | 1, number]> = job.pairs.flatMap((p, i) => [
    [p, 0, 2 * i] as [Pair, 0 | 1, number],
    [p, 1, 2 * i + 1] as [Pair, 0 | 1, number],
  ]);
  // Side `who` of room i: on the first server when i + who is even, else on the second.
  const urlOf = (room: number, who: 0 | 1) =>
    job.otherUrl && (room + who) % 2 === 1 ? job.otherUrl : job.url;
  const sides: Side[] = [];
  for (let i = 0; i < wanted.length; i += job.batch) {
    const batch = await Promise.allSettled(
      wanted.slice(i, i + job.batch).map(([p, w, n]) => open(urlOf(n >> 1, w), p, w, n)),
    );
    for (const r of batch) if (r.status === "fulfilled") sides.push(r.value);
  }
  outcome.connected = sides.length;
  process.send!({ ready: sides.length });
  await new Promise<void>((resolve) => process.once("message", () => resolve()));

  // One message a second per socket, each socket at its own phase of the second.
  await Promise.all(
    sides.map(
      (side) =>
        new Promise<void>((resolve) => {
          let n = 0;
          const tick = () => {
            const text = `${side.index}:${n}:bench`;
            sent.set(text, performance.now());
            outcome.sent++;
            side.send(text, (a) => {
              if (!a?.ok) {
                outcome.refused++;
                sent.delete(text);
              }
            });
            if (++n < job.seconds) setTimeout(tick, 1000);
            else resolve();
          };
          setTimeout(tick, Math.random() * 1000);
        }),
    ),
  );
  // Time for the last messages to arrive; what is still missing then is lost.
  const until = Date.now() + 5000;
  while (sent.size > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  outcome.lost = sent.size;
  for (const s of sides) s.close();
  return outcome;
}

process.once("message", (job: Job) => {
  run(job).then(
    (o) => process.send!({ outcome: o }, () => process.exit(0)),
    (e: Error) => process.send!({ error: e.message }, () => process.exit(1)),
  );
});
