// The file-transfer port: the upload request of the api layer over the device's transport.
import { xhrTransfer, type Transfer, type UploadRequest } from "../api/upload";
import type { LocalFiles } from "./files";

export type { Transfer } from "../api/upload";

/**
 * A transfer that first reads a local location through the file store, so a picture or
 * document chosen on the device goes out as its bytes with XMLHttpRequest upload progress.
 */
export function createTransfer(files: LocalFiles, send: Transfer = xhrTransfer): Transfer {
  return async (req: UploadRequest) => {
    const file = typeof req.file === "string" ? await files.read(req.file) : req.file;
    return send({ ...req, file });
  };
}
