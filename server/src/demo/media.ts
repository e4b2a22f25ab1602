// Pictures, songs and riders for the demo marketplace, made on the spot so no artwork or
// recording ships with the code: abstract posters (PNG), short silent songs (MP3) and
// one-page riders (PDF).
import { crc32, deflateSync } from "node:zlib";

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A poster: a diagonal gradient between two colours with rings, different for every seed. */
export function poster(seed: number, width = 480, height = 360): Buffer {
  const palette: Rgb[] = [
    [224, 82, 62],
    [46, 64, 120],
    [242, 177, 52],
    [30, 140, 120],
    [130, 60, 150],
    [20, 20, 28],
    [236, 120, 160],
  ];
  const a = palette[seed % palette.length];
  const b = palette[(seed * 3 + 2) % palette.length];
  const ring = palette[(seed * 5 + 4) % palette.length];
  const cx = width * (0.3 + ((seed * 37) % 40) / 100);
  const cy = height * (0.35 + ((seed * 53) % 30) / 100);
  const step = 18 + (seed % 4) * 8;
  return png(width, height, (x, y) => {
    const base = mix(a, b, (x / width + y / height) / 2);
    const d = Math.hypot(x - cx, y - cy);
    const onRing = d < height * 0.42 && Math.floor(d / step) % 2 === 0;
    return onRing ? mix(base, ring, 0.55) : base;
  });
}

/** A short MP3 of silent frames (MPEG-1 Layer III, 32 kbit/s, 44.1 kHz, mono). */
export function song(seconds: number): Buffer {
  const frameBytes = 104;
  const frames = Math.ceil((seconds * 44100) / 1152);
  const out = Buffer.alloc(frames * frameBytes);
  for (let i = 0; i < frames; i++) out.set([0xff, 0xfb, 0x10, 0xc0], i * frameBytes);
  return out;
}

const pdfText = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);

/** A one-page PDF with a title and lines of text, as a technical rider reads. */
export function rider(title: string, lines: string[]): Buffer {
  const body = [
    "BT /F1 20 Tf 56 780 Td",
    `(${pdfText(title)}) Tj`,
    "/F1 12 Tf 0 -34 Td",
    ...lines.flatMap((l) => [`(${pdfText(l)}) Tj`, "0 -18 Td"]),
    "ET",
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${Buffer.byteLength(body, "latin1")} >>\nstream\n${body}\nendstream`,
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((n) => `${String(n).padStart(10, "0")} 00000 n \n`).join("");
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}
