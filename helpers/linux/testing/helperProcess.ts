/**
 * The Linux helper as a test drives it: the real program as a child process over real pipes, in a process
 * group of its own, with requests matched to answers by id and events collected as they come.
 */

import type { ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { endProcessGroup, startGroup } from './desktop';

export const LINUX_HELPER_PATH = join(dirname(fileURLToPath(import.meta.url)), '..', 'wendle-helper.mjs');

export type Answer =
  { ok: true; result: Record<string, unknown> } | { ok: false; error: { code: string; message: string } };

export class HelperProcess {
  readonly events: Record<string, unknown>[] = [];
  readonly stderr: string[] = [];
  private readonly child: ChildProcess;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private readonly eventWaiters = new Set<() => void>();
  private nextId = 1;

  constructor(env: Record<string, string>) {
    this.child = startGroup(process.execPath, [LINUX_HELPER_PATH], env, ['pipe', 'pipe', 'pipe']);
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      const message = JSON.parse(line) as Record<string, unknown>;
      if ('event' in message) {
        this.events.push(message);
        for (const wake of [...this.eventWaiters]) wake();
        return;
      }
      const done = this.waiting.get(message.id as number);
      this.waiting.delete(message.id as number);
      done?.(message as unknown as Answer);
    });
    createInterface({ input: this.child.stderr! }).on('line', (line) => this.stderr.push(line));
  }

  request(op: string, params?: Record<string, unknown>): Promise<Answer> {
    const id = this.nextId++;
    const answer = new Promise<Answer>((resolve) => this.waiting.set(id, resolve));
    this.child.stdin!.write(`${JSON.stringify(params === undefined ? { id, op } : { id, op, params })}\n`);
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

  stop(): void {
    endProcessGroup(this.child);
  }
}
