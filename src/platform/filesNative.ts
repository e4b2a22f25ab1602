// Device files: the system document chooser and reading a device location through the web view.
import { Capacitor } from "@capacitor/core";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import type { DocumentChooser, LocalFiles } from "./files";

export function createNativeFiles(): LocalFiles {
  return {
    displayUrl: (location) => Capacitor.convertFileSrc(location),
    async read(location) {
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
