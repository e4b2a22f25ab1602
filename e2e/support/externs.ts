// The outside services of the musician profile, answered by small fixtures of our own: this
// machine cannot reach them, and a journey must not depend on them. Every other address outside
// the app is refused and recorded, so a journey can tell what was asked for.
import type { BrowserContext, Route } from "@playwright/test";
import { readFileSync } from "node:fs";

const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url));

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "authorization, content-type, accept",
  "access-control-allow-methods": "GET, POST, OPTIONS",
};

const json = (route: Route, body: unknown, status = 200) =>
  route.request().method() === "OPTIONS"
    ? route.fulfill({ status: 204, headers: CORS })
    : route.fulfill({ status, headers: CORS, contentType: "application/json", body: JSON.stringify(body) });

/** A page standing for a service's web site, opened in a new tab. */
const pagina = (route: Route) =>
  route.fulfill({
    contentType: "text/html",
    body: `<!doctype html><title>${new URL(route.request().url()).host}</title>`,
  });

export const FOTOS_INSTAGRAM = 15;

export interface Externs {
  /** Every outside address the app asked for: "GET https://...". */
  demanades: string[];
}

export async function serveisExterns(context: BrowserContext, o: { falla?: boolean } = {}): Promise<Externs> {
  const demanades: string[] = [];
  // The browser's own pages (its PDF viewer) are not outside addresses.
  const fora = (url: URL) =>
    /^https?:$/.test(url.protocol) && url.hostname !== "localhost" && url.hostname !== "127.0.0.1";
  context.on("request", (r) => {
    if (fora(new URL(r.url())) && r.method() !== "OPTIONS") demanades.push(`${r.method()} ${r.url()}`);
  });
  // Registered first, so every route below takes precedence.
  await context.route(fora, (route) => route.abort("blockedbyclient"));
  if (o.falla) {
    await context.route("https://www.instagram.com/*/media**", (r) =>
      json(r, { error: "rate limited" }, 429),
    );
    await context.route("https://accounts.spotify.com/**", (r) => r.abort("connectionrefused"));
    return { demanades };
  }
  await context.route("https://www.instagram.com/**", (route) => {
    if (!/^\/[^/]+\/media\/?$/.test(new URL(route.request().url()).pathname)) return pagina(route);
    const items = Array.from({ length: FOTOS_INSTAGRAM }, (_, i) => ({
      id: String(i + 1),
      images: {
        standard_resolution: { url: `https://scontent.cdninstagram.com/v/p${i + 1}.jpg`, width: 640 },
      },
    }));
    return json(route, { items, status: "ok" });
  });
  await context.route("https://scontent.cdninstagram.com/**", (route) => {
    const n = Number(/p(\d+)\.jpg$/.exec(route.request().url())?.[1] ?? 1);
    return route.fulfill({ contentType: "image/jpeg", body: fixture(`instagram-${((n - 1) % 4) + 1}.jpg`) });
  });
  await context.route("https://accounts.spotify.com/api/token", (r) =>
    json(r, { access_token: "fixture-token", token_type: "Bearer", expires_in: 3600 }),
  );
  await context.route("https://api.spotify.com/v1/search**", (r) =>
    json(r, JSON.parse(fixture("spotify-artista.json").toString("utf8"))),
  );
  await context.route("https://www.youtube.com/**", (route) =>
    new URL(route.request().url()).pathname.startsWith("/embed/")
      ? route.fulfill({ contentType: "text/html", body: fixture("youtube-embed.html") })
      : pagina(route),
  );
  for (const web of [
    "https://www.facebook.com/**",
    "https://soundcloud.com/**",
    "https://open.spotify.com/**",
    "http://www.elspets.cat/**",
  ]) {
    await context.route(web, pagina);
  }
  return { demanades };
}
