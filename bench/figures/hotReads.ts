// Reads a user makes all day, for users with a thousand entries each: real HTTP, 50 clients.
import { rmSync } from "node:fs";
import path from "node:path";
import { KINDS } from "../../server/src/routes/activitatStore";
import { load, loadAcross, ms, once, type LoadRequest } from "../lib/load";
import { ENTRIES, seedHotReads } from "../lib/hotSeed";
import { SERVER_PROCESSES, startServer, startServers } from "../lib/server";
import type { Row } from "../types";

const SECONDS = 10;
const CLIENTS = 50;
const P99_TARGET_MS = 10;
const API = "/trovalia/api/prod";

/**
 * Runs the same four reads in two passes over one seeded file, first against a single server
 * process and then against several, and returns a row per read and pass.
 */
export default async function (): Promise<Row[]> {
  const s = await seedHotReads();
  const server = await startServer(s.file);
  // The activity read sends a text for each kind of entry, so the map is built from KINDS and
  // follows it when a kind is added.
  const textos = Object.fromEntries(Object.values(KINDS).map((k) => [k, `${k}: {#nomEsdeveniment@}`]));
  // The request in q serves the single call, the load on one server and the load on several, so
  // their figures describe the same work.
  const reads: { name: string; what: string; q: LoadRequest }[] = [
    {
      name: "getEventConcret",
      what: `an event with ${ENTRIES} candidates`,
      q: { method: "GET", path: `${API}/esdeveniment/${s.eventId}/${s.organiser.id}`, key: s.organiser.key },
    },
    {
      name: "getEventsPromotor",
      what: `an organiser with ${ENTRIES} events`,
      q: {
        method: "GET",
        path: `${API}/esdeveniment/llistatPromotor/${s.organiser.id}`,
        key: s.organiser.key,
      },
    },
    {
      name: "obtenirActivitat",
      what: `a musician with ${ENTRIES} entries`,
      q: {
        method: "POST",
        path: `${API}/activitat/obtenirActivitatUsuari`,
        key: s.musician.key,
        body: { idUsuari: String(s.musician.id), esPromotor: 0, textos },
      },
    },
    {
      name: "xatConcret",
      what: `a chat of ${ENTRIES} messages`,
      q: { method: "GET", path: `${API}/xat/${s.eventId}/${s.musician.id}`, key: s.musician.key },
    },
  ];
  const rows: Row[] = [];
  try {
    for (const r of reads) {
      // A single call before the load shows how many entries the reply really lists; the count
      // goes into the figure beside the size that was seeded.
      const result = await once(server.base, "", r.q);
      // Lists come back as a plain array, while the event is an object with its candidates inside:
      // 1,000 candidats give 1000, and an object without that field gives 0.
      const n = Array.isArray(result)
        ? result.length
        : ((result as { candidats?: unknown[] }).candidats?.length ?? 0);
      const got = await load(server.base, "", [r.q], { connections: CLIENTS, seconds: SECONDS });
      // One client alone: the time of the work itself, without the queue.
      const solo = await load(server.base, "", [r.q], { connections: 1, seconds: 5 });
      console.log(`  ${r.name}: ${JSON.stringify(got)}`);
      // The verdict rests on the run with 50 clients and needs zero errors as well as a low p99,
      // since quick failures would otherwise look like speed. The single-client times are for
      // comparison.
      rows.push({
        figure: `${r.name}, ${r.what} (${n} listed)`,
        target: `p99 <= ${P99_TARGET_MS} ms at ${CLIENTS} clients`,
        result: `p50 ${ms(got.p50)}, p99 ${ms(got.p99)}, ${got.perSecond.toFixed(0)} req/s${got.errors ? `, ${got.errors} errors` : ""}; 1 client: p50 ${ms(solo.p50)}, p99 ${ms(solo.p99)}`,
        pass: got.p99 <= P99_TARGET_MS && got.errors === 0,
      });
    }
  } finally {
    // The first server stops before the group starts, so it takes no processor time from the
    // second pass. The seeded file stays, as that pass reads it again.
    await server.stop();
  }
  // The same clients spread over several processes reading the one file.
  const servers = await startServers(s.file, SERVER_PROCESSES);
  try {
    for (const r of reads) {
      // Calls each process once before timing, so that first-request work in a new process stays
      // out of the measured load.
      for (const b of servers) await once(b.base, "", r.q);
      const bases = servers.map((b) => b.base);
      const got = await loadAcross(bases, "", [r.q], { connections: CLIENTS, seconds: SECONDS });
      console.log(`  ${r.name}, ${SERVER_PROCESSES} processes: ${JSON.stringify(got)}`);
      rows.push({
        figure: `${r.name}, ${r.what}, ${SERVER_PROCESSES} server processes`,
        target: `p99 <= ${P99_TARGET_MS} ms at ${CLIENTS} clients`,
        result: `p50 ${ms(got.p50)}, p99 ${ms(got.p99)}, ${got.perSecond.toFixed(0)} req/s${got.errors ? `, ${got.errors} errors` : ""}`,
        pass: got.p99 <= P99_TARGET_MS && got.errors === 0,
      });
    }
  } finally {
    await Promise.all(servers.map((b) => b.stop()));
    // Removes the whole directory around the file, so the seed must keep the database in a
    // directory of its own. It comes after the servers have stopped using it.
    rmSync(path.dirname(s.file), { recursive: true, force: true });
  }
  return rows;
}
