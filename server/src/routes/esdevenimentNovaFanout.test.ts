/*
 * Checks what happens after an event is posted: the activity entries of matching musicians must
 * exist by the time of the reply, while their push notices may follow in later chunks. Three
 * groups of musicians are stored once, and only the Rock ones in Girona suit the events created
 * here. The tests share that database, so each finds its notices by its own event name, and the
 * one that breaks writing to activitat must undo this before the next runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp, type TestUser } from "../testApp";
import { onPostgres } from "../db/testStore.testkit";
import { API, eventBody, GIRONA, organiser, TARRAGONA, TEXTS } from "./esdevenimentNova.testkit";
import { NOTICE_CHUNK } from "./esdevenimentNovaFanout";

let t: TestApp;
let org: TestUser;
/**
 * Dealt out in turn by i % 4. French has no notice text of its own here, so those musicians are
 * expected to get the Spanish one.
 */
const LANGS = ["ca", "en", "es", "fr"] as const;
// More musicians than one turn of notices, so that the later chunks are tried too.
const MANY = NOTICE_CHUNK * 2 + 37;

/** Musicians made straight in the table (signing up thousands would take minutes). */
async function addMusicians(
  n: number,
  where: { latitud: number; longitud: number },
  genere: string,
  tag: string,
): Promise<void> {
  const db = t.app.db;
  // One transaction for all the inserts, so that over a thousand musicians are not committed one
  // by one.
  await db.tx(async () => {
    for (let i = 0; i < n; i++) {
      const { id } = (await db.get<{ id: number }>(
        `INSERT INTO usuari (correu, contrasenyaHash, rol, promotor, verificat, idioma, nom, genere, latitud, longitud, radiMaxim)
         VALUES (?, 'x', 'Music', 0, 1, ?, ?, ?, ?, ?, 100) RETURNING id`,
        [`${tag}${i}@fan.test`, LANGS[i % 4], `${tag} ${i}`, genere, where.latitud, where.longitud],
      ))!;
      // The tag leads the token so that a notice can be traced to its group, and the id keeps the
      // tokens distinct.
      await db.run("INSERT INTO token_dispositiu (token, idUsuari) VALUES (?, ?)", [
        `${tag}-device-${id}`,
        id,
      ]);
    }
  });
}

beforeAll(async () => {
  t = await makeTestApp();
  org = await organiser(t, { nom: "Gran Sala" });
  // With NOTICE_CHUNK at 500 this makes 1037 musicians, so chunks of 500, 500 and 37. All groups
  // have a radius of 100 km: the far one lies beyond it, and the jazz one is near enough but fails
  // on genre.
  await addMusicians(MANY, GIRONA, "Rock", "near");
  await addMusicians(40, TARRAGONA, "Rock", "far");
  await addMusicians(40, GIRONA, "Jazz", "jazz");
});
afterAll(async () => {
  await t.close();
});

/**
 * Fields in extra come last and so replace the defaults, the Girona position included.
 */
const create = (extra: Record<string, unknown>) =>
  t.app.inject({
    method: "POST",
    url: `${API}/esdeveniment`,
    headers: { authorization: org.clauApi },
    payload: eventBody(org, { ...GIRONA, ...extra }),
  });

const count = async (sql: string, ...args: unknown[]) => (await t.app.db.get<{ n: number }>(sql, args))!.n;

/** Until no more notices come: none for a while, after many turns of the event loop. */
async function settled(): Promise<void> {
  // No count equals -1, so at least two rounds are made, with 300 ms between them; two equal
  // counts in a row end the wait.
  let last = -1;
  for (;;) {
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    const n = await count("SELECT COUNT(*) AS n FROM push_avis");
    if (n === last) return;
    last = n;
    await new Promise((r) => setTimeout(r, 300));
  }
}

describe("a new event that suits many musicians", () => {
  it("gives every matching musician the entry by the reply, and each device one notice in its language", async () => {
    const r = (await create({ nom: "Gran Festa", genere: "Rock" })).json() as {
      error: number;
      result: { id: string };
    };
    expect(r.error).toBe(0);
    const id = Number(r.result.id);
    const entries = async (who: string) =>
      count(
        `SELECT COUNT(*) AS n FROM activitat a JOIN usuari u ON u.id = a.idUsuari
          WHERE a.idEsdeveniment = ? AND a.tipus = 'Nou Esdeveniment coincident' AND u.correu LIKE ?`,
        id,
        `${who}%`,
      );
    // Read once, without polling: the entries may not arrive late as the notices may.
    expect([await entries("near"), await entries("far"), await entries("jazz")]).toEqual([MANY, 0, 0]);

    // The later chunks go out after the reply, on later turns.
    const sent = () => count("SELECT COUNT(*) AS n FROM push_avis WHERE message LIKE '%Gran Festa'");
    await expect.poll(sent, { timeout: 10_000 }).toBe(MANY);
    const notices = await t.app.db.all<{ token: string; message: string; idioma: string }>(
      `SELECT p.token, p.message, u.idioma FROM push_avis p
         JOIN token_dispositiu d ON d.token = p.token JOIN usuari u ON u.id = d.idUsuari
        WHERE p.message LIKE '%Gran Festa'`,
    );
    expect(notices).toHaveLength(MANY);
    // As many distinct tokens as notices rules out one device served twice while another is
    // missed.
    expect(new Set(notices.map((n) => n.token)).size).toBe(MANY);
    const expected = (idioma: string) =>
      TEXTS("coincident")
        [idioma === "ca" || idioma === "en" ? idioma : "es"].replace("{#nomUsuariRelacionat@}", "Gran Sala")
        .replace("{#nomEsdeveniment@}", "Gran Festa");
    // Comparing only the wrong notices with an empty list keeps a failure readable.
    expect(notices.filter((n) => n.message !== expected(n.idioma))).toEqual([]);
    expect(notices.every((n) => n.token.startsWith("near-"))).toBe(true);
  });

  it("keeps nothing of an event whose entries could not be written", async () => {
    const before = await count("SELECT COUNT(*) AS n FROM esdeveniment");
    const entriesBefore = await count("SELECT COUNT(*) AS n FROM activitat");
    // A write of the entries fails, as on a full disk.
    const trigger = onPostgres
      ? [
          "CREATE FUNCTION activitat_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$",
          "CREATE TRIGGER activitat_full BEFORE INSERT ON activitat FOR EACH ROW EXECUTE FUNCTION activitat_full()",
        ]
      : [
          "CREATE TEMP TRIGGER activitat_full BEFORE INSERT ON activitat BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        ];
    // Run one by one and in order: on PostgreSQL the function must exist before the trigger that
    // calls it.
    for (const sql of trigger) await t.app.db.run(sql);
    try {
      const r = await create({ nom: "Mai", genere: "Rock" });
      expect((r.json() as { error: number }).error).toBe(1);
    } finally {
      // Dropped even when the expectation fails, or else the next test could not write its
      // entries.
      await t.app.db.run(
        onPostgres ? "DROP TRIGGER activitat_full ON activitat" : "DROP TRIGGER activitat_full",
      );
    }
    // Unchanged counts show that the event row went together with its entries instead of staying
    // behind without them.
    expect(await count("SELECT COUNT(*) AS n FROM esdeveniment")).toBe(before);
    expect(await count("SELECT COUNT(*) AS n FROM activitat")).toBe(entriesBefore);
    // A notice sent on a later turn would be missed by counting at once, so the zero means
    // something only after this wait.
    await settled();
    expect(await count("SELECT COUNT(*) AS n FROM push_avis WHERE message LIKE '%Mai'")).toBe(0);
  });

  it("sends no notice for texts that are not the three languages, but still writes the entries", async () => {
    const r = (
      await create({ nom: "Sense Textos", genere: "Rock", textsNotificacio: { ca: "x" } })
    ).json() as {
      error: number;
      result: { id: string };
    };
    expect(r.error).toBe(0);
    await settled();
    // The texts matter only to notifyMany, which stops before its first chunk; addMatchActivities
    // never reads them.
    expect(
      await count("SELECT COUNT(*) AS n FROM activitat WHERE idEsdeveniment = ?", Number(r.result.id)),
    ).toBe(MANY);
    expect(await count("SELECT COUNT(*) AS n FROM push_avis WHERE message LIKE '%Sense Textos'")).toBe(0);
  });
});
