// An organiser publishes an event that suits 10,000 musicians: how long the reply takes, and how
// long a cheap request made meanwhile by someone else waits.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { issueKey } from "../../server/src/auth";
import { openSqlite } from "../../server/src/db/index";
import { SqliteDb } from "../../server/src/db/store";
import { median, ms } from "../lib/load";
import { startServer } from "../lib/server";
import type { Row } from "../types";

/**
 * Used by both the seed and the wait for the notices: a run ends once the count reaches this
 * number, so the seed must make at least this many musicians who suit the event.
 */
const MATCHING = 10_000;
const RUNS = 7;
const API = "/trovalia/api/prod";
const CREATE_TARGET_MS = 50;
const HELD_TARGET_MS = 20;

/**
 * Fills a fresh database and returns the organiser's key for the creation requests. The store is
 * closed before returning, so the server process opens a finished file.
 */
async function seed(file: string): Promise<string> {
  const db = openSqlite(file);
  // Not waiting for the disk makes seeding quicker. A crash could damage the file, which matters
  // little as it is deleted at the end.
  db.pragma("synchronous = OFF");
  const user = db.prepare(
    `INSERT INTO usuari (correu, contrasenyaHash, rol, promotor, verificat, idioma, nom, genere, latitud, longitud, radiMaxim)
     VALUES (?, 'x', ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const token = db.prepare("INSERT INTO token_dispositiu (token, idUsuari) VALUES (?, ?)");
  let org = 0;
  // One transaction holds the 15,001 users and 15,000 tokens; without it SQLite would commit after
  // each insert.
  db.transaction(() => {
    org = Number(
      user.run("org@b.test", "Promotor", 1, "es", "Sala Gran", null, 41.4, 2.17, null).lastInsertRowid,
    );
    // Musicians take the three languages in turn, matching the three texts sent with the event.
    const langs = ["ca", "en", "es"];
    for (let i = 0; i < MATCHING + 5000; i++) {
      // The first ones play rock near Barcelona; the rest play jazz, which the event is not.
      const genre = i < MATCHING ? "Rock" : "Jazz";
      // The offset runs from -50 to 49 steps of 0.004 degrees: i = 0 gives 41.2 and i = 99 gives
      // 41.596, so the musicians lie within about 22 km of the event's 41.4.
      const lat = 41.4 + ((i % 100) - 50) * 0.004;
      const id = Number(
        user.run(`m${i}@b.test`, "Music", 0, langs[i % 3], `Banda ${i}`, genre, lat, 2.17, 100)
          .lastInsertRowid,
      );
      token.run(`device-${id}`, id);
    }
  })();
  const store = new SqliteDb(db);
  const key = await issueKey(store, org);
  await store.close();
  return key;
}

const texts = (lang: string) => `${lang}: {#nomUsuariRelacionat@} publica {#nomEsdeveniment@}`;

export default async function (): Promise<Row[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "trovalia-bench-fanout-"));
  const file = path.join(dir, "fanout.db");
  const key = await seed(file);
  const server = await startServer(file);
  const reader = new Database(file, { readonly: true });
  // Notices are matched by the event name at the very end of the message, where texts() has its
  // placeholder. Text added after it would keep the count at 0 until the 30 s limit throws.
  const notices = reader.prepare("SELECT COUNT(*) AS n FROM push_avis WHERE message LIKE ?");
  const creations: number[] = [];
  const held: number[] = [];
  const idle: number[] = [];
  const allOut: number[] = [];
  const cheap = async () => {
    const t0 = performance.now();
    await (await fetch(`${server.base}${API}/dades/genere`)).arrayBuffer();
    return performance.now() - t0;
  };
  try {
    for (let i = 0; i < 50; i++) idle.push(await cheap());
    for (let run = 0; run < RUNS; run++) {
      const nom = `Festa ${run}`;
      let busy = true;
      const during: number[] = [];
      // Sends one request after another, starting before the creation so that waits are sampled
      // from its very beginning.
      const loop = (async () => {
        while (busy) during.push(await cheap());
      })();
      await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      const res = await fetch(`${server.base}${API}/esdeveniment`, {
        method: "POST",
        headers: { authorization: key, "content-type": "application/json" },
        body: JSON.stringify({
          nom,
          genere: "Rock",
          pressupost: 400,
          data: "2031/06/10 21:00:00",
          durada: 90,
          latitud: 41.4,
          longitud: 2.17,
          tipusOrganitzador: "Bar/Restaurante",
          textsNotificacio: { ca: texts("ca"), en: texts("en"), es: texts("es") },
        }),
      });
      const reply = (await res.json()) as { error: number; missatge: string };
      creations.push(performance.now() - t0);
      if (reply.error !== 0) throw new Error(`creation refused: ${reply.missatge}`);
      // Until the last notice is written, plus a little.
      while ((notices.get(`%${nom}`) as { n: number }).n < MATCHING) {
        if (performance.now() - t0 > 30_000) throw new Error("the notices did not all go out");
        await new Promise((r) => setTimeout(r, 2));
      }
      allOut.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
      // Clearing the flag lets the loop finish its current request; awaiting it puts that last
      // time in the list before the maximum is taken.
      busy = false;
      await loop;
      held.push(Math.max(...during));
    }
  } finally {
    reader.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Shown in the result but not judged. The verdict compares medians: 24 ms held and 6 ms idle
  // give 18 ms, within the 20 ms target.
  const worst = Math.max(...held);
  return [
    {
      figure: `fan-out: creating an event that suits ${MATCHING} musicians`,
      target: `reply <= ${CREATE_TARGET_MS} ms`,
      result: `median ${ms(median(creations))}, slowest ${ms(Math.max(...creations))} (${RUNS} runs); all notices out after ${ms(median(allOut))}`,
      pass: median(creations) <= CREATE_TARGET_MS,
    },
    {
      figure: "fan-out: a cheap request meanwhile",
      target: `held up <= ${HELD_TARGET_MS} ms`,
      result: `slowest ${ms(worst)} (median of the runs' slowest ${ms(median(held))}; idle median ${ms(median(idle))})`,
      pass: median(held) - median(idle) <= HELD_TARGET_MS,
    },
  ];
}
