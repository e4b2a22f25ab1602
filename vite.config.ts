import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { viteStaticCopy } from "vite-plugin-static-copy";
import { compression } from "vite-plugin-compression2";
import { mapDataPlugin } from "./src/platform/mapDataPlugin.js";
import { pwaPlugin } from "./src/shell/pwaPlugin.js";
import { ionicSplitPlugin } from "./src/shell/ionicSplitPlugin.js";
import { precompressCopiesPlugin } from "./src/shell/precompressPlugin.js";
import { preloadPagePlugin } from "./src/shell/preloadPlugin.js";

// The catalogues, packaged pictures and legal pages live at the root and are served as lang/, img/ and legal/.
export default defineConfig({
  plugins: [
    vue(),
    ionicSplitPlugin(),
    preloadPagePlugin(["/src/shell/arrel.vue", "/src/accounts/login.vue"]),
    mapDataPlugin(),
    viteStaticCopy({
      targets: [
        { src: "lang/*.json", dest: "lang" },
        { src: "img/*.png", dest: "img" },
        { src: "img/slides/*.jpg", dest: "img/slides" },
        { src: "legal/*.{html,css}", dest: "legal" },
      ],
      structured: false,
    }),
    // The manifest and service worker; after the copy above so lang/*.json is there to precache.
    pwaPlugin(),
    // Brotli and gzip copies next to each file, which the companion server sends as they are.
    compression({ algorithms: ["brotliCompress", "gzip"], threshold: 1024, logLevel: "silent" }),
    precompressCopiesPlugin(["lang", "legal"]),
  ],
  server: { port: 8100 },
  build: {
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The table of slow plugin hooks is for those who work on the build, not for `npm start`.
      checks: { bundlerTimings: false },
      treeshake: {
        // Ionic's components folder declares itself free of side effects in a package.json of
        // its own, which the bundler does not read: without this every component ships.
        moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\//, sideEffects: false }],
      },
    },
  },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
