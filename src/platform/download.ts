// Saving a remote file to the device: the external storage inside the native shell, the
// browser's own downloads in a browser.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { isWebAddress } from "./browser";

export interface Downloads {
  /**
   * Fetches the address and saves it under the path (relative to the external storage root,
   * e.g. "Downloads/trovalia.apk"). Rejects when the address is not a web address, cannot be
   * fetched or the file cannot be written.
   */
  save(url: string, path: string): Promise<void>;
}

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.readAsDataURL(blob);
  });
}

export function createNativeDownloads(fetchFn: typeof fetch = (i, o) => globalThis.fetch(i, o)): Downloads {
  return {
    async save(url, path) {
      if (!isWebAddress(url)) throw new Error("not a web address");
      const res = await fetchFn(url);
      if (!res.ok) throw new Error(`download answered ${res.status}`);
      const data = await base64(await res.blob());
      await Filesystem.writeFile({ path, data, directory: Directory.ExternalStorage, recursive: true });
    },
  };
}

/** The browser decides where its downloads go; the file keeps the last part of the path as its name. */
export function createWebDownloads(doc: Document | undefined = globalThis.document): Downloads {
  return {
    async save(url, path) {
      if (!isWebAddress(url) || !doc) throw new Error("not a web address");
      const a = doc.createElement("a");
      a.href = url;
      a.download = path.split("/").pop() || "";
      a.rel = "noopener";
      a.style.display = "none";
      doc.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
