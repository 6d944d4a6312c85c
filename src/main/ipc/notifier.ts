/**
 * The bridge's notifications, sent to one page or to every open window's page.
 */

import type { Contract } from '../../bridge/contract';
import { CONTRACT } from '../../bridge/contract';
import {
  channelOf,
  type NotificationName as NotificationNameOf,
  type NotificationPayload as NotificationPayloadOf,
  operationsOf,
} from '../../bridge/define';
import type { Page } from '../platform/port';
import type { Bridge } from './registry';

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

  /** `live` gives every page not yet destroyed (the core's page tracking). */
  constructor(private readonly live: () => readonly Page[]) {}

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
    this.send(page, op, payload[0]);
  }

  private send(page: Page, op: string, payload: unknown): void {
    if (this.bridge) {
      this.bridge.notify(page, op, payload);
      return;
    }
    if (!this.listenOps.has(op)) throw new Error(`${op} is not a notification`);
    page.send(channelOf(op), payload);
  }

  /** Every open window's page. */
  broadcast<N extends NotificationName>(
    op: N,
    ...payload: NotificationPayload<N> extends undefined ? [] : [NotificationPayload<N>]
  ): void {
    for (const page of this.live()) this.notify(page, op, ...payload);
  }
}
