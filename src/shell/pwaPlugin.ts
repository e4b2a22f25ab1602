// Vite plugin: the web app manifest and the service worker (Workbox) that keeps the app shell and
// the catalogues on the device, so the app opens without a connection.
import type { PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const BRAND = "#5b2a86";
const sizes = [48, 72, 96, 128, 144, 152, 192, 384, 512];

export function pwaPlugin(): PluginOption {
  return VitePWA({
    // The app asks before it reloads into a new version (src/shell/versioNova.ts).
    registerType: "prompt",
    injectRegister: false,
    includeAssets: ["favicon.ico", "icon.svg", "icons/apple-touch-icon.png"],
    manifest: {
      id: "/",
      name: "Trovalia",
      short_name: "Trovalia",
      description: "Live music: gigs, bands and venues",
      lang: "ca",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: BRAND,
      background_color: BRAND,
      categories: ["music", "entertainment", "business"],
      icons: [
        ...sizes.map((s) => ({ src: `/icons/icon-${s}.png`, sizes: `${s}x${s}`, type: "image/png" })),
        { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // The shell, its lazily loaded screens, the pictures and the three catalogues (lang/*.json,
      // fetched at start-up). REST replies are never cached here: they belong to one signed-in user.
      globPatterns: ["**/*.{js,css,html,svg,png,ico,woff2}", "lang/*.json", "img/slides/*.jpg"],
      // The close-up map of each province (1.7 MB in all) is kept once it has been shown, not at install.
      globIgnores: ["**/_virtual_map-province-*"],
      runtimeCaching: [
        {
          urlPattern: /\/assets\/_virtual_map-province-[^/]+\.js$/,
          handler: "CacheFirst",
          options: { cacheName: "mapa-provincies", expiration: { maxEntries: 60 } },
        },
      ],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "/index.html",
      // Addresses of the server itself (API, stored files, push, mail pages, legal pages) are never the app.
      navigateFallbackDenylist: [/^\/(trovalia|maps|push|dev|legal)\//],
      cleanupOutdatedCaches: true,
      // Web Push: showing a notice and opening the app when it is tapped.
      importScripts: ["/sw-push.js"],
    },
  });
}
