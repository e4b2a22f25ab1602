// Runs the figures of bench/figures (all, or those named on the command line), prints one table
// and writes bench/results.json. A missed target is reported, not a failure: the exit code is 0.
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Figure, Row } from "./types";

const here = import.meta.dirname;
const figuresDir = path.join(here, "figures");

/**
 * Names may be given with or without ".ts". The result follows the sorted folder listing, not the
 * command line, and a name given twice still runs once.
 */
function figureFiles(wanted: string[]): string[] {
  const all = readdirSync(figuresDir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f))
    .sort();
  if (wanted.length === 0) return all;
  const unknown = wanted.filter((w) => !all.includes(`${w}.ts`) && !all.includes(w));
  if (unknown.length > 0) {
    console.error(
      `No such figure: ${unknown.join(", ")} (have: ${all.map((f) => f.slice(0, -3)).join(", ")})`,
    );
    // A mistyped name ends the run with code 2 before any figure has started, so no time is spent
    // on a partial selection.
    process.exit(2);
  }
  return all.filter((f) => wanted.includes(f) || wanted.includes(f.slice(0, -3)));
}

function table(rows: Row[]): string {
  const cells = rows.map((r) => [
    r.figure,
    r.target,
    r.result,
    r.pass === null ? "-" : r.pass ? "yes" : "NO",
  ]);
  const head = ["figure", "target", "result", "pass"];
  // The heading sets the least width, so "pass" keeps four characters even when there are no rows
  // to spread.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(" | ")} |`;
  return [line(head), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...cells.map(line)].join("\n");
}

async function main(): Promise<void> {
  const files = figureFiles(process.argv.slice(2));
  const rows: Row[] = [];
  const byFile = new Map<string, Row[]>();
  const started = Date.now();
  for (const file of files) {
    const name = file.slice(0, -3);
    const t0 = Date.now();
    console.log(`running ${name} ...`);
    let got: Row[];
    try {
      // The import sits inside the try, so a figure that fails to load becomes a "NO" row just
      // like one that throws while running. The file URL is needed because import() rejects
      // absolute Windows paths.
      const mod = (await import(pathToFileURL(path.join(figuresDir, file)).href)) as { default: Figure };
      got = await mod.default();
    } catch (e) {
      // One broken figure must not hide the others.
      got = [{ figure: name, target: "runs", result: `failed: ${(e as Error).message}`, pass: false }];
    }
    rows.push(...got);
    // A failed figure is stored too, so its failure row replaces the result it had from an earlier
    // run.
    byFile.set(name, got);
    console.log(`  ${name} took ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }
  console.log("\n" + table(rows) + "\n");
  // A run of some figures keeps the last results of the others.
  const out = path.join(here, "results.json");
  const previous = existsSync(out)
    ? (JSON.parse(readFileSync(out, "utf8")) as { figures?: Record<string, unknown> }).figures
    : undefined;
  const figures: Record<string, unknown> = { ...(previous ?? {}) };
  // Only this run's figures get a new date; the others keep their own. The top-level "rows" below
  // holds this run alone.
  for (const [file, fileRows] of byFile) figures[file] = { date: new Date().toISOString(), rows: fileRows };
  const results = {
    date: new Date().toISOString(),
    seconds: Math.round((Date.now() - started) / 1000),
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? "",
    node: process.version,
    rows,
    figures,
  };
  writeFileSync(out, JSON.stringify(results, null, 2) + "\n");
  console.log(`written ${path.relative(process.cwd(), out)}`);
}

// Exiting explicitly keeps a socket or timer left open by a figure from holding the process alive.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(0);
  },
);
