// Device files: the system document chooser and reading a device location through the web view.
import { Capacitor } from "@capacitor/core";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { createMemoryFiles, esDelMagatzem, type DocumentChooser, type WritableFiles } from "./files";

/**
 * Device locations are read through the web view; a file taken into the run's store (a song
 * chosen on a device whose chooser gives no content:// location) is served from there.
 */
export function createNativeFiles(store: WritableFiles = createMemoryFiles()): WritableFiles {
  return {
    put: (file, name) => store.put(file, name),
    displayUrl: (location) =>
      esDelMagatzem(location) ? store.displayUrl(location) : Capacitor.convertFileSrc(location),
    async read(location) {
      if (esDelMagatzem(location)) return store.read(location);
      const res = await fetch(Capacitor.convertFileSrc(location));
      if (!res.ok) throw new Error(`Cannot read the local file (${res.status})`);
      return res.blob();
    },
  };
}

export function createNativeDocuments(): DocumentChooser {
  return {
    async choose(types) {
      try {
        const { files } = await FilePicker.pickFiles({ types, limit: 1 });
        return files[0]?.path ?? null;
      } catch {
        // The chooser rejects when it is closed without a choice.
        return null;
      }
    },
  };
}
