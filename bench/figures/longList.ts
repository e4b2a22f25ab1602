// A long list: a signed-in musician's search answered with 1,000 events (each with a picture),
// on a phone whose processor is slowed four times. How long from the reply to the list painted,
// how many rows were built for it and how many pictures were fetched.
import { buildTheApp } from "../support/builds";
import { launch, median } from "../support/browser";
import { seedEvents, seedUser } from "../support/seed";
import { serve } from "../support/serve";

type Row = { figure: string; target: string; result: string; pass: boolean | null };

const EVENTS = 1000;
const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
// A 1x1 GIF for every picture.
const PICTURE = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");

interface Run {
  ms: number;
  rows: number;
  pictures: number;
}

// In the page: the moment the first search reply is in, and the frame after the list shows.
// Given as source text: a function's source would carry what a TypeScript loader adds to it.
const TIMING = `(() => {
  const w = window;
  w.__llista = { reply: null, painted: null };
  const original = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const res = await original(...args);
    const url = typeof args[0] === "string" ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url;
    if (url.includes("/esdeveniment/buscador") && w.__llista.reply === null) {
      w.__llista.reply = performance.now();
      const check = () => {
        if (document.querySelector("[data-testid=llista-resultats] > .fila")) {
          // The frame that shows the rows has been painted once the next task runs.
          requestAnimationFrame(() => setTimeout(() => (w.__llista.painted = performance.now())));
        } else requestAnimationFrame(check);
      };
      check();
    }
    return res;
  };
})();`;

export default async function (): Promise<Row[]> {
  const dist = await buildTheApp();
  const app = await serve(dist);
  const runs: Run[] = [];
  try {
    const org = await seedUser(app.url, "Promotor", "Sala Bench");
    await seedEvents(app.url, org, 1);
    const music = await seedUser(app.url, "Music", "Banda Bench");
    for (let i = 0; i < ROUNDS; i++) runs.push(await once(app.url, music.clauApi));
  } finally {
    await app.close();
  }
  const ms = median(runs.map((r) => r.ms));
  const rows = median(runs.map((r) => r.rows));
  const pictures = median(runs.map((r) => r.pictures));
  return [
    {
      figure: `Search reply of ${EVENTS} events to painted list, CPU ${CPU_SLOWDOWN}x slower`,
      target: "report",
      result: `${Math.round(ms)} ms (median of ${ROUNDS}: ${runs.map((r) => Math.round(r.ms)).join(", ")} ms)`,
      pass: null,
    },
    {
      figure: `Rows built for the first screen of ${EVENTS}`,
      target: "those near the screen",
      result: `${rows} rows`,
      pass: rows < EVENTS / 10,
    },
    {
      figure: `Pictures fetched for ${EVENTS} rows`,
      target: "those near the screen (lazy)",
      result: `${pictures} pictures`,
      pass: pictures < EVENTS / 10,
    },
  ];
}

async function once(base: string, key: string): Promise<Run> {
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "es-ES",
      permissions: ["geolocation"],
      geolocation: { latitude: 41.9794, longitude: 2.8214 },
    });
    // The session the app keeps: its key in local storage, as JSON.
    await context.addInitScript(`localStorage.setItem("clauApi", ${JSON.stringify(JSON.stringify(key))});`);
    await context.addInitScript(TIMING);
    let pictures = 0;
    await context.route("**/trovalia/static/**", (route) => {
      pictures += 1;
      return route.fulfill({ body: PICTURE, contentType: "image/gif" });
    });
    // The server's own reply, its one event made a thousand.
    await context.route("**/esdeveniment/buscador", async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { result: Array<Record<string, unknown>> };
      const model = body.result[0];
      if (!model) throw new Error("the seeded event was not found");
      body.result = Array.from({ length: EVENTS }, (_, i) => ({
        ...model,
        id: String(100_000 + i),
        nom: `Concert ${i + 1}`,
        imatge: `esdeveniments/foto-${i}.jpg`,
      }));
      return route.fulfill({ response: res, json: body });
    });
    const page = await context.newPage();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/app/resultats`);
    await page.waitForFunction(
      () => (window as unknown as { __llista: { painted: number | null } }).__llista.painted !== null,
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForLoadState("networkidle");
    const t = await page.evaluate(
      () => (window as unknown as { __llista: { reply: number; painted: number } }).__llista,
    );
    const rows = await page.locator("[data-testid=llista-resultats] > .fila").count();
    return { ms: t.painted - t.reply, rows, pictures };
  } finally {
    await browser.close();
  }
}
