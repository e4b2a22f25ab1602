import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { viteStaticCopy } from "vite-plugin-static-copy";
import { mapTownsPlugin } from "./src/platform/mapTownsPlugin.js";

// The catalogues, packaged pictures and legal pages live at the root and are served as lang/, img/ and legal/.
export default defineConfig({
  plugins: [
    vue(),
    mapTownsPlugin(),
    viteStaticCopy({
      targets: [
        { src: "lang/*.json", dest: "lang" },
        { src: "img/*.png", dest: "img" },
        { src: "img/slides/*.jpg", dest: "img/slides" },
        { src: "legal/*.{html,css}", dest: "legal" },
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
