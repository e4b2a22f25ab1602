// Small files of each kind, and a multipart body as the app sends it, for the upload tests.
import { crc32 } from "node:zlib";

export const PNG = Buffer.concat([
  Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
  Buffer.alloc(64, 1),
]);
export const JPEG = Buffer.concat([Buffer.from("ffd8ffe000104a464946", "hex"), Buffer.alloc(64, 2)]);
export const PDF = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(64, 3)]);
// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz frame header.
const FRAME = Buffer.from("fffb9064", "hex");
export const MP3_FRAME = Buffer.concat([FRAME, Buffer.alloc(64, 5)]);
// An ID3 tag (no frames of its own) before the first audio frame.
export const MP3_ID3 = Buffer.concat([Buffer.from("ID3"), Buffer.from([3, 0, 0, 0, 0, 0, 0]), MP3_FRAME]);
export const TEXT = Buffer.from("Rider tècnic\n\tDues guitarres, baix i bateria.\r\n");
export const RTF = Buffer.from("{\\rtf1\\ansi Rider: two guitars}");

/** A zip archive of stored (uncompressed) entries, as office suites write their documents. */
export function zip(entries: Array<[string, string | Buffer]>): Buffer {
  return Buffer.concat(
    entries.flatMap(([name, text]) => {
      const data = typeof text === "string" ? Buffer.from(text) : text;
      const head = Buffer.alloc(30);
      head.writeUInt32LE(0x04034b50, 0);
      head.writeUInt16LE(20, 4);
      head.writeUInt32LE(crc32(data), 14);
      head.writeUInt32LE(data.length, 18);
      head.writeUInt32LE(data.length, 22);
      head.writeUInt16LE(Buffer.byteLength(name), 26);
      return [head, Buffer.from(name), data];
    }),
  );
}

const contentTypes = (main: string) =>
  `<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  `<Override PartName="/main.xml" ContentType="${main}"/></Types>`;
export const DOCX = zip([
  [
    "[Content_Types].xml",
    contentTypes("application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"),
  ],
  ["word/document.xml", "<w:document/>"],
]);
export const XLSX = zip([
  [
    "[Content_Types].xml",
    contentTypes("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"),
  ],
  ["xl/workbook.xml", "<workbook/>"],
]);
export const ODT = zip([
  ["mimetype", "application/vnd.oasis.opendocument.text"],
  ["content.xml", "<office:document-content/>"],
]);
export const ZIP = zip([["notes.txt", "hello"]]);

/** A compound file whose first directory entries are a root and one stream of the given name. */
export function compound(stream: string): Buffer {
  const b = Buffer.alloc(512 * 3);
  Buffer.from("d0cf11e0a1b11ae1", "hex").copy(b, 0);
  b.writeUInt16LE(9, 0x1e); // 512-byte sectors
  b.writeInt32LE(0, 0x30); // the directory starts in the first sector, right after the header
  const entry = (at: number, name: string, type: number) => {
    Buffer.from(name, "utf16le").copy(b, at);
    b.writeUInt16LE((name.length + 1) * 2, at + 64);
    b[at + 66] = type;
  };
  entry(512, "Root Entry", 5);
  entry(512 + 128, stream, 2);
  return b;
}
export const DOC = compound("WordDocument");
export const XLS = compound("Workbook");

export interface PartOptions {
  field?: string;
  filename?: string;
  type?: string;
}

/** What comes before and after a file's bytes in a body of one file part. */
export function envelopeOf(opts: PartOptions = {}) {
  const boundary = "----trovaliatest" + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? "file"}"; ` +
      `filename="${opts.filename ?? "imatge.jpg"}"\r\nContent-Type: ${opts.type ?? "image/jpg"}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { head, tail, contentType: `multipart/form-data; boundary=${boundary}` };
}

export function multipart(content: Buffer, opts: PartOptions = {}) {
  const { head, tail, contentType } = envelopeOf(opts);
  return { payload: Buffer.concat([head, content, tail]), headers: { "content-type": contentType } };
}
