/**
 * The sign-in client's cookie store. The client reads and writes cookies as it would `document.cookie`;
 * wendle keeps them as one list of cookie texts (name, "=", value, then attributes, separated by ";"), at
 * most one per name. The list itself is kept by the core, sealed at rest, and shared by every page; this
 * module holds the list's rules. Only cookie names are ever logged.
 */

import type { PageLog } from './pageLog';

/** Where the list is kept: null from `load` means nothing was ever stored. */
export interface CookieVault {
  load(): Promise<string[] | null>;
  save(list: string[]): Promise<void>;
}

/** The cookie's name: the text before the first "=" of the text before the first ";". */
export function cookieName(text: string): string {
  const pair = text.split(';', 1)[0] ?? '';
  const at = pair.indexOf('=');
  return (at === -1 ? pair : pair.slice(0, at)).trim();
}

/** The expiry the cookie text carries, or null without one (or with one that is not a date). */
export function cookieExpiry(text: string): number | null {
  for (const part of text.split(';')) {
    const trimmed = part.trim();
    if (trimmed.toLowerCase().startsWith('expires=')) {
      const time = Date.parse(trimmed.slice('expires='.length));
      return Number.isNaN(time) ? null : time;
    }
  }
  return null;
}

/** The cookies still valid at `now`, and the names of those that expired. */
export function pruneExpired(list: readonly string[], now: number): { kept: string[]; dropped: string[] } {
  const kept: string[] = [];
  const dropped: string[] = [];
  for (const text of list) {
    const expiry = cookieExpiry(text);
    if (expiry !== null && expiry < now) dropped.push(cookieName(text));
    else kept.push(text);
  }
  return { kept, dropped };
}

/** The list with `text` in place of the stored cookie of its name, or appended when there is none. */
export function withCookie(list: readonly string[], text: string): { list: string[]; updated: boolean } {
  const name = cookieName(text);
  const index = list.findIndex((entry) => entry.startsWith(`${name}=`));
  if (index === -1) return { list: [...list, text], updated: false };
  const next = [...list];
  next[index] = text;
  return { list: next, updated: true };
}

export interface CookieHandler {
  getCookie(): Promise<string>;
  setCookie(text: string): Promise<void>;
}

export function createCookieStore(
  vault: CookieVault,
  log: PageLog,
  now: () => number = Date.now,
): CookieHandler {
  // One operation at a time within the page, so a read never overtakes the write before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    getCookie: () =>
      serial(async () => {
        const stored = await vault.load();
        if (stored === null) {
          await vault.save([]);
          log.info('[wendle:cookies] initialised empty cookie store');
          return '';
        }
        const { kept, dropped } = pruneExpired(stored.filter(isText), now());
        // A reading writes back only what it pruned: the list is shared by every window, and writing
        // back an unchanged copy could undo what another window wrote meanwhile (a sign-out's removals).
        if (dropped.length > 0) {
          log.info('[wendle:cookies] pruned expired cookies:', dropped);
          await vault.save(kept);
        }
        log.info(`[wendle:cookies] getCookie — returning ${kept.length} cookie(s):`, kept.map(cookieName));
        return kept.join('; ');
      }),
    setCookie: (text: string) =>
      serial(async () => {
        const stored = ((await vault.load()) ?? []).filter(isText);
        const { list, updated } = withCookie(stored, text);
        await vault.save(list);
        log.info(`[wendle:cookies] setCookie — ${updated ? 'updated' : 'added'}:`, cookieName(text));
      }),
  };
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}
