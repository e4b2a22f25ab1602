// A private PostgreSQL with PostGIS for the test suite and the bench, from Debian's postgresql and
// postgresql-15-postgis-3 packages: a throw-away cluster in a temporary folder, on a free port.
import { spawnSync, type SpawnSyncOptions } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../server/src/net/serverProcess";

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

export const NOT_FOUND =
  "PostgreSQL with PostGIS not found (Debian's postgresql and postgresql-15-postgis-3 packages)";

/** PostgreSQL refuses to run as root: the cluster then belongs to the system's postgres user. */
function asOwner(cmd: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ["runuser", ["-u", "postgres", "--", cmd, ...args]] : [cmd, args];
}

function run(cmd: string, args: string[], opts: SpawnSyncOptions = {}): void {
  const res = spawnSync(cmd, args, { stdio: "ignore", ...opts });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed (${res.status ?? res.signal})`);
}

export interface Cluster {
  /** Of its `postgres` database, as user trovalia (trusted, on 127.0.0.1 only). */
  url: string;
  version: string;
  stop(): void;
}

/** Starts one, or answers null when the programs are not installed. */
export async function startPostgres(): Promise<Cluster | null> {
  const pg = findPostgres();
  if (!pg) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), "trovalia-pg-"));
  if (process.getuid?.() === 0) chownSync(dir, Number(spawnSync("id", ["-u", "postgres"]).stdout), 0);
  const data = path.join(dir, "data");
  const port = await freePort();
  const ctl = path.join(pg.bin, "pg_ctl");
  const stop = () => {
    spawnSync(...asOwner(ctl, ["-D", data, "-m", "immediate", "stop"]), { stdio: "ignore" });
    rmSync(dir, { recursive: true, force: true });
  };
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
    );
    // Throw-away data: no waiting on the disk.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c shared_buffers=512MB`;
    run(...asOwner(ctl, ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "start"]));
  } catch (e) {
    stop();
    throw e;
  }
  return { url: `postgres://trovalia@127.0.0.1:${port}/postgres`, version: pg.version, stop };
}
