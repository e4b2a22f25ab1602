// What the event detail shows, from the event record as the server sends it.
import type { Candidat, Esdeveniment } from "../api/records";
import { llegeixDataLocal } from "../events/dataEvent";
import { esTancat, textPressupost } from "../events/filaEvent";
import type { I18n } from "../i18n/types";

/** The packaged picture shown for a candidate without one, under the app's base address. */
export const PLACEHOLDER_PERFIL = "img/placeholder-perfil.png";

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : v == null ? "" : String(v));

/** A stored file's address, or null when the field holds none. */
export function adrecaMedia(valor: unknown, staticBase: string): string | null {
  const nom = text(valor);
  return nom === "" ? null : staticBase + nom;
}

/**
 * The event as the screen holds it: its id from the address, the display date, and the genre
 * and organiser type in their shown names.
 */
export function preparaEvent(result: Record<string, unknown>, idEvent: string, i18n: I18n): Esdeveniment {
  const e = { ...result } as Esdeveniment;
  e.id = idEvent;
  e.dataMostrar = llegeixDataLocal(e.data) ?? undefined;
  e.genere = i18n.traduirGenere(text(e.genere));
  e.tipusOrganitzador = i18n.traduirOrganitzadorConcret(text(e.tipusOrganitzador));
  e.candidats = (Array.isArray(e.candidats) ? e.candidats : []).filter(
    (c): c is Candidat => !!c && typeof c === "object",
  );
  return e;
}

export const esActiu = (c: Candidat): boolean => parseInt(String(c.actiuCandidatura), 10) === 1;

export interface Fitxa {
  nom: string;
  imatge: string | null;
  /** The calendar block: "dd", the month's full name and "HH:mm h"; empty without a date. */
  dia: string;
  mes: string;
  hora: string;
  /** "90 min", or null for no duration. */
  durada: string | null;
  descripcio: string;
  genere: string;
  pressupost: string;
  nomLloc: string;
  tipusOrganitzador: string;
  paginaWebLloc: string;
  /** The map point, or null when the record has none. */
  punt: { latitud: string; longitud: string } | null;
  teRider: boolean;
  portarEquip: boolean;
  nomPromotor: string;
  fotoPromotor: string | null;
  tancat: boolean;
}

export function fitxaDe(e: Esdeveniment, i18n: I18n, staticBase: string): Fitxa {
  const data = e.dataMostrar;
  const minuts = Math.round(Number(text(e.duradaMin)));
  const lat = text(e.latitud);
  const lng = text(e.longitud);
  return {
    nom: text(e.nom),
    imatge: adrecaMedia(e.imatge, staticBase),
    dia: data ? i18n.formatData(data, "dd") : "",
    mes: data ? i18n.formatData(data, "MMMM") : "",
    hora: data ? `${i18n.formatData(data, "HH:mm")} h` : "",
    durada: Number.isFinite(minuts) && minuts >= 1 ? `${minuts} min` : null,
    descripcio: text(e.descripcio),
    genere: text(e.genere),
    pressupost: textPressupost(e.pressupost, i18n),
    nomLloc: text(e.nomLloc),
    tipusOrganitzador: text(e.tipusOrganitzador),
    paginaWebLloc: text(e.paginaWebLloc),
    punt: lat !== "" && lng !== "" ? { latitud: lat, longitud: lng } : null,
    teRider: text(e.pdfLloc) !== "",
    portarEquip: parseInt(String(e.portarEquip), 10) === 1,
    nomPromotor: text(e.nomPromotor),
    fotoPromotor: adrecaMedia(e.fotoPerfilPromotor, staticBase),
    tancat: esTancat(e),
  };
}

export interface FilaCandidat {
  id: string;
  nom: string;
  /** The stored picture's address; null shows the placeholder. */
  foto: string | null;
  tipusMusic: string;
  genere: string;
  preferit: boolean;
  seleccionat: boolean;
  /** While the event is open: remove, hire, chat and favourite. */
  accions: boolean;
}

/** The candidates the owner works on: those pending or hired, in the server's order. */
export function filesCandidats(e: Esdeveniment, staticBase: string): FilaCandidat[] {
  const obert = !esTancat(e);
  return (e.candidats ?? [])
    .filter((c) => esActiu(c) && (c.estatCandidatura === "pendent" || c.estatCandidatura === "acceptada"))
    .map((c) => ({
      id: String(c.id),
      nom: text(c.nom),
      foto: adrecaMedia(c.fotoPerfil, staticBase),
      tipusMusic: text(c.tipusMusic),
      genere: text(c.genere),
      preferit: String(c.esPreferida) === "1",
      seleccionat: !obert && c.estatCandidatura === "acceptada",
      accions: obert,
    }));
}
