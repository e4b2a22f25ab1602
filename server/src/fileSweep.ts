// Uploads come before the records that name them, and a record that changes a picture or a
// song leaves the old file behind: stored files that no record names, once older than a grace
// period, are removed, with the temporary files of uploads that never finished.
import { lstat, readdir, unlink } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db/index";
import { FORMATS } from "./fileKind";
import { MEDIA_KINDS } from "./media";
import { TEMP_DIR, TEMP_NAME } from "./uploadStream";

/** Where records keep the names of stored files: columns of one name, and JSON lists of names. */
export const NAMED_IN: Array<{ table: string; names: string[]; lists: string[] }> = [
  { table: "usuari", names: ["fotoPerfil", "fotoPortada", "riderTecnic"], lists: ["cancons"] },
  { table: "sala", names: ["pdf"], lists: [] },
  { table: "esdeveniment", names: ["pdfLloc", "imatge"], lists: [] },
];

/** Only names of the form this server gives stored files are ever removed. */
const GENERATED = new RegExp(`^[0-9a-f]{32}\\.(${FORMATS.join("|")})$`);
// A reference ends with "<kind>/<name>", whatever comes before it.
const REFERENCE = new RegExp(`(?:^|/)((?:${MEDIA_KINDS.join("|")})/[0-9a-f]{32}\\.\\w+)$`);

/** A temporary file this old belongs to no upload in progress (those write to it all the time). */
export const TEMP_STALE_MS = 60 * 60 * 1000;

/** The stored files the records name, as "<kind>/<name>". */
export async function namedFiles(db: Db): Promise<Set<string>> {
  const named = new Set<string>();
  const add = (v: unknown) => {
    const m = typeof v === "string" ? REFERENCE.exec(v.trim()) : null;
    if (m) named.add(m[1]);
  };
  for (const { table, names, lists } of NAMED_IN) {
    const rows = await db.rows(`SELECT ${[...names, ...lists].join(", ")} FROM ${table}`);
    for (const row of rows) {
      row.slice(0, names.length).forEach(add);
      for (const list of row.slice(names.length)) {
        try {
          const parsed: unknown = JSON.parse(String(list));
          if (Array.isArray(parsed)) parsed.forEach(add);
        } catch {
          // Not a list: it names nothing.
        }
      }
    }
  }
  return named;
}

/** Regular files (never links) of a real folder (not a link to one) whose names pass `pick`. */
async function filesIn(dir: string, pick: (name: string) => boolean) {
  try {
    if (!(await lstat(dir)).isDirectory()) return [];
  } catch {
    return [];
  }
  const found: Array<{ file: string; name: string; mtimeMs: number }> = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !pick(entry.name)) continue;
    const file = path.join(dir, entry.name);
    const st = await lstat(file).catch(() => null);
    if (st?.isFile()) found.push({ file, name: entry.name, mtimeMs: st.mtimeMs });
  }
  return found;
}

async function remove(file: string): Promise<boolean> {
  try {
    await unlink(file);
    return true;
  } catch {
    return false; // gone already, or not ours to remove
  }
}

/**
 * One sweep of the files folder. Resolves with what was removed, relative to the folder. The
 * names are read before anything is removed: if that fails, nothing is.
 */
export async function sweepFiles(
  db: Db,
  filesDir: string,
  graceMs: number,
  now = Date.now(),
): Promise<string[]> {
  const named = await namedFiles(db);
  const removed: string[] = [];
  for (const kind of MEDIA_KINDS) {
    const files = await filesIn(path.join(filesDir, kind), (n) => GENERATED.test(n));
    for (const f of files) {
      const ref = `${kind}/${f.name}`;
      if (named.has(ref) || now - f.mtimeMs < graceMs) continue;
      if (await remove(f.file)) removed.push(ref);
    }
  }
  for (const f of await filesIn(path.join(filesDir, TEMP_DIR), (n) => TEMP_NAME.test(n))) {
    if (now - f.mtimeMs >= TEMP_STALE_MS && (await remove(f.file))) removed.push(`${TEMP_DIR}/${f.name}`);
  }
  return removed;
}

/** Sweeps when the server is ready and then every `filesSweepMs`. */
export function installFileSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  const sweep = () => {
    if (running) return;
    running = sweepFiles(app.db, app.config.filesDir, app.config.filesGraceMs)
      .then((removed) => {
        if (removed.length > 0) app.log.info({ removed: removed.length }, "unused stored files removed");
      })
      .catch((e: unknown) => app.log.warn({ err: e }, "the files folder could not be swept"))
      .finally(() => (running = null));
  };
  app.addHook("onReady", async () => {
    sweep();
    timer = setInterval(sweep, app.config.filesSweepMs);
    timer.unref();
  });
  app.addHook("onClose", async () => {
    clearInterval(timer);
    await running;
  });
}
