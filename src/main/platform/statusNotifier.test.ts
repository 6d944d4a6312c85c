/*
 * Asks statusNotifierHostPresent its question on a real dbus-daemon rather than on a mocked bus.
 * One daemon on a private socket serves all the tests; a test that needs a watcher registers it
 * over a connection of its own and drops it again, which leaves the bus without one. Where PATH
 * has no dbus-daemon, the suite is skipped.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { statusNotifierHostPresent } from './statusNotifier';

/**
 * Worked out while the file loads, because skipIf needs the answer before beforeAll could run.
 */
const hasDaemon = spawnable('dbus-daemon');

function spawnable(command: string): boolean {
  return (process.env.PATH ?? '').split(':').some((folder) => {
    try {
      return statSync(join(folder, command)).isFile();
    } catch {
      return false;
    }
  });
}

/** A private session bus, its own daemon. */
let daemon: ChildProcess | undefined;
let folder: string;
let address: string;

beforeAll(async () => {
  if (!hasDaemon) return;
  folder = mkdtempSync(join(tmpdir(), 'wendle-sni-'));
  address = `unix:path=${join(folder, 'bus')}`;
  // With --nofork the daemon stays the spawned child itself, so the kill in afterAll reaches it.
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=${address}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The first output is the daemon's address, printed once it listens. Without this wait a test
  // could find no socket yet and read that as no tray.
  await new Promise<void>((resolve) => daemon?.stdout?.once('data', () => resolve()));
});

afterAll(() => {
  daemon?.kill();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A status notifier watcher on the bus, as a panel that shows tray icons registers one. */
async function watcher(hostRegistered: boolean) {
  const bus = dbus.sessionBus({ busAddress: address });
  class Watcher extends dbus.interface.Interface {}
  dbus.interface.Interface.configureMembers.call(Watcher, {
    properties: { IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' } },
  });
  const exported = new Watcher('org.kde.StatusNotifierWatcher') as Watcher & {
    IsStatusNotifierHostRegistered: boolean;
  };
  exported.IsStatusNotifierHostRegistered = hostRegistered;
  // Exported before the name is requested, so whoever finds the name also finds the object.
  bus.export('/StatusNotifierWatcher', exported);
  await bus.requestName('org.kde.StatusNotifierWatcher', 0);
  // Disconnecting gives the name back to the bus, so the next test starts without a watcher.
  return () => bus.disconnect();
}

describe.skipIf(!hasDaemon)('whether the desktop shows tray icons, asked on a real session bus', () => {
  it('no watcher (GNOME without its AppIndicator extension): no tray', async () => {
    expect(await statusNotifierHostPresent(address, systemClock)).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a watcher with a host registered %s: tray %s', async (registered, expected) => {
    const stop = await watcher(registered);
    try {
      expect(await statusNotifierHostPresent(address, systemClock)).toBe(expected);
    } finally {
      stop();
    }
  });

  it('no bus, or one that cannot be reached: no tray', async () => {
    expect(await statusNotifierHostPresent(undefined, systemClock)).toBe(false);
    expect(await statusNotifierHostPresent(`unix:path=${join(folder, 'nothing')}`, systemClock)).toBe(false);
  });
});
