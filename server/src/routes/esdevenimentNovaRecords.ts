import type { Db } from "../db/index";
import { idsFromJson } from "../db/dialect";
import { numText } from "../db/users";

/** A row of `esdeveniment` as stored. */
export interface EventRow {
  id: number;
  idPromotor: number;
  nom: string;
  descripcio: string;
  genere: string;
  pressupost: number;
  data: string;
  duradaMin: number;
  latitud: number | null;
  longitud: number | null;
  poblacio: string;
  nomLloc: string;
  paginaWebLloc: string;
  pdfLloc: string | null;
  imatge: string | null;
  tipusOrganitzador: string;
  portarEquip: 0 | 1;
  tancat: 0 | 1;
}

export interface CandidateRow {
  idEsdeveniment: number;
  id: number;
  nom: string;
  fotoPerfil: string | null;
  tipusMusic: string | null;
  genere: string | null;
  estat: string;
  esPreferida: number;
  actiu: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local wall-clock time as stored: "YYYY-MM-DD HH:MM:SS". */
export function localStamp(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The stored form as sent: ISO without an offset, which every date parser reads as local time. */
export function wireDate(stored: string): string {
  return stored.replace(" ", "T");
}

/**
 * Reads the date texts the app sends: "2017/06/10 9:5:00", "2017/06/10 9:00:00 PM",
 * "2017-06-10 21:05:00", "2017-06-10T21:05", or full ISO with an offset (converted to local time).
 * Returns the stored form, or null when the text is not a real date.
 */
export function parseEventDate(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const t = text.trim();
  if (/(Z|[+-]\d\d:?\d\d)$/i.test(t) && /^\d{4}-\d\d-\d\dT/.test(t)) {
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? null : localStamp(d);
  }
  const m =
    /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?(?:\s*([AaPp])\.?\s*[Mm]\.?)?)?$/.exec(
      t,
    );
  if (!m) return null;
  const [, y, mo, d] = m.map(Number);
  let h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  if (m[7]) {
    if (h < 1 || h > 12) return null;
    const pm = m[7].toLowerCase() === "p";
    h = (h % 12) + (pm ? 12 : 0);
  }
  if (h > 23 || mi > 59 || s > 59) return null;
  const check = new Date(y, mo - 1, d);
  if (check.getFullYear() !== y || check.getMonth() !== mo - 1 || check.getDate() !== d) return null;
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** A number sent as a number or a text ("12.5", 12.5); null when absent or not a number. */
export function toNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim().replace(",", "."));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A 0/1 flag sent as 1, "1", true and the like. */
export function toFlag(v: unknown): 0 | 1 {
  return v === 1 || v === true || v === "1" || v === "true" ? 1 : 0;
}

/** An id sent as a number or a text of digits; null otherwise. */
export function toId(v: unknown): number | null {
  const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  if (!/^\d{1,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// Rows are read as arrays and made into objects here: much cheaper than by the driver, per key.
export const EVENT_COLUMNS = [
  "id",
  "idPromotor",
  "nom",
  "descripcio",
  "genere",
  "pressupost",
  "data",
  "duradaMin",
  "latitud",
  "longitud",
  "poblacio",
  "nomLloc",
  "paginaWebLloc",
  "pdfLloc",
  "imatge",
  "tipusOrganitzador",
  "portarEquip",
  "tancat",
  "creationDate",
] as const;

export const eventFromRaw = (r: unknown[]) =>
  ({
    id: r[0],
    idPromotor: r[1],
    nom: r[2],
    descripcio: r[3],
    genere: r[4],
    pressupost: r[5],
    data: r[6],
    duradaMin: r[7],
    latitud: r[8],
    longitud: r[9],
    poblacio: r[10],
    nomLloc: r[11],
    paginaWebLloc: r[12],
    pdfLloc: r[13],
    imatge: r[14],
    tipusOrganitzador: r[15],
    portarEquip: r[16],
    tancat: r[17],
    creationDate: r[18],
  }) as EventRow;

export async function eventById(db: Db, id: number): Promise<EventRow | null> {
  // The record's own columns: PostgreSQL keeps the position for its index beside them.
  return (
    (await db.get<EventRow>(`SELECT ${EVENT_COLUMNS.join(", ")} FROM esdeveniment WHERE id = ?`, [id])) ??
    null
  );
}

/** An organiser's events, soonest first. */
export async function eventsOfOrganiser(db: Db, idPromotor: number): Promise<EventRow[]> {
  const rows = await db.rows(
    `SELECT ${EVENT_COLUMNS.join(", ")} FROM esdeveniment WHERE idPromotor = ? ORDER BY data, id`,
    [idPromotor],
  );
  return rows.map(eventFromRaw);
}

export function candidateEntry(c: CandidateRow): Record<string, string | null> {
  return {
    id: String(c.id),
    nom: c.nom,
    fotoPerfil: c.fotoPerfil ?? "",
    tipusMusic: c.tipusMusic ?? "",
    genere: c.genere ?? "",
    estatCandidatura: c.estat,
    esPreferida: String(c.esPreferida),
    actiuCandidatura: String(c.actiu),
  };
}

/**
 * Candidate entries of the events, keyed by event id: the applications in force, plus the
 * viewer's own withdrawn one so that he can tell he withdrew.
 */
export async function candidatesOf(
  db: Db,
  eventIds: number[],
  viewerId?: number,
): Promise<Map<number, CandidateRow[]>> {
  const out = new Map<number, CandidateRow[]>();
  if (eventIds.length === 0) return out;
  const raw = await db.rows(
    `SELECT c.idEsdeveniment, u.id, u.nom, u.fotoPerfil, u.tipusMusic, u.genere,
            c.estat, c.esPreferida, c.actiu
       FROM candidatura c JOIN usuari u ON u.id = c.idMusic
      WHERE c.idEsdeveniment IN (SELECT value FROM ${idsFromJson(db)} ids)
        AND (c.actiu = 1 OR c.idMusic = ?)
      ORDER BY c.idEsdeveniment, c.creationDate, c.idMusic`,
    [JSON.stringify(eventIds), viewerId ?? -1],
  );
  for (const c of raw) {
    const r = {
      idEsdeveniment: c[0],
      id: c[1],
      nom: c[2],
      fotoPerfil: c[3],
      tipusMusic: c[4],
      genere: c[5],
      estat: c[6],
      esPreferida: c[7],
      actiu: c[8],
    } as CandidateRow;
    const list = out.get(r.idEsdeveniment) ?? [];
    list.push(r);
    out.set(r.idEsdeveniment, list);
  }
  return out;
}

/** The event record as the app reads it, numbers and flags as texts. */
export function eventRecord(e: EventRow, candidats: CandidateRow[] = []): Record<string, unknown> {
  return {
    id: String(e.id),
    nom: e.nom,
    descripcio: e.descripcio,
    genere: e.genere,
    pressupost: numText(e.pressupost),
    data: wireDate(e.data),
    duradaMin: String(e.duradaMin),
    latitud: numText(e.latitud),
    longitud: numText(e.longitud),
    poblacio: e.poblacio,
    nomLloc: e.nomLloc,
    paginaWebLloc: e.paginaWebLloc,
    pdfLloc: e.pdfLloc ?? "",
    imatge: e.imatge ?? "",
    tipusOrganitzador: e.tipusOrganitzador,
    portarEquip: String(e.portarEquip),
    tancat: String(e.tancat),
    idPromotor: String(e.idPromotor),
    promotor_id: String(e.idPromotor),
    candidats: candidats.map(candidateEntry),
  };
}

/** Records of several events with their candidates, in the order given. */
export async function eventRecords(
  db: Db,
  rows: EventRow[],
  viewerId?: number,
): Promise<Record<string, unknown>[]> {
  const cands = await candidatesOf(
    db,
    rows.map((r) => r.id),
    viewerId,
  );
  return rows.map((r) => eventRecord(r, cands.get(r.id) ?? []));
}
