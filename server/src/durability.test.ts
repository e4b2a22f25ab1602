/*
 * Runs the real server as a child process, loads it with concurrent writes and kills it with
 * SIGKILL several times on the same data folder. Each write answered with error 0 goes into an
 * in-memory ledger. After the last kill the messages are read back through a restarted server and
 * the other records straight from the SQLite file, and each ledger entry must be found. Writes cut
 * off without a reply are counted but not judged, since either outcome is allowed for them.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SpawnedServer, freePort } from "./durabilityServer";
import { eventBody, TEXTS } from "./routes/esdevenimentNova.testkit";
import { signUpBody } from "./testApp";

// Writes acknowledged by a reply must outlive the program being killed at any moment.
const LIVES = 5; // each one ends with a SIGKILL while writes are in flight
/**
 * The kill is triggered by this count, not by a timer, so slow and fast machines do a like amount
 * of work. Over 5 lives it makes at least 350 acknowledged writes.
 */
const ACKS_PER_LIFE = 70;
/**
 * With four loops, the one whose reply triggers the kill leaves up to three others waiting for
 * theirs.
 */
const WORKERS = 4;

type Who = { id: number; key: string; nom: string };
/**
 * An entry is added only after a reply with error 0, so everything here is a promise the server
 * made. The database may hold more than this, never less.
 */
interface Ledger {
  events: { id: number; org: Who }[];
  applications: { event: number; music: number }[];
  hires: { event: number; music: number }[];
  ratings: { votant: number; votat: number; puntuacio: number }[];
  messages: { event: number; music: number; text: string }[];
}

/** A small seeded generator, so a failing run can be repeated as it was. */
function random(seed: number): () => number {
  // The state stays a 32-bit integer through the bitwise steps and Math.imul; the last line makes
  // it unsigned and divides by 2 to the power 32, which gives a number from 0 up to but not
  // including 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * The index stays in range because r() is below 1: 0.99 with 4 items gives 3. An empty list would
 * give undefined, so callers make sure there is something to pick.
 */
const pick = <T>(r: () => number, list: T[]): T => list[Math.floor(r() * list.length)];

/**
 * One folder for all lives: each restart must work with what the killed process left on disk.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-durability-"));
const servers: SpawnedServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.kill(); // a failed run must not leave the program running
  rmSync(dataDir, { recursive: true, force: true });
});

describe("writes and a killed server", () => {
  it("keeps every acknowledged application, message, hire and rating, and an intact file", async () => {
    const server = new SpawnedServer(dataDir, await freePort(), await freePort());
    servers.push(server);
    await server.start();
    const orgs: Who[] = [];
    const musics: Who[] = [];
    for (let i = 0; i < 3; i++) orgs.push(await server.user(signUpBody("Promotor")));
    for (let i = 0; i < 4; i++)
      musics.push(await server.user(signUpBody("Music", { latitud: 41.9831, longitud: 2.8249 })));

    const r = random(20251224);
    const ledger: Ledger = { events: [], applications: [], hires: [], ratings: [], messages: [] };
    const open = new Set<number>(); // events that no hire has been sent for
    // Gives each event name and message its own number, so the read-back can tell one message from
    // another and count it.
    let serial = 0;
    let sent = 0;
    let unanswered = 0;

    /** One write chosen from what earlier acknowledged writes make possible; true when acknowledged. */
    async function write(): Promise<boolean> {
      // One draw picks the kind of write. With four open events or more, below 0.1 makes an event,
      // below 0.45 an application, below 0.85 a message, below 0.93 a hire, and the rest a rating.
      // A kind with nothing to work on falls through to the next test.
      const roll = r();
      const openEvents = ledger.events.filter((e) => open.has(e.id));
      const pending = ledger.applications.filter((a) => open.has(a.event));
      // Each hire allows two ratings, organiser to musician and back; those already acknowledged
      // are filtered out. The pair is compared by people, not by event, so a second hire of the
      // same two adds none.
      const unrated = ledger.hires.flatMap((h) => {
        const org = ledger.events.find((e) => e.id === h.event)!.org.id;
        return [
          { votant: org, votat: h.music },
          { votant: h.music, votat: org },
        ].filter((p) => !ledger.ratings.some((x) => x.votant === p.votant && x.votat === p.votat));
      });
      sent++;
      // Keeps at least four events open, since hires use them up and applications need one.
      if (openEvents.length < 4 || roll < 0.1) {
        const org = pick(r, orgs);
        const body = eventBody({ id: String(org.id), clauApi: org.key, correu: "", contrasenya: "" });
        const reply = await server.call("POST", "/esdeveniment", org.key, {
          ...body,
          nom: `Bolo ${++serial}`,
        });
        if (reply.error !== 0) return false;
        ledger.events.push({ id: Number(reply.result.id), org });
        open.add(Number(reply.result.id));
        return true;
      }
      if (roll < 0.45) {
        const e = pick(r, openEvents);
        const m = pick(r, musics);
        if (ledger.applications.some((a) => a.event === e.id && a.music === m.id)) return false;
        const reply = await server.call("POST", "/esdeveniment/candidatura", m.key, {
          idEsdeveniment: e.id,
          idMusic: m.id,
          estat: "pendent",
          textsNotificacio: TEXTS("nova"),
        });
        if (reply.error !== 0) return false;
        ledger.applications.push({ event: e.id, music: m.id });
        return true;
      }
      if (roll < 0.85 && ledger.applications.length > 0) {
        const a = pick(r, ledger.applications);
        const org = ledger.events.find((e) => e.id === a.event)!.org;
        const sender = r() < 0.5 ? org : musics.find((m) => m.id === a.music)!;
        // The tag, the entity and the quotes are there on purpose: the text must come back exactly
        // as sent, neither escaped nor decoded.
        const text = `Missatge ${++serial} <b>&amp;</b> 'cometes'`;
        const reply = await server.call("POST", "/xat", sender.key, {
          esdeveniment: a.event,
          music: a.music,
          missatge: text,
          sender: sender.id,
          nom: sender.nom,
        });
        if (reply.error !== 0) return false;
        ledger.messages.push({ event: a.event, music: a.music, text });
        return true;
      }
      if (roll < 0.93 && pending.length > 0) {
        const a = pick(r, pending);
        const org = ledger.events.find((e) => e.id === a.event)!.org;
        // Taken out before the request goes, not after the reply: other workers would otherwise
        // apply to or hire for the same event meanwhile. If the kill cuts the request off, its
        // outcome is unknown and the event stays out of use.
        open.delete(a.event);
        const reply = await server.call("PUT", "/esdeveniment/candidatura/canviarEstat", org.key, {
          idEsdeveniment: a.event,
          idMusic: a.music,
          estatCandidatura: "acceptada",
          esPreferida: 1,
          textsNotificacioAcceptada: TEXTS("acceptada"),
          textsNotificacioRebutjada: TEXTS("rebutjada"),
          textsNotificacioPermisVotar: TEXTS("votar"),
        });
        if (reply.error !== 0) return false;
        ledger.hires.push(a);
        return true;
      }
      if (unrated.length > 0) {
        const p = pick(r, unrated);
        const voter = [...orgs, ...musics].find((u) => u.id === p.votant)!;
        // Gives 1 to 5: a draw of 0.5 becomes 1 + 2 = 3, and 0.99 becomes 1 + 4 = 5.
        const puntuacio = 1 + Math.floor(r() * 5);
        const reply = await server.call("POST", "/valoracio", voter.key, { ...p, puntuacio });
        if (reply.error !== 0) return false;
        ledger.ratings.push({ ...p, puntuacio });
        return true;
      }
      // Nothing could be done for this draw and no request went out, so the count made at the top
      // is taken back.
      sent--;
      return false;
    }

    for (let life = 0; life < LIVES; life++) {
      // The first life uses the server already started above for the sign-ups.
      if (life > 0) await server.start();
      let acked = 0;
      // Set by the workers: typed so that it is not taken for null after them.
      let killing = null as Promise<void> | null;
      const worker = async () => {
        while (!killing) {
          try {
            if (await write()) acked++;
          } catch {
            unanswered++; // cut off by the kill: it may or may not have been kept
            return;
          }
          // The kill comes from inside a reply, so the other workers still have requests in flight.
          if (acked >= ACKS_PER_LIFE && !killing) killing = server.kill();
        }
      };
      await Promise.all(Array.from({ length: WORKERS }, worker));
      // The workers can finish before the process is gone; the next start needs the port and the
      // data file released.
      await killing;
    }

    // Read back through the API of a server started once more on the same file.
    await server.start();
    const lostMessages: string[] = [];
    const pairs = new Map<string, { event: number; music: number }>();
    // Later messages of a conversation overwrite the same key, so each conversation is fetched
    // once however many messages it holds.
    for (const m of ledger.messages) pairs.set(`${m.event}-${m.music}`, m);
    for (const { event, music } of pairs.values()) {
      const org = ledger.events.find((e) => e.id === event)!.org;
      const reply = await server.call("GET", `/xat/${event}/${music}`, org.key);
      const texts = (reply.result as { missatge: string }[]).map((x) => x.missatge);
      for (const m of ledger.messages.filter((x) => x.event === event && x.music === music)) {
        const times = texts.filter((t) => t === m.text).length;
        // Exactly once is demanded: 0 means an acknowledged message was lost, 2 that it was stored
        // twice.
        if (times !== 1) lostMessages.push(`${m.text} (${times} times)`);
      }
    }
    await server.kill();

    // Opened only after the server has been killed, and read-only, so the checks cannot alter the
    // file they judge.
    const db = new Database(path.join(dataDir, "trovalia.db"), { readonly: true });
    try {
      // SQLite answers with the single word ok when its own check of the file's structure finds
      // nothing wrong; otherwise the text describes the damage.
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const has = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) !== undefined;
      // Gathers a readable label for each entry with no matching row, so a failure names all the
      // losses at once. A hire needs both halves, the accepted candidature and the closed event,
      // so one saved without the other counts as lost.
      const lost = [
        ...ledger.events
          .filter((e) => !has("SELECT 1 FROM esdeveniment WHERE id = ?", e.id))
          .map((e) => `event ${e.id}`),
        ...ledger.applications
          .filter(
            (a) =>
              !has(
                "SELECT 1 FROM candidatura WHERE idEsdeveniment = ? AND idMusic = ? AND actiu = 1",
                a.event,
                a.music,
              ),
          )
          .map((a) => `application ${a.event}/${a.music}`),
        ...ledger.hires
          .filter(
            (h) =>
              !has(
                `SELECT 1 FROM candidatura c JOIN esdeveniment e ON e.id = c.idEsdeveniment
                 WHERE c.idEsdeveniment = ? AND c.idMusic = ? AND c.estat = 'acceptada' AND e.tancat = 1`,
                h.event,
                h.music,
              ),
          )
          .map((h) => `hire ${h.event}/${h.music}`),
        ...ledger.ratings
          .filter(
            (x) =>
              !has(
                "SELECT 1 FROM valoracio WHERE votant = ? AND votat = ? AND puntuacio = ?",
                x.votant,
                x.votat,
                x.puntuacio,
              ),
          )
          .map((x) => `rating ${x.votant}->${x.votat}`),
        ...lostMessages,
      ];
      const acked =
        ledger.events.length +
        ledger.applications.length +
        ledger.hires.length +
        ledger.ratings.length +
        ledger.messages.length;
      console.log(
        `durability: ${LIVES} kills, ${sent} writes sent, ${acked} acknowledged ` +
          `(${ledger.events.length} events, ${ledger.applications.length} applications, ` +
          `${ledger.messages.length} messages, ${ledger.hires.length} hires, ${ledger.ratings.length} ratings), ` +
          `${unanswered} cut off unanswered, ${lost.length} acknowledged writes lost`,
      );
      // Guards against a run that proves little: if workers stopped on errors before a life
      // reached its 70, the total would fall short of 350.
      expect(acked).toBeGreaterThanOrEqual(LIVES * ACKS_PER_LIFE);
      // A rating needs a hire, which needs an application and an event, so one rating shows that
      // the whole chain was exercised.
      expect(ledger.ratings.length).toBeGreaterThan(0);
      // At least one request must have been cut off, or no kill landed while writes were in
      // flight.
      expect(unanswered).toBeGreaterThan(0);
      expect(lost).toEqual([]);
    } finally {
      db.close();
    }
  }, 240_000);
});
