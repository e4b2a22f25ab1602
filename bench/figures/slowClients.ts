// Many stalled uploads (headers with a big Content-Length, then nothing) against the real server
// with its default settings, while a good client keeps asking on fresh connections.
import { fork } from "node:child_process";
import path from "node:path";
import { startServer } from "../../server/src/net/serverProcess";
import { pause, timedRequest } from "../../server/src/net/slowClient";

type Row = { figure: string; target: string; result: string; pass: boolean | null };

const STALLED = 20_000;
/**
 * Must divide STALLED evenly, as the quotient is the number of forked workers: 20,000 / 5,000
 * gives 4.
 */
const PER_WORKER = 5_000;
const GOOD_REQUESTS = 50;
const P99_TARGET_MS = 250;
// Default time-outs: an upload whose body never comes is closed when idle for 30 s.
const RECOVERY_LIMIT_MS = 45_000;
/**
 * Five seconds of slack over the 30 s idle time-out. The longer limit above only ends the waiting,
 * so a recovery after 40 s is still reported with its time and fails, where giving up reads
 * "never".
 */
const RECOVERY_TARGET_MS = 35_000;
const WORKER = path.join(import.meta.dirname, "..", "slowClientsWorker.ts");

/**
 * Nearest rank on a sorted copy. With 50 samples the index is ceil(49.5) - 1 = 49, so the slowest
 * request decides. An empty list gives undefined, hence callers check that something was answered
 * first.
 */
function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)];
}

/**
 * Runs one case on a server of its own, so connections left from one case cannot weigh on the
 * next.
 */
async function scenario(addresses: string[]): Promise<{
  opened: number;
  closed: number;
  unmade: number;
  times: number[];
  failed: number;
  answersAgainMs: number | null;
}> {
  const server = await startServer();
  try {
    const workers = Array.from({ length: STALLED / PER_WORKER }, () =>
      fork(WORKER, [String(server.port), String(PER_WORKER), ...addresses], {
        execArgv: ["--import", "tsx"],
      }),
    );
    // Each worker's first message is its report. Waiting for all of them means the good requests
    // start only once every worker has finished its attempts.
    const reports = await Promise.all(
      workers.map(
        (w) =>
          new Promise<{ opened: number; closed: number; failed: number }>((resolve) =>
            w.once("message", resolve),
          ),
      ),
    );
    // Recovery is counted from here, so it includes the good requests below, whose pauses alone
    // take 2.5 s.
    const stalledAt = performance.now();
    const times: number[] = [];
    let failed = 0;
    for (let i = 0; i < GOOD_REQUESTS; i++) {
      try {
        times.push(await timedRequest(`${server.base}/trovalia/api/prod/dades/tipusOrganitzador`, 5_000));
      } catch {
        // A failed request adds no time, so the p99 covers answered requests only.
        failed++;
      }
      await pause(50);
    }
    // Still holding them: the time-outs must free the server for new clients.
    let answersAgainMs: number | null = null;
    while (answersAgainMs === null && performance.now() - stalledAt < RECOVERY_LIMIT_MS) {
      try {
        await timedRequest(`${server.base}/trovalia/api/prod/dades/tipusOrganitzador`, 2_000);
        answersAgainMs = performance.now() - stalledAt;
      } catch {
        await pause(250);
      }
    }
    // The workers are told to stop only after the recovery loop, so a new answer cannot come from
    // their leaving.
    for (const w of workers) w.send("stop");
    await Promise.all(workers.map((w) => new Promise((r) => w.once("exit", r))));
    return {
      opened: reports.reduce((a, r) => a + r.opened, 0),
      closed: reports.reduce((a, r) => a + r.closed, 0),
      unmade: reports.reduce((a, r) => a + r.failed, 0),
      times,
      failed,
      answersAgainMs,
    };
  } finally {
    await server.stop();
  }
}

export default async function (): Promise<Row[]> {
  const rows: Row[] = [];
  const cases: [string, string[]][] = [
    ["one address", ["127.0.0.2"]],
    // 50 connections each, under the cap per client: only the cap in all holds them back.
    [
      "400 addresses",
      Array.from({ length: 400 }, (_, i) => `127.0.${2 + Math.floor(i / 200)}.${1 + (i % 200)}`),
    ],
  ];
  for (const [name, addresses] of cases) {
    const r = await scenario(addresses);
    const answered = r.times.length;
    // A null pass marks a row that is reported without being judged. The label "one address" also
    // selects the targets below, so renaming the case would turn its checks off.
    rows.push(
      {
        figure: `slow clients (${name}): stalled connections tried, made, closed by the server at once`,
        target: `${STALLED} tried`,
        result: `${r.opened + r.unmade} tried, ${r.opened} made, ${r.closed} closed`,
        pass: null,
      },
      {
        figure: `slow clients (${name}): server still answering a new client`,
        target:
          name === "one address" ? `${GOOD_REQUESTS}/${GOOD_REQUESTS}` : "none (the cap in all is full)",
        result: `${answered}/${GOOD_REQUESTS} answered`,
        pass: name === "one address" ? answered === GOOD_REQUESTS : null,
      },
      {
        figure: `slow clients (${name}): p99 of a good request while stalled`,
        target: name === "one address" ? `< ${P99_TARGET_MS} ms` : "none",
        result: answered ? `${p99(r.times).toFixed(1)} ms` : "no answer",
        pass: name === "one address" ? answered > 0 && p99(r.times) < P99_TARGET_MS : null,
      },
    );
    // From one address the cap per client keeps the server answering all along.
    if (addresses.length > 1)
      rows.push({
        figure: `slow clients (${name}): a new client is answered again, while the stalled ones are held, after`,
        target: `< ${RECOVERY_TARGET_MS / 1000} s (idle time-out 30 s)`,
        result: r.answersAgainMs === null ? "never" : `${(r.answersAgainMs / 1000).toFixed(1)} s`,
        pass: r.answersAgainMs !== null && r.answersAgainMs < RECOVERY_TARGET_MS,
      });
  }
  return rows;
}
