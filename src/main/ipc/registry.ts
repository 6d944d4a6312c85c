/**
 * The core's side of the bridge: every message a page sends is matched to its operation in the contract,
 * checked (the operation exists, it is of the kind sent, the sending view may use it, every argument has
 * its shape) and only then handed to its handler. An ask that fails a check rejects with a clear error; a
 * tell is dropped and the drop logged once per operation, never with what it carried.
 */

import {
  type AnyOp,
  channelOf,
  type Group,
  type Handlers,
  operationsOf,
  type Sender,
} from '../../bridge/define';
import { type BridgeHost, type BridgeMessage, REPLY_OP, type ServeRequest } from '../../bridge/transport';
import { checkArgs } from '../../shared/schema';
import type { Logger } from '../log';
import type { Page } from '../platform/port';

export class BridgeRefusal extends Error {
  override readonly name = 'BridgeRefusal';
}

export interface PageRequest<R> {
  /** Settles with the page's reply; rejects when the page answered with an error or went away. */
  readonly reply: Promise<R>;
  /** Stop waiting: a reply that comes later is dropped. */
  cancel(): void;
}

export interface Bridge {
  /** Send a listen operation's notification to one page ("onState", "config.onChange"). */
  notify(page: Page, op: string, payload?: unknown): void;
  /** Ask a page that serves an operation ("auth.onRefreshRequest"); the reply is checked. */
  request<R>(page: Page, op: string, request?: unknown): PageRequest<R>;
  dispose(): void;
}

interface Pending {
  op: string;
  pageId: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type HandlerFn = (sender: Sender, ...args: unknown[]) => unknown;

export function registerBridge<C extends Group>(options: {
  host: BridgeHost;
  contract: C;
  handlers: Handlers<C>;
  log: Logger;
}): Bridge {
  const { host, contract, log } = options;
  const ops = new Map<string, AnyOp>(operationsOf(contract));
  const handlers = new Map<string, HandlerFn>();
  for (const [id, op] of ops) {
    if (op.kind !== 'ask' && op.kind !== 'tell') continue;
    const handler = id
      .split('.')
      .reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], options.handlers);
    if (typeof handler !== 'function') throw new Error(`no core handler for bridge operation ${id}`);
    handlers.set(id, handler as HandlerFn);
  }

  const loggedDrops = new Set<string>();
  const pending = new Map<number, Pending>();
  let nextRequestId = 1;

  const dropTell = (op: string, reason: string) => {
    const key = `${op}\u0000${reason}`;
    if (loggedDrops.has(key)) return;
    loggedDrops.add(key);
    log.warn(`bridge: dropped ${op}: ${reason}`);
  };

  const refusalOf = (sender: Sender, message: BridgeMessage): string | null => {
    if (typeof message.op !== 'string') return 'the operation has no name';
    const op = ops.get(message.op);
    if (!op || (op.kind !== 'ask' && op.kind !== 'tell')) return `unknown operation ${safeName(message.op)}`;
    if (op.kind !== message.type)
      return `${message.op} is not sent as ${message.type === 'ask' ? 'an ask' : 'a tell'}`;
    if (op.from && !op.from.includes(sender.view as never))
      return `${message.op} is not accepted from this window`;
    return checkArgs(op.args, message.args, message.op);
  };

  const receiveReply = (sender: Sender, args: unknown) => {
    if (!Array.isArray(args) || args.length !== 3) return dropTell(REPLY_OP, 'malformed reply');
    const [op, requestId, outcome] = args as [unknown, unknown, unknown];
    if (typeof requestId !== 'number') return dropTell(REPLY_OP, 'malformed reply');
    const waiting = pending.get(requestId);
    // Late replies, replies to requests the page was never sent, and replies from other pages are dropped.
    if (!waiting || waiting.op !== op || waiting.pageId !== sender.pageId) return;
    pending.delete(requestId);
    const served = ops.get(waiting.op);
    const result = outcome as { ok?: unknown; reply?: unknown; message?: unknown } | null;
    if (!result || typeof result !== 'object' || served?.kind !== 'serve') {
      return waiting.reject(new BridgeRefusal(`${waiting.op}: malformed reply`));
    }
    if (result.ok !== true) {
      return waiting.reject(
        new BridgeRefusal(`${waiting.op}: the page failed: ${String(result.message ?? 'no reason')}`),
      );
    }
    const problem = served.reply.check(result.reply, `${waiting.op} reply`);
    if (problem) return waiting.reject(new BridgeRefusal(problem));
    waiting.resolve(result.reply);
  };

  const stop = host.onMessage((sender, message) => {
    if (message?.type === 'tell' && message.op === REPLY_OP) {
      receiveReply(sender, message.args);
      return undefined;
    }
    const refusal = refusalOf(sender, message);
    if (refusal) {
      if (message?.type === 'ask') return Promise.reject(new BridgeRefusal(refusal));
      dropTell(
        typeof message?.op === 'string' ? safeName(message.op) : '(unnamed)',
        refusal.replace(/ argument \d+.*$/, ' has bad arguments'),
      );
      return undefined;
    }
    const handler = handlers.get(message.op) as HandlerFn;
    const args = message.args as unknown[];
    if (message.type === 'tell') {
      try {
        const outcome = handler(sender, ...args);
        if (outcome instanceof Promise)
          outcome.catch((error: unknown) => log.error(`bridge: ${message.op} failed`, error));
      } catch (error) {
        log.error(`bridge: ${message.op} failed`, error);
      }
      return undefined;
    }
    try {
      return Promise.resolve(handler(sender, ...args));
    } catch (error) {
      return Promise.reject(error);
    }
  });

  return {
    notify(page, op, payload) {
      const entry = ops.get(op);
      if (entry?.kind !== 'listen') throw new Error(`${op} is not a notification`);
      page.send(channelOf(op), payload);
    },
    request<R>(page: Page, op: string, request?: unknown): PageRequest<R> {
      const entry = ops.get(op);
      if (entry?.kind !== 'serve') throw new Error(`${op} is not served by pages`);
      const requestId = nextRequestId++;
      let settle: Pending | undefined;
      const reply = new Promise<R>((resolve, reject) => {
        settle = { op, pageId: page.id, resolve: resolve as (value: unknown) => void, reject };
      });
      reply.catch(() => {});
      pending.set(requestId, settle as Pending);
      const message: ServeRequest = { requestId, request };
      page.send(channelOf(op), message);
      return {
        reply,
        cancel: () => {
          pending.delete(requestId);
        },
      };
    },
    dispose() {
      stop();
      for (const waiting of pending.values()) waiting.reject(new BridgeRefusal('the bridge was closed'));
      pending.clear();
    },
  };
}

/** Operation names go into logs; a page could send anything as a name. */
function safeName(name: string): string {
  return /^[\w.$-]{1,80}$/.test(name) ? name : '(invalid name)';
}
