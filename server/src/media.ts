// Stored media names are made by the server: "<kind>/<random>.<ext>", relative to the static base.
import { FORMATS } from "./fileKind";

export const MEDIA_KINDS = ["perfil", "portada", "esdeveniment", "rider", "canco"] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

// The extension is the kind the bytes were recognised as, so the files are served with their type.
const STORED = new RegExp(`^(${MEDIA_KINDS.join("|")})/[A-Za-z0-9_-]{8,64}\\.(${FORMATS.join("|")})$`);

export function isStoredName(v: unknown): v is string {
  return typeof v === "string" && STORED.test(v);
}

/**
 * What a record may keep in a media field: a name the server made, or null. Anything else
 * (a device location that was never uploaded, an outside address) is not kept.
 */
export function storedOrNull(v: unknown): string | null {
  return isStoredName(v) ? v : null;
}
