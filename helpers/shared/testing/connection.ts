/**
 * A test's side of a helper's line protocol, over any pair of streams (a child's pipes, or a socket to a
 * helper under Wine): requests matched to answers by id, events collected as they come.
 */

import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

export type Answer =
  { ok: true; result: Record<string, unknown> } | { ok: false; error: { code: string; message: string } };

export class HelperConnection {
  readonly events: Record<string, unknown>[] = [];
  /** Lines that were neither answers nor events (there should be none). */
  readonly strayLines: string[] = [];
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private readonly eventWaiters = new Set<() => void>();
  private nextId = 1;

  constructor(
    input: Readable,
    readonly output: Writable,
  ) {
    createInterface({ input }).on('line', (line) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(line) as Record<string, unknown>;
      } catch {
        this.strayLines.push(line);
        return;
      }
      if ('event' in message) {
        this.events.push(message);
        for (const wake of [...this.eventWaiters]) wake();
        return;
      }
      const done = this.waiting.get(message.id as number);
      this.waiting.delete(message.id as number);
      if (done) done(message as unknown as Answer);
      else this.strayLines.push(line);
    });
  }

  request(op: string, params?: Record<string, unknown>, timeoutMs = 10_000): Promise<Answer> {
    const id = this.nextId++;
    const answer = new Promise<Answer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${op} was not answered within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(id, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
    this.output.write(`${JSON.stringify(params === undefined ? { id, op } : { id, op, params })}\n`);
    return answer;
  }

  /** The result of a request that must succeed. */
  async ok(op: string, params?: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await this.request(op, params);
    if (!answer.ok) throw new Error(`${op} failed: ${answer.error.code} ${answer.error.message}`);
    return answer.result;
  }

  /** The error code of a request that must fail. */
  async fails(op: string, params?: Record<string, unknown>): Promise<string> {
    const answer = await this.request(op, params);
    if (answer.ok) throw new Error(`${op} succeeded: ${JSON.stringify(answer.result)}`);
    return answer.error.code;
  }

  /** Wait for an event after position `from` in the event list that passes the check. */
  waitForEvent(
    check: (event: Record<string, unknown>) => boolean,
    from = 0,
    timeoutMs = 5000,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const found = this.events.slice(from).find(check);
        if (!found) return false;
        cleanup();
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(
          new Error(
            `no such event within ${timeoutMs} ms; events: ${JSON.stringify(this.events.slice(from))}`,
          ),
        );
      }, timeoutMs);
      const wake = () => {
        look();
      };
      const cleanup = () => {
        clearTimeout(timer);
        this.eventWaiters.delete(wake);
      };
      if (!look()) this.eventWaiters.add(wake);
    });
  }
}
