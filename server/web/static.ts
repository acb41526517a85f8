// The web export as the service serves it: brotli or gzip twins written by the post-export step
// (scripts/webPostExport.mjs), hashed files cached for good, and the files that name them asked again each time.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Names with a content hash (Metro's bundles and assets): the same name is always the same bytes. */
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
const TWIN = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept by the browser, but asked again (a 304 when unchanged) before each use. */
export const REVALIDATE = 'no-cache';

/**
 * How long a file of the export may be kept: hashed ones for a year (a new build gives new names); everything
 * else, above all index.html, the manifest and the service worker, which name the others, asked again each time.
 */
export function cacheControlOf(file: string): string {
  return HASHED.test(path.basename(file).replace(TWIN, '')) ? IMMUTABLE : REVALIDATE;
}

/** Serves the export in `root`; the app's page itself (index.html) answers unknown addresses, by the caller. */
export async function serveWebExport(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlOf(file));
      // a cache between must keep the brotli, gzip and plain answers apart
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
