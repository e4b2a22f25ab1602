// What an uploaded file is, told by its bytes, whatever name or type the client gave it.
import { open } from "node:fs/promises";
import { fileTypeFromBuffer, fileTypeFromFile } from "file-type";

export const FORMATS = ["jpg", "png", "pdf", "mp3", "doc", "docx", "odt", "rtf", "txt"] as const;
export type Format = (typeof FORMATS)[number];

/** The library's names for the formats we keep. */
const FROM_LIBRARY: Partial<Record<string, Format>> = {
  jpg: "jpg",
  png: "png",
  pdf: "pdf",
  mp3: "mp3",
  docx: "docx",
  odt: "odt",
  rtf: "rtf",
};

/** How many first bytes the library reads to tell most kinds; the early check looks at as many. */
export const HEAD_BYTES = 4100;

/** Bytes read a piece at a time, so a check of a whole file holds one piece in memory. */
interface Bytes {
  size: number;
  read(at: number, length: number): Promise<Buffer>;
}

function bufferBytes(b: Buffer): Bytes {
  return { size: b.length, read: async (at, length) => b.subarray(at, at + length) };
}

// A multiple of a directory entry's size, so no entry straddles two pieces.
const PIECE = 64 * 1024;

async function* pieces(src: Bytes): AsyncGenerator<Buffer> {
  for (let at = 0; at < src.size; at += PIECE) yield src.read(at, Math.min(PIECE, src.size - at));
}

const WORD_STREAM = Buffer.from("WordDocument", "utf16le");
// A compound file's directory entries are 128 bytes on 128-byte boundaries: the name (UTF-16),
// at 64 its length in bytes with the closing NUL, at 66 the entry's type (2 for a stream).
const ENTRY = 128;
const STREAM = 2;

/** An old Word document is a compound file (as Excel and others are) with a WordDocument stream. */
async function isWordDocument(src: Bytes): Promise<boolean> {
  for await (const b of pieces(src)) {
    for (let at = b.indexOf(WORD_STREAM); at !== -1; at = b.indexOf(WORD_STREAM, at + 1)) {
      if (at % ENTRY !== 0 || at + 67 > b.length) continue;
      if (b.readUInt16LE(at + 64) === WORD_STREAM.length + 2 && b[at + 66] === STREAM) return true;
    }
  }
  return false;
}

function hasControl(b: Buffer): boolean {
  for (const c of b) {
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

/** Plain text: UTF-8 without control characters other than tabs, line and page breaks. */
async function isPlainText(src: Bytes): Promise<boolean> {
  if (src.size === 0) return false;
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  try {
    for await (const b of pieces(src)) {
      if (hasControl(b)) return false;
      utf8.decode(b, { stream: true });
    }
    utf8.decode();
    return true;
  } catch {
    return false;
  }
}

async function tell(found: { ext: string } | undefined, src: Bytes): Promise<Format | null> {
  if (found) {
    if (found.ext === "cfb") return (await isWordDocument(src)) ? "doc" : null;
    return FROM_LIBRARY[found.ext] ?? null;
  }
  return (await isPlainText(src)) ? "txt" : null;
}

export async function sniff(b: Buffer): Promise<Format | null> {
  return tell(await fileTypeFromBuffer(b), bufferBytes(b));
}

/** The same verdict as `sniff` for a file on disk, read a piece at a time. */
export async function sniffFile(file: string): Promise<Format | null> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    const src: Bytes = {
      size,
      async read(at, length) {
        const b = Buffer.alloc(length);
        const { bytesRead } = await handle.read(b, 0, length, at);
        return b.subarray(0, bytesRead);
      },
    };
    return await tell(await fileTypeFromFile(file), src);
  } finally {
    await handle.close();
  }
}

/**
 * Whether a file that begins with `head` (its first HEAD_BYTES bytes, more following) can still
 * turn out to be one of `formats`. False only when the beginning rules them all out, so the
 * upload can stop there; the whole file is checked once it has arrived.
 */
export async function mayBeOneOf(head: Buffer, formats: readonly Format[]): Promise<boolean> {
  // An ID3 tag can be longer than the head, hiding the audio that follows it.
  if (formats.includes("mp3") && head.subarray(0, 3).toString("latin1") === "ID3") return true;
  const found = await fileTypeFromBuffer(head);
  if (found) {
    const format = FROM_LIBRARY[found.ext];
    if (format) return formats.includes(format);
    // Office documents are told by what their container holds, which may come later.
    if (found.ext === "zip") return formats.includes("docx") || formats.includes("odt");
    if (found.ext === "cfb") return formats.includes("doc");
    return false;
  }
  if (!formats.includes("txt") || hasControl(head)) return false;
  try {
    // A character cut at the head's end is completed by what follows.
    new TextDecoder("utf-8", { fatal: true }).decode(head, { stream: true });
    return true;
  } catch {
    return false;
  }
}
