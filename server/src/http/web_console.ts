import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** sha256 sources for the inline scripts of the console's index page, so CSP can allow exactly them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].length === 0) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export interface WebConsole {
  root: string;
  indexHtml: string;
}

/** The exported console, when HQ_WEB_DIR points at a folder holding its index.html. */
export function findWebConsole(webDir: string | undefined): WebConsole | null {
  if (!webDir) return null;
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return null;
  return { root: webDir, indexHtml: fs.readFileSync(index, 'utf8') };
}

// Folders whose files never change under the same name: Metro's hashed bundles and assets, and the
// text fonts, kept in a folder named after their version.
const IMMUTABLE = [
  `${path.sep}_expo${path.sep}static${path.sep}`,
  `${path.sep}assets${path.sep}`,
  `${path.sep}fonts${path.sep}pretendard-`,
];

/**
 * Serves the console at `/`; client routes fall back to index.html (see the not-found handler). The
 * export writes a brotli and a gzip copy beside each text file; the one the browser accepts is sent.
 */
export async function registerWebConsole(app: FastifyInstance, web: WebConsole): Promise<void> {
  await app.register(fastifyStatic, {
    root: web.root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, filePath) {
      // The index names the hashed bundles: always revalidate it, cache the bundles.
      if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache');
      else if (IMMUTABLE.some((folder) => filePath.includes(folder)))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
}
