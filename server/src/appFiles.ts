// How the built app is served: the brotli or gzip copy made at build time when the browser takes
// it, hashed files kept by browsers for a year, everything else checked again on each use.
import type { FastifyStaticOptions } from "@fastify/static";
import path from "node:path";

/** Files under assets/ carry a hash of their contents in their name: a change is a new name. */
const HASHED = /^assets\//;

export const CACHE_HASHED = "public, max-age=31536000, immutable";
// index.html and the catalogues keep their names across builds: reuse them only once confirmed.
export const CACHE_REVALIDATE = "no-cache";

export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.split(path.sep).join("/")) ? CACHE_HASHED : CACHE_REVALIDATE;
}

export function appFilesOptions(distDir: string): FastifyStaticOptions {
  return {
    root: distDir,
    prefix: "/",
    wildcard: true,
    index: "index.html",
    preCompressed: true,
    // ETag and Last-Modified stay on (the defaults), so a revalidation costs a 304.
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header("cache-control", cacheControlFor(path.relative(distDir, filePath)));
    },
  };
}
