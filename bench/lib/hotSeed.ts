/*
 * Builds a new SQLite file in its own temporary directory, fills it inside one transaction, then
 * issues two API keys through the same database handle and returns them with the path and ids.
 * Rows go in parents first, because each later insert uses ids returned by earlier ones. The first
 * organiser and the first musician get the heavy rows, and the bulk rows for other users are
 * spread so as not to change those two totals.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { issueKey } from "../../server/src/auth";
import { openSqlite } from "../../server/src/db/index";
import { SqliteDb } from "../../server/src/db/store";
import { KINDS } from "../../server/src/routes/activitatStore";
import { localStamp } from "../../server/src/routes/esdevenimentNovaRecords";
import { random } from "./searchSeed";

/**
 * Must not exceed the 3000 musicians seeded below, since the main event takes a different musician
 * for each candidate.
 */
export const ENTRIES = 1000;

export interface HotSeed {
  file: string;
  organiser: { id: number; key: string };
  musician: { id: number; key: string };
  /** An event of the organiser with ENTRIES candidates, and the chat of ENTRIES messages on it. */
  eventId: number;
}

/**
 * An organiser with ENTRIES events, one of them with ENTRIES candidates; a musician with ENTRIES
 * activity entries and a chat of ENTRIES messages; among many other users' rows of each kind.
 */
export async function seedHotReads(): Promise<HotSeed> {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "trovalia-bench-hot-")), "hot.db");
  const db = openSqlite(file);
  // Commits no longer wait for the disk. A crash could spoil the file, but each call builds a new
  // one.
  db.pragma("synchronous = OFF");
  const rnd = random(5);
  const user = db.prepare(
    `INSERT INTO usuari (correu, contrasenyaHash, rol, promotor, verificat, nom, genere, tipusMusic)
     VALUES (?, 'x', ?, ?, 1, ?, ?, ?)`,
  );
  const event = db.prepare(
    `INSERT INTO esdeveniment (idPromotor, nom, descripcio, genere, pressupost, data, latitud, longitud, poblacio, tancat)
     VALUES (?, ?, 'Música en directe', 'Rock', 500, ?, 41.4, 2.17, 'Barcelona', ?)`,
  );
  const cand = db.prepare(
    "INSERT OR IGNORE INTO candidatura (idEsdeveniment, idMusic, creationDate) VALUES (?, ?, ?)",
  );
  const act = db.prepare(
    `INSERT INTO activitat (idUsuari, tipus, idUsuariRelacionat, nomUsuariRelacionat, idEsdeveniment,
       nomEsdeveniment, urlInterna, creationDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const chat = db.prepare("INSERT INTO xat (idEsdeveniment, idMusic) VALUES (?, ?)");
  const msg = db.prepare(
    "INSERT INTO missatge (idXat, sender, nom, missatge, creationDate) VALUES (?, ?, ?, ?, ?)",
  );
  const kinds = Object.values(KINDS);
  // Spreads dates over today and the next 299 days, then wraps: i = 650 falls 50 days ahead.
  const when = (i: number) => localStamp(new Date(Date.now() + (i % 300) * 86_400_000));
  let ids!: { org: number; me: number; eventId: number };
  // The callback runs synchronously, so ids is set before the keys are issued, and one commit
  // covers all the inserts.
  db.transaction(() => {
    const orgs = Array.from({ length: 200 }, (_, i) =>
      Number(user.run(`o${i}@b.test`, "Promotor", 1, `Sala ${i}`, null, null).lastInsertRowid),
    );
    const musicians = Array.from({ length: 3000 }, (_, i) =>
      Number(user.run(`m${i}@b.test`, "Music", 0, `Banda ${i}`, "Rock", "Banda").lastInsertRowid),
    );
    const [org] = orgs;
    const [me] = musicians;
    const events: number[] = [];
    // The organiser's own events first, then everybody else's.
    for (let i = 0; i < ENTRIES; i++)
      events.push(Number(event.run(org, `Concert ${i}`, when(i), i % 10 === 0 ? 1 : 0).lastInsertRowid));
    // Index 1 + (i % 199) runs from 1 to 199, so the organiser at 0 keeps exactly ENTRIES events.
    for (let i = 0; i < 50_000; i++)
      events.push(Number(event.run(orgs[1 + (i % 199)], `Altre ${i}`, when(i), 0).lastInsertRowid));
    const eventId = events[0];
    for (let i = 0; i < ENTRIES; i++) cand.run(eventId, musicians[i], localStamp(new Date(Date.now() + i)));
    // A musician drawn twice for one event may be ignored as a duplicate, so three is an upper
    // bound.
    for (const e of events.slice(1))
      for (let c = 0; c < 3; c++) cand.run(e, musicians[Math.floor(rnd() * musicians.length)], localStamp());
    const entry = (u: number, i: number) =>
      act.run(
        u,
        kinds[i % kinds.length],
        org,
        "Sala 0",
        events[i % events.length],
        `Concert`,
        "/event/1",
        localStamp(),
      );
    for (let i = 0; i < ENTRIES; i++) entry(me, i);
    // Skips musician 0, whose activity stays at ENTRIES; each of the others gets 33 or 34 entries.
    for (let i = 0; i < 100_000; i++) entry(musicians[1 + (i % 2999)], i);
    const xat = Number(chat.run(eventId, me).lastInsertRowid);
    for (let i = 0; i < ENTRIES; i++)
      msg.run(xat, i % 2 ? org : me, i % 2 ? "Sala 0" : "Banda 0", `Missatge ${i}`, new Date().toISOString());
    // Starts at 1 because event 0 and musician 0 already share the main chat. Chats 1 to 999 fall
    // on the organiser's own events, so the organiser has 1000 chats in all.
    for (let i = 1; i < 2000; i++) {
      const other = Number(chat.run(events[i % events.length], musicians[i]).lastInsertRowid);
      for (let k = 0; k < 50; k++) msg.run(other, musicians[i], "x", `m ${k}`, new Date().toISOString());
    }
    ids = { org, me, eventId };
  })();
  // Keys as the server issues them, through its own handle.
  const store = new SqliteDb(db);
  const seed: HotSeed = {
    file,
    organiser: { id: ids.org, key: await issueKey(store, ids.org) },
    musician: { id: ids.me, key: await issueKey(store, ids.me) },
    eventId: ids.eventId,
  };
  await store.close();
  return seed;
}
