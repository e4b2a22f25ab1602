import { API_PREFIX } from "./app";
import type { Db } from "./db/index";
import { apply, call, createEvent, eventBody, GIRONA, hire, TEXTS } from "./routes/esdevenimentNova.testkit";
import { signedInUser, type TestApp, type TestUser } from "./testApp";

export type Who = "orgA" | "orgB" | "musA" | "musB";
export type World = Record<Who, TestUser> & { t: TestApp };

/** Each user's address and exact point: none of it may reach another user. */
export function secretsOf(who: Who, n: number) {
  const d = `${n}${n}${n}${n}${n}${n}`;
  return {
    direccio: `Carrer Amagat de ${who}`,
    numeroCasa: `porta-${who}`,
    codiPostal: `cp-${who}`,
    latitud: Number(`41.9${d}`),
    longitud: Number(`2.8${d}`),
  };
}

/** What gives a user's private data away in a reply: his address texts, his e-mail, his exact point. */
export function secretTexts(w: World, who: Who): string[] {
  const s = secretsOf(who, WHO.indexOf(who) + 1);
  return [s.direccio, s.numeroCasa, s.codiPostal, w[who].correu, String(s.latitud), String(s.longitud)];
}

export const WHO: Who[] = ["orgA", "orgB", "musA", "musB"];

export async function makeWorld(t: TestApp): Promise<World> {
  const users = {} as Record<Who, TestUser>;
  for (const [i, who] of WHO.entries()) {
    const rol = who.startsWith("org") ? "Promotor" : "Music";
    users[who] = await signedInUser(t.app, rol, { nom: `Nom ${who}`, ...secretsOf(who, i + 1) });
  }
  return { t, ...users };
}

/** A request of the matrix: the address under the API (or whole when it starts elsewhere) and its body. */
export interface Req {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  body?: unknown;
}

export interface Sent {
  status: number;
  body: string;
  json: { error?: unknown; result?: unknown } | null;
}

export async function send(w: World, req: Req, key: string | null): Promise<Sent> {
  const r = await w.t.app.inject({
    method: req.method,
    url: API_PREFIX + req.url,
    headers: key === null ? {} : { authorization: key },
    ...(req.body === undefined ? {} : { payload: req.body as object }),
  });
  let json: Sent["json"];
  try {
    json = r.json();
  } catch {
    json = null;
  }
  return { status: r.statusCode, body: r.body, json };
}

/** The app's tables: the engine's own (and PostGIS's) left out. */
const TABLES = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  postgres: `SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')
       AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = c.oid AND d.deptype = 'e')
     ORDER BY c.relname`,
};

/** Every row of every table, to tell whether a request changed anything. */
export async function snapshot(db: Db): Promise<string> {
  const tables = await db.column<string>(TABLES[db.kind]);
  const rows: [string, string[]][] = [];
  for (const name of tables) {
    // As a set: PostgreSQL may give rows back in another order after a write that changed nothing.
    const all = (await db.all(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort();
    rows.push([name, all]);
  }
  return JSON.stringify(rows);
}

/** A fresh open event of orgA, with musA applied when asked. */
export async function eventOfA(w: World, withCandidate = false): Promise<string> {
  const id = await createEvent(w.t, w.orgA, { poblacio: "Girona" });
  if (withCandidate) await apply(w.t, w.musA, id);
  return id;
}

export async function chatOfA(w: World): Promise<string> {
  const id = await eventOfA(w, true);
  const r = await call(w.t, w.musA, "POST", "/xat", message(w, id));
  if (r.error !== 0) throw new Error(`message refused: ${r.missatge}`);
  return id;
}

export function message(w: World, eventId: string, text = "Hola!") {
  return {
    creationDate: new Date().toISOString(),
    esdeveniment: eventId,
    music: w.musA.id,
    nom: "Nom musA",
    missatge: text,
    sender: w.musA.id,
    sala: `${eventId}-${w.musA.id}`,
  };
}

export async function hiredEventOfA(w: World): Promise<string> {
  const id = await eventOfA(w, true);
  const r = await hire(w.t, w.orgA, id, w.musA);
  if (r.error !== 0) throw new Error(`hire refused: ${r.missatge}`);
  return id;
}

export const newEvent = (w: World) => eventBody(w.orgA, { ...GIRONA, poblacio: "Girona" });
export { TEXTS };
