import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { viteStaticCopy } from "vite-plugin-static-copy";
import { mapTownsPlugin } from "./src/platform/mapTownsPlugin.js";

// The catalogues and packaged pictures live at the root and are served as lang/ and img/.
export default defineConfig({
  plugins: [
    vue(),
    mapTownsPlugin(),
    viteStaticCopy({
      targets: [
        { src: "lang/*.json", dest: "lang" },
        { src: "img/**/*", dest: "img" },
      ],
      structured: false,
    }),
  ],
  server: { port: 8100 },
  build: { chunkSizeWarningLimit: 2000 },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
