/**
 * Which addresses the desktop side trusts: what counts as wendle's own page, where the pages may be
 * loaded from, and which update feeds may be used. Plain decisions the Electron adapter and entry point
 * act on: a frame is trusted with the bridge, and a window may navigate, only while it shows wendle's page.
 */

import { resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The scheme an installed build serves its pages under, from the folder of the built pages: a real
 * origin of wendle's own (not `file://`, where every local file shares one), on which nothing else runs.
 */
export const PAGE_SCHEME = 'wendle-app';
export const PAGE_HOST = 'pages';

/**
 * Where the pages come from: the development server's address, the built pages under wendle's own
 * scheme (`root` is their folder), or the built index.html as a file.
 */
export type PageSource = { url: string } | { file: string } | { protocolRoot: string };

/** The page's address without a view. */
export function pageBaseUrl(source: PageSource): string {
  if ('url' in source) return source.url;
  if ('file' in source) return pathToFileURL(source.file).href;
  return `${PAGE_SCHEME}://${PAGE_HOST}/index.html`;
}

/**
 * The file inside `root` that a request under wendle's page scheme asks for, or null for any other
 * host, an address that climbs out of the folder, or one that cannot be read as a path.
 */
export function pageFileFor(requestUrl: string, root: string): string | null {
  const url = parse(requestUrl);
  if (!url || url.protocol !== `${PAGE_SCHEME}:` || url.host !== PAGE_HOST) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${path === '/' || path === '' ? '/index.html' : path}`);
  return file.startsWith(base + sep) ? file : null;
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether `url` is wendle's page: the same scheme, host, port and path as the page source, with any
 * query and fragment. The fragment names the view, and a page may change both without loading anything
 * (the sign-in puts the link's attempt id and code there while it consumes them); neither changes which
 * document is shown. Any other path, host, port, scheme or credentials is not.
 */
export function isOwnPageUrl(url: string, source: PageSource): boolean {
  const base = parse(pageBaseUrl(source));
  const candidate = parse(url);
  if (!base || !candidate) return false;
  // Opaque origins (file:, data:, blob:) compare as "null", so the scheme and host are compared apart.
  return (
    candidate.protocol === base.protocol &&
    candidate.host === base.host &&
    candidate.username === base.username &&
    candidate.password === base.password &&
    candidate.pathname === base.pathname
  );
}

/**
 * The development server's address, when this run may load the pages from it: never in an installed build
 * (an environment variable must not be able to point the bridge at another site), and only an http(s)
 * address. Otherwise null: the built pages are loaded.
 */
export function devServerSource(devServerUrl: string | undefined, isPackaged: boolean): PageSource | null {
  if (isPackaged || !devServerUrl) return null;
  const url = parse(devServerUrl);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hash !== '') return null;
  return { url: url.href };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether an update feed may be used: https, or plain http only on this machine. The feed names the
 * files to download and their checksums, so over plain http anyone on the network could swap both.
 */
export function isUsableUpdateFeed(feedUrl: string): boolean {
  const url = parse(feedUrl);
  if (!url) return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}
