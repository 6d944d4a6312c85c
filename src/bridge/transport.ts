/**
 * What carries bridge messages. Transports only carry: the page object and the core's registration
 * decide what the messages mean. Electron's IPC, the web shell's socket and the tests' in-memory pair
 * each implement these two sides.
 */

/** The page's side. */
export interface PageTransport {
  ask(op: string, args: unknown[]): Promise<unknown>;
  tell(op: string, args: unknown[]): void;
  /** Notifications of the core on one channel. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

/** A message from a page, as the core receives it. */
export type BridgeMessage =
  { type: 'ask'; op: string; args: unknown } | { type: 'tell'; op: string; args: unknown };

/** The sending page as the transport vouches for it: one of wendle's own pages. */
export interface BridgeSender {
  pageId: number;
  view: string;
}

/** The core's side: one listener receives every message; an ask's answer is what it resolves with. */
export interface BridgeHost {
  onMessage(
    listener: (sender: BridgeSender, message: BridgeMessage) => Promise<unknown> | undefined,
  ): () => void;
}

/** The internal message in which a page answers a request the core sent it. */
export const REPLY_OP = '$reply';

/** A request the core sends to a page that serves an operation. */
export interface ServeRequest {
  requestId: number;
  request: unknown;
}
