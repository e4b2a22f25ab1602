import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { fail, ok } from "../envelope";
import type { MediaKind } from "../media";

const MB = 1024 * 1024;
export const MAX_UPLOAD_BYTES = 20 * MB;

type Format = "jpg" | "png" | "pdf" | "mp3";

/** What each upload path takes and up to which size. */
export const UPLOADS: Record<MediaKind, { formats: Format[]; maxBytes: number; what: string }> = {
  perfil: { formats: ["jpg", "png"], maxBytes: 10 * MB, what: "una imagen JPEG o PNG" },
  portada: { formats: ["jpg", "png"], maxBytes: 10 * MB, what: "una imagen JPEG o PNG" },
  esdeveniment: { formats: ["jpg", "png"], maxBytes: 10 * MB, what: "una imagen JPEG o PNG" },
  rider: { formats: ["pdf"], maxBytes: 10 * MB, what: "un documento PDF" },
  canco: { formats: ["mp3"], maxBytes: MAX_UPLOAD_BYTES, what: "una canción MP3" },
};

function isMpegFrame(b: Buffer, at: number): boolean {
  if (b.length < at + 4 || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return false;
  const version = (b[at + 1] >> 3) & 0x3;
  const layer = (b[at + 1] >> 1) & 0x3;
  const bitrate = b[at + 2] >> 4;
  const rate = (b[at + 2] >> 2) & 0x3;
  // Layer III, a defined version, bitrate and sample rate.
  return version !== 1 && layer === 1 && bitrate !== 0xf && bitrate !== 0 && rate !== 3;
}

/** The format the bytes are in, whatever name or type the client gave the file. */
export function sniff(b: Buffer): Format | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpg";
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "png";
  }
  if (b.length >= 5 && b.subarray(0, 5).toString("latin1") === "%PDF-") return "pdf";
  if (b.length >= 10 && b.subarray(0, 3).toString("latin1") === "ID3") return "mp3";
  if (isMpegFrame(b, 0)) return "mp3";
  return null;
}

/** Uploads come before the registration that uses them, so they carry no key: rate-limited. */
export async function arxiuRoutes(app: FastifyInstance): Promise<void> {
  for (const kind of Object.keys(UPLOADS) as MediaKind[]) {
    const rule = UPLOADS[kind];
    app.post(
      `/arxiu/${kind}`,
      { config: { rateLimit: { max: 60, timeWindow: "1 minute" } } },
      async (request, reply) => {
        if (!request.isMultipart()) return reply.code(400).send(fail("Se esperaba un archivo."));
        let bytes: Buffer;
        try {
          const part = await request.file({ limits: { fileSize: rule.maxBytes, files: 1 } });
          if (!part || part.fieldname !== "file") {
            return reply.code(400).send(fail("Falta el archivo (campo «file»)."));
          }
          bytes = await part.toBuffer();
        } catch (e) {
          // Limits keep their own answer; a body the parser cannot read is the client's fault.
          if ((e as { statusCode?: number }).statusCode) throw e;
          return reply.code(400).send(fail("El envío del archivo está incompleto o mal formado."));
        }
        const format = sniff(bytes);
        if (!format || !rule.formats.includes(format)) {
          return reply.code(415).send(fail(`El archivo debe ser ${rule.what}.`));
        }
        const name = `${randomBytes(16).toString("hex")}.${format}`;
        const dir = path.join(app.config.filesDir, kind);
        await mkdir(dir, { recursive: true });
        await writeFile(path.join(dir, name), bytes, { flag: "wx", mode: 0o644 });
        return ok({ url: `${kind}/${name}` });
      },
    );
  }
}
