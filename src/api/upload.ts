// File upload to the app's server: one multipart part "file", sent whole with a known length.
import type { Settings } from "../settings";
import { joinUrl } from "./catalogue";

export type UploadKind = "perfil" | "portada" | "esdeveniment" | "rider" | "canco";

export interface UploadProgress {
  loaded: number;
  /** Null when the transfer does not know the total. */
  total: number | null;
}

export interface UploadRequest {
  url: string;
  /** The file's bytes (web), or a device location that a native transfer reads itself. */
  file: Blob | string;
  partName: string;
  fileName: string;
  contentType: string;
  /** Give up when nothing moves for this long. */
  timeoutMs: number;
  /** Headers of the request besides the multipart body's own. */
  headers?: Record<string, string>;
  onProgress?: (p: UploadProgress) => void;
}

/** Ends with the reply's status and body text; rejects when the transfer does not complete. */
export type Transfer = (req: UploadRequest) => Promise<{ status: number; body: string }>;

/** The part each kind is sent as. Riders go as "imatge.jpg" too: the server tells kinds by path. */
export const UPLOAD_PARTS: Record<UploadKind, { fileName: string; contentType: string }> = {
  perfil: { fileName: "imatge.jpg", contentType: "image/jpg" },
  portada: { fileName: "imatge.jpg", contentType: "image/jpg" },
  esdeveniment: { fileName: "imatge.jpg", contentType: "image/jpg" },
  rider: { fileName: "imatge.jpg", contentType: "image/jpg" },
  canco: { fileName: "audio.mp3", contentType: "audio/mpeg" },
};

function formOf(req: UploadRequest): FormData {
  if (typeof req.file === "string") throw new Error("This transfer needs the file's contents");
  const form = new FormData();
  const typed = new Blob([req.file], { type: req.contentType });
  form.append(req.partName, typed, req.fileName);
  return form;
}

/** Browser transfer: XMLHttpRequest sends FormData with its length and reports upload progress. */
export const xhrTransfer: Transfer = (req) =>
  new Promise((resolve, reject) => {
    const form = formOf(req);
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => xhr.abort(), req.timeoutMs);
    };
    xhr.open("POST", req.url);
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      arm();
      req.onProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : null });
    };
    xhr.onload = () => {
      clearTimeout(timer);
      resolve({ status: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = xhr.onabort = () => {
      clearTimeout(timer);
      reject(new Error("The upload did not complete"));
    };
    arm();
    xhr.send(form);
  });

/** Transfer over fetch (no progress while sending: one report when the reply comes). */
export function fetchTransfer(fetchFn: typeof fetch = (i, o) => globalThis.fetch(i, o)): Transfer {
  return async (req) => {
    const form = formOf(req);
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
    try {
      const res = await fetchFn(req.url, {
        method: "POST",
        body: form,
        headers: req.headers,
        signal: ctrl.signal,
      });
      const body = await res.text();
      const size = (req.file as Blob).size;
      req.onProgress?.({ loaded: size, total: size });
      return { status: res.status, body };
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The server refused the file; `missatge` is its reason, already worded for the user, when it gave one. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly missatge: string | null,
  ) {
    super(`The upload was refused with status ${status}`);
  }
}

function motiu(body: string): string | null {
  try {
    const m = (JSON.parse(body) as { missatge?: unknown } | null)?.missatge;
    return typeof m === "string" && m.trim() !== "" ? m : null;
  } catch {
    return null;
  }
}

/** The stored name in an upload reply (`result.url`), or null when there is none. */
export function storedName(body: string): string | null {
  try {
    const url = (JSON.parse(body) as { result?: { url?: unknown } } | null)?.result?.url;
    return typeof url === "string" && url !== "" ? url : null;
  } catch {
    return null;
  }
}

/**
 * Uploads one file to `url` + /arxiu/<kind> and resolves with the stored name the server gave it
 * (a path relative to the static files base). Rejects on a transfer that does not complete, an
 * HTTP error status, or a reply without `result.url`. Carries no key; only the interface language,
 * when given, so that the server words a refusal in it.
 */
export async function pujarArxiu(
  settings: Settings,
  kind: UploadKind,
  file: Blob | string,
  onProgress?: (p: UploadProgress) => void,
  transfer: Transfer = xhrTransfer,
  idioma?: string,
): Promise<string> {
  const { status, body } = await transfer({
    url: joinUrl(settings.server.url, `/arxiu/${kind}`),
    file,
    partName: "file",
    ...UPLOAD_PARTS[kind],
    timeoutMs: settings.requestTimeoutMs,
    headers: idioma ? { "Accept-Language": idioma } : undefined,
    onProgress,
  });
  if (status < 200 || status > 299) throw new UploadRefused(status, motiu(body));
  const name = storedName(body);
  if (name === null) throw new Error("The upload reply has no stored name");
  return name;
}
