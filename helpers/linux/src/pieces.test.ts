/*
 * Checks the helper's decisions that need no desktop: parsing bus addresses, naming applications,
 * choosing which surfaces to watch, and judging clipboard targets. Most cases are tables of plain
 * inputs and expected results. Only the process tests touch the system, through a short-lived
 * child, this process's own entry and a temporary directory laid out like `/proc`. The surface
 * functions come from the shared code, so a change to their rules reaches beyond this helper.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  countWords,
  hostListed,
  qualifies,
  readSurfaces,
  siteHostOf,
  surfaceFor,
} from '../../shared/surfaces';
import { libraryAddress, socketAddressOf } from './address';
import { appIdFrom, appIdOf, appNameFrom, flatpakIdOf, parentPid } from './appId';
import { offersMoreThanText } from './tools';

describe('bus addresses', () => {
  // An address may list several alternatives split by `;`, and the first that is a Unix socket
  // wins, so the TCP entry is passed over. Keys after a comma, such as `guid`, are left out, and
  // `%20` is decoded. An abstract socket gets a leading NUL, which is how Linux tells it from a
  // file path.
  it.each([
    ['unix:path=/run/user/1000/bus', '/run/user/1000/bus'],
    ['unix:path=/tmp/dbus-abc,guid=123', '/tmp/dbus-abc'],
    ['unix:abstract=/tmp/dbus-xyz,guid=1', '\0/tmp/dbus-xyz'],
    ['tcp:host=localhost,port=1;unix:path=/tmp/second', '/tmp/second'],
    ['unix:path=/tmp/with%20space', '/tmp/with space'],
  ])('opens %s as a Unix socket', (address, socket) => {
    expect(socketAddressOf(address)).toEqual({ socket });
  });

  // Each of these yields undefined instead of throwing, including a Unix entry with no path and
  // one whose `%zz` is not a valid escape.
  it.each(['tcp:host=localhost,port=1', 'unix:guid=1', '', 'unix:path=/tmp/bad%zz'])(
    'finds no socket in %j',
    (address) => {
      expect(socketAddressOf(address)).toBeUndefined();
    },
  );

  it('will not hand the library a path it would split', () => {
    // `%2C` decodes to a comma, which separates keys in an address, so the path `/tmp/a,b` would
    // be cut at `/tmp/a`. A plain path is rewritten with the `socket` key and loses its `guid`.
    expect(libraryAddress('unix:path=/tmp/a%2Cb')).toBeUndefined();
    expect(libraryAddress('unix:path=/tmp/bus,guid=1')).toBe('unix:socket=/tmp/bus');
  });
});

describe('app ids of running processes', () => {
  it('names a program by its executable, one run by an interpreter by its name, and a gone one by its name', async () => {
    // The child sleeps far longer than the checks take, so its `/proc` entry is there while they
    // read it; the `finally` block ends it early.
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      expect(await appIdOf(sleeper.pid!, 'Sleeper')).toBe('sleep');
      // This test runs in Node, an interpreter.
      expect(await appIdOf(process.pid, 'wendle-tests')).toBe('wendle-tests');
      expect(parentPid(sleeper.pid!)).toBe(process.pid);
    } finally {
      sleeper.kill('SIGKILL');
    }
    // Numbers that cannot be a process id fall back to the accessible name. 2 ** 31 - 1 is a whole
    // positive number, but above the highest id Linux gives out, so it stands for a process that
    // has gone.
    expect(await appIdOf(0, 'No process')).toBe('No process');
    expect(await appIdOf(-5, 'Negative')).toBe('Negative');
    expect(await appIdOf(1.5, 'Fraction')).toBe('Fraction');
    expect(await appIdOf(2 ** 31 - 1, 'Gone')).toBe('Gone');
    expect(parentPid(2 ** 31 - 1)).toBeUndefined();
    // init has no parent of its own.
    expect(parentPid(1)).toBeUndefined();
  });

  it('reads a Flatpak sandbox’s app id and a parent from a process tree laid out as /proc', async () => {
    const proc = mkdtempSync(join(tmpdir(), 'wendle-proc-'));
    try {
      mkdirSync(join(proc, '42', 'root'), { recursive: true });
      // The link's target need not exist. Without the sandbox file, the id would come from this
      // path as `chat`, so the result below shows that the Flatpak id wins.
      symlinkSync('/app/bin/chat', join(proc, '42', 'exe'));
      writeFileSync(
        join(proc, '42', 'root', '.flatpak-info'),
        '[Application]\nname=com.example.Chat\nruntime=runtime/org.gnome.Platform\n',
      );
      // The program name in `stat` may itself hold spaces and parentheses, so the fields count
      // from the last `)`: state `S`, then parent 7. Cutting at the first `)` would leave `app)`
      // and `S` in front and miss the parent.
      writeFileSync(join(proc, '42', 'stat'), '42 (my (odd) app) S 7 42 42 0 -1');
      expect(await appIdOf(42, 'Chat', proc)).toBe('com.example.Chat');
      expect(parentPid(42, proc)).toBe(7);
    } finally {
      rmSync(proc, { recursive: true, force: true });
    }
  });

  // The key must be exactly `name`, so `appname=` does not count, and it may come after other
  // keys. The value is trimmed, and an empty one counts as no id.
  it.each([
    ['[Application]\nname=com.example.Chat\n', 'com.example.Chat'],
    ['[Application]\nname= org.example.Padded \n', 'org.example.Padded'],
    ['[Application]\nruntime=x\nname=late.Name', 'late.Name'],
    ['[Application]\nappname=not.This\n', undefined],
    ['[Application]\nname=\n', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the Flatpak id of %j as %s', (info, id) => {
    expect(flatpakIdOf(info)).toBe(id);
  });
});

describe('app ids', () => {
  it.each([
    [{ executable: '/usr/lib/chromium/chromium', accessibleName: 'Chromium' }, 'chromium'],
    [{ executable: '/opt/google/chrome/chrome (deleted)', accessibleName: 'Google Chrome' }, 'chrome'],
    // The kernel marks a replaced executable at the end only; a name that holds the words keeps them.
    [{ executable: '/opt/my (deleted) notes', accessibleName: 'Notes' }, 'my (deleted) notes'],
    [{ executable: '/usr/bin/python3.11', accessibleName: 'gtk-fields.py' }, 'gtk-fields.py'],
    [{ executable: '/usr/bin/gjs', accessibleName: 'org.gnome.Maps' }, 'org.gnome.Maps'],
    [
      { flatpakId: 'com.example.Chat', executable: '/app/bin/chat', accessibleName: 'Chat' },
      'com.example.Chat',
    ],
    [{ accessibleName: 'Only a name' }, 'Only a name'],
    ...[
      'python3',
      'python3.11',
      'node',
      'nodejs',
      'gjs',
      'perl',
      'perl5.36',
      'ruby3.1',
      'java',
      'mono',
      'wish8.6',
      'tclsh8.6',
    ].map(
      (interpreter) =>
        [{ executable: `/usr/bin/${interpreter}`, accessibleName: 'Script' }, 'Script'] as const,
    ),
    // Programs whose names merely hold an interpreter's are programs.
    [{ executable: '/usr/bin/cpython-tool', accessibleName: 'Tool' }, 'cpython-tool'],
    [{ executable: '/usr/bin/cpython3', accessibleName: 'Tool' }, 'cpython3'],
    [{ executable: '/usr/bin/python3-helper', accessibleName: 'Helper' }, 'python3-helper'],
    [{ executable: '/usr/bin/perlx', accessibleName: 'X' }, 'perlx'],
    [{ executable: '/usr/bin/rubyx', accessibleName: 'X' }, 'rubyx'],
    [{ executable: '/usr/bin/wishlist', accessibleName: 'X' }, 'wishlist'],
    [{ executable: '/usr/bin/tclshx', accessibleName: 'X' }, 'tclshx'],
    [{ executable: '/usr/bin/python3', accessibleName: '' }, 'python3'],
  ] as [Parameters<typeof appIdFrom>[0], string][])('names %j as %s', (parts, expected) => {
    // The order of choice is Flatpak id, then the executable's base name, then the accessible
    // name. An interpreter gives way to the accessible name, but only if there is one: `python3`
    // with an empty name stays `python3`.
    expect(appIdFrom(parts)).toBe(expected);
  });
});

describe('app names as apps tell them', () => {
  // Control characters, the line separator and the direction override are removed, but the
  // printable rest of an escape sequence stays. The result is capped at 256 characters: `Chat[31m`
  // takes 8, which leaves 248 for the `x` run.
  it.each([
    ['Text Editor', 'Text Editor'],
    ['  gedit\n', 'gedit'],
    [`Chat\u0000\u0007\u001b[31m\u2028\u202e${'x'.repeat(100_000)}`, `Chat[31m${'x'.repeat(248)}`],
    ['メモ帳', 'メモ帳'],
  ])('%j is reported as %j', (told, reported) => {
    expect(appNameFrom(told)).toBe(reported);
  });
});

describe('watch decisions', () => {
  it('counts words by runs of whitespace', () => {
    expect([
      countWords(''),
      countWords('  one  '),
      countWords('one\ntwo\tthree'),
      countWords('un café ✓'),
    ]).toEqual([0, 1, 3, 3]);
  });

  it.each([
    ['claude.ai', true],
    ['www.Claude.AI', true],
    ['notclaude.ai', false],
    ['claude.ai.evil.example', false],
    [undefined, false],
  ])('lists host %s: %s', (host, expected) => {
    expect(hostListed(host, ['claude.ai'])).toBe(expected);
  });

  it('matches apps by id, browsers by id and site', () => {
    // A surface without `hosts` matches its app whatever the site; one with `hosts` needs both the
    // app and a listed site.
    const surfaces = [{ bundleId: 'chatbox' }, { bundleId: 'chromium', hosts: ['chat.example.com'] }];
    expect(surfaceFor(surfaces, 'chatbox', undefined)).toEqual({ bundleId: 'chatbox' });
    expect(surfaceFor(surfaces, 'chromium', 'chat.example.com')).toBeDefined();
    expect(surfaceFor(surfaces, 'chromium', 'mail.example.com')).toBeUndefined();
    expect(surfaceFor(surfaces, 'firefox', 'chat.example.com')).toBeUndefined();
  });

  it('appears at minWords and stays down to hideWords', () => {
    const settings = { surfaces: [], minWords: 4, hideWords: 2 };
    // Two thresholds stop flicker while text is edited around one count. When hidden, 3 words are
    // too few and 4 are enough; once shown, 2 words still keep it and 1 does not.
    expect([3, 4].map((words) => qualifies(words, false, settings))).toEqual([false, true]);
    expect([2, 1].map((words) => qualifies(words, true, settings))).toEqual([true, false]);
  });

  it('keeps well-formed surfaces only', () => {
    expect(readSurfaces('x')).toBeUndefined();
    // A bad host inside a list is dropped alone, but a `hosts` that is no list discards the whole
    // entry. Keeping `c` without its hosts would make it match that app on every site. Unknown
    // keys such as `name` are not carried over.
    expect(
      readSurfaces([
        { bundleId: 'a', name: 'A' },
        { bundleId: 'b', hosts: ['h', 3] },
        { name: 'no id' },
        null,
        { bundleId: 'c', hosts: 'h' },
      ]),
    ).toEqual([{ bundleId: 'a' }, { bundleId: 'b', hosts: ['h'] }]);
  });

  // The port is not part of the host, so 8080 is gone from the result. A file URL has no host, and
  // text that does not parse gives undefined instead of throwing.
  it.each([
    ['https://claude.ai/new', 'claude.ai'],
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['file:///tmp/page.html', undefined],
    ['not a url', undefined],
  ])('reads the site host of %s', (url, host) => {
    expect(siteHostOf(url)).toBe(host);
  });
});

describe('the clipboard', () => {
  it.each([
    [['TARGETS', 'TIMESTAMP', 'UTF8_STRING', 'STRING', 'TEXT'], false],
    [['TARGETS', 'text/plain;charset=utf-8', 'COMPOUND_TEXT'], false],
    // A page's copy also offers HTML, an image only itself: neither can be put back by text alone.
    [['TARGETS', 'text/html', 'UTF8_STRING'], true],
    [['image/png'], true],
  ])('with %j offers more than text: %s', (targets, expected) => {
    // `Clipboard.save` marks the saved text `partial` on true, and `restore` then reports false
    // even when the text itself was written back. A target missing from the known sets counts as
    // more than text.
    expect(offersMoreThanText(targets)).toBe(expected);
  });
});
