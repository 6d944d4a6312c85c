/**
 * The Linux helper as a test drives it: the real program as a child process over real pipes, in a process
 * group of its own, spoken to through the shared test connection.
 */

import type { ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { HelperConnection } from '../../shared/testing/connection';
import { endProcessGroup, startGroup } from './desktop';

export const LINUX_HELPER_PATH = join(dirname(fileURLToPath(import.meta.url)), '..', 'wendle-helper.mjs');

export class HelperProcess extends HelperConnection {
  readonly stderr: string[] = [];
  private readonly child: ChildProcess;

  constructor(env: Record<string, string>) {
    const child = startGroup(process.execPath, [LINUX_HELPER_PATH], env, ['pipe', 'pipe', 'pipe']);
    super(child.stdout!, child.stdin!);
    this.child = child;
    createInterface({ input: child.stderr! }).on('line', (line) => this.stderr.push(line));
  }

  stop(): void {
    endProcessGroup(this.child);
  }
}
