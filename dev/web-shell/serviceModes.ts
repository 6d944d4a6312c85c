/**
 * How the stand-in service behaves in a development run, as the person exploring wendle picks it in the
 * shell's panel: its usual answer time for an improvement (a real model takes a moment, with some spread),
 * and the failures it can be made to show on purpose, so that every error card can be seen by hand. Built
 * on the service's fault rules.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultRule } from '../service/faults';

export type ServiceMode = 'normal' | 'offline' | 'error' | 'refused' | 'slow' | 'failing-saves';

const SAVE_REFUSED = { status: 503, body: { detail: 'The service could not save that just now.' } };

export const SERVICE_MODES: ReadonlyArray<{ mode: ServiceMode; label: string; rules: FaultRule[] }> = [
  { mode: 'normal', label: 'Answers as usual', rules: [] },
  { mode: 'offline', label: 'Offline: no connection at all', rules: [{ path: '/*', dropConnection: true }] },
  {
    mode: 'error',
    label: 'Improvements fail (500)',
    rules: [{ method: 'POST', path: '/v1/improve', status: 500, body: { detail: 'Internal server error' } }],
  },
  {
    mode: 'refused',
    label: 'Refuses this build (426)',
    rules: [
      {
        method: 'POST',
        path: '/v1/improve',
        status: 426,
        headers: { 'X-Wendle-Update-Url': 'https://wendle.app/download' },
        body: { detail: 'This version of wendle is no longer supported. Please update.' },
      },
    ],
  },
  {
    mode: 'slow',
    label: 'Slow: improvements take 8 s',
    rules: [{ method: 'POST', path: '/v1/improve', latencyMs: 8000 }],
  },
  {
    mode: 'failing-saves',
    label: 'Saves fail (503)',
    rules: [
      { method: 'PATCH', path: '/v1/*', ...SAVE_REFUSED },
      { method: 'PUT', path: '/v1/*', ...SAVE_REFUSED },
      { method: 'POST', path: '/v1/history/*', ...SAVE_REFUSED },
      { method: 'POST', path: '/v1/events', ...SAVE_REFUSED },
      { method: 'POST', path: '/v2/*', ...SAVE_REFUSED },
    ],
  },
];

/** The usual answer time of an improvement: `ms` on average, from 0.6 to 1.4 times it. */
export function usualAnswerTime(ms: number): FaultRule {
  const spread = Math.round(ms * 0.8);
  return {
    method: 'POST',
    path: '/v1/improve',
    latencyMs: ms - Math.round(spread / 2),
    latencySpreadMs: spread,
    fallback: true,
  };
}

export interface FaultControl {
  addFault(rule: FaultRule): string;
  removeFault(id: string): boolean;
}

export interface ServiceModes {
  readonly mode: ServiceMode;
  /** Switch to a mode by its name; false for a name that is none. */
  set(mode: string): boolean;
  /** The shell page's routes: `GET /shell/service` (the modes and the one in force), `POST` to pick one. */
  route(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean>;
}

export function serviceModes(control: FaultControl, answerTimeMs: number): ServiceModes {
  if (answerTimeMs > 0) control.addFault(usualAnswerTime(answerTimeMs));
  let mode: ServiceMode = 'normal';
  let added: string[] = [];

  const set = (name: string): boolean => {
    const chosen = SERVICE_MODES.find((entry) => entry.mode === name);
    if (!chosen) return false;
    for (const id of added.splice(0)) control.removeFault(id);
    added = chosen.rules.map((rule) => control.addFault(rule));
    mode = chosen.mode;
    return true;
  };

  const describe = () => ({
    mode,
    answerTimeMs,
    modes: SERVICE_MODES.map(({ mode: name, label }) => ({ mode: name, label })),
  });

  return {
    get mode() {
      return mode;
    },
    set,
    async route(request, response, url) {
      if (url.pathname !== '/shell/service') return false;
      if (request.method === 'GET') {
        reply(response, 200, describe());
        return true;
      }
      // Only the shell page's own script sends JSON; a form or a plain request from another site cannot.
      if (request.method !== 'POST' || request.headers['content-type'] !== 'application/json') {
        reply(response, 405, { error: 'POST a JSON body' });
        return true;
      }
      let asked: unknown;
      try {
        asked = JSON.parse(await readText(request));
      } catch {
        asked = null;
      }
      const name = (asked as { mode?: unknown } | null)?.mode;
      if (typeof name !== 'string' || !set(name)) {
        reply(response, 400, { error: `mode takes ${SERVICE_MODES.map((entry) => entry.mode).join(', ')}` });
        return true;
      }
      reply(response, 200, describe());
      return true;
    },
  };
}

async function readText(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) {
    text += String(chunk);
    if (text.length > 10_000) throw new Error('body too large');
  }
  return text;
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify(body));
}
