/*
 * Pins down how the blocklist is put together from password managers, served ids and the user's
 * delta, and when a change to it is reported. The first group checks the computed list and which
 * entries are removable. The second feeds deltas through `withAddition` and `withRemoval`, then
 * back into `effectiveBlocklist` to see that the choice took effect. The last drives
 * `blocklistChangeCheck` with a source the test swaps between calls, since the check remembers the
 * list it saw last.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type BlocklistDelta,
  blocklistChangeCheck,
  blocklistEntries,
  effectiveBlocklist,
  isRemovable,
  withAddition,
  withRemoval,
} from './blocklist';

/**
 * Stands for a user who changed nothing. The tests share this one object, so they rely on the
 * blocklist functions returning new deltas instead of changing the one they get.
 */
const none: BlocklistDelta = { added: [], removed: [] };

describe('the effective blocklist', () => {
  it('is exactly the sorted password managers for fresh settings on Windows, none removable', () => {
    const list = effectiveBlocklist('win32', none);
    // The source names `keepassxc.exe` before `keepass.exe`. Sorting turns them round, because "."
    // has a lower character code than "x".
    expect(list).toEqual(['1password.exe', 'bitwarden.exe', 'keepass.exe', 'keepassxc.exe']);
    expect(blocklistEntries('win32', list).every((entry) => !entry.removable)).toBe(true);
  });

  it.each([
    [
      'darwin',
      [
        'com.1password.1password',
        'com.agilebits.onepassword7',
        'com.apple.Passwords',
        'com.apple.keychainaccess',
        'com.bitwarden.desktop',
        'org.keepassxc.keepassxc',
      ],
    ],
    // Linux apps go by executable names and Flatpak ids, which a macOS bundle id never matches.
    [
      'linux',
      [
        '1password',
        'bitwarden',
        'com.bitwarden.desktop',
        'gnome-passwordsafe',
        'keepassxc',
        'keeweb',
        'kwalletmanager5',
        'org.gnome.World.Secrets',
        'org.gnome.seahorse.Application',
        'org.keepassxc.KeePassXC',
        'seahorse',
      ],
    ],
  ] as const)('is exactly the sorted password managers for fresh settings on %s', (platform, managers) => {
    const list = effectiveBlocklist(platform, none);
    expect(list).toEqual(managers);
    // The extra id goes in last and must come out last: `blocklistEntries` keeps the order it is
    // given and only marks each id. It does not check that an id is on the effective list.
    expect(blocklistEntries(platform, [...list, 'com.example.notes'])).toEqual([
      ...list.map((bundleId) => ({ bundleId, removable: false })),
      { bundleId: 'com.example.notes', removable: true },
    ]);
  });

  // An id is fixed only on the platform that lists it, and only in that exact spelling.
  // `com.apple.Passwords` is therefore removable on Linux, and `1Password.exe` on Windows, where
  // the listed id is `1password.exe`.
  it.each([
    ['darwin', 'com.apple.Passwords', false],
    ['linux', 'keepassxc', false],
    ['linux', 'org.keepassxc.KeePassXC', false],
    ['linux', 'com.apple.Passwords', true],
    ['darwin', '1password.exe', true],
    ['win32', 'com.1password.1password', true],
    ['win32', '1Password.exe', true],
  ] as const)('on %s, %s removable: %s', (platform, id, removable) => {
    expect(isRemovable(platform, id)).toBe(removable);
  });

  // Each row gives a delta, the served ids, and the ids expected on top of the macOS password
  // managers. In the last row the expected id is itself a manager, so the row says that the list
  // stays as it was.
  it.each([
    [
      'sorts by character code, upper case first',
      { added: ['com.zed.app', 'Com.Upper'], removed: [] },
      [],
      ['Com.Upper', 'com.zed.app'],
    ],
    [
      'sorts what each source gives in any order',
      { added: ['zz.user', 'Aa.user', 'mm.user'], removed: [] },
      ['yy.served', 'Bb.served', 'aa.served'],
      ['Aa.user', 'Bb.served', 'aa.served', 'mm.user', 'yy.served', 'zz.user'],
    ],
    ['drops repeats across the sources', { added: ['x.app', 'x.app'], removed: [] }, ['x.app'], ['x.app']],
    ['takes away a served id the user removed', { added: [], removed: ['served.app'] }, ['served.app'], []],
    [
      'keeps a password manager the user removed',
      { added: [], removed: ['com.bitwarden.desktop'] },
      [],
      ['com.bitwarden.desktop'],
    ],
  ])('%s', (_name, delta, served, expectedBeyondManagers) => {
    const managers = effectiveBlocklist('darwin', none);
    // The set folds an expected id that is already a manager into one entry. The comparator orders
    // by character code, as the code under test does, so `Com.Upper` ("C" is 67) lands ahead of
    // every id starting with "c" (99). A locale-aware sort would break these rows.
    expect(effectiveBlocklist('darwin', delta, served)).toEqual(
      [...new Set([...managers, ...expectedBeyondManagers])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  });
});

describe("the user's changes", () => {
  // Ids are trimmed before they are compared, so ` com.example.app` counts as a repeat of
  // `com.example.app`. An id that is only spaces trims to nothing and leaves the delta alone.
  it.each([
    ['trims an added id', none, '  com.example.app ', { added: ['com.example.app'], removed: [] }],
    [
      'adding it again changes nothing',
      { added: ['com.example.app'], removed: [] },
      ' com.example.app',
      { added: ['com.example.app'], removed: [] },
    ],
    ['ignores an empty id', none, '   ', none],
    [
      'takes a re-added id out of the removed list',
      { added: [], removed: ['com.example.app', 'other.app'] },
      'com.example.app',
      { added: ['com.example.app'], removed: ['other.app'] },
    ],
  ])('addition %s', (_name, delta, id, expected) => {
    expect(withAddition(delta, id)).toEqual(expected);
  });

  // A removal is written down even when the id was the user's own addition, since the service may
  // serve the same id later. Trimming comes before the password manager test; otherwise `
  // com.1password.1password ` would match no manager and end up in the removed list.
  it.each([
    [
      'moves an added id to the removed list',
      { added: ['com.example.app'], removed: [] },
      ' com.example.app ',
      { added: [], removed: ['com.example.app'] },
    ],
    [
      'does not repeat an id already removed',
      { added: [], removed: ['served.app'] },
      'served.app',
      { added: [], removed: ['served.app'] },
    ],
    [
      'keeps the other added ids',
      { added: ['com.example.app', 'com.example.mail', 'com.example.notes'], removed: ['served.app'] },
      'com.example.mail',
      { added: ['com.example.app', 'com.example.notes'], removed: ['served.app', 'com.example.mail'] },
    ],
    ['refuses a password manager', none, 'com.1password.1password', none],
    ['refuses a password manager typed with spaces', none, ' com.1password.1password ', none],
    ['ignores an empty id', none, '', none],
  ])('removal %s', (_name, delta, id, expected) => {
    expect(withRemoval('darwin', delta, id)).toEqual(expected);
  });

  it('an addition puts the id in force and a removal takes it out, whatever came before', () => {
    const ids = ['x.app', ' x.app ', 'Served.app', 'com.apple.Passwords'];
    // The starting points are an empty delta, an id already added, ids already removed, and ids in
    // both lists at once. The last one matters for additions: `withAddition` may not stop early
    // just because the id is in `added`, as the `removed` entry would still take it out of force.
    const deltas: BlocklistDelta[] = [
      none,
      { added: ['x.app'], removed: [] },
      { added: [], removed: ['x.app', 'Served.app', 'com.apple.Passwords'] },
      { added: ['x.app', 'Served.app'], removed: ['x.app', 'Served.app'] },
    ];
    for (const delta of deltas) {
      for (const typed of ids) {
        const id = typed.trim();
        // `Served.app` is also served here. When the third delta has removed it, adding it must
        // clear that removal, or the served copy would stay hidden.
        expect(effectiveBlocklist('darwin', withAddition(delta, typed), ['Served.app'])).toContain(id);
        const afterRemoval = effectiveBlocklist('darwin', withRemoval('darwin', delta, typed), [
          'Served.app',
        ]);
        // A removable id must be gone, and a password manager must still be there. For `x.app`
        // both sides are false; for `com.apple.Passwords` both are true, because the removal is
        // refused and an older `removed` entry for it is skipped.
        expect(afterRemoval.includes(id)).toBe(!isRemovable('darwin', id));
      }
    }
  });
});

describe('the blocklist change check', () => {
  it('calls back only when the effective list really changed', () => {
    let served: string[] = ['a.app'];
    const onChange = vi.fn();
    // The first list is read right here, so `a.app` is the baseline and the first check has
    // nothing to report. The arrow function reads `served` afresh on each check.
    const check = blocklistChangeCheck(() => effectiveBlocklist('win32', none, served), onChange);

    expect(check()).toBe(false);
    // The repeat disappears in the set inside `effectiveBlocklist`, so the list compared is the
    // same five ids as before.
    served = ['a.app', 'a.app'];
    expect(check()).toBe(false);
    served = ['b.app', 'a.app'];
    expect(check()).toBe(true);
    // The check stored the new list before it reported it, so the same list is not reported twice.
    expect(check()).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]?.[0]).toContain('b.app');
  });

  it('compares lists whatever order the source gives them in', () => {
    // This source bypasses `effectiveBlocklist`, so nothing sorts the list on the way in. The
    // check has to sort its own copies, or comparing position by position would see `b, a` and `a,
    // b` as different.
    let list = ['b', 'a'];
    const onChange = vi.fn();
    const check = blocklistChangeCheck(() => list, onChange);
    list = ['a', 'b'];
    check();
    list = ['b', 'a'];
    check();
    expect(onChange).not.toHaveBeenCalled();
  });

  // The swap keeps the length, so only comparing the ids finds it. The added id needs the length
  // comparison: every old id still matches at its position, and `c` lies beyond the last one
  // compared. The rows are written in sorted order because `onChange` receives a sorted list.
  it.each([
    ['one id swapped for another', ['a', 'b'], ['a', 'c']],
    ['an id added after the others', ['a', 'b'], ['a', 'b', 'c']],
    ['the last id taken away', ['a', 'b'], ['a']],
  ])('sees %s', (_name, before, after) => {
    let list = before;
    const onChange = vi.fn();
    const check = blocklistChangeCheck(() => list, onChange);
    list = after;
    expect(check()).toBe(true);
    expect(onChange).toHaveBeenCalledWith(after);
    expect(check()).toBe(false);
  });
});
