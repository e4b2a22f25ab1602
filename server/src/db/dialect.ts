import type { Db } from "./store";

// The few places where SQLite and PostgreSQL need different words for the same thing.

/** A JSON array of ids given as one value, as rows: `key` its position, `value` the id. */
export const idsFromJson = (db: Db): string =>
  db.kind === "sqlite"
    ? "(SELECT key, value FROM json_each(?))"
    : "(SELECT ord - 1 AS key, CAST(v AS BIGINT) AS value FROM json_array_elements_text(CAST(? AS json)) WITH ORDINALITY AS ids(v, ord))";

/** The column that tells the order rows came in, for a table without an id of its own. */
export const insertionOrder = (db: Db): string => (db.kind === "sqlite" ? "rowid" : "ordre");

/** Which index SQLite must read (its planner would pick a worse one); PostgreSQL plans by itself. */
export const indexedBy = (db: Db, index: string): string =>
  db.kind === "sqlite" ? ` INDEXED BY ${index}` : "";
