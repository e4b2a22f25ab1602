// The search figure's seeded SQLite file, copied row for row into a new PostgreSQL database, so
// both engines answer over the same events.
import Database from "better-sqlite3";
import pg from "pg";
import { migratePg } from "../../server/src/db/pgMigrations";

/**
 * Tables are listed so that referenced rows are copied before the rows that hold their ids. Each
 * column list drives the SELECT, the INSERT and the array casts by position, and an id column must
 * come first for its sequence to be reset.
 */
const COPIED: { table: string; columns: [name: string, type: string][] }[] = [
  {
    table: "usuari",
    columns: [
      ["id", "bigint"],
      ["correu", "text"],
      ["contrasenyaHash", "text"],
      ["rol", "text"],
      ["promotor", "int"],
      ["verificat", "int"],
      ["nom", "text"],
      ["genere", "text"],
      ["latitud", "float8"],
      ["longitud", "float8"],
      ["radiMaxim", "float8"],
    ],
  },
  {
    table: "clau_api",
    columns: [
      ["hash", "text"],
      ["idUsuari", "bigint"],
      ["creationDate", "text"],
      ["usat", "text"],
    ],
  },
  {
    table: "esdeveniment",
    columns: [
      ["id", "bigint"],
      ["idPromotor", "bigint"],
      ["nom", "text"],
      ["descripcio", "text"],
      ["genere", "text"],
      ["pressupost", "float8"],
      ["data", "text"],
      ["duradaMin", "int"],
      ["latitud", "float8"],
      ["longitud", "float8"],
      ["poblacio", "text"],
      ["nomLloc", "text"],
      ["tipusOrganitzador", "text"],
      ["tancat", "int"],
      ["creationDate", "text"],
    ],
  },
  {
    table: "candidatura",
    columns: [
      ["idEsdeveniment", "bigint"],
      ["idMusic", "bigint"],
      ["estat", "text"],
      ["esPreferida", "int"],
      ["actiu", "int"],
      ["creationDate", "text"],
    ],
  },
];

const BATCH = 20_000;

/** A new database `name` on the cluster of `adminUrl`, migrated and filled from `sqliteFile`. */
export async function copyToPostgres(sqliteFile: string, adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // The name is spliced in unquoted, so it must be a plain lowercase identifier: PostgreSQL folds
  // case here, but the URL path keeps it.
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  // Sent as its own query because PostgreSQL refuses to create a database inside a transaction
  // block.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: 1 });
  const src = new Database(sqliteFile, { readonly: true });
  try {
    await migratePg(pool);
    for (const { table, columns } of COPIED) {
      const names = columns.map(([n]) => n);
      const read = src.prepare(`SELECT ${names.join(", ")} FROM ${table}`).raw(true);
      // One array parameter per column, which unnest zips back into rows. The event table needs 15
      // parameters for 20,000 rows, where one per value would need 300,000, beyond the protocol's
      // limit of 65,535.
      const insert = `INSERT INTO ${table} (${names.join(", ")})
        SELECT * FROM unnest(${columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(", ")})`;
      let batch: unknown[][] = columns.map(() => []);
      let n = 0;
      // Does nothing when no rows are waiting, as after an empty table or an exact multiple of
      // BATCH: a million events make 50 full batches and an empty last call.
      const flush = async () => {
        if (n > 0) await pool.query(insert, batch);
        batch = columns.map(() => []);
        n = 0;
      };
      for (const row of read.iterate() as Iterable<unknown[]>) {
        row.forEach((v, i) => batch[i].push(v));
        if (++n >= BATCH) await flush();
      }
      await flush();
      // Inserting explicit ids leaves the sequence behind, so it is moved to the highest id and
      // the next insert gets MAX + 1.
      if (names[0] === "id") {
        await pool.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`,
        );
      }
    }
    // Gives the planner statistics for the loaded rows at once, without waiting for autovacuum.
    await pool.query("ANALYZE");
  } finally {
    src.close();
    await pool.end();
  }
  return url.toString();
}
