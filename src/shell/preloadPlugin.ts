// Vite plugin: the first screens' scripts (the start-up page, sign-in) are announced in index.html, so that a phone on a
// slow network fetches them alongside the app's own bundle instead of after it has run.
import type { OutputChunk } from "rolldown";
import type { Plugin } from "vite";

/** The files the pages' chunks need that the entry has not already brought, each page first. */
export function chunkFiles(bundle: Record<string, { type: string }>, pages: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
  const entry = chunks.find((c) => c.isEntry);
  const starts = pages.map((p) => chunks.find((c) => c.facadeModuleId?.endsWith(p)));
  if (!entry || starts.some((c) => !c)) throw new Error(`No chunk for one of ${pages.join(", ")}`);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const dep of byName.get(name)?.imports ?? []) walk(dep, into);
  };
  walk(entry.fileName, loaded);
  const needed = new Set<string>();
  for (const start of starts) walk(start!.fileName, needed);
  return [...needed].filter((n) => !loaded.has(n));
}

export function preloadPagePlugin(pages: readonly string[]): Plugin {
  return {
    name: "preload-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        return chunkFiles(ctx.bundle, pages).map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
