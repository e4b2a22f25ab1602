// The system Chromium through playwright-core, at phone size.
import { CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { gzipSync } from "node:zlib";

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
  });
}

export interface Scripts {
  files: number;
  /** Sum of the scripts' sizes once gzipped (level 9, as served pre-compressed). */
  gzipBytes: number;
  /** Bytes that came over the wire for every response, headers aside. */
  wireBytes: number;
  urls: string[];
}

/** Records the scripts a page fetches from now on; `done()` sums them. */
export function recordScripts(page: Page): { done(): Promise<Scripts> } {
  const pending: Promise<{ url: string; gz: number; script: boolean; wire: number }>[] = [];
  page.on("response", (res) => {
    pending.push(
      (async () => {
        const req = res.request();
        const body = await res.body().catch(() => Buffer.alloc(0));
        const sizes = await req.sizes().catch(() => ({ responseBodySize: body.length }));
        const script = req.resourceType() === "script";
        return {
          url: res.url(),
          gz: script ? gzipSync(body, { level: 9 }).length : 0,
          script,
          wire: sizes.responseBodySize,
        };
      })(),
    );
  });
  return {
    async done() {
      const all = await Promise.all(pending);
      const scripts = all.filter((r) => r.script);
      return {
        files: scripts.length,
        gzipBytes: scripts.reduce((n, r) => n + r.gz, 0),
        wireBytes: all.reduce((n, r) => n + r.wire, 0),
        urls: scripts.map((r) => r.url),
      };
    },
  };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
