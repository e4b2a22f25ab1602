// The upload chain every form with files runs before it sends its record: one step per media
// field that had a value when the chain started, one upload at a time, in the form's order.
import type { UploadKind, UploadProgress } from "../../api/upload";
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

async function pasArxiu(record: Record<string, any>, camp: keyof typeof PASSOS, deps: DepsCadena) {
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
  } catch {
    // The record goes out without this file; the user is not told.
    record[camp] = null;
  }
}

async function pasCancons(record: Record<string, any>, deps: DepsCadena) {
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
    } catch {
      cancons[i] = null;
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
  finalStep: () => Promise<void> | void,
): Promise<void> {
  deps.mostraLoading();
  const notes = notarCamps(record, form);
  for (const camp of ORDRE_PASSOS[form]) {
    if (!notes.has(camp)) continue;
    if (camp === "cancons") await pasCancons(record, deps);
    else await pasArxiu(record, camp, deps);
  }
  deps.mostraLoading(deps.t(TEXT_FINALITZANT));
  await finalStep();
}
