// The companion server out of reach, as the app sees it: its requests refused as by a stopped
// machine, and the chat relay dropped and refused, over WebSocket and long-polling alike.
import { expect, type BrowserContext, type Page, type WebSocketRoute } from "@playwright/test";

const RELAY_PORT = Number(process.env.E2E_RELAY_PORT || 14187);

/** Refuses every request to the REST base whose address matches, until the returned function is called. */
export async function servidorCaigut(
  page: Page,
  quin: RegExp = /\/trovalia\/api\/prod\//,
): Promise<() => Promise<void>> {
  const refusa = (url: URL) => quin.test(url.pathname);
  const handler = (route: Parameters<Parameters<Page["route"]>[1]>[0]) => route.abort("connectionrefused");
  await page.route(refusa, handler);
  return () => page.unroute(refusa, handler);
}

export interface Relay {
  /** Drops the open connections and refuses new ones. */
  cau(): Promise<void>;
  /** Lets connections through again. */
  torna(): void;
  /** How many connections reached the relay. */
  connexions(): number;
}

/** Stands between the app and the relay, so a test can cut it. */
export async function relayControlat(context: BrowserContext): Promise<Relay> {
  let caigut = false;
  let n = 0;
  const obertes = new Set<{ ws: WebSocketRoute; servidor: WebSocketRoute }>();
  const esRelay = (url: URL) => Number(url.port) === RELAY_PORT;
  await context.routeWebSocket(esRelay, (ws) => {
    if (caigut) return ws.close().catch(() => undefined);
    n++;
    const servidor = ws.connectToServer();
    const parell = { ws, servidor };
    obertes.add(parell);
    ws.onClose(() => obertes.delete(parell));
  });
  await context.route(esRelay, (route) => (caigut ? route.abort("connectionrefused") : route.continue()));
  return {
    async cau() {
      caigut = true;
      for (const { ws, servidor } of [...obertes]) {
        await servidor.close().catch(() => undefined);
        await ws.close().catch(() => undefined);
      }
      obertes.clear();
    },
    torna() {
      caigut = false;
    },
    connexions: () => n,
  };
}

/** The loading overlay is down. */
export async function senseOverlay(page: Page): Promise<void> {
  await expect(page.locator("ion-loading:not(.overlay-hidden)")).toHaveCount(0);
}

/** The alert shows the text; its button closes it. */
export async function alertaDiu(page: Page, text: string): Promise<void> {
  const alerta = page.locator("ion-alert");
  await expect(alerta).toContainText(text);
  await alerta.getByRole("button").first().click();
  await expect(alerta).toHaveCount(0);
}
