/**
 * Which focused fields the watch reports: the listed chat apps, and the listed chat sites inside the listed
 * browsers. Pure decisions, kept apart from the bus.
 */

export interface WatchedSurface {
  bundleId: string;
  /** Browsers list the site hosts they are watched on; apps have none. */
  hosts?: string[];
}

export interface WatchSettings {
  surfaces: WatchedSurface[];
  minWords: number;
  hideWords: number;
}

export const NO_WATCH: WatchSettings = { surfaces: [], minWords: 1, hideWords: 1 };

export function countWords(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

/** A host is a listed one or a subdomain of one; hosts compare without regard to case. */
export function hostListed(host: string | undefined, hosts: readonly string[]): boolean {
  if (!host) return false;
  const lower = host.toLowerCase();
  return hosts.some((listed) => {
    const entry = listed.toLowerCase();
    return lower === entry || lower.endsWith(`.${entry}`);
  });
}

/** The listed surface a field belongs to, if any. */
export function surfaceFor(
  surfaces: readonly WatchedSurface[],
  bundleId: string,
  siteHost: string | undefined,
): WatchedSurface | undefined {
  return surfaces.find(
    (surface) => surface.bundleId === bundleId && (!surface.hosts || hostListed(siteHost, surface.hosts)),
  );
}

/** Whether a field shows (or keeps showing) the button: `minWords` to appear, `hideWords` to stay. */
export function qualifies(words: number, shown: boolean, settings: WatchSettings): boolean {
  return shown ? words >= settings.hideWords : words >= settings.minWords;
}

/** The watch list from a request's params; entries of the wrong shape are dropped. */
export function readSurfaces(value: unknown): WatchedSurface[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const surfaces: WatchedSurface[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { bundleId, hosts } = entry as { bundleId?: unknown; hosts?: unknown };
    if (typeof bundleId !== 'string' || bundleId === '') continue;
    if (hosts === undefined) surfaces.push({ bundleId });
    else if (Array.isArray(hosts))
      surfaces.push({ bundleId, hosts: hosts.filter((host): host is string => typeof host === 'string') });
  }
  return surfaces;
}

/** The host of a page's address, for http(s) pages only. */
export function siteHostOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.hostname : undefined;
  } catch {
    return undefined;
  }
}
