// The chat relay under load beside a bare `ws` server relaying the same traffic: N signed-in
// sockets in N/2 rooms, each sending one message a second. A third kind of run spreads the relay
// over two processes sharing one Redis, each room's two sides on different ones, so that every
// message crosses Redis. Runs of the kinds take turns; the figure compares the medians of their
// p99 delivery latencies.
// Settings: RELAY_BENCH_SOCKETS (10000), RELAY_BENCH_SECONDS (20, so that three kinds of run take
// about four minutes), RELAY_BENCH_ROUNDS (3), RELAY_BENCH_CLIENTS (client processes, 4).
import { Redis } from "ioredis";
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
import { REDIS_SERVER, startRedis, type RedisServer } from "../../server/src/redisServer.testkit";
import { openRelay } from "../../server/src/relay";
import type { Job, Outcome, Pair } from "../lib/relayClients";
import type { RelayJob, RelayReply, RelayStats } from "../lib/relayProcess";

type Row = { figure: string; target: string; result: string; pass: boolean | null };

/**
 * Reads a positive number from the environment. An unset name becomes NaN and an empty one 0, so
 * both give the fallback, as do text and negative numbers; 2.7 becomes 2.
 */
const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};

/** N/2 organisers, N/2 musicians, one event each organiser and one candidature on it. */
async function seed(raw: Database.Database, db: SqliteDb, rooms: number): Promise<Pair[]> {
  // Holds the ids between two steps: a better-sqlite3 transaction must run synchronously, while
  // issuing keys is awaited, so the keys are made after the commit.
  const made: [number, number, number][] = [];
  const user = raw.prepare(
    `INSERT INTO usuari (correu, contrasenyaHash, rol, promotor, verificat, nom)
     VALUES (?, 'x', ?, ?, 1, ?)`,
  );
  const event = raw.prepare(
    "INSERT INTO esdeveniment (idPromotor, nom, data) VALUES (?, 'Bench', '2030-01-01 21:00:00')",
  );
  const apply = raw.prepare("INSERT INTO candidatura (idEsdeveniment, idMusic) VALUES (?, ?)");
  // For 5,000 rooms this is 20,000 inserts, committed once instead of one by one.
  raw.transaction(() => {
    for (let i = 0; i < rooms; i++) {
      const o = Number(user.run(`o${i}@bench.test`, "Promotor", 1, `Org ${i}`).lastInsertRowid);
      const m = Number(user.run(`m${i}@bench.test`, "Music", 0, `Music ${i}`).lastInsertRowid);
      const e = Number(event.run(o).lastInsertRowid);
      apply.run(e, m);
      made.push([o, m, e]);
    }
  })();
  // Turns the ids into strings, the form in which the client processes get them, and gives both
  // sides a session key. Side 0 is the organiser and side 1 the musician.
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
    // Each connection remembers its own room, so passing on a message needs no lookup by name.
    let room: Set<WebSocket> | undefined;
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as { join?: string; sala?: string };
      // A message with join puts the socket in that room and goes no further. Anything sent before
      // joining is dropped, because room is still undefined.
      if (m.join) {
        room = rooms.get(m.join) ?? new Set();
        rooms.set(m.join, room);
        room.add(ws);
        return;
      }
      // The text is parsed above just to spot a join; what goes out is the text as received.
      // String() matters because ws hands over a Buffer and would send that back as a binary
      // frame.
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
            // Closing the WebSocket server leaves its clients connected, and the HTTP server's
            // close waits for open connections, so the sockets are cut first.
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
  otherUrl: string | undefined,
  pairs: Pair[],
  seconds: number,
  procs: number,
): Promise<Outcome> {
  const children: ChildProcess[] = [];
  // Rounded up so that no pair is left over: 5,000 pairs over 4 processes give 1,250 each, and 10
  // pairs give 3, 3, 3 and 1.
  const share = Math.ceil(pairs.length / procs);
  const ready: Promise<void>[] = [];
  const done: Promise<Outcome>[] = [];
  for (let i = 0; i < procs; i++) {
    // The child runs a TypeScript file, hence the tsx loader. Advanced serialization passes
    // messages by structured clone instead of JSON and must match what both ends send.
    const child = fork(CLIENTS, [], { execArgv: ["--import", "tsx"], serialization: "advanced" });
    children.push(child);
    // The Promise constructor runs its callback at once, so markReady is set before the message
    // handler below can need it.
    let markReady!: () => void;
    ready.push(new Promise((r) => (markReady = r)));
    done.push(
      new Promise((resolve, reject) => {
        child.on("message", (msg: { ready?: number; outcome?: Outcome; error?: string }) => {
          if (msg.ready !== undefined) markReady();
          if (msg.outcome) resolve(msg.outcome);
          if (msg.error) reject(new Error(msg.error));
        });
        // A child killed by a signal exits with code null, which also counts as a failure. After
        // an outcome has arrived, the rejection has no effect.
        child.once("exit", (code) => code !== 0 && reject(new Error(`client process ended with ${code}`)));
      }),
    );
    const job: Job = {
      kind,
      url,
      otherUrl,
      pairs: pairs.slice(i * share, (i + 1) * share),
      seconds,
      batch: 250,
    };
    child.send(job);
  }
  // No client starts sending until the processes have all reported ready, so the connecting phase
  // of one does not disturb the latencies of another.
  await Promise.all(ready);
  for (const c of children) c.send("go");
  const all = await Promise.all(done);
  // Counts are added up, but latencies are kept one by one: a p99 over the whole load cannot be
  // worked out from the p99 of each process. There is no starting value, so at least one process
  // is needed.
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

/**
 * Expects ascending values. With 200 of them and q = 0.99 the index is 198; q = 1 would point past
 * the end and is held to the last one. An empty list gives NaN, which fails the comparisons made
 * later.
 */
function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** What the figure runs: the bare server, the relay in this process, the relay on two processes. */
type Kind = "ws" | "relay" | "relay×2";

interface Run {
  kind: Kind;
  p50: number;
  p99: number;
  o: Outcome;
  /** Each server process's event loop: share of the run it was busy, and its CPU time. */
  servers: RelayStats[];
  /** Messages Redis passed between the processes. */
  published?: number;
  /**
   * Covers the whole run, from starting the server through connecting and sending to closing it,
   * so it is longer than the sending time that was set.
   */
  tookS: number;
}

// Every client of the load comes from this one address: no cap per address.
const relayNet = () => loadNetConfig({ MAX_CONNECTIONS_PER_CLIENT: "off", MAX_CONNECTIONS: "15000" });
const RECHECK_MS = 60_000;

const RELAY_PROCESS = path.join(import.meta.dirname, "../lib/relayProcess.ts");

/**
 * One shape for the three kinds of server, so that once() can load and close them in the same way.
 */
interface Server {
  /**
   * With two addresses, the second goes to the clients as otherUrl, for the relay spread over two
   * processes.
   */
  urls: [string] | [string, string];
  /** Ends the server; how busy its processes were. */
  close(): Promise<RelayStats[]>;
}

/** The relay in this process, measured as this process's event loop and CPU time. */
async function inProcess(db: Db): Promise<Server> {
  // Port 0 lets the system pick a free port, which is then read back from the relay for the
  // address.
  const relay = await openRelay({ port: 0, db, host: "127.0.0.1", recheckMs: RECHECK_MS, net: relayNet() });
  return measured(`http://127.0.0.1:${relay.port}`, () => relay.close());
}

async function bare(): Promise<Server> {
  const ws = await bareWs();
  return measured(`ws://127.0.0.1:${ws.port}`, () => ws.close());
}

/**
 * Measures a server living in this process. The counters are read here, after it has started, and
 * again when it is closed; the clients run in child processes, so their work is not part of the
 * figure.
 */
function measured(url: string, close: () => Promise<void>): Server {
  const elu = performance.eventLoopUtilization();
  const cpu = process.cpuUsage();
  return {
    urls: [url],
    async close() {
      // Both readings are taken before close(), to leave the cost of cutting thousands of sockets
      // out of the result.
      const used = process.cpuUsage(cpu);
      const busy = performance.eventLoopUtilization(elu).utilization;
      await close();
      // cpuUsage counts microseconds: 12,000,000 of user time and 3,000,000 of system time make 15
      // s.
      return [{ busy, cpuS: (used.user + used.system) / 1e6 }];
    },
  };
}

/** One relay in a child process on the SQLite file and Redis; resolves once it listens. */
async function relayChild(job: RelayJob): Promise<{ port: number; close(): Promise<RelayStats> }> {
  const child = fork(RELAY_PROCESS, [], { execArgv: ["--import", "tsx"], serialization: "advanced" });
  // One promise for the exit, made at the start, so that later steps can wait for it even if the
  // child has already ended.
  const exited = new Promise<number | null>((r) => child.once("exit", r));
  // Waits for one reply. The listener is added in the same turn as the send before it, so the
  // reply cannot slip past, and a child that dies first rejects the wait instead of leaving it
  // hanging.
  const next = () =>
    new Promise<RelayReply>((resolve, reject) => {
      child.once("message", resolve);
      void exited.then((code) => reject(new Error(`relay process ended with ${code}`)));
    });
  // Both fields are null while the child is running, so one that has already ended gets no signal.
  // Either way it returns after the exit.
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
  };
  child.send(job);
  // If the child ends before replying, it is cleared up and the error passed on. A reply without a
  // port, handled next, means that the relay reported a failure itself.
  const up = await next().catch(async (e: Error) => {
    await kill();
    throw e;
  });
  if (!("port" in up)) {
    await kill();
    throw new Error(`relay process did not start: ${"error" in up ? up.error : "?"}`);
  }
  return {
    port: up.port,
    async close() {
      child.send("close");
      // Takes the statistics and then waits for the process to exit, so the database and Redis are
      // no longer in use when close() resolves.
      const end = await next().finally(() => exited);
      if (!("stats" in end))
        throw new Error(`relay process did not close: ${"error" in end ? end.error : "?"}`);
      return end.stats;
    },
  };
}

/** Two relay processes on one SQLite file and one Redis. */
async function twoProcesses(database: string, redisUrl: string): Promise<Server> {
  const job: RelayJob = { database, redisUrl, net: relayNet(), recheckMs: RECHECK_MS };
  // Waits for both outcomes even if one fails; Promise.all would reject at the first failure and
  // lose hold of the other process, which could then not be closed.
  const started = await Promise.allSettled([relayChild(job), relayChild(job)]);
  const up = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const failed = started.find((s) => s.status === "rejected");
  if (failed) {
    // The process that did start is closed before the error is thrown. A failure in closing it is
    // ignored, so the caller sees the reason for the failed start.
    await Promise.allSettled(up.map((c) => c.close()));
    throw failed.reason;
  }
  return {
    urls: [`http://127.0.0.1:${up[0].port}`, `http://127.0.0.1:${up[1].port}`],
    // The statistics come back in the order of the addresses, whichever process ends first.
    close: () => Promise.all(up.map((c) => c.close())),
  };
}

/** PUBLISH commands Redis has answered since it started. */
async function publishes(redis: Redis): Promise<number> {
  // The count is a running total in a line such as cmdstat_publish:calls=300, which gives 300.
  // Redis has no such line before the first PUBLISH, and that reads as 0.
  const info = await redis.info("commandstats");
  return Number(/cmdstat_publish:calls=(\d+)/.exec(info)?.[1] ?? 0);
}

interface Shared {
  database: string;
  /**
   * Null when there is no Redis to use. The kind on two processes is then left out of the runs,
   * which is what makes the non-null assertions in once() hold.
   */
  redis: { server: RedisServer; client: Redis } | null;
}

/**
 * Does one run with a server of its own: start it, load it, close it, then work out the
 * percentiles. The database, the pairs and Redis are shared by the runs.
 */
async function once(kind: Kind, db: Db, shared: Shared, pairs: Pair[], seconds: number, procs: number) {
  const t0 = Date.now();
  const server =
    kind === "ws"
      ? await bare()
      : kind === "relay"
        ? await inProcess(db)
        : await twoProcesses(shared.database, shared.redis!.server.url);
  let o: Outcome;
  let published: number | undefined;
  try {
    // Redis lives through the rounds, so its total is read before and after the load: 100,000 and
    // then 220,000 means 120,000 publishes in this run.
    const before = shared.redis && kind === "relay×2" ? await publishes(shared.redis.client) : null;
    o = await load(kind === "ws" ? "ws" : "relay", server.urls[0], server.urls[1], pairs, seconds, procs);
    if (before !== null) published = (await publishes(shared.redis!.client)) - before;
  } catch (e) {
    // An error from closing is swallowed here so that it does not hide the one that ended the
    // load.
    await server.close().catch(() => undefined);
    throw e;
  }
  // Stands outside the try block: if closing fails here, the catch above does not close the server
  // a second time.
  const servers = await server.close();
  // A Float64Array sorts by number, while a plain array would sort as text and put 10 before 9.
  // quantile() relies on this order.
  const lat = Float64Array.from(o.latenciesMs).sort();
  const run: Run = {
    kind,
    p50: quantile(lat, 0.5),
    p99: quantile(lat, 0.99),
    o,
    servers,
    published,
    tookS: (Date.now() - t0) / 1000,
  };
  return run;
}

function say(run: Run, round: number, sockets: number): void {
  const { o } = run;
  // One share per server process, so the relay on two processes prints something like 35% + 40%.
  const busy = run.servers.map((s) => `${(s.busy * 100).toFixed(0)}%`).join(" + ");
  const cpu = run.servers.map((s) => s.cpuS.toFixed(1)).join(" + ");
  const redis = run.published === undefined ? "" : `, ${run.published} Redis publishes`;
  console.log(
    `relay figure: ${run.kind} round ${round}: ${o.connected}/${sockets} sockets, ${o.received}/${o.sent} delivered, ` +
      `p50 ${run.p50.toFixed(2)} ms, p99 ${run.p99.toFixed(2)} ms, lost ${o.lost}, refused ${o.refused}, echoed ${o.echoed}, ` +
      `server busy ${busy} (${cpu} s CPU)${redis}, ${run.tookS.toFixed(0)} s`,
  );
}

export default async function relayFigure(): Promise<Row[]> {
  const sockets = num("RELAY_BENCH_SOCKETS", 10_000);
  const seconds = num("RELAY_BENCH_SECONDS", 20);
  const rounds = num("RELAY_BENCH_ROUNDS", 3);
  const procs = num("RELAY_BENCH_CLIENTS", 4);
  const dir = mkdtempSync(path.join(os.tmpdir(), "trovalia-bench-relay-"));
  const database = path.join(dir, "bench.db");
  const raw = openSqlite(database);
  const db = new SqliteDb(raw);
  const shared: Shared = { database, redis: null };
  let redisFailed: string | null = null;
  const runs: Run[] = [];
  try {
    // Without a redis-server the other two kinds still run. One that is found but does not start
    // is remembered in redisFailed, because the rows treat that as a failure and not as a skip.
    if (REDIS_SERVER) {
      try {
        const server = await startRedis();
        shared.redis = { server, client: new Redis(server.url) };
      } catch (e) {
        redisFailed = (e as Error).message.split("\n")[0];
      }
    }
    const kinds: Kind[] = shared.redis ? ["ws", "relay", "relay×2"] : ["ws", "relay"];
    // Seeded once, and the same pairs and keys serve the runs of every kind. Two sockets share a
    // room, so the setting has to be even for the connected count to reach it.
    const pairs = await seed(raw, db, Math.floor(sockets / 2));
    for (let r = 0; r < rounds; r++) {
      // Each round starts one kind further on, so a drift of the machine falls on every kind alike.
      const order = kinds.map((_, i) => kinds[(i + r) % kinds.length]);
      // Strictly one run after another, as two at once would compete for the processor.
      for (const kind of order) {
        const run = await once(kind, db, shared, pairs, seconds, procs);
        runs.push(run);
        say(run, r + 1, sockets);
      }
    }
  } finally {
    // Runs on failure too. The database and Redis are let go before the directory holding the file
    // is removed.
    await db.close();
    if (shared.redis) {
      shared.redis.client.disconnect();
      await shared.redis.server.stop();
    }
    rmSync(dir, { recursive: true, force: true });
  }
  const of = (k: Kind) => runs.filter((r) => r.kind === k);
  const relayP99 = median(of("relay").map((r) => r.p99));
  const wsP99 = median(of("ws").map((r) => r.p99));
  // With medians of 6 ms for the relay and 4 ms for the bare server this is 1.5, within the limit
  // of 2.
  const ratio = relayP99 / wsP99;
  const relayRuns = of("relay");
  // Takes the worst round: one that falls short of the full number of sockets fails the figure,
  // however well the others went.
  const connected = Math.min(...relayRuns.map((r) => r.o.connected));
  // Lost, or refused by the relay: either way it never reached the other side.
  const lost = relayRuns.reduce((n, r) => n + r.o.sent - r.o.received, 0);
  const echoed = relayRuns.reduce((n, r) => n + r.o.echoed, 0);
  const sent = relayRuns.reduce((n, r) => n + r.o.sent, 0);
  // The load is written into the figures' names, so results obtained with other settings cannot be
  // mistaken for these.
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
    ...twoProcessRows(of("relay×2"), {
      relayP99,
      wsP99,
      wsP50: median(of("ws").map((r) => r.p50)),
      sockets,
      load,
      redisFailed,
    }),
  ];
}

/** The rows of the relay on two processes, each room's sides on different ones. */
function twoProcessRows(
  runs: Run[],
  c: {
    relayP99: number;
    wsP99: number;
    wsP50: number;
    sockets: number;
    load: string;
    /**
     * Tells a Redis that did not start, with its message, from one that was not found, which
     * leaves this null.
     */
    redisFailed: string | null;
  },
): Row[] {
  const load = `${c.load}, each room's two sides on different processes`;
  // Figures and targets are kept apart from the results so that the same five rows appear even
  // when nothing ran. Their order must match that of the results below.
  const rows = [
    {
      figure: `chat relay on two processes sharing Redis: signed-in sockets connected and admitted (${load})`,
      target: `${c.sockets}`,
    },
    {
      figure: `chat relay on two processes sharing Redis: p99 delivery latency vs a bare ws 8.23.0 server (${load})`,
      target: "at most 2 × the bare server's",
    },
    {
      figure: `chat relay on two processes sharing Redis: p99 delivery latency vs the relay on one process (${load})`,
      target: "reference",
    },
    {
      figure: `chat relay on two processes sharing Redis: messages not delivered to the other side (${load})`,
      target: "0",
    },
    {
      figure: `chat relay on two processes sharing Redis: messages sent back to their sender (${load})`,
      target: "0",
    },
  ];
  // No runs means Redis was unavailable. A failed start gives the rows pass: false, while a
  // missing redis-server gives null, neither passed nor failed.
  if (runs.length === 0) {
    const why = c.redisFailed ? `failed: ${c.redisFailed}` : "skipped: redis-server not found";
    return rows.map((r) => ({ ...r, result: why, pass: c.redisFailed ? false : null }));
  }
  const p99 = median(runs.map((r) => r.p99));
  const p50 = median(runs.map((r) => r.p50)).toFixed(2);
  const connected = Math.min(...runs.map((r) => r.o.connected));
  // Summed over the rounds: 200,000 sent and 199,990 received leave 10 that did not arrive,
  // whether lost on the way or refused.
  const lost = runs.reduce((n, r) => n + r.o.sent - r.o.received, 0);
  const echoed = runs.reduce((n, r) => n + r.o.echoed, 0);
  const sent = runs.reduce((n, r) => n + r.o.sent, 0);
  const vsWs = p99 / c.wsP99;
  const vsRelay = p99 / c.relayP99;
  // The comparison with the relay on one process has null as its verdict because it is there for
  // reference. The zero-loss row also needs something sent, or a run without traffic would pass.
  const results: [string, boolean | null][] = [
    [`${connected}`, connected === c.sockets],
    [
      `${p99.toFixed(2)} ms vs ${c.wsP99.toFixed(2)} ms (× ${vsWs.toFixed(2)}; medians of p99, p50 ${p50} vs ${c.wsP50.toFixed(2)} ms)`,
      connected === c.sockets && vsWs <= 2,
    ],
    [`${p99.toFixed(2)} ms vs ${c.relayP99.toFixed(2)} ms (× ${vsRelay.toFixed(2)}; medians of p99)`, null],
    [`${lost} of ${sent}`, sent > 0 && lost === 0],
    [`${echoed}`, echoed === 0],
  ];
  // Joins the two lists by position, so a row added to one needs its partner at the same place in
  // the other.
  return rows.map((r, i) => ({ ...r, result: results[i][0], pass: results[i][1] }));
}
