// The app's weight: the JavaScript (gzip) a phone fetches before the sign-in screen can be used,
// side by side with a bare Ionic Vue page built with Vite's defaults from the same packages;
// the largest chunk loaded later; and that the musician form leaves the map for when it is seen.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { buildBarePage, buildTheApp } from "../support/builds";
import { kb, launch, median, phone, recordScripts, type Scripts } from "../support/browser";
import { serve } from "../support/serve";

type Row = { figure: string; target: string; result: string; pass: boolean | null };

const ROUNDS = 3;
const LAZY_LIMIT = 60 * 1024;

/** Loads a page in a fresh phone context and sums the scripts fetched until it is idle. */
async function measure(url: string, ready: string): Promise<Scripts> {
  const browser = await launch();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    const rec = recordScripts(page);
    await page.goto(url);
    await page.locator(ready).first().waitFor({ state: "visible", timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    return await rec.done();
  } finally {
    await browser.close();
  }
}

/** Each chunk of the build with its gzip size; the entry is the one index.html loads. */
function chunks(dist: string): { entry: string; sizes: Map<string, number> } {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const entry = /<script[^>]+src="\/?(assets\/[^"]+\.js)"/.exec(html)?.[1] ?? "";
  const sizes = new Map<string, number>();
  for (const name of readdirSync(path.join(dist, "assets"))) {
    if (!name.endsWith(".js")) continue;
    sizes.set(`assets/${name}`, gzipSync(readFileSync(path.join(dist, "assets", name)), { level: 9 }).length);
  }
  return { entry, sizes };
}

/** Leaflet with the map view, the base-map data and its decoder (the picker's own code aside). */
const IS_MAP = /mapLeafletView|_virtual_map|leaflet|topojson/i;
const names = (urls: string[]) => urls.map((u) => path.basename(u).replace(/-[\w-]{8}\.js$/, "")).join(", ");

export default async function (): Promise<Row[]> {
  const [appDist, bareDist] = [await buildTheApp(), await buildBarePage()];
  const app = await serve(appDist);
  const bare = await serve(bareDist);
  const appRuns: Scripts[] = [];
  const bareRuns: Scripts[] = [];
  let form: { opened: string[]; seen: string[] };
  try {
    // Interleaved, the order swapped each round, so that a busy machine weighs on both alike.
    for (let i = 0; i < ROUNDS; i++) {
      const runApp = async () =>
        appRuns.push(await measure(`${app.url}/login`, "[data-testid=login-correu] input"));
      const runBare = async () => bareRuns.push(await measure(`${bare.url}/`, "[data-testid=bare-button]"));
      if (i % 2 === 0) {
        await runBare();
        await runApp();
      } else {
        await runApp();
        await runBare();
      }
    }
    form = await musicianForm(app.url);
  } finally {
    await app.close();
    await bare.close();
  }

  const appGz = median(appRuns.map((r) => r.gzipBytes));
  const bareGz = median(bareRuns.map((r) => r.gzipBytes));
  const files = median(appRuns.map((r) => r.files));
  const wire = median(appRuns.map((r) => r.wireBytes));
  const { entry, sizes } = chunks(appDist);
  const lazy = [...sizes].filter(([name]) => name !== entry).sort((a, b) => b[1] - a[1]);
  const [biggest, biggestSize] = lazy[0] ?? ["none", 0];
  const mapAtOpen = form.opened.filter((u) => IS_MAP.test(u));
  const mapInView = form.seen.filter((u) => IS_MAP.test(u));

  return [
    {
      figure: "JS (gzip) before sign-in is usable",
      target: `<= bare Ionic Vue page (${kb(bareGz)})`,
      result: `${kb(appGz)} in ${files} files (bare: ${kb(bareGz)}, median of ${ROUNDS})`,
      pass: appGz <= bareGz,
    },
    {
      figure: "Bytes sent for the sign-in screen (all files, as served)",
      target: "compressed",
      result: kb(wire),
      pass: null,
    },
    {
      figure: "Largest lazily loaded chunk (gzip, UI kit aside)",
      target: `<= ${kb(LAZY_LIMIT)}`,
      result: `${path.basename(biggest)}: ${kb(biggestSize)} (entry with the UI kit: ${kb(sizes.get(entry) ?? 0)})`,
      pass: biggestSize <= LAZY_LIMIT,
    },
    {
      figure: "Map scripts and data when the musician form opens",
      target: "none until the map is in view",
      result: `at open: ${mapAtOpen.length} files; map in view: ${names(mapInView) || "none"}`,
      pass: mapAtOpen.length === 0 && mapInView.length > 0,
    },
  ];
}

/** The scripts of the musician form at open, and those that come once its map is in view. */
async function musicianForm(base: string): Promise<{ opened: string[]; seen: string[] }> {
  const browser = await launch();
  try {
    const page = await (await phone(browser)).newPage();
    await page.goto(`${base}/login`);
    await page.getByTestId("login-registre").click();
    await page.getByTestId("registre-rol-Music").click();
    await page.getByTestId("registre-correu").locator("input").fill(`bench-${Date.now()}@trovalia.test`);
    for (const id of ["registre-contrasenya", "registre-recontrasenya"]) {
      await page.getByTestId(id).locator("input").fill("Secret-pass-1");
    }
    await page.waitForLoadState("networkidle");
    const rec = recordScripts(page);
    await page.getByTestId("registre-envia").click();
    await page.getByTestId("seccio-benvinguda").waitFor({ state: "visible" });
    await page.waitForLoadState("networkidle");
    const opened = (await rec.done()).urls;
    // On to the place section as a user goes: the type, the name, the genre.
    const after = recordScripts(page);
    const next = () => page.getByTestId("seguent").click();
    await next();
    await page.getByTestId("tipus-Solista").click();
    await next();
    await page.getByTestId("nom").locator("input").fill("Bench");
    await next();
    await page.getByTestId("genere").click();
    await page.locator("ion-action-sheet button").first().click();
    await next();
    await page.locator("[data-testid=mapa].leaflet-container canvas").first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    return { opened, seen: (await after.done()).urls };
  } finally {
    await browser.close();
  }
}
