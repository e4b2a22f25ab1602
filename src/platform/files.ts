// Files chosen on the device: where they live locally, how to show them, how to read them.

/** The file store: gives chosen files a local location and serves them back. */
export interface LocalFiles {
  /** An address a picture box or player can use at once for a local location. */
  displayUrl(location: string): string;
  /** The bytes behind a local location; rejects when the file cannot be read. */
  read(location: string): Promise<Blob>;
}

/** A store that can also take in files (the web's in-memory store for the run). */
export interface WritableFiles extends LocalFiles {
  /** Keeps the file for the run and returns its local location. */
  put(file: Blob, name: string): string;
}

export interface DocumentChooser {
  /**
   * Opens the device's document chooser for the given MIME types; resolves with the chosen
   * document's local location, or null when the chooser was closed without a choice.
   */
  choose(types: string[]): Promise<string | null>;
}

const WEB_PREFIX = "content://trovalia/";

/** Whether a local location names a file kept in the run's store (rather than on the device). */
export function esDelMagatzem(location: string): boolean {
  return location.startsWith(WEB_PREFIX);
}

/** The in-memory file store of a browser run: `content://` references to kept blobs. */
export function createMemoryFiles(
  objectUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
): WritableFiles {
  const blobs = new Map<string, Blob>();
  const urls = new Map<string, string>();
  let next = 1;
  return {
    put(file, name) {
      const safe = encodeURIComponent(name.replace(/[/\\]/g, "_") || "file");
      const location = `${WEB_PREFIX}${next++}/${safe}`;
      blobs.set(location, file);
      return location;
    },
    displayUrl(location) {
      const blob = blobs.get(location);
      if (!blob) return location;
      let url = urls.get(location);
      if (!url) {
        url = objectUrl(blob);
        urls.set(location, url);
      }
      return url;
    },
    async read(location) {
      const blob = blobs.get(location);
      if (!blob) throw new Error("No such local file");
      return blob;
    },
  };
}

/** The browser's document chooser, keeping the chosen file in the run's store. */
export function createWebDocuments(
  files: WritableFiles,
  pick: (o: { accept: string }) => Promise<File | null>,
): DocumentChooser {
  return {
    async choose(types) {
      const file = await pick({ accept: types.join(",") });
      return file ? files.put(file, file.name) : null;
    },
  };
}
