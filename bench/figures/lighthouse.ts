// The first screen: Lighthouse (mobile, its default simulated phone and network) on the sign-in
// screen and on a signed-in musician's search results, as the companion server serves them, side
// by side with the bare Ionic Vue page of the same packages.
import * as chromeLauncher from "chrome-launcher";
import { createServer, type AddressInfo } from "node:net";
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { chromium } from "playwright-core";
import { buildBarePage, buildTheApp, ROOT } from "../support/builds";
import { CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium";
import { median } from "../support/browser";
import { seedEvents, seedUser, type Seeded } from "../support/seed";
import { serve } from "../support/serve";

type Row = { figure: string; target: string; result: string; pass: boolean | null };

const ROUNDS = 3;
const MIN_SCORE = 95;

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  /** What else weighs in the score: blocking time, speed index, layout shift. */
  tbt: number;
  si: number;
  cls: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer().listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on("error", reject);
  });
}

/** One Lighthouse run in a fresh Chromium; `key` puts a session key in storage first. */
async function audit(url: string, key?: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    port: await freePort(),
    // As root (a container) Chromium starts only without its sandbox; Playwright adds the same.
    chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
  });
  try {
    if (key) {
      // The app keeps its session key in local storage, as JSON.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL("/favicon.ico", url).href);
      await page.evaluate((k) => localStorage.setItem("clauApi", JSON.stringify(k)), key);
      await page.close();
      await browser.close();
    }
    // Its command line in a process of its own: under a TypeScript loader, the functions it
    // sends to the page as source would carry the loader's additions.
    const args = [
      path.join(ROOT, "node_modules", "lighthouse", "cli", "index.js"),
      url,
      `--port=${chrome.port}`,
      "--output=json",
      "--quiet",
      "--only-categories=performance",
      // Keeps the key put in storage above; every run has a Chromium of its own anyway.
      ...(key ? ["--disable-storage-reset"] : []),
    ];
    const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 });
    const lhr = JSON.parse(stdout) as {
      runtimeError?: { message: string };
      categories: Record<string, { score: number | null } | undefined>;
      audits: Record<string, { numericValue?: number } | undefined>;
    };
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: lhr.audits["first-contentful-paint"]?.numericValue ?? NaN,
      lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? NaN,
      tbt: lhr.audits["total-blocking-time"]?.numericValue ?? NaN,
      si: lhr.audits["speed-index"]?.numericValue ?? NaN,
      cls: lhr.audits["cumulative-layout-shift"]?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const summary = (runs: Run[]) => ({
  score: median(runs.map((r) => r.score)),
  fcp: median(runs.map((r) => r.fcp)),
  lcp: median(runs.map((r) => r.lcp)),
  tbt: median(runs.map((r) => r.tbt)),
  si: median(runs.map((r) => r.si)),
  cls: median(runs.map((r) => r.cls)),
});

export default async function (): Promise<Row[]> {
  const [appDist, bareDist] = [await buildTheApp(), await buildBarePage()];
  const app = await serve(appDist);
  const bare = await serve(bareDist);
  const runs: Record<"bare" | "login" | "results", Run[]> = { bare: [], login: [], results: [] };
  try {
    const org = await seedUser(app.url, "Promotor", "Sala Bench");
    await seedEvents(app.url, org, 8);
    const music: Seeded = await seedUser(app.url, "Music", "Banda Bench");
    const targets: [keyof typeof runs, () => Promise<Run>][] = [
      ["bare", () => audit(`${bare.url}/`)],
      ["login", () => audit(`${app.url}/login`)],
      ["results", () => audit(`${app.url}/app/resultats`, music.clauApi)],
    ];
    const all = targets.map(([name, run]) => async () => {
      const r = await run();
      runs[name].push(r);
      console.log(`  ${name}: ${JSON.stringify(r)}`);
    });
    // Interleaved, in a turned order each round.
    for (let i = 0; i < ROUNDS; i++) {
      for (let j = 0; j < all.length; j++) await all[(i + j) % all.length]!();
    }
  } finally {
    await app.close();
    await bare.close();
  }
  const b = summary(runs.bare);
  const rows: Row[] = [];
  for (const [name, label] of [
    ["login", "sign-in screen"],
    ["results", "search results, signed-in musician"],
  ] as const) {
    const m = summary(runs[name]);
    rows.push(
      {
        figure: `Lighthouse score, ${label}`,
        target: `>= ${MIN_SCORE}`,
        result: `${m.score} (FCP ${s(m.fcp)}, TBT ${Math.round(m.tbt)} ms, SI ${s(m.si)}, CLS ${m.cls.toFixed(3)}; bare page ${b.score}, FCP ${s(b.fcp)}, TBT ${Math.round(b.tbt)} ms; median of ${ROUNDS})`,
        pass: m.score >= MIN_SCORE,
      },
      {
        figure: `Largest contentful paint, ${label}`,
        target: `<= bare page (${s(b.lcp)})`,
        result: s(m.lcp),
        pass: m.lcp <= b.lcp,
      },
    );
  }
  return rows;
}
