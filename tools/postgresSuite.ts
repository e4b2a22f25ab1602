// `npm run test:postgres`: the server's test suite once more, on PostgreSQL with PostGIS.
// TEST_DATABASE_URL names a server to use; without it, a private one is started from Debian's
// postgresql and postgresql-15-postgis-3 packages when they are installed, else the run says
// that it skipped the suite.
import { spawnSync, type SpawnSyncOptions } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../server/src/net/serverProcess";

const ROOT = path.resolve(import.meta.dirname, "..");

/** The newest PostgreSQL whose PostGIS is installed beside it. */
function findPostgres(): { bin: string; version: string } | null {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  const withPostgis = versions.find((v) =>
    existsSync(`/usr/share/postgresql/${v}/extension/postgis.control`),
  );
  return withPostgis ? { bin: path.join(base, withPostgis, "bin"), version: withPostgis } : null;
}

function run(cmd: string, args: string[], opts: SpawnSyncOptions = {}): void {
  const res = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed (${res.status ?? res.signal})`);
}

/** PostgreSQL refuses to run as root: the cluster then belongs to the system's postgres user. */
function asOwner(cmd: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ["runuser", ["-u", "postgres", "--", cmd, ...args]] : [cmd, args];
}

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
  const pg = findPostgres();
  if (!pg) {
    console.log(
      "PostgreSQL with PostGIS not found (Debian's postgresql and postgresql-15-postgis-3): skipped the PostgreSQL suite",
    );
    return 0;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), "trovalia-pg-"));
  if (process.getuid?.() === 0) chownSync(dir, Number(spawnSync("id", ["-u", "postgres"]).stdout), 0);
  const data = path.join(dir, "data");
  const port = await freePort();
  const ctl = path.join(pg.bin, "pg_ctl");
  try {
    run(
      ...asOwner(path.join(pg.bin, "initdb"), [
        "-D",
        data,
        "--no-locale",
        "-E",
        "UTF8",
        "-A",
        "trust",
        "-U",
        "trovalia",
      ]),
      {
        stdio: "ignore",
      },
    );
    // Throw-away data: no waiting on the disk.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run(...asOwner(ctl, ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "start"]), {
      stdio: "ignore",
    });
    console.log(`PostgreSQL ${pg.version} with PostGIS on port ${port}: the server's suite on it`);
    return suite(`postgres://trovalia@127.0.0.1:${port}/postgres`);
  } finally {
    spawnSync(...asOwner(ctl, ["-D", data, "-m", "immediate", "stop"]), { stdio: "ignore" });
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
