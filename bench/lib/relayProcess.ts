// A child process of the relay figure: one chat relay on the given SQLite file and Redis, as a
// server process of several behind a proxy would run it. Tells its port once it listens; on
// "close" it ends, telling how busy it was meanwhile.
import { performance } from "node:perf_hooks";
import { openSqlite } from "../../server/src/db/index";
import { SqliteDb } from "../../server/src/db/store";
import type { NetConfig } from "../../server/src/net/settings";
import { openRelay } from "../../server/src/relay";

export interface RelayJob {
  database: string;
  redisUrl: string;
  net: NetConfig;
  recheckMs: number;
}

export interface RelayStats {
  /** Share of the time since listening its event loop was busy, and the CPU time it took. */
  busy: number;
  cpuS: number;
}

export type RelayReply = { port: number } | { stats: RelayStats } | { error: string };

const reply = (m: RelayReply, then: () => void) => process.send!(m, then);

async function serve(job: RelayJob): Promise<void> {
  const db = new SqliteDb(openSqlite(job.database));
  const relay = await openRelay({
    port: 0,
    db,
    host: "127.0.0.1",
    recheckMs: job.recheckMs,
    net: job.net,
    redisUrl: job.redisUrl,
    onRedis: {
      lost: (e) => console.error(`relay process: Redis is away: ${e.message}`),
      back: () => console.error("relay process: Redis is back"),
    },
  });
  const elu = performance.eventLoopUtilization();
  const cpu = process.cpuUsage();
  process.once("message", () => {
    const used = process.cpuUsage(cpu);
    const stats = {
      busy: performance.eventLoopUtilization(elu).utilization,
      cpuS: (used.user + used.system) / 1e6,
    };
    relay
      .close()
      .then(() => db.close())
      .then(
        () => reply({ stats }, () => process.exit(0)),
        (e: Error) => reply({ error: e.message }, () => process.exit(1)),
      );
  });
  reply({ port: relay.port }, () => undefined);
}

process.once("message", (job: RelayJob) => {
  serve(job).catch((e: Error) => reply({ error: e.message }, () => process.exit(1)));
});
