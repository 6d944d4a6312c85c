/**
 * Which addresses the desktop side trusts: what counts as wendle's own page, where the pages may be
 * loaded from, and which update feeds may be used. Plain decisions the Electron adapter and entry point
 * act on: a frame is trusted with the bridge, and a window may navigate, only while it shows wendle's page.
 */

import { pathToFileURL } from 'node:url';

/** Where the pages come from: the development server's address, or the built index.html. */
export type PageSource = { url: string } | { file: string };

/** The page's address without a view: the development server's address, or the built file's URL. */
export function pageBaseUrl(source: PageSource): string {
  return 'url' in source ? source.url : pathToFileURL(source.file).href;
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
