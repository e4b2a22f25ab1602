// Draws the 24 tutorial slides (img/slides/Slide{Org|Mus}{1-4}-{ca|en|es}.jpg) with a headless Chromium.
// Usage: node tools/slides/make-slides.mjs [--html DIR] [--png DIR] [--only SlideOrg1-en]
// --html keeps each page, --png also writes a lossless copy for looking at.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { H, W, slidePage } from "./page.mjs";
import { SCREEN_CSS, buildScreen } from "./screens.mjs";
import { HEADLINES, LANGS, STORY, catalogueFor } from "./texts.mjs";

const ROOT = new URL("../../", import.meta.url);
/**
 * The trailing slash matters: a name resolved against this URL replaces whatever follows the last
 * slash, so without it the pictures would land in img/ instead of img/slides/.
 */
const OUT = new URL("img/slides/", ROOT);
const MAX_BYTES = 150 * 1024;
const CHROMIUM = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

function option(name) {
  const at = process.argv.indexOf(name);
  // An absent flag gives -1 and index 0 is the node program itself, so a real match is above 0. A
  // flag given last has no value after it and counts as absent.
  return at > 0 ? process.argv[at + 1] : undefined;
}

const htmlDir = option("--html");
const pngDir = option("--png");
const only = option("--only");

mkdirSync(OUT, { recursive: true });
for (const dir of [htmlDir, pngDir]) if (dir) mkdirSync(dir, { recursive: true });

const browser = await chromium.launch({ executablePath: CHROMIUM });
const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
const fallbacks = new Set();
let made = 0;

try {
  for (const lang of LANGS) {
    const { t, missing } = catalogueFor(ROOT, lang);
    for (const role of ["Org", "Mus"]) {
      for (const number of [1, 2, 3, 4]) {
        const name = `Slide${role}${number}-${lang}`;
        if (only && only !== name) continue;
        const [title, caption] = HEADLINES[role][number][lang];
        const { screen, over } = buildScreen(role, number, t, STORY[lang]);
        const html = slidePage({ number, title, caption, screen, over, css: SCREEN_CSS });
        if (htmlDir) writeFileSync(`${htmlDir}/${name}.html`, html);
        // The page's own script fits the title and docks parts as it loads; waiting for the load
        // event keeps the picture from being taken before that.
        await page.setContent(html, { waitUntil: "load" });
        const file = new URL(`${name}.jpg`, OUT);
        // Step the quality down until the picture is small enough to ship.
        for (let quality = 86; ; quality -= 6) {
          // Tries 86, 80, 74 and so on down to 50, each overwriting the last, and stops at the
          // first of at most 153600 bytes. The floor of 50 ends the loop for a picture that never
          // fits.
          writeFileSync(file, await page.screenshot({ type: "jpeg", quality }));
          if (statSync(file).size <= MAX_BYTES || quality <= 50) break;
        }
        if (pngDir) await page.screenshot({ path: `${pngDir}/${name}.png`, type: "png" });
        const size = statSync(file).size;
        // Reached when even quality 50 was too big: the run ends here with the oversized file left
        // on disk, and `finally` closes the browser.
        if (size > MAX_BYTES) throw new Error(`${name}.jpg is ${size} bytes`);
        console.log(`${name}.jpg ${Math.round(size / 1024)} KB`);
        made++;
      }
    }
    for (const key of missing) fallbacks.add(`${lang}:${key}`);
  }
} finally {
  await browser.close();
}

console.log(`${made} slides written to img/slides/`);
if (fallbacks.size)
  console.log(`texts not in the catalogues yet, fallbacks used: ${[...fallbacks].join(", ")}`);
