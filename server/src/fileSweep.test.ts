/*
 * Runs the sweep against real files on disk and real records. The first test uploads through the
 * app's routes, names some of the files in records, ages them by changing their times and compares
 * the folder before and after a sweep. The next two call `sweepFiles` on an app of their own, so
 * files left by another test cannot change the outcome. The last one calls nothing itself: it
 * starts an app with short settings and waits for files to go.
 */
import Database from "better-sqlite3";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { lutimes } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SqliteDb } from "./db/store";
import { namedFiles, sweepFiles, TEMP_STALE_MS } from "./fileSweep";
import { call, createEvent, musician, organiser } from "./routes/esdevenimentNova.testkit";
import { JPEG, MP3_ID3, multipart, PDF, PNG } from "./routes/arxiu.testkit";
import { makeTestApp, type TestApp } from "./testApp";
import { TEMP_DIR } from "./uploadStream";

const HOUR = 3600_000;
const GRACE = 24 * HOUR;
/**
 * Folders made outside the shared app's own; each test adds its own here, and they are deleted
 * after the last test.
 */
const dirs: string[] = [];
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * Going through the route gives the file a name of the server's own making. The result is
 * "<kind>/<name>", which serves both as a path under the files folder and as the form `sweepFiles`
 * reports.
 */
async function upload(app: TestApp, kind: string, bytes: Buffer): Promise<string> {
  const res = await app.app.inject({
    method: "POST",
    url: `/trovalia/api/prod/arxiu/${kind}`,
    ...multipart(bytes),
  });
  expect(res.statusCode).toBe(200);
  return res.json().result.url as string;
}

/**
 * 32 lower-case hex digits, the form the sweep demands of a stored file's name, so a test file is
 * spared or removed for some other reason.
 */
const hex = () =>
  Array.from({ length: 32 }, () => "0123456789abcdef"[Math.floor(Math.random() * 16)]).join("");

/**
 * The sweep judges age by modification time alone, so setting it back stands in for waiting.
 * `utimesSync` follows links, so this suits regular files only.
 */
function age(file: string, ms: number): void {
  const when = new Date(Date.now() - ms);
  utimesSync(file, when, when);
}

/**
 * Links are listed too, since only directories are left out; sorting makes two listings
 * comparable.
 */
function stored(app: TestApp): string[] {
  const root = app.config.filesDir;
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

describe("sweeping the files folder", () => {
  it("removes old files no record names, keeps every named one and every recent one", async () => {
    // One file for each place in `NAMED_IN`: the three columns and the song list of `usuari`, the
    // one of `sala` and the two of `esdeveniment`. A column added there needs an upload here.
    const named = {
      fotoPerfil: await upload(t, "perfil", JPEG),
      fotoPortada: await upload(t, "portada", PNG),
      rider: await upload(t, "rider", PDF),
      song: await upload(t, "canco", MP3_ID3),
      venuePdf: await upload(t, "rider", PDF),
      eventPdf: await upload(t, "rider", PDF),
      eventPicture: await upload(t, "esdeveniment", JPEG),
    };
    const unnamed = [await upload(t, "perfil", JPEG), await upload(t, "canco", MP3_ID3)];
    // No record names this one either; it is never aged, so the grace period alone keeps it.
    const recent = await upload(t, "portada", PNG);

    await musician(t, {
      fotoPerfil: named.fotoPerfil,
      fotoPortada: named.fotoPortada,
      rider: named.rider,
      cancons: [null, named.song],
    });
    const org = await organiser(t);
    const venue = await call(t, org, "POST", "/sala", { nom: "Sala Clap", pdf: named.venuePdf });
    expect(venue.error).toBe(0);
    await createEvent(t, org, { pdfLloc: named.eventPdf, imatge: named.eventPicture });
    // Equality, not inclusion: the unnamed and recent uploads must be absent from the set as well.
    expect([...(await namedFiles(t.app.db))].sort()).toEqual(Object.values(named).sort());

    const files = t.config.filesDir;
    // 25 hours against a grace of 24. The named files are aged too, so that only their records can
    // save them.
    for (const url of [...Object.values(named), ...unnamed]) age(path.join(files, url), GRACE + HOUR);
    // Temporary files: one left by an upload that died, one of an upload in progress.
    const deadTemp = path.join(TEMP_DIR, `${hex()}.part`);
    const liveTemp = path.join(TEMP_DIR, `${hex()}.part`);
    mkdirSync(path.join(files, TEMP_DIR), { recursive: true });
    writeFileSync(path.join(files, deadTemp), "half");
    writeFileSync(path.join(files, liveTemp), "half");
    // Two hours old: past the one-hour limit for temporary files but far inside the 24-hour grace,
    // which shows that the two limits are separate.
    age(path.join(files, deadTemp), TEMP_STALE_MS + HOUR);

    const before = stored(t);
    const removed = await sweepFiles(t.app.db, files, GRACE);
    expect(removed.sort()).toEqual([...unnamed, deadTemp].sort());
    // What is left must be exactly the earlier listing less the reported names, so a file removed
    // without being reported fails here, as does one reported but still there.
    expect(stored(t)).toEqual(before.filter((f) => !removed.includes(f)));
    expect(stored(t)).toContain(recent);
    expect(stored(t)).toContain(liveTemp);
    // A second sweep finds nothing more to do.
    expect(await sweepFiles(t.app.db, files, GRACE)).toEqual([]);
  });

  it("touches only regular files with the names it gives, inside the folder, never through a link", async () => {
    const app = await makeTestApp();
    try {
      const files = app.config.filesDir;
      const outside = mkdtempSync(path.join(os.tmpdir(), "trovalia-outside-"));
      dirs.push(outside);
      const victim = path.join(outside, `${hex()}.jpg`);
      writeFileSync(victim, "not the server's");
      // Old and well named, so a sweep that followed either link below would have every reason to
      // delete it.
      age(victim, GRACE * 10);
      mkdirSync(path.join(files, "perfil"), { recursive: true });
      const keep: string[] = [];
      // Each entry has one thing wrong with it and is noted in `keep`, to be aged and looked for
      // afterwards. The parent folder must exist before the call.
      const put = (rel: string, what: "file" | "dir" | "link", target = victim) => {
        const full = path.join(files, rel);
        if (what === "file") writeFileSync(full, "x");
        if (what === "dir") mkdirSync(full);
        if (what === "link") symlinkSync(target, full);
        keep.push(full);
        return full;
      };
      put(`perfil/${hex()}.jpg`, "link"); // a link named like a stored file
      put("perfil/keep-me.jpg", "file"); // a name the server never gives
      put(`perfil/${hex().toUpperCase()}.jpg`, "file");
      put(`perfil/${hex()}.exe`, "file");
      // The name passes the pattern, so only the check for a regular file rules this out.
      put(`perfil/${hex()}.jpg`, "dir");
      put("esdeveniment", "link", outside); // a kind's folder that is a link elsewhere
      put(`${hex()}.jpg`, "file"); // outside the kinds' folders
      mkdirSync(path.join(files, TEMP_DIR));
      put(path.join(TEMP_DIR, "other.part"), "file");
      // `lutimes` dates the link itself, where `utimes` would date its target. With everything ten
      // days old, age cannot be what protects an entry.
      for (const f of keep)
        await lutimes(f, new Date(Date.now() - GRACE * 10), new Date(Date.now() - GRACE * 10));
      expect(await sweepFiles(app.app.db, files, GRACE)).toEqual([]);
      // `lstatSync` looks at the link itself, so a removed link is noticed whatever its target;
      // the second argument names the path when the check fails.
      for (const f of keep) expect(() => lstatSync(f), f).not.toThrow();
      expect(existsSync(victim)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("removes nothing when the records cannot be read", async () => {
    const app = await makeTestApp();
    try {
      const url = await upload(app, "perfil", JPEG);
      age(path.join(app.config.filesDir, url), GRACE * 2);
      // A database without the tables.
      const empty = new SqliteDb(new Database(":memory:"));
      // The query fails on the first missing table, before any folder is read. The file is unnamed
      // and twice the grace in age, so a sweep that took unreadable records for empty ones would
      // delete it.
      await expect(sweepFiles(empty, app.config.filesDir, GRACE)).rejects.toThrow();
      await empty.close();
      expect(existsSync(path.join(app.config.filesDir, url))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("sweeps when the server starts and then at the interval of its setting", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-sweep-"));
    dirs.push(dataDir);
    // Put in place before the app starts, so that it is already there for the first sweep.
    const old = path.join(dataDir, "files", "canco", `${hex()}.mp3`);
    mkdirSync(path.dirname(old), { recursive: true });
    writeFileSync(old, MP3_ID3);
    age(old, 2 * HOUR);
    // Two hours of age exceed the one-hour grace, and 0.01 minutes is 600 ms, so several sweeps
    // fit in the five seconds `until` waits.
    const app = await makeTestApp({ DATA_DIR: dataDir, ORPHAN_HOURS: "1", SWEEP_MINUTES: "0.01" });
    try {
      await until(() => !existsSync(old));
      const later = path.join(dataDir, "files", "perfil", `${hex()}.jpg`);
      mkdirSync(path.dirname(later), { recursive: true });
      writeFileSync(later, JPEG);
      const fresh = path.join(dataDir, "files", "perfil", `${hex()}.jpg`);
      writeFileSync(fresh, JPEG);
      // A sweep may run between the writing and this line; it finds the file too recent, and a
      // later one takes it. `fresh` is written first, so that only age tells the two apart.
      age(later, 2 * HOUR);
      await until(() => !existsSync(later));
      expect(existsSync(fresh)).toBe(true);
    } finally {
      await app.close();
    }
  });
});

/**
 * Polls every 20 ms, as the sweeps run on the app's own timer and give the test nothing to await.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}
