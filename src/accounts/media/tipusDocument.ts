// The documents a rider or a contra-rider may be: the chooser offers these kinds, and a file
// of another kind is refused when it is chosen. The server checks the bytes themselves.

/** The kinds the document chooser offers. */
export const TIPUS_DOCUMENT = [
  "application/pdf",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.oasis.opendocument.text",
  "application/rtf",
  "text/rtf",
  "text/plain",
  "image/jpeg",
  "image/png",
];

const EXTENSIONS = ["pdf", "doc", "docx", "odt", "rtf", "txt", "jpg", "jpeg", "png"];

/** The alert shown for a document of a kind not taken. */
export const AVIS_DOCUMENT_NO_ADMES = "TEMPL_ALERT_CAMP_DOCUMENT_NO_ADMES";

/** The extension of the file name at the end of a local location, lower case; "" when none. */
export function extensio(location: string): string {
  const last = location.split(/[/\\]/).pop() ?? "";
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // A name that is not percent-encoded is read as it is.
  }
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/**
 * Whether a chosen file may be a rider, by the type the device gives it or else by its name.
 * A file the device tells nothing about is let through: the server decides by its bytes.
 */
export function documentAdmes(tipus: string, location: string): boolean {
  const t = tipus.split(";")[0]!.trim().toLowerCase();
  if (TIPUS_DOCUMENT.includes(t)) return true;
  const ext = extensio(location);
  if (ext !== "") return EXTENSIONS.includes(ext);
  return t === "" || t === "application/octet-stream";
}
