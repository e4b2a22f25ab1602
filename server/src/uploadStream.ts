// An upload goes to a temporary file next to the stored ones, is checked as it arrives and
// moved into place only when whole and of the right kind: a refused, cut-off or abandoned
// upload leaves nothing behind, and no upload is ever held in memory.
import { randomBytes } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { HEAD_BYTES, mayBeOneOf, sniffFile, type Format } from "./fileKind";

/** Uploads in progress, in the files folder itself so that moving one into place is a rename. */
export const TEMP_DIR = ".tmp"; // a dot folder: the static files route never serves it
export const TEMP_NAME = /^[0-9a-f]{32}\.part$/;

/** Why an upload was refused (anything else is the multipart body's own fault). */
export class UploadRefused extends Error {
  constructor(readonly why: "tooLarge" | "notKind" | "missing") {
    super(`upload refused: ${why}`);
  }
}

export interface UploadRule {
  formats: readonly Format[];
  maxBytes: number;
}

/** Passes the bytes through, and stops the upload once its first bytes rule the kinds out. */
class HeadCheck extends Transform {
  private head: Buffer[] = [];
  private got = 0;
  private checked = false;

  constructor(private readonly formats: readonly Format[]) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (this.checked) return done(null, chunk);
    this.head.push(chunk);
    this.got += chunk.length;
    if (this.got < HEAD_BYTES) return done(null, chunk);
    this.checked = true;
    const head = Buffer.concat(this.head).subarray(0, HEAD_BYTES);
    this.head = [];
    mayBeOneOf(head, this.formats).then(
      (ok) => (ok ? done(null, chunk) : done(new UploadRefused("notKind"))),
      (e: Error) => done(e),
    );
  }
}

function newName(ext: string): string {
  return `${randomBytes(16).toString("hex")}.${ext}`;
}

/**
 * Reads the one file part "file" of a multipart request into a temporary file and checks it.
 * Resolves with the temporary file and the kind its bytes are; rejects (leaving no file) with
 * UploadRefused, a multipart limit, the parser's error for a malformed or cut-off body, or the
 * error of a client that went away.
 */
export async function receiveFile(
  request: FastifyRequest,
  rule: UploadRule,
  filesDir: string,
): Promise<{ temp: string; format: Format }> {
  const tempDir = path.join(filesDir, TEMP_DIR);
  await mkdir(tempDir, { recursive: true, mode: 0o700 });
  const temp = path.join(tempDir, newName("part"));
  let out: WriteStream | null = null;
  try {
    let got = false;
    // The loop runs to the end of the body: a body cut off after the file is refused too.
    for await (const part of request.parts({ limits: { fileSize: rule.maxBytes, files: 1 } })) {
      if (part.type !== "file") continue;
      if (part.fieldname !== "file") {
        part.file.destroy();
        throw new UploadRefused("missing");
      }
      const check = new HeadCheck(rule.formats);
      // The parser cuts the file at the limit without an error: stop there rather than keep a part.
      part.file.once("limit", () => check.destroy(new UploadRefused("tooLarge")));
      out = createWriteStream(temp, { flags: "wx", mode: 0o644 });
      await pipeline(part.file, check, out);
      if (part.file.truncated) throw new UploadRefused("tooLarge");
      got = true;
    }
    if (!got) throw new UploadRefused("missing");
    const format = await sniffFile(temp);
    if (!format || !rule.formats.includes(format)) throw new UploadRefused("notKind");
    return { temp, format };
  } catch (e) {
    // A stream destroyed while still opening its file creates it afterwards: wait for it first.
    const opened = out;
    if (opened && !opened.closed) await new Promise<void>((resolve) => opened.once("close", () => resolve()));
    await rm(temp, { force: true });
    throw e;
  }
}

/** Moves a checked upload into its kind's folder under a new name; gives "<kind>/<name>". */
export async function placeFile(temp: string, filesDir: string, kind: string, format: Format) {
  const name = newName(format);
  await mkdir(path.join(filesDir, kind), { recursive: true });
  try {
    await rename(temp, path.join(filesDir, kind, name));
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
  return `${kind}/${name}`;
}

/** How much of a refused upload's remaining body is read (and dropped) before the line is cut. */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024;

/**
 * After a refusal that came before the end of the body: read the rest and drop it, so that the
 * client (a browser still sending) gets the answer rather than a connection reset.
 */
export function drainRest(raw: IncomingMessage): void {
  if (raw.readableEnded || raw.destroyed) return;
  let drained = 0;
  raw.unpipe();
  raw.on("data", (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_MAX_BYTES) raw.destroy();
  });
  raw.resume();
}
