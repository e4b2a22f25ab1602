// `npm run test:postgres`: the server's test suite once more, on PostgreSQL with PostGIS.
// TEST_DATABASE_URL names a server to use; without it, a private one is started from Debian's
// packages when they are installed, else the run says that it skipped the suite.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { NOT_FOUND, startPostgres } from "./postgresCluster";

const ROOT = path.resolve(import.meta.dirname, "..");

function suite(url: string): number {
  const res = spawnSync(path.join(ROOT, "node_modules", ".bin", "vitest"), ["run", "server"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, TEST_STORE: "postgres", TEST_DATABASE_URL: url },
  });
  return res.status ?? 1;
}

async function main(): Promise<number> {
  const given = (process.env.TEST_DATABASE_URL ?? "").trim();
  if (given) return suite(given);
  const cluster = await startPostgres();
  if (!cluster) {
    console.log(`${NOT_FOUND}: skipped the PostgreSQL suite`);
    return 0;
  }
  try {
    console.log(`PostgreSQL ${cluster.version} with PostGIS, private to this run: the server's suite on it`);
    return suite(cluster.url);
  } finally {
    cluster.stop();
  }
}

process.exitCode = await main();
