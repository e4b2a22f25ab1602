// The upload chain every form with files runs before it sends its record: one step per media
// field that had a value when the chain started, one upload at a time, in the form's order.
import { UploadRefused, type UploadKind, type UploadProgress } from "../../api/upload";
import { esTeQuePujar, teValor } from "./esTeQuePujar";

export type FormulariMedia =
  "registrarMusic" | "registrarPromotor" | "editarMusic" | "editarPromotor" | "esdeveniment";

export type CampMedia = "rider" | "fotoPerfil" | "fotoPortada" | "cancons" | "imatge" | "pdfLloc";

interface PasArxiu {
  kind: UploadKind;
  /** Overlay text key of the step; null keeps whatever the overlay shows. */
  text: string | null;
}

/** How each single-file field is uploaded. The song list has its own step. */
export const PASSOS: Record<Exclude<CampMedia, "cancons">, PasArxiu> = {
  rider: { kind: "rider", text: "TEMPL_TEXT_POPUP_PROCESANT_RIDER" },
  fotoPerfil: { kind: "perfil", text: "TEMPL_TEXT_POPUP_PROCESANT_PERFIL" },
  fotoPortada: { kind: "portada", text: "TEMPL_TEXT_POPUP_PROCESANT_PORTADA" },
  imatge: { kind: "esdeveniment", text: "TEMPL_TEXT_POPUP_PROCESANT_FOTO" },
  // The event's contra-rider goes as a rider, without a text of its own.
  pdfLloc: { kind: "rider", text: null },
};

/** The steps of each form, in the order they run. */
export const ORDRE_PASSOS: Record<FormulariMedia, CampMedia[]> = {
  registrarMusic: ["rider", "fotoPerfil", "fotoPortada"],
  registrarPromotor: ["fotoPerfil", "fotoPortada"],
  editarMusic: ["rider", "fotoPerfil", "fotoPortada", "cancons"],
  editarPromotor: ["fotoPerfil", "fotoPortada"],
  esdeveniment: ["pdfLloc", "imatge"],
};

export const TEXT_FINALITZANT = "TEMPL_TEXT_POPUP_PROCESANT_FINALITZANT";

export interface DepsCadena {
  t(key: string): string;
  mostraLoading(text?: string): void;
  /** Uploads a local file; resolves with its stored name, rejects on any failure. */
  pujar(kind: UploadKind, location: string, onProgress: (p: UploadProgress) => void): Promise<string>;
  /**
   * Once the record has gone: some files did not upload (their fields went out empty). `motius`
   * holds the server's reasons, where it gave any.
   */
  avisaFallades(motius: string[]): void;
}

/** Files of one run that did not upload: the server's reasons, or null where it gave none. */
type Fallades = Array<string | null>;
/** Puts back, in a record the server did not take, the local file a failed upload replaced. */
type Recupera = Array<() => void>;

function motiu(e: unknown): string | null {
  return e instanceof UploadRefused ? e.missatge : null;
}

/** Rounded percentage (halves up), or null when the transfer reports no total. */
export function percentatge(p: UploadProgress): number | null {
  if (p.total === null || !(p.total > 0)) return null;
  return Math.round((p.loaded * 100) / p.total);
}

function textAmb(prefix: string, p: number | null): string {
  return p === null ? prefix : `${prefix}${p}%`;
}

/** Which fields of the form had a value when the chain started (taken once). */
export function notarCamps(record: Record<string, any>, form: FormulariMedia): Set<CampMedia> {
  const notes = new Set<CampMedia>();
  for (const camp of ORDRE_PASSOS[form]) {
    const v = record[camp];
    if (camp === "cancons" ? Array.isArray(v) && v.length > 0 : teValor(v)) notes.add(camp);
  }
  return notes;
}

async function pasArxiu(
  record: Record<string, any>,
  camp: keyof typeof PASSOS,
  deps: DepsCadena,
  fallades: Fallades,
  recupera: Recupera,
) {
  const { kind, text } = PASSOS[camp];
  const prefix = text === null ? null : deps.t(text);
  if (prefix !== null) deps.mostraLoading(textAmb(prefix, 0));
  const value = record[camp];
  // A stored name stays as it is.
  if (typeof value !== "string" || !esTeQuePujar(value)) return;
  try {
    record[camp] = await deps.pujar(kind, value, (p) => {
      if (prefix !== null) deps.mostraLoading(textAmb(prefix, percentatge(p)));
    });
  } catch (e) {
    // The record goes out without this file; the user is told once it has gone.
    record[camp] = null;
    fallades.push(motiu(e));
    recupera.push(() => (record[camp] = value));
  }
}

async function pasCancons(
  record: Record<string, any>,
  deps: DepsCadena,
  fallades: Fallades,
  recupera: Recupera,
) {
  const cancons: unknown[] = record.cancons;
  const total = cancons.length;
  for (let i = 0; i < total; i++) {
    const prefix = `${deps.t("TEMPL_TEXT_POPUP_PROCESANT_CANCO")}${i + 1}${deps.t("TEMPL_TEXT_POPUP_PROCESANT_DE")}${total}: `;
    deps.mostraLoading(textAmb(prefix, 0));
    const entry = cancons[i];
    // Songs count as local only with "content://".
    if (typeof entry !== "string" || entry === "" || !entry.includes("content://")) continue;
    try {
      cancons[i] = await deps.pujar("canco", entry, (p) =>
        deps.mostraLoading(textAmb(prefix, percentatge(p))),
      );
    } catch (e) {
      cancons[i] = null;
      fallades.push(motiu(e));
      recupera.push(() => (cancons[i] = entry));
    }
  }
}

/**
 * Runs the chain on the record in place: plain overlay, the notes, each noted field's step in
 * the form's order, then the final step with the overlay at "Finishing ...". The overlay stays
 * up from the first step to the end of the final step's own work; the final step hides it.
 */
export async function executarCadena(
  record: Record<string, any>,
  form: FormulariMedia,
  deps: DepsCadena,
  /** Answers false when the record was not taken (the form stays to be sent again). */
  finalStep: () => Promise<boolean | void> | boolean | void,
): Promise<void> {
  deps.mostraLoading();
  const notes = notarCamps(record, form);
  const fallades: Fallades = [];
  const recupera: Recupera = [];
  for (const camp of ORDRE_PASSOS[form]) {
    if (!notes.has(camp)) continue;
    if (camp === "cancons") await pasCancons(record, deps, fallades, recupera);
    else await pasArxiu(record, camp, deps, fallades, recupera);
  }
  deps.mostraLoading(deps.t(TEXT_FINALITZANT));
  const pres = await finalStep();
  // A record not taken keeps the files chosen on the device, so the same tap sends them again.
  if (pres === false) for (const torna of recupera) torna();
  // A file left out of a record that was taken must not pass unnoticed as if it had been saved.
  if (pres !== false && fallades.length > 0) {
    deps.avisaFallades([...new Set(fallades.filter((m): m is string => m !== null))]);
  }
}
