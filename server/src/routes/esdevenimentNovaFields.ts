/*
 * Turns the body of an event form into column values ready to store, or into the key of the first
 * refusal text. The schema bounds types and lengths, and readEventFields then checks meaning:
 * required fields, ranges, and names that must exist in the catalogue tables. The small helpers
 * settle how absent or odd values are taken, some becoming a default and others a refusal.
 */
import type { Db } from "../db/index";
import { townAt } from "../geocoder";
import { LATITUDE, LONGITUDE, MINUTES, MONEY } from "../schemas";
import { noticeTextsField } from "../notices";
import type { TextKey } from "../texts";
import { parseEventDate, toFlag, toNumber, type EventRow } from "./esdevenimentNovaRecords";

/** JSON-schema pieces shared by the event routes. */
export const idParam = { type: "string", pattern: "^\\d{1,15}$" } as const;
/**
 * The pattern applies to texts and the minimum to integers, as JSON Schema ignores a keyword that
 * does not fit the value's type.
 */
export const idValue = { type: ["string", "integer"], pattern: "^\\s*\\d{1,15}\\s*$", minimum: 1 } as const;
export const numValue = { type: ["string", "number", "null"], maxLength: 40 } as const;
export const textValue = (max: number) => ({ type: ["string", "null"], maxLength: max }) as const;
export const flagValue = { type: ["string", "integer", "boolean", "null"], maxLength: 5 } as const;

/**
 * No field is marked as required, so a missing title, date or place gets past the schema and is
 * refused by readEventFields with its own text.
 */
export const eventBodySchema = {
  type: "object",
  properties: {
    id: { type: ["string", "integer", "null"], maxLength: 20 },
    idUsuari: { type: ["string", "integer", "null"], maxLength: 20 },
    nom: textValue(200),
    descripcio: textValue(2000),
    genere: textValue(100),
    pressupost: MONEY,
    data: textValue(60),
    durada: MINUTES,
    duradaMin: MINUTES,
    latitud: LATITUDE,
    longitud: LONGITUDE,
    poblacio: textValue(200),
    nomLloc: textValue(200),
    webLloc: textValue(500),
    paginaWebLloc: textValue(500),
    pdfLloc: textValue(400),
    imatge: textValue(400),
    tipusOrganitzador: textValue(100),
    portarEquip: flagValue,
    textsNotificacio: noticeTextsField,
  },
} as const;

export type EventBody = Record<string, unknown>;

/** The event fields a form may set, checked and converted; `refusal` tells the first fault. */
export type EventFields = Omit<EventRow, "id" | "idPromotor" | "tancat">;

const MEDIA = /^[\w.\-/]{1,300}$/;

/** A stored file name as the upload returned it; anything else (a device location) is dropped. */
export function mediaPath(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const t = v.trim();
  // Whole segments are compared, so "a/../b.png" is dropped but "a..b.png" is kept.
  return MEDIA.test(t) && !t.split("/").includes("..") && !t.startsWith("/") ? t : null;
}

/**
 * A value that is not text counts as left blank and is not refused.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL itself; the type limits it to
 * these two names.
 */
async function catalogueHas(db: Db, table: "genere" | "tipus_organitzador", nom: string): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM ${table} WHERE nom = ?`, [nom])) !== undefined;
}

/** 0 when left out, the number when it is one, undefined when it is something else. */
function optionalNumber(v: unknown): number | undefined {
  // Only a truly empty text means 0. One of blanks alone goes on to toNumber, gives null there and
  // ends up undefined.
  if (v === undefined || v === null || v === "") return 0;
  return toNumber(v) ?? undefined;
}

/**
 * Checks run in a fixed order and stop at the first fault, so a body with no title and a bad date
 * reports only the title.
 */
export async function readEventFields(
  db: Db,
  body: EventBody,
): Promise<{ fields: EventFields } | { refusal: TextKey }> {
  const nom = text(body.nom);
  if (!nom) return { refusal: "eventTitleRequired" };
  // Already in stored form: "2017/06/10 9:00:00 PM" becomes "2017-06-10 21:00:00". A past date is
  // not refused here.
  const data = parseEventDate(body.data);
  if (!data) return { refusal: "badEventDate" };
  const latitud = toNumber(body.latitud);
  const longitud = toNumber(body.longitud);
  // Compared with null because 0 is a valid latitude and longitude.
  if (latitud === null || longitud === null || Math.abs(latitud) > 90 || Math.abs(longitud) > 180) {
    return { refusal: "eventPlaceRequired" };
  }
  // The default is looked up like a genre that was sent, so the genere table must hold it.
  const genere = text(body.genere) || "Cualquiera";
  if (!(await catalogueHas(db, "genere", genere))) return { refusal: "badEventGenre" };
  const tipusOrganitzador = text(body.tipusOrganitzador);
  if (tipusOrganitzador && !(await catalogueHas(db, "tipus_organitzador", tipusOrganitzador))) {
    return { refusal: "badOrganiserType" };
  }
  const pressupost = optionalNumber(body.pressupost);
  if (pressupost === undefined || pressupost < 0) return { refusal: "badBudget" };
  // The field duradaMin counts only when durada is null or absent. Rounding comes after the range
  // check, so 90.5 is stored as 91.
  const durada = optionalNumber(body.durada ?? body.duradaMin);
  if (durada === undefined || durada < 0 || durada > 100_000) return { refusal: "badDuration" };
  // The geocoder is asked only when no town was given.
  const poblacio = text(body.poblacio) || townAt(latitud, longitud) || "";
  // The id, organiser and closed flag are left to the caller, so a form cannot set them.
  return {
    fields: {
      nom,
      descripcio: text(body.descripcio),
      genere,
      pressupost,
      data,
      duradaMin: Math.round(durada),
      latitud,
      longitud,
      poblacio,
      nomLloc: text(body.nomLloc),
      paginaWebLloc: text(body.webLloc ?? body.paginaWebLloc),
      pdfLloc: mediaPath(body.pdfLloc),
      imatge: mediaPath(body.imatge),
      tipusOrganitzador,
      portarEquip: toFlag(body.portarEquip),
    },
  };
}
