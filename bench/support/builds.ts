// Builds for the figures: the app as it ships, and a bare Ionic Vue page (one IonApp/IonPage with
// one IonButton) made with Vite's defaults from the same installed packages, for comparison.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { precompressDir } from "../../src/shell/precompressPlugin";

export const ROOT = path.resolve(import.meta.dirname, "../..");

export function tempDir(name: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `trovalia-bench-${name}-`));
}

// Vite runs in a process of its own: under a TypeScript loader its own helpers that it writes
// into the bundle would carry the loader's additions. Each build has its own folder, so one
// running beside another (the journeys' own) does no harm.
function vite(cwd: string, args: string[], env: Record<string, string> = {}): void {
  execFileSync(
    path.join(ROOT, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "error", ...args, "--bypass-lock"],
    {
      cwd,
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
}

/** The app built with the project's own Vite configuration; returns its folder. */
export async function buildTheApp(env: Record<string, string> = {}): Promise<string> {
  const outDir = path.join(tempDir("app"), "dist");
  vite(ROOT, ["--outDir", outDir, "--emptyOutDir"], env);
  return outDir;
}

const BARE_MAIN = `import { createApp } from "vue";
import { IonicVue } from "@ionic/vue";
import "@ionic/vue/css/core.css";
import App from "./App.vue";
createApp(App).use(IonicVue).mount("#app");
`;
const BARE_APP = `<template>
  <ion-app><ion-page><ion-content class="ion-padding">
    <ion-button data-testid="bare-button">Hello</ion-button>
  </ion-content></ion-page></ion-app>
</template>
<script setup lang="ts">
import { IonApp, IonButton, IonContent, IonPage } from "@ionic/vue";
</script>
`;
const BARE_INDEX = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<meta name="description" content="A bare Ionic Vue page" /><title>Bare</title></head>
<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>
`;

// Vite's defaults, with Vue single-file components.
const BARE_CONFIG = `import vue from "@vitejs/plugin-vue";
export default { plugins: [vue()] };
`;

/** The bare page, built with Vite's defaults and compressed like the app; returns its folder. */
export async function buildBarePage(): Promise<string> {
  const root = tempDir("bare");
  mkdirSync(path.join(root, "src"));
  writeFileSync(path.join(root, "index.html"), BARE_INDEX);
  writeFileSync(path.join(root, "src", "main.ts"), BARE_MAIN);
  writeFileSync(path.join(root, "src", "App.vue"), BARE_APP);
  // The same installed packages as the app.
  symlinkSync(path.join(ROOT, "node_modules"), path.join(root, "node_modules"), "dir");
  writeFileSync(path.join(root, "vite.config.mjs"), BARE_CONFIG);
  vite(root, []);
  // Served as the app is: its brotli and gzip copies next to each file.
  const dist = path.join(root, "dist");
  for (const dir of [dist, path.join(dist, "assets")]) await precompressDir(dir, /\.(js|css|html)$/);
  return dist;
}
