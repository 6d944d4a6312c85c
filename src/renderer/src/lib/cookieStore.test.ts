/*
 * Checks the rules of the cookie list and the store that reads and writes it through a vault. An
 * in-memory vault stands for the shared list and a recording log shows which names were mentioned,
 * while a fixed clock decides what has expired. Several tests look at both the answer and the list
 * left behind, because a reading may also write. Overlapping calls are covered twice: within one
 * store, and between two stores on the same vault.
 */
import { describe, expect, it } from 'vitest';
import { type CookieVault, cookieName, createCookieStore, pruneExpired, withCookie } from './cookieStore';
import type { PageLog } from './pageLog';

/**
 * Noon is the reference point: PAST lies one second before it and FUTURE a year after. FUTURE
 * spells its attribute in lower case, so the tests that use it also cover matching without regard
 * to case.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
const PAST = 'Expires=Mon, 01 Jun 2026 11:59:59 GMT';
const FUTURE = 'expires=Tue, 01 Jun 2027 12:00:00 GMT';

/**
 * Copies on both load and save, so a change made to a loaded array stays invisible until it is
 * saved. Null stands for a vault that never held a list.
 */
function memoryVault(initial: string[] | null) {
  let stored = initial;
  const vault: CookieVault = {
    load: async () => (stored === null ? null : [...stored]),
    save: async (list) => {
      stored = [...list];
    },
  };
  // A function rather than the value, since each save replaces the array.
  return { vault, stored: () => stored };
}

/**
 * All three levels go into one list, with details as JSON, so a test sees every line in order
 * whatever its level.
 */
function recordingLog() {
  const lines: string[] = [];
  const write = (line: string, ...details: unknown[]) =>
    lines.push([line, ...details.map((detail) => JSON.stringify(detail))].join(' '));
  const log: PageLog = { info: write, warn: write, error: write };
  return { log, lines };
}

describe('reading the cookie store', () => {
  it('creates an empty list on the first reading and answers with an empty text', async () => {
    const { vault, stored } = memoryVault(null);
    const { log, lines } = recordingLog();
    expect(await createCookieStore(vault, log, () => NOW).getCookie()).toBe('');
    expect(stored()).toEqual([]);
    expect(lines).toEqual(['[wendle:cookies] initialised empty cookie store']);
  });

  it('drops expired cookies by name, keeps the rest, and never logs a value', async () => {
    const { vault, stored } = memoryVault([
      `sFrontToken=front-secret; Path=/; ${PAST}`,
      `st-refresh-token=refresh-secret; Path=/; ${FUTURE}`,
      'st-access-token=access-secret',
    ]);
    const { log, lines } = recordingLog();
    const answer = await createCookieStore(vault, log, () => NOW).getCookie();
    expect(answer).toBe(`st-refresh-token=refresh-secret; Path=/; ${FUTURE}; st-access-token=access-secret`);
    expect(stored()).toHaveLength(2);
    expect(lines).toEqual([
      '[wendle:cookies] pruned expired cookies: ["sFrontToken"]',
      '[wendle:cookies] getCookie — returning 2 cookie(s): ["st-refresh-token","st-access-token"]',
    ]);
    expect(lines.join('\n')).not.toContain('secret');
  });

  // Only a readable date before the clock drops a cookie. 'Expires=soon' parses to no date, counts
  // as no expiry, and the cookie stays.
  it.each([
    ['an expiry in the past', `a=1; ${PAST}`, ['a']],
    ['an expiry written in lower case', `a=1; ${PAST.toLowerCase()}`, ['a']],
    ['an expiry in the future', `a=1; ${FUTURE}`, []],
    ['no expiry', 'a=1; Path=/', []],
    ['an expiry that is not a date', 'a=1; Expires=soon', []],
  ])('a cookie with %s', (_name, text, dropped) => {
    expect(pruneExpired([text], NOW).dropped).toEqual(dropped);
  });
});

it("a reading in one window never undoes what another window wrote meanwhile (a sign-out's removals)", async () => {
  const shared = memoryVault([`sFrontToken=front; ${FUTURE}`, 'st-access-token=access']);
  const { log } = recordingLog();
  // The overlay's window reads the list; the settings window signs out before that reading is done.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Takes its copy of the list first and only then waits at the gate, so the reading ends up
  // holding a list that has gone stale.
  const slowVault: CookieVault = {
    load: async () => {
      const list = await shared.vault.load();
      await gate;
      return list;
    },
    save: shared.vault.save,
  };
  // Left unawaited, because it cannot finish before `release`. The two stores have separate
  // queues, so nothing makes one wait for the other.
  const reading = createCookieStore(slowVault, log, () => NOW).getCookie();
  const signingOut = createCookieStore(shared.vault, log, () => NOW);
  await signingOut.setCookie(`sFrontToken=; ${PAST}`);
  await signingOut.setCookie(`st-access-token=; ${PAST}`);
  release();
  // The reading still answers from its stale copy. Nothing in that copy had expired, so it saves
  // nothing and both removals survive; an unconditional save would have brought the two old
  // cookies back.
  expect(await reading).toContain('sFrontToken=front');
  expect(shared.stored()).toEqual([`sFrontToken=; ${PAST}`, `st-access-token=; ${PAST}`]);
});

describe('writing the cookie store', () => {
  it('replaces a stored cookie of the same name in place and appends a new one', async () => {
    const { vault, stored } = memoryVault(['a=1', 'b=2', 'c=3']);
    const { log, lines } = recordingLog();
    const store = createCookieStore(vault, log, () => NOW);
    await store.setCookie('b=20; Path=/');
    await store.setCookie('d=4');
    expect(stored()).toEqual(['a=1', 'b=20; Path=/', 'c=3', 'd=4']);
    expect(lines).toEqual([
      '[wendle:cookies] setCookie — updated: "b"',
      '[wendle:cookies] setCookie — added: "d"',
    ]);
  });

  it('starts a list when none is stored', async () => {
    const { vault, stored } = memoryVault(null);
    await createCookieStore(vault, recordingLog().log).setCookie('a=1');
    expect(stored()).toEqual(['a=1']);
  });

  // Clearing a cookie is an ordinary write: the emptied text replaces 'a=1' and stays in the list,
  // as writing does not prune. The next reading finds it expired and saves the list without it.
  it('keeps a cookie written with a past expiry until the next reading prunes it', async () => {
    const { vault, stored } = memoryVault(['a=1']);
    const store = createCookieStore(vault, recordingLog().log, () => NOW);
    await store.setCookie(`a=; ${PAST}`);
    expect(stored()).toEqual([`a=; ${PAST}`]);
    expect(await store.getCookie()).toBe('');
    expect(stored()).toEqual([]);
  });

  // The search includes the "=", so 'a=' does not match the start of 'ab=1' and the new cookie is
  // appended.
  it('does not mistake a name that begins another for it', () => {
    expect(withCookie(['ab=1'], 'a=2').list).toEqual(['ab=1', 'a=2']);
  });

  it('lets a reading that follows a write see it, however the calls overlap', async () => {
    const { vault } = memoryVault([]);
    const store = createCookieStore(vault, recordingLog().log, () => NOW);
    // Both calls start together, yet the reading waits in the store's queue until the write has
    // saved. Without that queue it could load the empty list and answer ''.
    const [, answer] = await Promise.all([store.setCookie('a=1'), store.getCookie()]);
    expect(answer).toBe('a=1');
  });

  // The name ends at the first "=", so 'a=b=c' gives 'a'; without any "=" the whole text is the
  // name.
  it.each([
    ['a=1; Path=/', 'a'],
    ['a=b=c', 'a'],
    ['novalue', 'novalue'],
    [' spaced =1', 'spaced'],
  ])('the name of %s is %s', (text, name) => {
    expect(cookieName(text)).toBe(name);
  });
});
