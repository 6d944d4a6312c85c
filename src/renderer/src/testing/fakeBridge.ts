/**
 * A page bridge for tests: the real page object built from the contract, over a transport that answers
 * asks from a table, records every message a page sends, and lets the test push the core's notifications.
 * Used by the page tests in jsdom and, bundled, by the browser tests as the page's `window.wendle`.
 */

import type { WendleApi } from '../../../bridge/api';
import { CONTRACT } from '../../../bridge/contract';
import { channelOf } from '../../../bridge/define';
import { createPageApi } from '../../../bridge/pageObject';
import { REPLY_OP, type ServeRequest } from '../../../bridge/transport';
import { BUNDLED_CONFIG } from '../../../shared/clientConfig';

export interface SentMessage {
  op: string;
  args: unknown[];
}

export type Answer = (...args: unknown[]) => unknown;

export interface FakeBridge {
  api: WendleApi;
  /** Every ask and tell the page sent, in order. */
  sent: SentMessage[];
  /** What the page told the core under one operation: the argument lists. */
  told(op: string): unknown[][];
  /** Push a notification of the core ("onState", "config.onChange"). */
  emit(op: string, payload?: unknown): void;
  /** Ask a page that serves an operation, as the core does; resolves with the page's reply. */
  request(op: string, request?: unknown): Promise<{ ok: boolean; reply?: unknown; message?: string }>;
  /** Change how an ask is answered. */
  answer(op: string, answer: Answer): void;
}

export interface FakeBridgeOptions {
  platform?: string;
  /** The sign-in service's origin the page is told. */
  authApiDomain?: string;
  /** The stored sign-in cookies; null (the default) when nothing was ever stored. */
  cookies?: string[] | null;
}

function defaultAnswers(options: FakeBridgeOptions): Map<string, Answer> {
  let cookies: string[] | null = options.cookies ?? null;
  return new Map<string, Answer>([
    ['config.get', () => structuredClone(BUNDLED_CONFIG)],
    [
      'pageSettings',
      () => ({
        authApiDomain: options.authApiDomain ?? 'http://127.0.0.1:9',
        referralUrl: 'https://wendle.app/refer',
        websiteUrl: 'https://wendle.app',
        supportEmail: 'support@wendle.app',
      }),
    ],
    ['cookies.load', () => (cookies === null ? null : [...cookies])],
    [
      'cookies.save',
      (list) => {
        cookies = [...(list as string[])];
      },
    ],
    ['openUrl', () => undefined],
  ]);
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const sent: SentMessage[] = [];
  const answers = defaultAnswers(options);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const replies = new Map<number, (reply: { ok: boolean; reply?: unknown; message?: string }) => void>();
  let nextRequest = 1;

  const api = createPageApi(
    CONTRACT,
    {
      ask: async (op, args) => {
        sent.push({ op, args });
        const answer = answers.get(op);
        return answer ? answer(...args) : undefined;
      },
      tell: (op, args) => {
        if (op === REPLY_OP) {
          const [, requestId, reply] = args as [string, number, { ok: boolean }];
          replies.get(requestId)?.(reply);
          replies.delete(requestId);
          return;
        }
        sent.push({ op, args });
      },
      subscribe: (channel, listener) => {
        const set = listeners.get(channel) ?? new Set();
        set.add(listener);
        listeners.set(channel, set);
        return () => set.delete(listener);
      },
    },
    { platform: options.platform ?? 'darwin' },
  ) as WendleApi;

  const deliver = (op: string, payload: unknown) => {
    for (const listener of [...(listeners.get(channelOf(op)) ?? [])]) listener(payload);
  };

  return {
    api,
    sent,
    told: (op) => sent.filter((message) => message.op === op).map((message) => message.args),
    emit: (op, payload) => deliver(op, payload),
    request: (op, request) =>
      new Promise((resolve) => {
        const requestId = nextRequest++;
        replies.set(requestId, resolve);
        deliver(op, { requestId, request } satisfies ServeRequest);
      }),
    answer: (op, answer) => answers.set(op, answer),
  };
}
