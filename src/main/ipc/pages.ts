/**
 * The pages the core can reach: every page of every window, by id, from its creation until it is
 * destroyed; and the notifier that sends the bridge's notifications to them.
 */

import type { Contract } from '../../bridge/contract';
import { CONTRACT } from '../../bridge/contract';
import {
  channelOf,
  type NotificationName as NotificationNameOf,
  type NotificationPayload as NotificationPayloadOf,
  operationsOf,
} from '../../bridge/define';
import type { AppLifecycle, Page, Unsubscribe } from '../platform/port';
import type { Bridge } from './registry';

export interface PageDirectory {
  /** The live page with this id, or null (unknown or destroyed). */
  page(id: number): Page | null;
  /** Every live page, oldest first. */
  livePages(): Page[];
  dispose(): void;
}

export function trackPages(app: Pick<AppLifecycle, 'onPageCreated'>): PageDirectory {
  const pages = new Map<number, Page>();
  const subscriptions: Unsubscribe[] = [];
  subscriptions.push(
    app.onPageCreated((page) => {
      pages.set(page.id, page);
      page.onDestroyed(() => {
        if (pages.get(page.id) === page) pages.delete(page.id);
      });
    }),
  );
  const live = (page: Page | undefined): page is Page => !!page && !page.isDestroyed();
  return {
    page: (id) => {
      const page = pages.get(id);
      return live(page) ? page : null;
    },
    livePages: () => [...pages.values()].filter(live),
    dispose: () => {
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
      pages.clear();
    },
  };
}

export type NotificationName = NotificationNameOf<Contract>;
export type NotificationPayload<N extends NotificationName> = NotificationPayloadOf<Contract, N>;

/**
 * Sends the bridge's notifications. Once the bridge is registered they go through it; a notification the
 * core sends earlier (none should, but start-up order may change) takes the same channel directly.
 */
export class BridgeNotifier {
  private bridge: Bridge | null = null;
  private readonly listenOps = new Set(
    operationsOf(CONTRACT)
      .filter(([, op]) => op.kind === 'listen')
      .map(([id]) => id),
  );

  constructor(private readonly pages: Pick<PageDirectory, 'livePages'>) {}

  attach(bridge: Bridge): void {
    this.bridge = bridge;
  }

  detach(): void {
    this.bridge = null;
  }

  /** One page; nothing happens for a page that is gone. */
  notify<N extends NotificationName>(
    page: Page | null | undefined,
    op: N,
    ...payload: NotificationPayload<N> extends undefined ? [] : [NotificationPayload<N>]
  ): void {
    if (!page || page.isDestroyed()) return;
    if (this.bridge) {
      this.bridge.notify(page, op, payload[0]);
      return;
    }
    if (!this.listenOps.has(op)) throw new Error(`${op} is not a notification`);
    page.send(channelOf(op), payload[0]);
  }

  /** Every open window's page. */
  broadcast<N extends NotificationName>(
    op: N,
    ...payload: NotificationPayload<N> extends undefined ? [] : [NotificationPayload<N>]
  ): void {
    for (const page of this.pages.livePages()) this.notify(page, op, ...payload);
  }
}
