/**
 * The web shell's bridge script for every window's page: the same page object as in the desktop app,
 * carried over the shell server instead of Electron's IPC. It runs before the page's own code.
 */

import { CONTRACT } from '../../../src/bridge/contract';
import { createPageApi } from '../../../src/bridge/pageObject';
import type { PageTransport } from '../../../src/bridge/transport';
import { forwardKeysToShell, forwardPressesToShell } from './keys';

const platform = (document.currentScript as HTMLScriptElement | null)?.dataset.platform ?? 'linux';

const listeners = new Map<string, Set<(payload: unknown) => void>>();
const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let nextId = 1;

/**
 * Messages go to the shell page, which knows which window's frame sent them and carries them to the
 * server in the order they were sent, with that window's token (the page's address carries none). Browsers
 * hold only a few connections to one server, so the pages share the shell's instead of opening their own.
 */
function post(body: unknown): void {
  parent.postMessage({ wendleBridge: 'send', body: JSON.stringify(body) }, location.origin);
}

/** JSON has no `undefined`: trailing ones are dropped, so a call with fewer arguments stays one. */
function trimmed(args: unknown[]): unknown[] {
  const copy = [...args];
  while (copy.length > 0 && copy[copy.length - 1] === undefined) copy.pop();
  return copy;
}

function deliver(channel: string, payload: unknown): void {
  if (channel === '$answer') {
    const answer = payload as { id: number; ok: boolean; value?: unknown; error?: string };
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if (answer.ok) entry.resolve('value' in answer ? answer.value : undefined);
    else entry.reject(new Error(answer.error ?? 'the core refused'));
    return;
  }
  for (const listener of listeners.get(channel) ?? []) listener(payload);
}

/** Where the shell last said the pointer was, while this window lets clicks through. */
let pointerTarget: Element | null = null;

function pointerAt(x: number, y: number): void {
  const target = document.elementFromPoint(x, y);
  if (pointerTarget && pointerTarget !== target) pointerOut();
  pointerTarget = target;
  target?.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, clientX: x, clientY: y }));
  target?.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x, clientY: y }));
}

function pointerOut(): void {
  pointerTarget?.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: null }));
  pointerTarget = null;
}

interface ShellMessage {
  wendleBridge?: string;
  wendleShell?: string;
  channel?: string;
  payload?: unknown;
  x?: unknown;
  y?: unknown;
}

addEventListener('message', (event) => {
  if (event.source !== parent || event.origin !== location.origin) return;
  const data = event.data as ShellMessage | null;
  if (data?.wendleBridge === 'deliver' && typeof data.channel === 'string')
    deliver(data.channel, data.payload);
  if (data?.wendleShell === 'pointer' && typeof data.x === 'number' && typeof data.y === 'number') {
    pointerAt(data.x, data.y);
  }
  if (data?.wendleShell === 'pointerOut') pointerOut();
});

const transport: PageTransport = {
  ask: (op, args) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      post({ type: 'ask', id, op, args: trimmed(args) });
    }),
  tell: (op, args) => post({ type: 'tell', op, args: trimmed(args) }),
  subscribe: (channel, listener) => {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    return () => set?.delete(listener);
  },
};

Object.defineProperty(window, 'wendle', {
  value: createPageApi(CONTRACT, transport, { platform }),
  enumerable: true,
});

// The core learns that the page listens once it has loaded (the shell's stream is open before any window).
addEventListener('load', () => post({ type: 'loaded' }));

// Navigations, as the desktop reports them: in-page ones (the history API, a fragment) keep the document;
// leaving the document (a reload) is a navigation away.
for (const name of ['pushState', 'replaceState'] as const) {
  const original = history[name].bind(history);
  history[name] = (...args: Parameters<History['replaceState']>) => {
    original(...args);
    post({ type: 'navigated', sameDocument: true });
  };
}
addEventListener('hashchange', () => post({ type: 'navigated', sameDocument: true }));
addEventListener('popstate', () => post({ type: 'navigated', sameDocument: true }));
addEventListener('pagehide', () => post({ type: 'navigated', sameDocument: false }));

forwardPressesToShell();
forwardKeysToShell();

// In the desktop app a page's own clipboard access writes the system's clipboard, which the shell draws:
// a write goes to the shell's clipboard, never to the browser's, so a paste in the chat finds it.
if (navigator.clipboard) {
  Object.defineProperty(navigator.clipboard, 'writeText', {
    configurable: true,
    value: async (text: string) => {
      parent.postMessage({ wendleShell: 'clipboard', text: String(text) }, location.origin);
    },
  });
}
