// The rules of a chat room's messages: whose room it is, the record a message travels as, and
// how the history and the messages that came before it make one list.
import type { MissatgeXat } from "../api/records";
import { clauSala } from "./SocketService";

export { clauSala };

/** The room's musician: the other party for an organiser, the user himself for a musician. */
export function musicDeLaSala(esPromotor: boolean, usuariId: string, idDestinatari: string): string {
  return esPromotor ? idDestinatari : usuariId;
}

/** The text to send, without leading and trailing blanks; null when nothing remains. */
export function textAEnviar(text: string | null | undefined): string | null {
  const net = (text ?? "").trim();
  return net === "" ? null : net;
}

export interface DadesMissatge {
  ara: Date;
  esdeveniment: string;
  music: string;
  nom: string;
  sender: string;
  text: string;
}

/** The record of a message as it is sent: the time in UTC with milliseconds. */
export function creaMissatge(d: DadesMissatge): MissatgeXat {
  return {
    creationDate: d.ara.toISOString(),
    esdeveniment: d.esdeveniment,
    music: d.music,
    nom: d.nom,
    missatge: d.text,
    sender: d.sender,
    sala: clauSala(d.esdeveniment, d.music),
  };
}

function instant(creationDate: unknown): string {
  const text = String(creationDate ?? "");
  const t = new Date(text).getTime();
  return Number.isNaN(t) ? text : new Date(t).toISOString();
}

/**
 * What tells one message from another: who wrote it, when and what. The server keeps the time
 * as the sender wrote it, so a message from the history and the same one seen live match.
 */
export function clauMissatge(m: MissatgeXat): string {
  return JSON.stringify([String(m.sender), instant(m.creationDate), String(m.missatge ?? "").trim()]);
}

/** A record the relay may deliver: anything else is dropped. */
export function esMissatge(m: unknown): m is MissatgeXat {
  if (!m || typeof m !== "object") return false;
  const r = m as Record<string, unknown>;
  return typeof r.missatge === "string" && (typeof r.sender === "string" || typeof r.sender === "number");
}

/**
 * The list once the history arrives: the history, oldest first, then the messages seen on the
 * screen before it that the server had not stored yet, in their order.
 */
export function ambHistorial(historial: MissatgeXat[], enPantalla: MissatgeXat[]): MissatgeXat[] {
  const vistos = new Set<string>();
  const llista: MissatgeXat[] = [];
  for (const m of [...historial, ...enPantalla]) {
    const k = clauMissatge(m);
    if (vistos.has(k)) continue;
    vistos.add(k);
    llista.push(m);
  }
  return llista;
}
