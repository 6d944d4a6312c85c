/**
 * The tests' transport: page and core in one process. Everything that crosses is structured-cloned, as
 * Electron's IPC does, so a record that could not cross for real cannot cross here either; messages are
 * delivered on a later microtask, never inside the sender's call.
 */

import type { BridgeHost, BridgeMessage, BridgeSender, PageTransport } from './transport';

type Listener = (sender: BridgeSender, message: BridgeMessage) => Promise<unknown> | undefined;

export class MemoryBridgeHost implements BridgeHost {
  private listener: Listener | null = null;
  /** Every message pages sent, for tests that assert what crossed. */
  readonly received: { sender: BridgeSender; message: BridgeMessage }[] = [];

  onMessage(listener: Listener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** The page side for one page; `subscribe` delivers the core's notifications to that page. */
  connect(
    sender: BridgeSender,
    subscribe: (channel: string, listener: (payload: unknown) => void) => () => void,
    /** The desktop's sender check, asked at each message as Electron's is: false refuses it. */
    admit: () => boolean = () => true,
  ): PageTransport {
    return {
      ask: async (op, args) => {
        const message: BridgeMessage = { type: 'ask', op, args: structuredClone(args) };
        await Promise.resolve();
        if (!admit()) throw new Error("refused: not one of wendle's pages");
        this.received.push({ sender, message });
        if (!this.listener) throw new Error('no core is listening');
        const answer = await this.listener(sender, message);
        return answer === undefined ? undefined : structuredClone(answer);
      },
      tell: (op, args) => {
        const message: BridgeMessage = { type: 'tell', op, args: structuredClone(args) };
        queueMicrotask(() => {
          if (!admit()) return;
          this.received.push({ sender, message });
          void this.listener?.(sender, message);
        });
      },
      subscribe,
    };
  }

  /** Send a raw message as a page would, bypassing the page object (for tests of bad input). */
  raw(sender: BridgeSender, message: BridgeMessage): Promise<unknown> | undefined {
    this.received.push({ sender, message });
    return this.listener?.(sender, message);
  }
}
