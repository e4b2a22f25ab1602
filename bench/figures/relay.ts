// The chat relay under load beside a bare `ws` server relaying the same traffic: N signed-in
// sockets in N/2 rooms, each sending one message a second. Runs of the two alternate; the figure
// compares the medians of their p99 delivery latencies.
// Settings: RELAY_BENCH_SOCKETS (10000), RELAY_BENCH_SECONDS (30), RELAY_BENCH_ROUNDS (3),
// RELAY_BENCH_CLIENTS (client processes, 4).
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import { performance } from "node:perf_hooks";
import path from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { issueKey } from "../../server/src/auth";
import type Database from "better-sqlite3";
import { openSqlite } from "../../server/src/db/index";
import { SqliteDb, type Db } from "../../server/src/db/store";
import { loadNetConfig } from "../../server/src/net/settings";
import { openRelay } from "../../server/src/relay";
import type { Job, Outcome, Pair } from "../lib/relayClients";

type Row = { figure: string; target: string; result: string; pass: boolean | null };

const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};

/** N/2 organisers, N/2 musicians, one event each organiser and one candidature on it. */
async function seed(raw: Database.Database, db: SqliteDb, rooms: number): Promise<Pair[]> {
  const made: [number, number, number][] = [];
  const user = raw.prepare(
    `INSERT INTO usuari (correu, contrasenyaHash, rol, promotor, verificat, nom)
     VALUES (?, 'x', ?, ?, 1, ?)`,
  );
  const event = raw.prepare(
    "INSERT INTO esdeveniment (idPromotor, nom, data) VALUES (?, 'Bench', '2030-01-01 21:00:00')",
  );
  const apply = raw.prepare("INSERT INTO candidatura (idEsdeveniment, idMusic) VALUES (?, ?)");
  raw.transaction(() => {
    for (let i = 0; i < rooms; i++) {
      const o = Number(user.run(`o${i}@bench.test`, "Promotor", 1, `Org ${i}`).lastInsertRowid);
      const m = Number(user.run(`m${i}@bench.test`, "Music", 0, `Music ${i}`).lastInsertRowid);
      const e = Number(event.run(o).lastInsertRowid);
      apply.run(e, m);
      made.push([o, m, e]);
    }
  })();
  const pairs: Pair[] = [];
  for (const [o, m, e] of made)
    pairs.push({
      esdeveniment: String(e),
      music: String(m),
      sides: [
        { id: String(o), key: await issueKey(db, o) },
        { id: String(m), key: await issueKey(db, m) },
      ],
    });
  return pairs;
}

/** The baseline: rooms by name, every message passed to the room's other sockets as it came. */
function bareWs(): Promise<{ port: number; close(): Promise<void> }> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  const rooms = new Map<string, Set<WebSocket>>();
  wss.on("connection", (ws) => {
    let room: Set<WebSocket> | undefined;
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as { join?: string; sala?: string };
      if (m.join) {
        room = rooms.get(m.join) ?? new Set();
        rooms.set(m.join, room);
        room.add(ws);
        return;
      }
      if (room) for (const other of room) if (other !== ws) other.send(String(data));
    });
    ws.on("close", () => room?.delete(ws));
  });
  return new Promise((resolve) =>
    http.listen(0, "127.0.0.1", () =>
      resolve({
        port: (http.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const c of wss.clients) c.terminate();
            wss.close(() => http.close(() => done()));
          }),
      }),
    ),
  );
}

const CLIENTS = path.join(import.meta.dirname, "../lib/relayClients.ts");

/** Runs the clients in child processes against one server; resolves with their merged outcome. */
async function load(
  kind: Job["kind"],
  url: string,
  pairs: Pair[],
  seconds: number,
  procs: number,
): Promise<Outcome> {
  const children: ChildProcess[] = [];
  const share = Math.ceil(pairs.length / procs);
  const ready: Promise<void>[] = [];
  const done: Promise<Outcome>[] = [];
  for (let i = 0; i < procs; i++) {
    const child = fork(CLIENTS, [], { execArgv: ["--import", "tsx"], serialization: "advanced" });
    children.push(child);
    let markReady!: () => void;
    ready.push(new Promise((r) => (markReady = r)));
    done.push(
      new Promise((resolve, reject) => {
        child.on("message", (msg: { ready?: number; outcome?: Outcome; error?: string }) => {
          if (msg.ready !== undefined) markReady();
          if (msg.outcome) resolve(msg.outcome);
          if (msg.error) reject(new Error(msg.error));
        });
        child.once("exit", (code) => code !== 0 && reject(new Error(`client process ended with ${code}`)));
      }),
    );
    const job: Job = { kind, url, pairs: pairs.slice(i * share, (i + 1) * share), seconds, batch: 250 };
    child.send(job);
  }
  await Promise.all(ready);
  for (const c of children) c.send("go");
  const all = await Promise.all(done);
  return all.reduce((a, o) => ({
    connected: a.connected + o.connected,
    sent: a.sent + o.sent,
    refused: a.refused + o.refused,
    received: a.received + o.received,
    echoed: a.echoed + o.echoed,
    lost: a.lost + o.lost,
    latenciesMs: a.latenciesMs.concat(o.latenciesMs),
  }));
}

function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  kind: Job["kind"];
  p50: number;
  p99: number;
  o: Outcome;
  /** The server's event loop: share of the run it was busy, and its CPU time. */
  busy: number;
  cpuS: number;
}

async function once(kind: Job["kind"], db: Db, pairs: Pair[], seconds: number, procs: number): Promise<Run> {
  const server =
    kind === "relay"
      ? await openRelay({
          port: 0,
          db,
          host: "127.0.0.1",
          recheckMs: 60_000,
          // Every client of the load comes from this one address: no cap per address.
          net: loadNetConfig({ MAX_CONNECTIONS_PER_CLIENT: "off", MAX_CONNECTIONS: "15000" }),
        })
      : await bareWs();
  const url = kind === "relay" ? `http://127.0.0.1:${server.port}` : `ws://127.0.0.1:${server.port}`;
  try {
    const elu = performance.eventLoopUtilization();
    const cpu = process.cpuUsage();
    const o = await load(kind, url, pairs, seconds, procs);
    const used = process.cpuUsage(cpu);
    const busy = performance.eventLoopUtilization(elu).utilization;
    const lat = Float64Array.from(o.latenciesMs).sort();
    return {
      kind,
      p50: quantile(lat, 0.5),
      p99: quantile(lat, 0.99),
      o,
      busy,
      cpuS: (used.user + used.system) / 1e6,
    };
  } finally {
    await server.close();
  }
}

export default async function relayFigure(): Promise<Row[]> {
  const sockets = num("RELAY_BENCH_SOCKETS", 10_000);
  const seconds = num("RELAY_BENCH_SECONDS", 30);
  const rounds = num("RELAY_BENCH_ROUNDS", 3);
  const procs = num("RELAY_BENCH_CLIENTS", 4);
  const dir = mkdtempSync(path.join(os.tmpdir(), "trovalia-bench-relay-"));
  const raw = openSqlite(path.join(dir, "bench.db"));
  const db = new SqliteDb(raw);
  const runs: Run[] = [];
  try {
    const pairs = await seed(raw, db, Math.floor(sockets / 2));
    for (let r = 0; r < rounds; r++) {
      // Alternate which goes first, so a drift of the machine falls on both alike.
      const order: Job["kind"][] = r % 2 === 0 ? ["ws", "relay"] : ["relay", "ws"];
      for (const kind of order) {
        const run = await once(kind, db, pairs, seconds, procs);
        runs.push(run);
        const { o } = run;
        console.log(
          `relay figure: ${kind} round ${r + 1}: ${o.connected}/${sockets} sockets, ${o.received}/${o.sent} delivered, ` +
            `p50 ${run.p50.toFixed(2)} ms, p99 ${run.p99.toFixed(2)} ms, lost ${o.lost}, refused ${o.refused}, echoed ${o.echoed}, ` +
            `server busy ${(run.busy * 100).toFixed(0)}% (${run.cpuS.toFixed(1)} s CPU)`,
        );
      }
    }
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const of = (k: Job["kind"]) => runs.filter((r) => r.kind === k);
  const relayP99 = median(of("relay").map((r) => r.p99));
  const wsP99 = median(of("ws").map((r) => r.p99));
  const ratio = relayP99 / wsP99;
  const relayRuns = of("relay");
  const connected = Math.min(...relayRuns.map((r) => r.o.connected));
  // Lost, or refused by the relay: either way it never reached the other side.
  const lost = relayRuns.reduce((n, r) => n + r.o.sent - r.o.received, 0);
  const echoed = relayRuns.reduce((n, r) => n + r.o.echoed, 0);
  const sent = relayRuns.reduce((n, r) => n + r.o.sent, 0);
  const load = `${sockets} sockets, ${sockets / 2} rooms, 1 msg/s each for ${seconds} s, ${rounds} rounds`;
  return [
    {
      figure: `chat relay: signed-in sockets connected and admitted (${load})`,
      target: `${sockets}`,
      result: `${connected}`,
      pass: connected === sockets,
    },
    {
      figure: `chat relay: p99 delivery latency vs a bare ws 8.23.0 server (${load})`,
      target: "at most 2 × the bare server's",
      result: `${relayP99.toFixed(2)} ms vs ${wsP99.toFixed(2)} ms (× ${ratio.toFixed(2)}; medians of p99, p50 ${median(relayRuns.map((r) => r.p50)).toFixed(2)} vs ${median(of("ws").map((r) => r.p50)).toFixed(2)} ms)`,
      pass: connected === sockets && ratio <= 2,
    },
    {
      figure: `chat relay: messages not delivered to the other side (${load})`,
      target: "0",
      result: `${lost} of ${sent}`,
      pass: sent > 0 && lost === 0,
    },
    {
      figure: `chat relay: messages sent back to their sender (${load})`,
      target: "0",
      result: `${echoed}`,
      pass: echoed === 0,
    },
  ];
}
