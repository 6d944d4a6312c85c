/*
 * Loads the real bridge script against a fake Electron and checks what reaches each side. The fake
 * records exposed objects, invokes and sends in arrays and keeps channel listeners in a map, which
 * the tests read and also use to play the core's part. Before each test that record is emptied and
 * the script imported afresh, so exposed[0] is the object made for that test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Stands in for the two pieces of Electron the bridge script may use, recording every call. */
const electron = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown, payload: unknown) => void>>();
  return {
    exposed: [] as [string, unknown][],
    invoked: [] as unknown[][],
    sent: [] as unknown[][],
    listeners,
    /** What the real event carries: the sender and the whole renderer side of IPC. */
    event: { sender: { send: () => {} }, ports: [], senderFrame: null },
  };
});

vi.mock('electron', () => ({
  contextBridge: {
    exposeInMainWorld: (key: string, api: unknown) => electron.exposed.push([key, api]),
  },
  ipcRenderer: {
    invoke: async (...args: unknown[]) => {
      electron.invoked.push(args);
      return 'answer';
    },
    send: (...args: unknown[]) => electron.sent.push(args),
    on: (channel: string, listener: (event: unknown, payload: unknown) => void) => {
      const set = electron.listeners.get(channel) ?? new Set();
      set.add(listener);
      electron.listeners.set(channel, set);
    },
    off: (channel: string, listener: (event: unknown, payload: unknown) => void) => {
      electron.listeners.get(channel)?.delete(listener);
    },
  },
}));

interface Exposed {
  platform: string;
  settings: { get(): Promise<unknown>; recordingHotkey(on: boolean): void };
  config: { onChange(callback: (payload: unknown) => void): () => void };
}

describe('the bridge script', () => {
  beforeEach(async () => {
    // The script exposes its object while it loads. Without dropping the cached module, the import
    // below would not run it again and the exposed list would stay empty after the first test.
    vi.resetModules();
    // Emptied in place, because the mock's functions hold on to these same arrays and map.
    electron.exposed.length = 0;
    electron.invoked.length = 0;
    electron.sent.length = 0;
    electron.listeners.clear();
    await import('./preload');
  });

  it('exposes one frozen object, window.wendle, and nothing else', () => {
    expect(electron.exposed.map(([key]) => key)).toEqual(['wendle']);
    const api = electron.exposed[0]?.[1] as Exposed;
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.isFrozen(api.settings)).toBe(true);
    expect(['darwin', 'win32', 'linux']).toContain(api.platform);
  });

  it("carries asks and tells on wendle's two channels only", async () => {
    const api = electron.exposed[0]?.[1] as Exposed;
    await expect(api.settings.get()).resolves.toBe('answer');
    api.settings.recordingHotkey(true);
    // An ask without arguments still sends its list, here an empty one, as a single value after
    // the operation's name.
    expect(electron.invoked).toEqual([['wendle:ask', 'settings.get', []]]);
    expect(electron.sent).toEqual([['wendle:tell', 'settings.recordingHotkey', [true]]]);
  });

  it('hands a notification to the page without the IPC event, and stops when unsubscribed', () => {
    const api = electron.exposed[0]?.[1] as Exposed;
    const received: unknown[][] = [];
    // Collecting the whole argument list makes a leaked event visible: it would show up as an
    // extra entry beside the payload.
    const stop = api.config.onChange((...args) => received.push(args));
    const channels = [...electron.listeners.keys()];
    expect(channels).toHaveLength(1);
    const deliver = (payload: unknown) => {
      for (const listener of electron.listeners.get(channels[0] as string) ?? [])
        listener(electron.event, payload);
    };
    deliver({ hotkey: 'Alt+P' });
    stop();
    // The channel's set is still there after stop, now empty. This works only if the script
    // removes the very function it registered, since the fake deletes by identity.
    deliver({ hotkey: 'Alt+Q' });
    expect(received).toEqual([[{ hotkey: 'Alt+P' }]]);
  });
});
