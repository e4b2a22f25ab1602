import { chmodSync, closeSync, existsSync, openSync } from "node:fs";

/** The database and SQLite's files beside it (which SQLite creates with the database's mode). */
export const DB_FILE_SUFFIXES = ["", "-wal", "-shm", "-journal"];

/**
 * Makes the database readable by its owner only: created so when new, and existing files (of an
 * older run) narrowed before they are opened.
 */
export function ownerOnlyDatabase(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  for (const suffix of DB_FILE_SUFFIXES) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
}
