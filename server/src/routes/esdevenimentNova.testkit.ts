import type { Db } from "../db/index";
import { makeTestApp, signedInUser, type TestApp, type TestUser } from "../testApp";

export const API = "/trovalia/api/prod";

export interface Reply<T = any> {
  error: number;
  missatge: string;
  result: T;
}

/** One API call as the app makes it: the key as the bare Authorization value. */
export async function call<T = any>(
  t: TestApp,
  user: TestUser | null,
  method: "GET" | "POST" | "PUT" | "DELETE",
  path: string,
  payload?: unknown,
): Promise<Reply<T>> {
  const r = await t.app.inject({
    method,
    url: API + path,
    headers: user ? { authorization: user.clauApi } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  if (r.statusCode >= 500) throw new Error(`server error ${r.statusCode}: ${r.body}`);
  return r.json() as Reply<T>;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A date as the event form composes it ("yyyy/MM/dd H:m:ss"), days from now at the given hour. */
export function formDate(days: number, hour = 21, minute = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${hour}:${minute}:00`;
}

/** The same day as the search filters send it ("yyyy-MM-dd 00:00:00"). */
export function filterDate(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 00:00:00`;
}

export const TEXTS = (what: string) => ({
  ca: `CA ${what} {#nomUsuariRelacionat@} / {#nomEsdeveniment@}`,
  en: `EN ${what} {#nomUsuariRelacionat@} / {#nomEsdeveniment@}`,
  es: `ES ${what} {#nomUsuariRelacionat@} / {#nomEsdeveniment@}`,
});

// Girona, and points about 50 km and 150 km from it.
export const GIRONA = { latitud: 41.9831, longitud: 2.8249 };
export const BARCELONA = { latitud: 41.3851, longitud: 2.1734 };
export const TARRAGONA = { latitud: 41.1189, longitud: 1.2445 };

export function eventBody(org: TestUser, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    idUsuari: Number(org.id),
    nom: "Concert d'estiu",
    descripcio: "Música en directe a la plaça",
    genere: "Rock",
    pressupost: 400,
    data: formDate(10),
    durada: 90,
    ...GIRONA,
    poblacio: null,
    nomLloc: "Plaça del Vi",
    webLloc: "https://example.org",
    pdfLloc: "riders/contra.pdf",
    imatge: "esdeveniments/foto.jpg",
    tipusOrganitzador: "Bar/Restaurante",
    portarEquip: 1,
    textsNotificacio: TEXTS("coincident"),
    ...extra,
  };
}

export async function createEvent(
  t: TestApp,
  org: TestUser,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const r = await call<{ id: string }>(t, org, "POST", "/esdeveniment", eventBody(org, extra));
  if (r.error !== 0) throw new Error(`event refused: ${r.missatge}`);
  return r.result.id;
}

export function organiser(t: TestApp, extra: Record<string, unknown> = {}): Promise<TestUser> {
  return signedInUser(t.app, "Promotor", extra);
}

/** A musician living in Girona who plays rock and travels 100 km, unless told otherwise. */
export function musician(t: TestApp, extra: Record<string, unknown> = {}): Promise<TestUser> {
  return signedInUser(t.app, "Music", { ...GIRONA, genere: "Rock", radiMaxim: "100", ...extra });
}

export async function apply(t: TestApp, m: TestUser, eventId: string): Promise<Reply> {
  return call(t, m, "POST", "/esdeveniment/candidatura", {
    idEsdeveniment: eventId,
    idMusic: m.id,
    estat: "pendent",
    textsNotificacio: TEXTS("nova"),
  });
}

/** An organiser's event and a musician who applied to it: where most route tests start. */
export async function applied(t: TestApp): Promise<{ org: TestUser; m: TestUser; eventId: string }> {
  const org = await organiser(t);
  const m = await musician(t);
  const eventId = await createEvent(t, org);
  await apply(t, m, eventId);
  return { org, m, eventId };
}

export async function hire(t: TestApp, org: TestUser, eventId: string, m: TestUser): Promise<Reply> {
  return call(t, org, "PUT", "/esdeveniment/candidatura/canviarEstat", {
    idEsdeveniment: eventId,
    idMusic: m.id,
    estatCandidatura: "acceptada",
    esPreferida: 1,
    textsNotificacioAcceptada: TEXTS("acceptada"),
    textsNotificacioRebutjada: TEXTS("rebutjada"),
    textsNotificacioPermisVotar: TEXTS("votar"),
  });
}

/** The activity kinds of a user's entries, oldest first, as stored. */
export function kindsOf(t: TestApp, user: TestUser): Promise<{ tipus: string; urlInterna: string }[]> {
  return t.app.db.all<{ tipus: string; urlInterna: string }>(
    "SELECT tipus, urlInterna FROM activitat WHERE idUsuari = ? ORDER BY id",
    [Number(user.id)],
  );
}

/** Push notices recorded for a device token. */
export function pushesTo(t: TestApp, token: string): Promise<string[]> {
  return t.app.db.column<string>("SELECT message FROM push_avis WHERE token = ? ORDER BY id", [token]);
}

const STATEMENTS = new Set<PropertyKey>(["get", "all", "rows", "column", "run"]);

/**
 * The handle, with a millisecond before every statement as a database across the network takes:
 * requests sent together then run side by side, statement by statement, as they will in
 * production, however different the paths that bring them to their handlers.
 */
export function withLatency(db: Db): Db {
  const slow: Db = new Proxy(db, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (key === "tx") return <T>(fn: (d: Db) => Promise<T>) => target.tx(() => fn(slow));
      if (typeof value !== "function") return value;
      const call = value as (...args: unknown[]) => unknown;
      if (!STATEMENTS.has(key)) return call.bind(target);
      return async (...args: unknown[]) => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        return call.apply(target, args);
      };
    },
  });
  return slow;
}

/** The real app over a handle with latency (see `withLatency`), on a fresh data folder. */
export function makeSlowTestApp(): Promise<TestApp> {
  return makeTestApp({}, { wrapDb: withLatency });
}
