import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Arch } from 'electron-builder';
import { afterEach, describe, expect, it } from 'vitest';
import { fusesFor, readFuses } from './fuses';
import { afterPackHook, type HookOptions, type PackContext } from './hooks';
import { appUpdateResource, LINUX_HELPER, outPath } from './layout';
import type { ReleaseSettings } from './settings';
import { ELECTRON_DEFAULT_WIRE, LOCKED_FUSES, SENTINEL, standInBinary } from './standInElectron';
import { APP_UPDATE_FILE, appUpdateFile, serializeAppUpdateFile } from './updateFile';

/** The wire bytes after each sentinel in a file. */
function wiresIn(file: string): string[] {
  const bytes = readFileSync(file);
  const wires: string[] = [];
  // Searching on from one byte past the last hit finds the sentinel of every slice; a universal
  // binary holds two.
  for (let at = bytes.indexOf(SENTINEL); at !== -1; at = bytes.indexOf(SENTINEL, at + 1)) {
    // Behind the sentinel come one byte that is skipped here, one byte with the wire's length, and
    // then the wire. For a length of 8, the eight bytes from `start` are returned.
    const length = bytes[at + SENTINEL.length + 1] ?? 0;
    const start = at + SENTINEL.length + 2;
    // latin1 maps each byte to one character, so the fuse states read as text such as 01001100.
    wires.push(bytes.subarray(start, start + length).toString('latin1'));
  }
  return wires;
}

const NO_FEEDS: ReleaseSettings = { updateFeed: { darwin: '', win32: '' }, winPublisherName: [] };
const FEEDS: ReleaseSettings = {
  updateFeed: { darwin: 'https://updates.example/mac', win32: 'https://updates.example/win' },
  winPublisherName: ['Wendle Ltd'],
};

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function put(path: string, content: string | Buffer): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
}

interface Packed {
  context: PackContext;
  /**
   * On macOS this is the .app folder, which is what `readFuses` is given, while `wiresIn` needs
   * the actual file in `fuseFile`. On the other platforms both are the same path.
   */
  binary: string;
  /** The file the fuses live in (the framework inside a macOS bundle). */
  fuseFile: string;
  resources: string;
  outDir: string;
  lines: string[];
  options: HookOptions;
}

/** An app folder as electron-builder packs it, around a stand-in binary. */
function packed(
  platform: 'darwin' | 'win32' | 'linux',
  setup: { settings?: ReleaseSettings; helper?: boolean; arch?: Arch; wire?: string } = {},
): Packed {
  const root = mkdtempSync(join(tmpdir(), 'wendle-pack-'));
  roots.push(root);
  const appOutDir = join(root, 'dist', `${platform}-unpacked`);
  const outDir = join(root, 'project', 'out');
  let binary: string;
  let fuseFile: string;
  let resources: string;
  if (platform === 'darwin') {
    binary = join(appOutDir, 'wendle.app');
    fuseFile = join(binary, 'Contents', 'Frameworks', 'Electron Framework.framework', 'Electron Framework');
    // Two slices, as in a universal binary; the other platforms get the default count.
    put(fuseFile, standInBinary(setup.wire, 2));
    resources = join(binary, 'Contents', 'Resources');
  } else {
    binary = join(appOutDir, platform === 'win32' ? 'wendle.exe' : 'wendle');
    fuseFile = put(binary, standInBinary(setup.wire));
    resources = join(appOutDir, 'resources');
  }
  mkdirSync(resources, { recursive: true });
  // The helper is present unless a test says otherwise, because the hook refuses a macOS or
  // Windows app without it before it reaches the fuses.
  if (setup.helper ?? true) {
    if (platform === 'darwin') put(join(resources, 'wendle-helper'), 'helper');
    if (platform === 'win32') put(join(resources, 'helper-win', 'wendle-helper.mjs'), 'helper');
    if (platform === 'linux') put(join(resources, LINUX_HELPER.to, 'index.cjs'), 'helper');
  }
  const settings = setup.settings ?? NO_FEEDS;
  // Writes what a matching `npm run build` would have left in the out folder, for both platforms
  // whichever one is packed. A target without a file in these settings gets none.
  for (const target of ['darwin', 'win32'] as const) {
    const file = appUpdateFile(target, settings);
    if (file) put(outPath(outDir, appUpdateResource(target)), serializeAppUpdateFile(file));
  }
  const lines: string[] = [];
  const options: HookOptions = {
    outDir,
    env: {},
    log: (line) => lines.push(line),
    settings,
    host: 'linux',
  };
  const context: PackContext = {
    appOutDir,
    electronPlatformName: platform,
    arch: setup.arch ?? (platform === 'darwin' ? Arch.universal : Arch.x64),
    packager: {
      appInfo: { productFilename: 'wendle' },
      getResourcesDir: () => resources,
      executableName: 'wendle',
    },
  };
  return { context, binary, fuseFile, resources, outDir, lines, options };
}

describe('the fuse step of packaging, on a stand-in Electron binary', () => {
  it.each([
    ['macOS (both slices of the universal binary)', 'darwin', true, LOCKED_FUSES],
    ['Windows', 'win32', true, LOCKED_FUSES],
    ['Linux without the Linux helper', 'linux', false, LOCKED_FUSES],
    [
      'Linux with the Linux helper, which runs on Electron’s Node',
      'linux',
      true,
      { ...LOCKED_FUSES, runAsNode: true },
    ],
  ] as const)('%s', async (_name, platform, helper, expected) => {
    const pack = packed(platform, { helper });
    await afterPackHook(pack.options)(pack.context);
    expect(await readFuses(pack.binary)).toEqual(expected);
    // Every slice is flipped; the V8 snapshot fuse, which wendle leaves alone, keeps Electron's default.
    const wires = wiresIn(pack.fuseFile);
    expect(wires).toHaveLength(platform === 'darwin' ? 2 : 1);
    for (const wire of wires) {
      // The first character is run-as-Node and the seventh the V8 snapshot fuse. Linux with the
      // helper gives 11001100, the other three cases 01001100.
      expect(wire).toBe(`${expected.runAsNode ? 1 : 0}1001100`);
    }
    expect(pack.lines.some((line) => line.startsWith('fuses: '))).toBe(true);
  });

  it('leaves the halves of a universal macOS build alone: the merged app gets the step', async () => {
    const half = packed('darwin', { arch: Arch.arm64, helper: false });
    // Only the folder name in the context changes; the files stay where `packed` put them. The
    // half also has no helper, so the hook would reject if it ran its checks here instead of
    // returning early.
    const context = { ...half.context, appOutDir: `${half.context.appOutDir}-arm64-temp` };
    await afterPackHook(half.options)(context);
    expect(wiresIn(half.fuseFile)).toEqual([ELECTRON_DEFAULT_WIRE, ELECTRON_DEFAULT_WIRE]);
    // A macOS app of one architecture is no half: it gets the step.
    const single = packed('darwin', { arch: Arch.arm64 });
    // Same architecture as the half above, but without the temp suffix in the folder name, so the
    // architecture alone does not mark a half.
    await afterPackHook(single.options)(single.context);
    expect(wiresIn(single.fuseFile)).toEqual(['01001100', '01001100']);
  });

  it('fails the build when a fuse cannot be set: a wire too short, or a fuse the binary has removed', async () => {
    // Four states, where the locked set needs more: the step must fail rather than set only those
    // that fit.
    const short = packed('win32', { wire: '1011' });
    await expect(afterPackHook(short.options)(short.context)).rejects.toThrow(/not long enough/);
    // The r in sixth place marks a removed fuse, and that place belongs to onlyLoadAppFromAsar,
    // the name the error has to give.
    const removed = packed('win32', { wire: '10110r01' });
    await expect(afterPackHook(removed.options)(removed.context)).rejects.toThrow(/onlyLoadAppFromAsar/);
  });

  it('keeps run-as-Node off everywhere but a Linux build that carries the helper', () => {
    for (const platform of ['darwin', 'win32', 'linux'] as const) {
      expect(fusesFor(platform, { linuxHelperOnElectronNode: false }).runAsNode).toBe(false);
    }
    // The helper flag counts on Linux only; on macOS it changes nothing.
    expect(fusesFor('darwin', { linuxHelperOnElectronNode: true }).runAsNode).toBe(false);
  });
});

describe('the other packed-app checks', () => {
  it.each([
    ['darwin', /helper\/\.build\/release\/wendle-helper first \(npm run helper:build:mac\)/],
    ['win32', /out\/helper-win first \(npm run helper:build:win\)/],
  ] as const)(
    'refuses a %s package without its native helper, naming the build command',
    async (platform, message) => {
      const pack = packed(platform, { helper: false });
      await expect(afterPackHook(pack.options)(pack.context)).rejects.toThrow(message);
      // The wire is still Electron's default, which shows that the helper check comes before the
      // binary is touched.
      expect(wiresIn(pack.fuseFile)[0]).toBe(ELECTRON_DEFAULT_WIRE);
    },
  );

  it('ships the update file the build wrote, replacing the one electron-builder wrote before', async () => {
    const pack = packed('win32', { settings: FEEDS });
    put(join(pack.resources, APP_UPDATE_FILE), 'provider: generic\nurl: https://updates.example/win\n');
    await afterPackHook(pack.options)(pack.context);
    expect(readFileSync(join(pack.resources, APP_UPDATE_FILE), 'utf8')).toBe(
      serializeAppUpdateFile(appUpdateFile('win32', FEEDS)!),
    );
    // The file put in place beforehand has the same URL but no publisher, so finding the name
    // proves that it was replaced.
    expect(readFileSync(join(pack.resources, APP_UPDATE_FILE), 'utf8')).toContain('Wendle Ltd');
  });

  it('refuses an update file from another build, and ships none without a feed', async () => {
    const stale = packed('darwin', { settings: FEEDS });
    // `packed` has already written a matching file here; this overwrites it with one whose URL
    // differs from the settings.
    put(
      outPath(stale.outDir, appUpdateResource('darwin')),
      'provider: generic\nurl: "https://old.example/mac"\n',
    );
    await expect(afterPackHook(stale.options)(stale.context)).rejects.toThrow(/run npm run build again/);

    const none = packed('darwin');
    put(join(none.resources, APP_UPDATE_FILE), 'left over');
    await afterPackHook(none.options)(none.context);
    // Reading must throw because the file is gone: without a feed the hook removes a leftover
    // instead of shipping it.
    expect(() => readFileSync(join(none.resources, APP_UPDATE_FILE))).toThrow();
    expect(none.lines).toContain('updates: no feed for this build, it never updates itself');
  });
});
