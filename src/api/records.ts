// The records that travel to and from the app's server. The server sends numbers and flags as
// texts; the client sends what it holds (form numbers as numbers, its own flags as 1 and 0).

/** Ids are opaque texts of digits: compared and put into addresses, never computed with. */
export type Id = string;
/** "1" or "0" from the server; the client sends the numbers 1 and 0. */
export type Flag = "1" | "0" | 1 | 0;
/** A number the server sends as text and the forms send as a number. */
export type NumText = string | number;
/**
 * Empty (missing, null or ""), a device location while a form is filled, or the stored name
 * relative to the static files base; null after a failed upload.
 */
export type MediaField = string | null;

export type Rol = "Promotor" | "Music";
export type Idioma = "ca" | "en" | "es";
export type TipusMusicNom = "Banda" | "DJ" | "Solista";
export type EstatCandidatura = "pendent" | "acceptada" | "rebutjada";

/** The notice texts in the three languages, markers left for the server to fill. */
export interface TextsNotificacio {
  ca: string;
  en: string;
  es: string;
}

export interface Valoracio {
  puntuacio: NumText;
  usuariVotant: Id;
}

export interface Sala {
  idSala?: Id;
  nom: string;
  latitud: NumText;
  longitud: NumText;
  web?: string;
  pdf?: MediaField;
  idPromotor: Id;
}

/** One record for both roles; the signed-in user's is the session user record. */
export interface Usuari {
  id?: Id;
  correu?: string;
  contrasenya?: string;
  recontrasenya?: string;
  contrasenyaNova?: string;
  rol?: Rol;
  promotor?: Flag;
  verificat?: Flag;
  clauApi?: string;
  idioma?: Idioma;
  token?: string;
  /** Integers once the record is received (`normalitzaUsuari`). */
  xatsNoLlegits?: number;
  activitatsNoLlegides?: number;
  nom?: string;
  fotoPerfil?: MediaField;
  fotoPortada?: MediaField;
  direccio?: string;
  numeroCasa?: string;
  ciutat?: string;
  codiPostal?: string;
  provincia?: string;
  pais?: string;
  latitud?: NumText;
  longitud?: NumText;
  sales?: Sala[];
  tipusCompte?: string;
  valoracionsRebudes?: Valoracio[];
  // Musician only.
  tipusMusic?: TipusMusicNom;
  genere?: string;
  subgenere?: string;
  /** Kilometres: "100", "500", "1000", or "500000000" for no limit. */
  radiMaxim?: NumText;
  catxet?: NumText;
  riderTecnic?: MediaField;
  rider?: MediaField;
  informacioGeneral?: string;
  paginaWeb?: string;
  facebook?: string;
  instagram?: string;
  soundcloud?: string;
  spotify?: string;
  youtube?: string;
  /** An entry is null when its upload failed; it still counts. */
  cancons?: MediaField[];
  [key: string]: unknown;
}

/** The sign-up record: the sign-up screen's keys, filled further by the registration forms. */
export interface RegistreUsuari extends Usuari {
  correu: string;
  contrasenya: string;
  recontrasenya: string;
  rol: Rol;
}

export interface Candidat {
  id: Id;
  nom?: string;
  fotoPerfil?: MediaField;
  tipusMusic?: TipusMusicNom;
  genere?: string;
  estatCandidatura: EstatCandidatura;
  esPreferida: Flag;
  /** "0": withdrawn, does not count as applied. */
  actiuCandidatura: Flag;
  [key: string]: unknown;
}

export interface Esdeveniment {
  id?: Id;
  nom?: string;
  descripcio?: string;
  /** A genre's `nom`; "Cualquiera" means any genre. */
  genere?: string;
  pressupost?: NumText;
  data?: string;
  durada?: number;
  duradaMin?: string;
  latitud?: NumText;
  longitud?: NumText;
  poblacio?: string;
  nomLloc?: string;
  webLloc?: string;
  paginaWebLloc?: string;
  pdfLloc?: MediaField;
  imatge?: MediaField;
  tipusOrganitzador?: string;
  portarEquip?: Flag;
  idUsuari?: Id;
  idPromotor?: Id;
  promotor_id?: Id;
  nomPromotor?: string;
  fotoPerfilPromotor?: MediaField;
  tancat?: Flag;
  candidats?: Candidat[];
  estatCandidatura?: EstatCandidatura;
  textsNotificacio?: TextsNotificacio;
  // Held by the client for display and by the form before `data` is composed.
  dataMostrar?: Date;
  estaApuntat?: boolean;
  dataSeleccionada?: unknown;
  horaSeleccionada?: unknown;
  horaEsdeveniment?: unknown;
  minutEsdeveniment?: unknown;
  [key: string]: unknown;
}

/** Chat summary: one conversation about one event between its organiser and one musician. */
export interface XatResum {
  idEsdeveniment: Id;
  nomEsdeveniment?: string;
  idDestinatari: Id;
  nomDestinatari: string;
  fotoDestinatari?: MediaField;
  /** The other party's push handle: the push service alone knows his device tokens. */
  tokenDestinatari?: string | null;
  [key: string]: unknown;
}

export interface MissatgeXat {
  /** ISO 8601 in UTC with milliseconds when sent by the client. */
  creationDate: string;
  esdeveniment: Id;
  music: Id;
  nom: string;
  missatge: string;
  sender: Id;
  /** The event id, a hyphen, the musician's id. */
  sala: string;
}

export interface Activitat {
  creationDate: string;
  missatge: string;
  /** An in-app address without its /app prefix, e.g. /event/12. */
  urlInterna: string;
  dataMostrar?: Date;
  [key: string]: unknown;
}

/** A genre or an organiser type: the client reads `nom` and adds `nomTraduit`. */
export interface EntradaCataleg {
  nom: string;
  nomTraduit?: string;
  [key: string]: unknown;
}
export type Genere = EntradaCataleg;
export type TipusOrganitzador = EntradaCataleg;

export interface TipusMusic {
  nom: TipusMusicNom;
  seleccionat?: boolean;
}

/** The `result` of `obtenirRegistres`. */
export interface Registres {
  promotors: NumText;
  musics: NumText;
}

/** Whole-number parse of a text or number; NaN when it holds none. */
export function enter(v: unknown): number {
  if (typeof v === "number") return Math.trunc(v);
  return typeof v === "string" ? parseInt(v, 10) : NaN;
}

/** Decimal parse of a text or number; NaN when it holds none. */
export function decimal(v: unknown): number {
  if (typeof v === "number") return v;
  return typeof v === "string" ? parseFloat(v) : NaN;
}

function counter(v: unknown): number {
  const n = enter(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A user record as received from sign-in or session restore: the unread counters become
 * integers (an unreadable counter counts as 0). Changes and returns the same record.
 */
export function normalitzaUsuari<T extends Record<string, unknown>>(record: T): T & Usuari {
  const r = record as Record<string, unknown>;
  if (r.xatsNoLlegits !== undefined) r.xatsNoLlegits = counter(r.xatsNoLlegits);
  if (r.activitatsNoLlegides !== undefined) r.activitatsNoLlegides = counter(r.activitatsNoLlegides);
  return record as T & Usuari;
}
