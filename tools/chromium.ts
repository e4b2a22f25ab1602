// The system Chromium that journeys, the bench and the drawing tools drive, and the switches
// that keep it quiet: no GPU, no network of its own, no updates.
import { execSync } from "node:child_process";

/** CHROMIUM_PATH, else the first Chromium on the PATH; undefined when there is none. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execSync(`command -v ${name}`, { encoding: "utf8", shell: "/bin/sh" }).trim();
    } catch {
      /* try the next name */
    }
  }
  return undefined;
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
