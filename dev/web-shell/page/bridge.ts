/**
 * The web shell's bridge script for every window's page: the same page object as in the desktop app,
 * carried over the shell server instead of Electron's IPC. It runs before the page's own code.
 */

import { CONTRACT } from '../../../src/bridge/contract';
import { createPageApi } from '../../../src/bridge/pageObject';
import type { PageTransport } from '../../../src/bridge/transport';
import { forwardKeysToShell } from './keys';

const params = new URLSearchParams(location.search);
const query = `page=${encodeURIComponent(params.get('page') ?? '')}&token=${encodeURIComponent(params.get('token') ?? '')}`;
const platform = (document.currentScript as HTMLScriptElement | null)?.dataset.platform ?? 'linux';

const listeners = new Map<string, Set<(payload: unknown) => void>>();
const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let nextId = 1;
let chain: Promise<unknown> = Promise.resolve();

/** Messages go out one after another, so the core receives them in the order the page sent them. */
function post(body: unknown): void {
  const text = JSON.stringify(body);
  chain = chain
    .then(() =>
      fetch(`/bridge/send?${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: text,
      }),
    )
    .catch(() => undefined);
}

/** JSON has no `undefined`: trailing ones are dropped, so a call with fewer arguments stays one. */
function trimmed(args: unknown[]): unknown[] {
  const copy = [...args];
  while (copy.length > 0 && copy[copy.length - 1] === undefined) copy.pop();
  return copy;
}

const events = new EventSource(`/bridge/events?${query}`);
events.onmessage = (event) => {
  const message = JSON.parse(event.data) as { type: string; channel: string; payload: unknown };
  if (message.type !== 'notify') return;
  if (message.channel === '$answer') {
    const answer = message.payload as { id: number; ok: boolean; value?: unknown; error?: string };
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if (answer.ok) entry.resolve(answer.value ?? undefined);
    else entry.reject(new Error(answer.error ?? 'the core refused'));
    return;
  }
  for (const listener of listeners.get(message.channel) ?? []) listener(message.payload);
};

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

// The core learns that the page listens once both its stream is open and the page has loaded.
let streamOpen = false;
let pageLoaded = false;
let reported = false;
const report = () => {
  if (streamOpen && pageLoaded && !reported) {
    reported = true;
    post({ type: 'loaded' });
  }
};
events.onopen = () => {
  streamOpen = true;
  report();
};
addEventListener('load', () => {
  pageLoaded = true;
  report();
});

forwardKeysToShell();
