// A media field's states: empty, a local file chosen on this screen, or a stored name.

/** True when the text names a file on the device that still has to be uploaded. */
export function esTeQuePujar(text: string): boolean {
  return text.includes("content://") || text.includes("file:///");
}

/** A media field "has a value": neither missing, null nor the empty text. */
export function teValor(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}
