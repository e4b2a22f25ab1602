// Checks of what is typed on the account screens (sign-up start, password recovery), so that a
// bad value is refused at its field, in the user's language, before anything is sent.
import { ApiError } from "../api";

/** The server refuses shorter passwords when the registration is finally sent. */
export const MIN_CONTRASENYA = 6;
const MAX_CORREU = 320;

// Anything but blanks and "@" before the "@"; after it, dot-separated host labels of letters,
// digits and inner hyphens, ending in a top-level name. Every address this lets through the
// server's own, looser test lets through as well.
const ETIQUETA = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?`;
const CORREU = new RegExp(String.raw`^[^\s@]+@(?:${ETIQUETA}\.)+(?:\p{L}{2,}|xn--[\p{L}\p{N}-]+)$`, "u");

export function esCorreuValid(correu: string): boolean {
  const c = correu.trim();
  return c.length <= MAX_CORREU && CORREU.test(c);
}

/** The message key for an e-mail field: an empty or a malformed address, or null when it will do. */
export function clauAvisCorreu(correu: string): string | null {
  if (correu.trim() === "") return "VARIS_ALERT_CAMP_CorreuBuit";
  return esCorreuValid(correu) ? null : "VARIS_ALERT_CAMP_CorreuInvalid";
}

/** Passwords are measured as typed, blanks included, as the server measures them. */
export function clauAvisContrasenya(contrasenya: string): string | null {
  return contrasenya.length < MIN_CONTRASENYA ? "TEMPL_REGISTRE_ALERT_CAMP_ContrasenyaCurta" : null;
}

export type CampRegistre = "correu" | "contrasenya" | "recontrasenya";

export interface CampsRegistre {
  correu: string;
  contrasenya: string;
  recontrasenya?: string;
}

/** The hints of the sign-up start's fields, in the order of the fields. */
export const COMPROVACIONS_REGISTRE: Array<[CampRegistre, (f: CampsRegistre) => string | null]> = [
  ["correu", (f) => clauAvisCorreu(f.correu)],
  ["contrasenya", (f) => clauAvisContrasenya(f.contrasenya)],
  [
    "recontrasenya",
    (f) => (f.contrasenya === (f.recontrasenya ?? "") ? null : "ALERT_ContrasenyesNoCoincideixen"),
  ],
];

/** What to tell the user when a request got no usable reply: no connection, or a server fault. */
export function clauAvisFallada(e: unknown): string {
  return e instanceof ApiError && (e.kind === "network" || e.kind === "timeout")
    ? "VARIS_ALERT_SenseConnexio"
    : "VARIS_ALERT_ErrorServidor";
}
