// Saving a remote file to the device and opening a saved one: the external storage and the
// system's viewers inside the native shell, the browser's own downloads and a new tab in a browser.
import { FileOpener } from "@capacitor-community/file-opener";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { isWebAddress } from "./browser";

/** A file saved on the device, as `open` takes it. */
export interface SavedFile {
  /** The path it was saved under, relative to the external storage root. */
  path: string;
  /** Where the system finds it: a file address on a device, an object address in a browser. */
  uri: string;
}

export interface Downloads {
  /**
   * Fetches the address and saves it under the path (relative to the external storage root,
   * e.g. "Downloads/trovalia.apk"). Rejects when the address is not a web address, cannot be
   * fetched or the file cannot be written.
   */
  save(url: string, path: string): Promise<void>;
  /** Like `save`, resolving once the whole file is written, with the saved file. */
  download(url: string, path: string): Promise<SavedFile>;
  /** Opens a saved file with the system's viewer for the type; rejects when none can. */
  open(file: SavedFile, mimeType: string): Promise<void>;
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  // In slices: one call per byte would be slow, one call for all overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function fetched(fetchFn: typeof fetch, url: string): Promise<Blob> {
  if (!isWebAddress(url)) throw new Error("not a web address");
  const res = await fetchFn(url);
  if (!res.ok) throw new Error(`download answered ${res.status}`);
  return res.blob();
}

export function createNativeDownloads(fetchFn: typeof fetch = (i, o) => globalThis.fetch(i, o)): Downloads {
  const download = async (url: string, path: string): Promise<SavedFile> => {
    const data = await base64(await fetched(fetchFn, url));
    const { uri } = await Filesystem.writeFile({
      path,
      data,
      directory: Directory.ExternalStorage,
      recursive: true,
    });
    return { path, uri };
  };
  return {
    async save(url, path) {
      await download(url, path);
    },
    download,
    async open(file, mimeType) {
      await FileOpener.open({ filePath: file.uri, contentType: mimeType, openWithDefault: true });
    },
  };
}

/** What the web adapter needs of the browser. */
export interface WebDownloadHost {
  document: Document | undefined;
  open(url: string, target: string): unknown;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const browserHost = (): WebDownloadHost => ({
  document: globalThis.document,
  open: (url, target) => globalThis.window?.open(url, target),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

// An opened file's tab may load a while after it was asked for: its address lives this long.
const OBJECT_URL_LIFE_MS = 5 * 60_000;

/**
 * The browser decides where its downloads go; the file keeps the last part of the path as its
 * name. A file fetched whole (`download`) is handed over from memory and opens in a new tab.
 */
export function createWebDownloads(
  host: WebDownloadHost = browserHost(),
  fetchFn: typeof fetch = (i, o) => globalThis.fetch(i, o),
): Downloads {
  const click = (href: string, path: string) => {
    const doc = host.document;
    if (!doc) throw new Error("no document");
    const a = doc.createElement("a");
    a.href = href;
    a.download = path.split("/").pop() || "";
    a.rel = "noopener";
    a.style.display = "none";
    doc.body.appendChild(a);
    a.click();
    a.remove();
  };
  return {
    async save(url, path) {
      if (!isWebAddress(url) || !host.document) throw new Error("not a web address");
      click(url, path);
    },
    async download(url, path) {
      const blob = await fetched(fetchFn, url);
      const uri = host.createObjectURL(blob);
      setTimeout(() => host.revokeObjectURL(uri), OBJECT_URL_LIFE_MS);
      click(uri, path);
      return { path, uri };
    },
    async open(file) {
      // A blocked pop-up gives no window.
      if (!host.open(file.uri, "_blank")) throw new Error("the new tab was blocked");
    },
  };
}
