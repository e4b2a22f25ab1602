// Vite plugin: brotli and gzip copies of the files copied as they are (the catalogues, the legal
// pages), which the compression plugin does not see because they are not part of the bundle.
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Writes `<file>.br` and `<file>.gz` next to each matching file of `dir`. */
export async function precompressDir(dir: string, match: RegExp): Promise<string[]> {
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => match.test(n));
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      const body = await readFile(file);
      await writeFile(
        file + ".br",
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      await writeFile(file + ".gz", gzipSync(body, { level: 9 }));
    }),
  );
  return names;
}

export function precompressCopiesPlugin(dirs: readonly string[]): Plugin {
  let outDir = "dist";
  return {
    name: "precompress-copies",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      async handler() {
        for (const dir of dirs) await precompressDir(path.join(outDir, dir), /\.(json|html|css)$/);
      },
    },
  };
}
