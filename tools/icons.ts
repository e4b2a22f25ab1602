// Draws the app icons and the native splash screens from public/icon.svg with the system
// Chromium; run by hand when the mark changes (`npx tsx tools/icons.ts`), and commit what it writes.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

type Shape = "rounded" | "square" | "circle";
interface Icon {
  file: string;
  size: number;
  shape: Shape;
  /** The mark's scale inside the square; below 1 keeps it inside a platform's mask. */
  scale?: number;
  /** Opaque pixels only (App Store icons refuse an alpha channel). */
  opaque?: boolean;
}

const ROOT = path.resolve(import.meta.dirname, "..");
const SVG = readFileSync(path.join(ROOT, "public/icon.svg"), "utf8");
// The stage's colour, as the web app's manifest and theme colour have it.
const BRAND = "#5b2a86";
// Inside an adaptive or maskable mask only the middle 80 % (a circle) is sure to show.
const SAFE = 0.74;

const web: Icon[] = [48, 72, 96, 128, 144, 152, 192, 384, 512].map((size) => ({
  file: `public/icons/icon-${size}.png`,
  size,
  shape: "rounded",
}));
const others: Icon[] = [
  { file: "public/icons/maskable-512.png", size: 512, shape: "square", scale: SAFE },
  { file: "public/icons/apple-touch-icon.png", size: 180, shape: "square", opaque: true },
  {
    file: "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
    size: 1024,
    shape: "square",
    opaque: true,
  },
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  const res = `android/app/src/main/res/mipmap-${d}`;
  others.push(
    { file: `${res}/ic_launcher.png`, size: 48 * k, shape: "rounded" },
    { file: `${res}/ic_launcher_round.png`, size: 48 * k, shape: "circle" },
    // The adaptive icon's layer: 108 dp, of which the launcher shows the middle 72 dp or less.
    { file: `${res}/ic_launcher_foreground.png`, size: 108 * k, shape: "square", scale: SAFE * 0.9 },
  );
}
const favicon = [16, 32, 48];

// The native launch screens: the stage's colours edge to edge, the mark in the middle.
interface Splash {
  file: string;
  width: number;
  height: number;
}
const splashes: Splash[] = [
  { file: "android/app/src/main/res/drawable/splash.png", width: 480, height: 320 },
  ...Object.entries({
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  }).flatMap(([d, [w, h]]) => [
    { file: `android/app/src/main/res/drawable-port-${d}/splash.png`, width: w, height: h },
    { file: `android/app/src/main/res/drawable-land-${d}/splash.png`, width: h, height: w },
  ]),
  ...["", "-1", "-2"].map((n) => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`,
    width: 2732,
    height: 2732,
  })),
];

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of RGBA pixels, or of RGB pixels when `opaque`. */
function png(rgba: Uint8Array, size: number, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((size * channels + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * channels + 1);
    for (let x = 0; x < size; x++)
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = rgba[(y * size + x) * 4 + c];
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  head.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", head),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An .ico holding PNG images (every current browser reads them). */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size % 256, e);
    head.writeUInt8(size % 256, e + 1);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.data)]);
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
const page = await browser.newPage();
await page.setContent("<!doctype html><title>icons</title>");

/** The icon drawn at `size` pixels: the background cut to `shape`, the mark scaled about the middle. */
async function pixels(size: number, shape: Shape, scale: number): Promise<Uint8Array> {
  const data = await page.evaluate(
    async ({ svg, size, shape, scale }) => {
      const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
      doc.getElementById("fons")!.setAttribute("rx", { rounded: "112", circle: "256", square: "0" }[shape]);
      const off = 256 * (1 - scale);
      doc.getElementById("marca")!.setAttribute("transform", `translate(${off} ${off}) scale(${scale})`);
      const img = new Image();
      img.src =
        "data:image/svg+xml;charset=utf-8," + encodeURIComponent(new XMLSerializer().serializeToString(doc));
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = size;
      const g = canvas.getContext("2d")!;
      g.drawImage(img, 0, 0, size, size);
      return Array.from(g.getImageData(0, 0, size, size).data);
    },
    { svg: SVG, size, shape, scale },
  );
  return Uint8Array.from(data);
}

/**
 * A launch screen as PNG bytes: the stage's colour over the whole screen, the mark at its middle.
 * The browser encodes it: a 2732-pixel square is too big to pass as numbers.
 */
async function splashPng(width: number, height: number): Promise<Buffer> {
  const data = await page.evaluate(
    async ({ svg, width, height, colour }) => {
      const mark = new DOMParser().parseFromString(svg, "image/svg+xml");
      mark.getElementById("fons")!.remove();
      const front = new Image();
      front.src =
        "data:image/svg+xml;charset=utf-8," + encodeURIComponent(new XMLSerializer().serializeToString(mark));
      await front.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext("2d")!;
      // One flat colour: a gradient over a tablet's screen would weigh megabytes in every build.
      g.fillStyle = colour;
      g.fillRect(0, 0, width, height);
      const side = Math.round(Math.min(width, height) * 0.45);
      g.drawImage(front, Math.round((width - side) / 2), Math.round((height - side) / 2), side, side);
      return canvas.toDataURL("image/png");
    },
    { svg: SVG, width, height, colour: BRAND },
  );
  return Buffer.from(data.slice(data.indexOf(",") + 1), "base64");
}

for (const icon of [...web, ...others]) {
  const rgba = await pixels(icon.size, icon.shape, icon.scale ?? 1);
  mkdirSync(path.dirname(path.join(ROOT, icon.file)), { recursive: true });
  writeFileSync(path.join(ROOT, icon.file), png(rgba, icon.size, icon.opaque ?? false));
  console.log(icon.file, icon.size);
}
for (const s of splashes) {
  mkdirSync(path.dirname(path.join(ROOT, s.file)), { recursive: true });
  writeFileSync(path.join(ROOT, s.file), await splashPng(s.width, s.height));
  console.log(s.file, `${s.width}x${s.height}`);
}
const small = [];
for (const size of favicon) small.push({ size, data: png(await pixels(size, "rounded", 1), size, false) });
writeFileSync(path.join(ROOT, "public/favicon.ico"), ico(small));
console.log("public/favicon.ico", favicon.join(" "));
await browser.close();
