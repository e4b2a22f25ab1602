import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import { fail, ok } from "../envelope";
import type { Format } from "../fileKind";
import type { MediaKind } from "../media";
import type { TextKey } from "../texts";
import { drainRest, placeFile, receiveFile, UploadRefused } from "../uploadStream";

const MB = 1024 * 1024;
export const MAX_UPLOAD_BYTES = 20 * MB;

/** What each upload path takes and up to which size (a song's size is a setting). */
export const UPLOADS: Record<MediaKind, { formats: Format[]; maxBytes: number; what: TextKey }> = {
  perfil: { formats: ["jpg", "png"], maxBytes: 10 * MB, what: "fileNotImage" },
  portada: { formats: ["jpg", "png"], maxBytes: 10 * MB, what: "fileNotImage" },
  esdeveniment: { formats: ["jpg", "png"], maxBytes: 10 * MB, what: "fileNotImage" },
  // A rider is whatever document the musician or the venue has: the usual document kinds, or a picture of it.
  rider: {
    formats: ["pdf", "doc", "docx", "odt", "rtf", "txt", "jpg", "png"],
    maxBytes: 10 * MB,
    what: "fileNotDocument",
  },
  canco: { formats: ["mp3"], maxBytes: MAX_UPLOAD_BYTES, what: "fileNotMp3" },
};

export function maxBytesOf(kind: MediaKind, config: Pick<Config, "maxSongBytes">): number {
  return kind === "canco" ? config.maxSongBytes : UPLOADS[kind].maxBytes;
}

/** Uploads come before the registration that uses them, so they carry no key: rate-limited. */
export async function arxiuRoutes(app: FastifyInstance): Promise<void> {
  for (const kind of Object.keys(UPLOADS) as MediaKind[]) {
    const rule = { ...UPLOADS[kind], maxBytes: maxBytesOf(kind, app.config) };
    app.post(
      `/arxiu/${kind}`,
      { config: { rateLimit: { max: 60, timeWindow: "1 minute" } } },
      async (request, reply) => {
        if (!request.isMultipart()) return reply.code(400).send(fail(request, "fileExpected"));
        const filesDir = app.config.filesDir;
        let received;
        try {
          received = await receiveFile(request, rule, filesDir);
        } catch (e) {
          drainRest(request.raw);
          const err = e as { statusCode?: number; code?: string; syscall?: string };
          const why = e instanceof UploadRefused ? e.why : null;
          if (why === "tooLarge" || err.code === "FST_REQ_FILE_TOO_LARGE") {
            const max = Math.floor(rule.maxBytes / MB);
            return reply.code(413).send(fail(request, { key: "fileOverLimit", vars: { max } }));
          }
          if (why === "notKind") return reply.code(415).send(fail(request, rule.what));
          if (why === "missing") return reply.code(400).send(fail(request, "fileMissing"));
          // Other limits keep their own answer, and a fault of the disk is the server's.
          if (err.statusCode || err.syscall) throw e;
          // A body the parser cannot read, or one that ends early, is the client's fault.
          return reply.code(400).send(fail(request, "fileIncomplete"));
        }
        const url = await placeFile(received.temp, filesDir, kind, received.format);
        return ok({ url });
      },
    );
  }
}
