// The musician's songs on his editing form: the list it shows, and an MP3 taken from the
// document chooser as a new entry that the song step uploads.
import type { DocumentChooser, WritableFiles } from "../../platform/files";
import { extensio } from "./tipusDocument";

/** What the document chooser offers for a song. */
export const TIPUS_CANCO = ["audio/mpeg"];

/** The server takes songs up to this size, and keeps at most this many. */
export const MAX_BYTES_CANCO = 20 * 1024 * 1024;
export const MAX_CANCONS = 50;

/** The alert for a file that cannot be a song (another kind, empty, too large, unreadable). */
export const AVIS_CANCO_NO_ADMESA = "TEMPL_REGISTRE_MUSIC_ALERT_CancoNoAdmesa";

export interface CancoLlistada {
  /** Position in the record's `cancons`. */
  index: number;
  /** "Canço 1", "Canço 2" …, as the profile view names them. */
  titol: string;
  /** Chosen on this screen and not yet uploaded. */
  nova: boolean;
}

/**
 * The songs the list shows, numbered from 1 in order. An entry without a file (an upload that
 * failed earlier) is not a song to show, as on the profile view, but keeps its place.
 */
export function llistaCancons(cancons: unknown): CancoLlistada[] {
  const out: CancoLlistada[] = [];
  (Array.isArray(cancons) ? cancons : []).forEach((c: unknown, index) => {
    if (typeof c !== "string" || c.trim() === "") return;
    out.push({ index, titol: `Canço ${out.length + 1}`, nova: c.includes("content://") });
  });
  return out;
}

const TIPUS_MP3 = ["audio/mpeg", "audio/mp3", "audio/mpeg3", "audio/x-mpeg", "audio/x-mp3"];

/**
 * Whether a chosen file is an MP3: by the type the device gives it; a device that gives none
 * leaves it to the name, and with no extension either, to the server, which reads the bytes.
 */
export function esMp3(tipus: string, location: string): boolean {
  const t = tipus.split(";")[0]!.trim().toLowerCase();
  if (TIPUS_MP3.includes(t)) return true;
  if (t !== "" && t !== "application/octet-stream") return false;
  const ext = extensio(location);
  return ext === "" || ext === "mp3";
}

export interface DepsCanco {
  documents: DocumentChooser;
  files: WritableFiles;
  avisa(clau: string): void;
}

/**
 * Opens the document chooser for an MP3 and gives its local location, or null (closed, or a
 * file that cannot be a song, which is said). The song step uploads only content://
 * locations, so a device path (iOS gives file:///) is taken into the run's store as one.
 */
export async function triaCanco(deps: DepsCanco): Promise<string | null> {
  const location = await deps.documents.choose(TIPUS_CANCO).catch(() => null);
  if (!location) return null;
  const fitxer = await deps.files.read(location).catch(() => null);
  if (!fitxer || fitxer.size === 0 || fitxer.size > MAX_BYTES_CANCO || !esMp3(fitxer.type, location)) {
    deps.avisa(AVIS_CANCO_NO_ADMESA);
    return null;
  }
  if (location.includes("content://")) return location;
  const nom = location.split(/[/\\]/).pop() || "audio.mp3";
  return deps.files.put(fitxer, nom);
}
