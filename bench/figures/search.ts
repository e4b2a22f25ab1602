// The musician's search over a million events: real HTTP to the server in its own process, 50
// clients at once, against a full scan of the same table measured between the loads.
import Database from "better-sqlite3";
import { haversineKm } from "../../server/src/geocoder";
import { localStamp } from "../../server/src/routes/esdevenimentNovaRecords";
import { load, loadAcross, median, ms, once, type LoadRequest, type LoadResult } from "../lib/load";
import { EVENTS, seededSearchDb } from "../lib/searchSeed";
import { copyToPostgres } from "../lib/searchSeedPg";
import { SERVER_PROCESSES, startServer, startServers, type BenchServer } from "../lib/server";
import { NOT_FOUND, startPostgres } from "../../tools/postgresCluster";
import type { Row } from "../types";

const SECONDS = 20;
/** The runs beside the first (several processes, PostgreSQL): shorter, so the bench stays under 15 minutes. */
const SPREAD_SECONDS = 10;
const CLIENTS = 50;
const P99_TARGET_MS = 25;
const RATIO_TARGET = 10;

// Dense and sparse places, so the index is tried where many and where few events lie.
const CENTRES = [
  { latitud: 41.3851, longitud: 2.1734 }, // Barcelona
  { latitud: 40.4168, longitud: -3.7038 }, // Madrid
  { latitud: 39.4699, longitud: -0.3763 }, // Valencia
  { latitud: 37.3891, longitud: -5.9845 }, // Sevilla
  { latitud: 41.7636, longitud: -2.4649 }, // Soria
  { latitud: 43.3623, longitud: -8.4115 }, // A Coruña
];

const day = (days: number) => localStamp(new Date(Date.now() + days * 86_400_000)).slice(0, 10) + " 00:00:00";

const SCENARIOS: { name: string; km: number; filters: () => Record<string, unknown> }[] = [
  { name: "50 km", km: 50, filters: () => ({}) },
  { name: "100 km", km: 100, filters: () => ({}) },
  {
    name: "50 km, genre and dates",
    km: 50,
    filters: () => ({ genere: "Jazz", dataInici: day(10), dataFi: day(70) }),
  },
  {
    name: "100 km, genre and dates",
    km: 100,
    filters: () => ({ genere: "Rock", dataInici: day(30), dataFi: day(120) }),
  },
];

/** Queries a second of the plain way: every open event, its distance computed row by row. */
function fullScanPerSecond(file: string, km: number): number {
  const db = new Database(file, { readonly: true });
  db.function("trovalia_km", { deterministic: true }, (a, b, c, d) =>
    c === null || d === null ? null : haversineKm(Number(a), Number(b), Number(c), Number(d)),
  );
  const q = db.prepare(
    `SELECT * FROM esdeveniment NOT INDEXED
      WHERE tancat = 0 AND data > ? AND trovalia_km(?, ?, latitud, longitud) <= ?
      ORDER BY data, id LIMIT 500`,
  );
  const now = localStamp();
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < 3000 || n < 3) {
    const c = CENTRES[n % CENTRES.length];
    q.all(now, c.latitud, c.longitud, km);
    n++;
  }
  const perSecond = (n * 1000) / (performance.now() - t0);
  db.close();
  return perSecond;
}

type Scenario = (typeof SCENARIOS)[number];

const requestsOf = (s: Scenario): LoadRequest[] =>
  CENTRES.map((c) => ({
    method: "POST",
    path: "/trovalia/api/prod/esdeveniment/buscador",
    body: { ...c, distancia: s.km * 1000, ...s.filters() },
  }));

const TARGET = `p99 <= ${P99_TARGET_MS} ms at ${CLIENTS} clients; >= ${RATIO_TARGET}x full scan`;

function rowOf(figure: string, r: LoadResult, scan: number, solo?: LoadResult): Row {
  const ratio = r.perSecond / scan;
  return {
    figure,
    target: TARGET,
    result: `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${r.perSecond.toFixed(0)} req/s = ${ratio.toFixed(0)}x full scan (${scan.toFixed(2)} q/s)${r.errors ? `, ${r.errors} errors` : ""}${solo ? `; 1 client: p50 ${ms(solo.p50)}, p99 ${ms(solo.p99)}` : ""}`,
    pass: r.p99 <= P99_TARGET_MS && ratio >= RATIO_TARGET && r.errors === 0,
  };
}

export default async function (): Promise<Row[]> {
  const seeded = await seededSearchDb();
  console.log(
    `  ${EVENTS} events ${seeded.cached ? "from the cache" : `seeded in ${seeded.seconds} s`}: ${seeded.file}`,
  );
  const server = await startServer(seeded.file);
  const rows: Row[] = [];
  const scans: number[] = [];
  const found: number[] = [];
  /** What SQLite's one process answered to each request, to hold the other runs to. */
  const answers = new Map<string, string>();
  const answerKey = (s: Scenario, q: LoadRequest) => `${s.name}|${JSON.stringify(q.body)}`;
  const idsOf = (events: unknown) => JSON.stringify((events as { id: string }[]).map((e) => e.id));

  /** The scenarios at 50 clients spread over the servers; their answers checked against SQLite's. */
  const onServers = async (
    starting: Promise<BenchServer[]>,
    label: string,
    compare = false,
  ): Promise<Row[]> => {
    const servers = await starting;
    const out: Row[] = [];
    let same = 0;
    let asked = 0;
    try {
      for (const [i, s] of SCENARIOS.entries()) {
        const requests = requestsOf(s);
        for (const b of servers)
          for (const q of requests) {
            const ids = idsOf(await once(b.base, seeded.key, q));
            asked++;
            if (ids === answers.get(answerKey(s, q))) same++;
          }
        const bases = servers.map((b) => b.base);
        const r = await loadAcross(bases, seeded.key, requests, {
          connections: CLIENTS,
          seconds: SPREAD_SECONDS,
        });
        console.log(`  ${s.name}, ${label}: ${JSON.stringify(r)}`);
        out.push(rowOf(`search ${s.name} (${found[i]} found), ${label}`, r, scans[i]));
      }
    } finally {
      await Promise.all(servers.map((b) => b.stop()));
    }
    if (compare)
      out.push({
        figure: `search: the same events in the same order as SQLite, ${label}`,
        target: "every request",
        result: `${same} of ${asked} requests`,
        pass: same === asked,
      });
    return out;
  };
  try {
    for (const s of SCENARIOS) {
      const requests = requestsOf(s);
      // Warm the page cache and check that the search answers.
      let n = 0;
      for (const q of requests) {
        const events = (await once(server.base, seeded.key, q)) as unknown[];
        answers.set(answerKey(s, q), idsOf(events));
        n += events.length;
      }
      found.push(Math.round(n / requests.length));
      scans.push(fullScanPerSecond(seeded.file, s.km));
      const r = await load(server.base, seeded.key, requests, { connections: CLIENTS, seconds: SECONDS });
      // One client alone: the time of the work itself, without the queue.
      const solo = await load(server.base, seeded.key, requests, { connections: 1, seconds: 5 });
      console.log(`  ${s.name}: ${JSON.stringify(r)}, full scan ${scans.at(-1)?.toFixed(2)}/s`);
      rows.push(rowOf(`search ${s.name} (${found.at(-1)} found)`, r, scans.at(-1) as number, solo));
    }
  } finally {
    await server.stop();
  }
  // The same clients spread over several processes reading the one file: searches side by side.
  rows.push(
    ...(await onServers(startServers(seeded.file, SERVER_PROCESSES), `${SERVER_PROCESSES} server processes`)),
  );

  // The same events on PostgreSQL, with one process and with several.
  const cluster = await startPostgres();
  if (!cluster) {
    rows.push({
      figure: "search on PostgreSQL",
      target: TARGET,
      result: `skipped: ${NOT_FOUND}`,
      pass: null,
    });
  } else {
    try {
      const t0 = Date.now();
      const url = await copyToPostgres(seeded.file, cluster.url, "trovalia_bench_search");
      console.log(`  copied to PostgreSQL ${cluster.version} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
      const env = { DATABASE_URL: url };
      rows.push(...(await onServers(startServers(seeded.file, 1, env), "PostgreSQL", true)));
      rows.push(
        ...(await onServers(
          startServers(seeded.file, SERVER_PROCESSES, env),
          `PostgreSQL, ${SERVER_PROCESSES} server processes`,
        )),
      );
    } finally {
      cluster.stop();
    }
  }
  rows.push({
    figure: "search: full-scan distance query",
    target: "reference",
    result: `median ${median(scans).toFixed(2)} queries/s over ${EVENTS} events`,
    pass: null,
  });
  return rows;
}
