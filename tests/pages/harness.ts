/**
 * What the browser tests and the paint benchmark share: a production build of the pages, the test bridge
 * bundled as one script, and a small static server that records every file a page asked for.
 */

import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { buildSync } from 'esbuild';

const root = resolve(import.meta.dirname, '../..');

/** The test bridge as a classic script that sets `window.wendle` and `window.wendleTest`. */
export function testBridgeScript(): string {
  const result = buildSync({
    entryPoints: [join(root, 'tests/pages/testBridgeEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome130',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('the test bridge did not build');
  return output.text;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface StaticServer {
  origin: string;
  /** Paths asked for since the last `clear`, in order. */
  requested: string[];
  clear(): void;
  close(): Promise<void>;
}

/** Serves `dir` on 127.0.0.1; nothing outside it. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const base = resolve(dir);
  const requested: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      const body = readFileSync(file);
      requested.push(file.slice(base.length + 1));
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requested,
    clear: () => {
      requested.length = 0;
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
}
