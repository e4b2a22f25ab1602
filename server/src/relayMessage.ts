// The rules of what the relay takes and passes on: ids, limits, and the record rebuilt from the
// payload's known keys.

/** The longest chat text, as the server keeps it. */
export const MAX_MESSAGE_TEXT = 5000;
/** The largest `send:message` payload taken; a real one is a few hundred bytes over its text. */
export const MAX_MESSAGE_BYTES = 24 * 1024;
export const DEFAULT_MESSAGE_RATE = 10;
// Joins come in a burst when a connection comes back (every room of the session again).
export const JOIN_RATE = 20;
export const JOIN_BURST = 100;

// Ids exactly as the server writes them: digits, no sign, no blanks, no leading zero.
const ID = /^[1-9]\d{0,14}$/;

export function idText(v: unknown): string | null {
  const s = typeof v === "number" && Number.isSafeInteger(v) ? String(v) : typeof v === "string" ? v : "";
  return ID.test(s) ? s : null;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A token bucket: `burst` at once, refilled at `perSecond`. */
export class Bucket {
  private tokens: number;
  private last = performance.now();
  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }
  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** The size of a payload as JSON, or Infinity for one that is not plain data. */
function jsonBytes(v: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(v) ?? "", "utf8");
  } catch {
    return Infinity;
  }
}

/** The time the sender gave, as the server keeps it (ISO 8601 in UTC); now when it gave none. */
function sentAt(v: unknown): string {
  const when = typeof v === "string" && v.length <= 40 ? new Date(v) : null;
  return when && !Number.isNaN(when.getTime()) ? when.toISOString() : new Date().toISOString();
}

/** The account a socket's key belongs to, as each message needs it. */
export interface KeyOwner {
  id: number;
  nom: string;
}

export interface RelayedMessage {
  creationDate: string;
  esdeveniment: string;
  music: string;
  nom: string;
  missatge: string;
  sender: string;
  sala: string;
}

/**
 * The record passed on, built from its known keys only: who sent it and under what name come
 * from the socket's account, the room from the rooms it joined; the text stays the text typed.
 */
export function relayed(payload: Record<string, unknown>, user: KeyOwner, sala: string): RelayedMessage {
  const [esdeveniment, music] = sala.split("-");
  return {
    creationDate: sentAt(payload.creationDate),
    esdeveniment,
    music,
    nom: user.nom,
    missatge: payload.missatge as string,
    sender: String(user.id),
    sala,
  };
}

/** Why a `send:message` payload is not passed on, or null to pass it. */
export function refusal(payload: unknown, data: { rooms: Set<string>; userId: string }): string | null {
  if (!isObject(payload)) return "bad message";
  if (jsonBytes(payload) > MAX_MESSAGE_BYTES) return "too large";
  const sala = payload.sala;
  if (typeof sala !== "string" || !data.rooms.has(sala)) return "not in room";
  const [esdeveniment, music] = sala.split("-");
  if (payload.esdeveniment !== undefined && idText(payload.esdeveniment) !== esdeveniment) return "bad room";
  if (payload.music !== undefined && idText(payload.music) !== music) return "bad room";
  if (idText(payload.sender) !== data.userId) return "bad sender";
  const text = payload.missatge;
  if (typeof text !== "string" || text.trim() === "") return "empty";
  if (text.length > MAX_MESSAGE_TEXT) return "too long";
  return null;
}
