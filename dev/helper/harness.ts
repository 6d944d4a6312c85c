/**
 * Drives the stand-in helper from a test or a development tool: writes the scenario file, listens on a
 * control port on 127.0.0.1, and gives the environment to start the helper with (`env`: pass it as the
 * core's environment, or merge it into one). Every request line the helper receives is recorded, events
 * and answers can be pushed while it runs, and delegated requests are answered by `onDelegate`.
 *
 * The helper processes themselves are started by whoever uses `env` (normally the core's HelperClient);
 * the harness sees each one when it connects.
 */

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CONTROL_ENV,
  CONTROL_TOKEN_ENV,
  SCENARIO_ENV,
  type Scenario,
  type StandInAnswerError,
  type StandInCommand,
  type StandInDelegated,
  type StandInFront,
  type StandInReport,
  type StandInRule,
} from './scenario';

/** The stand-in's executable. */
export const STAND_IN_HELPER_PATH = join(dirname(fileURLToPath(import.meta.url)), 'wendle-helper.mjs');

export interface ReceivedRequest {
  /** The helper process that received it. */
  pid: number;
  /** The line exactly as it came in, without its line feed. */
  line: string;
  id?: unknown;
  op?: unknown;
  params?: unknown;
}

export type DelegateAnswer = { result: unknown } | { error: StandInAnswerError };
export type DelegateHandler = (request: StandInDelegated) => DelegateAnswer | Promise<DelegateAnswer>;

interface Connection {
  pid: number;
  socket: Socket;
}

type Distribute<T> = T extends unknown ? Omit<T, 'seq'> : never;
export type Command = Distribute<StandInCommand>;

const DEFAULT_WAIT_MS = 10_000;

/**
 * The scenario folders of the stand-ins not yet closed. A test that fails before its clean-up, or a close
 * that never finishes, would leave its folder in the temporary folder: the process takes them along as it
 * ends.
 */
const openFolders = new Set<string>();
process.once('exit', () => {
  for (const folder of openFolders) rmSync(folder, { recursive: true, force: true });
});

function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
  openFolders.delete(folder);
}

export class StandInHelper {
  /** Every request line received, in order, across all processes. */
  readonly requests: ReceivedRequest[] = [];
  /** The process ids that have connected, in order. */
  readonly pids: number[] = [];
  private readonly connections: Connection[] = [];
  private readonly acks = new Map<number, () => void>();
  private readonly waiters = new Set<() => void>();
  private nextSeq = 1;
  private delegateHandler: DelegateHandler | null = null;

  private constructor(
    private readonly server: Server,
    private readonly directory: string,
    readonly env: Record<string, string>,
    private readonly token: string,
  ) {
    server.on('connection', (socket) => this.accept(socket));
  }

  static async start(scenario: Scenario = {}, options: { helperPath?: string } = {}): Promise<StandInHelper> {
    const directory = mkdtempSync(join(tmpdir(), 'wendle-standin-'));
    openFolders.add(directory);
    const scenarioPath = join(directory, 'scenario.json');
    writeFileSync(scenarioPath, `${JSON.stringify(scenario, null, 2)}\n`);
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const token = randomBytes(16).toString('hex');
    const env: Record<string, string> = {
      WENDLE_HELPER_PATH: options.helperPath ?? STAND_IN_HELPER_PATH,
      [SCENARIO_ENV]: scenarioPath,
      [CONTROL_ENV]: `127.0.0.1:${port}`,
      [CONTROL_TOKEN_ENV]: token,
    };
    if (process.env.PATH) env.PATH = process.env.PATH;
    return new StandInHelper(server, directory, env, token);
  }

  /** Answer delegated requests (operations the scenario hands to the peer). */
  onDelegate(handler: DelegateHandler): void {
    this.delegateHandler = handler;
  }

  /** Requests of one operation, in order. */
  requestsOf(op: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.op === op);
  }

  /** Wait until a request matching `test` has come in (counting those already in), and answer it. */
  waitForRequest(
    test: (request: ReceivedRequest) => boolean,
    ms = DEFAULT_WAIT_MS,
  ): Promise<ReceivedRequest> {
    return this.waitFor(() => this.requests.find(test), ms, 'a matching helper request');
  }

  /** Wait until `count` helper processes have connected; answers the latest one's pid. */
  waitForProcesses(count: number, ms = DEFAULT_WAIT_MS): Promise<number> {
    return this.waitFor(
      () => (this.pids.length >= count ? this.pids[count - 1] : undefined),
      ms,
      `${count} helper process(es)`,
    );
  }

  /** Send a command to the newest connected helper and wait until it has been carried out. */
  async send(command: Command, ms = DEFAULT_WAIT_MS): Promise<void> {
    const connection = await this.waitFor(() => this.connections.at(-1), ms, 'a connected helper process');
    const seq = this.nextSeq++;
    const acked = new Promise<void>((resolve) => this.acks.set(seq, resolve));
    connection.socket.write(`${JSON.stringify({ ...command, seq })}\n`);
    await this.waitFor(
      () => (this.acks.has(seq) ? undefined : true),
      ms,
      `acknowledgement of ${command.type}`,
    );
    await acked;
  }

  /**
   * Wait until every request the newest helper has read so far is in `requests`. Reports travel on the
   * control channel, so an answer can reach the client before the report of its request reaches here.
   */
  sync(): Promise<void> {
    return this.send({ type: 'sync' });
  }

  emit(event: Record<string, unknown>): Promise<void> {
    return this.send({ type: 'emit', event });
  }

  lines(lines: string[]): Promise<void> {
    return this.send({ type: 'lines', lines });
  }

  /** Put rules in front of the current ones (or in place of them). */
  addRules(rules: StandInRule[], replace = false): Promise<void> {
    return this.send({ type: 'rules', rules, replace });
  }

  set(state: { front?: StandInFront; trusted?: boolean; writeApplies?: boolean }): Promise<void> {
    return this.send({ type: 'set', ...state });
  }

  release(hold: string): Promise<void> {
    return this.send({ type: 'release', hold });
  }

  /** Kill the newest helper process with a signal (SIGKILL: a crash). Does not wait for an acknowledgement. */
  async kill(signal: 'SIGKILL' | 'SIGTERM' = 'SIGKILL'): Promise<void> {
    const pid = await this.waitFor(() => this.pids.at(-1), DEFAULT_WAIT_MS, 'a helper process');
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }

  async close(): Promise<void> {
    for (const { socket } of this.connections) socket.destroy();
    this.connections.length = 0;
    // Helpers read the scenario as they start; the folder goes first, whatever the server waits for.
    removeFolder(this.directory);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // -------------------------------------------------------------------------------------------------------

  private accept(socket: Socket): void {
    socket.setEncoding('utf8');
    let buffer = '';
    let connection: Connection | null = null;
    socket.on('error', () => {});
    socket.on('close', () => {
      const index = connection ? this.connections.indexOf(connection) : -1;
      if (index >= 0) this.connections.splice(index, 1);
    });
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let start = 0;
      for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n', start)) {
        const line = buffer.slice(start, end);
        start = end + 1;
        let message: StandInReport;
        try {
          message = JSON.parse(line) as StandInReport;
        } catch {
          continue;
        }
        if (!connection) {
          // Only a process started with this harness's token may speak to it.
          if (message.type !== 'hello' || message.token !== this.token) {
            socket.destroy();
            return;
          }
          connection = { pid: message.pid, socket };
          this.connections.push(connection);
          this.pids.push(message.pid);
        } else {
          this.handle(connection, message);
        }
        this.wake();
      }
      buffer = buffer.slice(start);
    });
  }

  private handle(connection: Connection, message: StandInReport): void {
    switch (message.type) {
      case 'request':
        this.requests.push({ pid: connection.pid, line: message.line, ...(message.request ?? {}) });
        break;
      case 'ack':
        this.acks.get(message.seq)?.();
        this.acks.delete(message.seq);
        break;
      case 'delegated':
        void this.answerDelegated(connection, message);
        break;
    }
  }

  private async answerDelegated(connection: Connection, request: StandInDelegated): Promise<void> {
    let answer: DelegateAnswer;
    try {
      answer = this.delegateHandler
        ? await this.delegateHandler({ id: request.id, op: request.op, params: request.params })
        : { error: { code: 'no_delegate', message: 'no answer for a delegated request' } };
    } catch (error) {
      answer = { error: { code: 'delegate_failed', message: (error as Error).message } };
    }
    if (!connection.socket.destroyed)
      connection.socket.write(`${JSON.stringify({ type: 'answer', id: request.id, ...answer })}\n`);
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Resolve with `probe`'s first defined answer, checked now and after every message from a helper. */
  private waitFor<T>(probe: () => T | undefined, ms: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const first = probe();
      if (first !== undefined) {
        resolve(first);
        return;
      }
      const check = () => {
        const value = probe();
        if (value === undefined) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`stand-in helper: gave up waiting for ${what} after ${ms}ms`));
      }, ms);
      this.waiters.add(check);
    });
  }
}
