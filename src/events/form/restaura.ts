// What a failed send gives back to the event form.

const CAMPS_MEDIA = ["imatge", "pdfLloc"];

/**
 * After a refused or unanswered request the form shows what the user had entered: what the
 * send added goes, a file whose upload failed is back on the device; uploaded files keep
 * their stored names so that sending again does not upload them twice.
 */
export function restaura(e: Record<string, any>, abans: Record<string, any>): void {
  for (const k of Object.keys(e)) if (!(k in abans)) delete e[k];
  for (const [k, v] of Object.entries(abans)) {
    const pujat = CAMPS_MEDIA.includes(k) && typeof e[k] === "string" && e[k] !== "";
    if (!pujat) e[k] = v;
  }
}
