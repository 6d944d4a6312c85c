/**
 * The core's client of the native helper process: starts it on the first request, speaks its one-line JSON
 * protocol over standard input and output, matches answers to requests by id, keeps a time limit per
 * request, passes events on, and restarts the process on the next request after it has gone.
 *
 * Nothing the helper does can bring the core down: garbage lines are logged and dropped, a dead or dying
 * process fails the waiting requests, and every failure that leaves here is a `HelperError`.
 */

import {
  type ChildProcessWithoutNullStreams,
  type SpawnOptionsWithoutStdio,
  spawn,
} from 'node:child_process';
import { existsSync } from 'node:fs';
import { contentRuns, redactParserExcerpts, redactRuns } from '../../shared/errorParts';
import type { Clock, Timer } from '../clock';
import { type Logger, outsideText } from '../log';
import type { AppPaths, DesktopPort, PlatformName, Rect, ScreenPort, Unsubscribe } from '../platform/port';
import { HelperError, helperDisposed, helperExited, helperTimeout, spawnFailed } from './errors';
import { LineReader } from './lineReader';
import { helperBuildCommand, resolveHelperCommand } from './paths';
import {
  type CaptureRecord,
  convertBounds,
  encodeRequest,
  type PingResult,
  parseIncomingLine,
  readCapture,
  readPing,
  readSurfaceEvent,
  readTrust,
  readWatch,
  readWatchError,
  readWrite,
  type SurfaceHandlerEvent,
  type TrustResult,
  type WatchErrorEvent,
  type WatchOptions,
  type WatchResult,
  type WatchSurface,
  type WriteResult,
  type WriteStrategyName,
} from './protocol';
import { StderrBudget } from './stderrLog';
import { UtilityHelperChild, type UtilityProcessStarter } from './utilityChild';

export const HELPER_REQUEST_TIMEOUT_MS = 8000;
export const HELPER_WRITE_TIMEOUT_MS = 15000;
/** A line longer than this is dropped rather than held in memory. Captures with conversations fit well. */
export const MAX_HELPER_LINE_CHARS = 64 * 1024 * 1024;
/** How long a helper has to end after SIGTERM before it is killed. */
export const HELPER_STOP_GRACE_MS = 2000;

export interface HelperClientOptions {
  platform: PlatformName;
  /** The screen conversion applied to field bounds on Windows. */
  screen: Pick<ScreenPort, 'screenToDipRect'>;
  /** The core's environment: read for the helper's path and handed to the helper process. */
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  paths: Pick<AppPaths, 'resources' | 'appRoot'>;
  /** The app's own runtime, which runs a helper script as Node (Linux). */
  execPath?: string;
  clock: Clock;
  /** Lines go out under "[helper]". */
  logger: Logger;
  /**
   * The texts of the improve session under way (draft, improved prompt, conversation): the helper's
   * free-text lines are logged without them.
   */
  sensitiveContent?: () => readonly string[];
  maxLineChars?: number;
  /** Runs a listener as wendle's process ends (the desktop's hook); a helper still stopping is killed then. */
  onProcessExit?: (listener: () => void) => () => void;
  /** The desktop's utility process, for a helper that runs in one (Windows); without it Node runs the script. */
  startUtilityProcess?: UtilityProcessStarter;
  /** Starts the helper's process: Node's `spawn`, or a wrapper that keeps hold of the process it started. */
  spawn?: SpawnHelper;
}

export type SpawnHelper = (
  command: string,
  args: readonly string[],
  options: SpawnOptionsWithoutStdio,
) => ChildProcessWithoutNullStreams;

export type SurfaceHandler = (event: SurfaceHandlerEvent) => void;
export type WatchErrorHandler = (event: WatchErrorEvent) => void;
export type UnexpectedExitHandler = (code: number | null, signal: string | null) => void;

interface Waiting {
  op: string;
  resolve(result: unknown): void;
  reject(error: HelperError): void;
  /** When, on the clock, the request fails with "helper_timeout". */
  deadline: number;
  timeoutMs: number;
}

interface HelperProcess {
  child: ChildProcessWithoutNullStreams;
  path: string;
  started: boolean;
  onError(error: Error): void;
  onClose(code: number | null, signal: NodeJS.Signals | null): void;
}

export class HelperClient {
  private proc: HelperProcess | null = null;
  private readonly pending = new Map<number, Waiting>();
  private nextId = 1;
  private surfaceHandler: SurfaceHandler | null = null;
  private watchErrorHandler: WatchErrorHandler | null = null;
  private unexpectedExitHandler: UnexpectedExitHandler | null = null;
  private readonly log: Logger;
  private readonly maxLineChars: number;
  /**
   * One timer for every waiting request rather than one each: it is due at the earliest deadline it was
   * set for, fails what is due when it fires, and is set again for the next deadline. It goes when the
   * last waiting request is answered.
   */
  private deadlineTimer: Timer | null = null;
  private deadlineTimerAt = Number.POSITIVE_INFINITY;

  constructor(private readonly options: HelperClientOptions) {
    this.log = options.logger.scope('[helper]');
    this.maxLineChars = options.maxLineChars ?? MAX_HELPER_LINE_CHARS;
  }

  // -------------------------------------------------------------------------------------------------------
  // Operations

  async ping(): Promise<PingResult> {
    return readPing(await this.request('ping'));
  }

  /** With `prompt` the helper has the system show its Accessibility permission request. */
  async trust(prompt: boolean): Promise<TrustResult> {
    return readTrust(await this.request('trust', { prompt }));
  }

  /** The focused field of the app in front; a blocked app is refused without being read ("blocklisted"). */
  async capture(blockedBundleIds: readonly string[] = [], conversation = false): Promise<CaptureRecord> {
    return this.withDipBounds(
      readCapture(await this.request('capture', { blockedBundleIds: [...blockedBundleIds], conversation })),
    );
  }

  /** The field being watched (the one the inline button sits beside); fails "no_surface" without one. */
  async captureSurfaced(conversation = false): Promise<CaptureRecord> {
    return this.withDipBounds(readCapture(await this.request('captureSurfaced', { conversation })));
  }

  async write(
    captureId: string | number,
    text: string,
    strategy: WriteStrategyName,
    caretToEnd = true,
  ): Promise<WriteResult> {
    return readWrite(
      await this.request('write', { captureId, text, strategy, caretToEnd }, HELPER_WRITE_TIMEOUT_MS),
    );
  }

  /** Bring the app with this process id to the front. */
  async activate(pid: number): Promise<void> {
    await this.request('activate', { pid });
  }

  /** Windows: bring one of wendle's own windows to the front by its native handle. */
  async activateOwnWindow(handle: number): Promise<void> {
    await this.request('activate', { window: handle });
  }

  /** Replace the helper's watch; an empty list ends all observation. */
  async watch(surfaces: readonly WatchSurface[], options: WatchOptions = {}): Promise<WatchResult> {
    const params: Record<string, unknown> = { surfaces: [...surfaces] };
    if (options.minWords !== undefined) params.minWords = options.minWords;
    if (options.hideWords !== undefined) params.hideWords = options.hideWords;
    return readWatch(await this.request('watch', params));
  }

  /**
   * Send one request and wait for its answer's `result`. Starts the helper when it is not running. Fails
   * with a `HelperError`: the helper's own code, or "helper_spawn_failed", "helper_exited",
   * "helper_timeout", "helper_disposed".
   */
  request(
    op: string,
    params?: Record<string, unknown>,
    timeoutMs = HELPER_REQUEST_TIMEOUT_MS,
  ): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const proc = this.ensureProcess();
      const id = this.nextId++;
      if (!proc.ok) {
        reject(proc.error);
        return;
      }
      const deadline = this.options.clock.now() + timeoutMs;
      this.pending.set(id, { op, resolve, reject, deadline, timeoutMs });
      this.timeDeadline(deadline);
      const stdin = proc.value.child.stdin;
      // A helper that is on its way out fails this request when its exit is noticed, or by the time limit.
      if (stdin.writable && !stdin.destroyed) stdin.write(encodeRequest(id, op, params));
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Subscribers: one each; a later subscription replaces the earlier one.

  onSurface(handler: SurfaceHandler): Unsubscribe {
    this.surfaceHandler = handler;
    return () => {
      if (this.surfaceHandler === handler) this.surfaceHandler = null;
    };
  }

  onWatchError(handler: WatchErrorHandler): Unsubscribe {
    this.watchErrorHandler = handler;
    return () => {
      if (this.watchErrorHandler === handler) this.watchErrorHandler = null;
    };
  }

  onUnexpectedExit(handler: UnexpectedExitHandler): Unsubscribe {
    this.unexpectedExitHandler = handler;
    return () => {
      if (this.unexpectedExitHandler === handler) this.unexpectedExitHandler = null;
    };
  }

  // -------------------------------------------------------------------------------------------------------
  // Life cycle

  /**
   * Stop the helper process without counting it as a crash and fail the waiting requests with
   * "helper_disposed". The client stays usable: the next request starts a fresh process.
   */
  dispose(): void {
    const proc = this.proc;
    this.proc = null;
    if (proc) {
      proc.child.off('error', proc.onError);
      proc.child.off('close', proc.onClose);
      // An error after this point (a start failure still on its way, a failed kill) must not go unhandled.
      proc.child.on('error', () => {});
      // A start that failed has no process id, and its failure arrives a moment later. Killing it before
      // then would signal process id 0: wendle's own process group, wendle included.
      // (dispose.test.ts checks this in a process group of its own. Changed here, it would signal the
      // group of whatever runs the tests, so the mutation run leaves it alone.)
      // Stryker disable next-line ConditionalExpression,EqualityOperator
      if (proc.child.pid !== undefined) {
        proc.child.stdin.end();
        proc.child.kill();
        this.killIfItStays(proc.child);
      }
    }
    this.failAll(helperDisposed());
  }

  /**
   * A helper asked to stop gets a short grace, then SIGKILL. Should wendle's own process end first (a
   * quit goes on at once), the helper is killed as it ends: none is ever left behind.
   */
  private killIfItStays(child: ChildProcessWithoutNullStreams): void {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    if (this.stopping.size === 0)
      this.releaseExitHook = this.options.onProcessExit?.(this.killStopping) ?? null;
    this.stopping.add(kill);
    const timer = this.options.clock.setTimeout(
      () => {
        this.log.warn(`the helper did not stop within ${HELPER_STOP_GRACE_MS}ms of SIGTERM; killing it`);
        kill();
      },
      HELPER_STOP_GRACE_MS,
      { unref: true },
    );
    child.once('close', () => {
      timer.cancel();
      this.stopping.delete(kill);
      if (this.stopping.size === 0) {
        this.releaseExitHook?.();
        this.releaseExitHook = null;
      }
    });
  }

  private readonly stopping = new Set<() => void>();
  private releaseExitHook: (() => void) | null = null;
  private readonly killStopping = () => {
    for (const kill of this.stopping) kill();
  };

  /** Whether a helper process is running (or starting). */
  isRunning(): boolean {
    return this.proc !== null;
  }

  /** The running helper's process id, for diagnostics. */
  pid(): number | undefined {
    return this.proc?.child.pid;
  }

  /** How many requests wait for an answer. */
  pendingCount(): number {
    return this.pending.size;
  }

  // -------------------------------------------------------------------------------------------------------

  private ensureProcess(): { ok: true; value: HelperProcess } | { ok: false; error: HelperError } {
    if (this.proc) return { ok: true, value: this.proc };
    const { platform, env, isPackaged, paths } = this.options;
    const helper = resolveHelperCommand({
      platform,
      env,
      isPackaged,
      paths,
      // The desktop names the running program; without it, the Node on the PATH runs a helper script.
      execPath: this.options.execPath ?? 'node',
    });
    const { path } = helper;
    const startFailure = (reason: string) => spawnFailed(path, reason, helperBuildCommand(platform));
    // A script given to Node would start Node and then fail; a missing script is a start failure.
    if (helper.command !== path && !existsSync(path))
      return { ok: false, error: startFailure(`spawn ${path} ENOENT`) };
    if (helper.utility && !existsSync(path))
      return { ok: false, error: startFailure(`spawn ${path} ENOENT`) };
    const start = this.options.spawn ?? spawn;
    let child: ChildProcessWithoutNullStreams;
    try {
      const childEnv = { ...plainEnv(env), ...helper.env };
      if (helper.utility && this.options.startUtilityProcess)
        child = new UtilityHelperChild(
          this.options.startUtilityProcess(path, childEnv),
        ) as unknown as ChildProcessWithoutNullStreams;
      else if (helper.utility)
        child = start(this.options.execPath ?? 'node', [path], {
          stdio: ['pipe', 'pipe', 'pipe'],
          env: childEnv,
          windowsHide: true,
        });
      else
        child = start(helper.command, helper.args, {
          stdio: ['pipe', 'pipe', 'pipe'],
          env: childEnv,
          windowsHide: true,
        });
    } catch (error) {
      return { ok: false, error: startFailure(reasonOf(error)) };
    }
    const proc: HelperProcess = {
      child,
      path,
      started: false,
      onError: (error) => {
        if (this.proc !== proc) return;
        if (proc.started) {
          this.log.warn(`process error: ${reasonOf(error)}`);
          return;
        }
        this.proc = null;
        this.failAll(startFailure(reasonOf(error)));
      },
      onClose: (code, signal) => {
        if (this.proc !== proc) return;
        this.proc = null;
        this.failAll(helperExited(code, signal));
        this.callSafely(() => this.unexpectedExitHandler?.(code, signal));
      },
    };
    this.proc = proc;
    child.once('spawn', () => {
      proc.started = true;
    });
    child.on('error', proc.onError);
    child.on('close', proc.onClose);
    // Writing to a helper that has just gone raises EPIPE here; the exit itself fails the requests.
    child.stdin.on('error', (error) => {
      if (this.proc === proc) this.log.warn(`could not write to the helper: ${reasonOf(error)}`);
    });

    const out = new LineReader(this.maxLineChars, {
      line: (line) => {
        if (this.proc === proc) this.handleLine(line);
      },
      overlong: (chars) => {
        if (this.proc === proc) this.log.error(`unparseable line: (${chars} characters, over the limit)`);
      },
    });
    // A read error on either stream is the helper's trouble, never an uncaught error in the core; the
    // process's exit still fails the waiting requests.
    const onReadError = (error: Error) => {
      if (this.proc === proc) this.log.warn(`could not read from the helper: ${reasonOf(error)}`);
    };
    child.stdout.on('error', onReadError);
    child.stderr.on('error', onReadError);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => out.push(chunk));
    child.stdout.on('end', () => out.end());

    const budget = new StderrBudget(this.options.clock, (line) => this.log.error(line));
    const err = new LineReader(this.maxLineChars, {
      line: (line) => {
        if (this.proc === proc && line !== '') budget.line(outsideText(this.withoutContent(line)));
      },
      overlong: () => {},
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => err.push(chunk));
    child.stderr.on('end', () => {
      err.end();
      budget.flush();
    });
    return { ok: true, value: proc };
  }

  private handleLine(line: string): void {
    if (line === '') return;
    const incoming = parseIncomingLine(line);
    switch (incoming.kind) {
      case 'unparseable':
        // An answer that does not parse may still hold a field's text: only its length is logged.
        this.log.error(`unparseable line: (${line.length} characters)`);
        return;
      case 'event':
        this.handleEvent(incoming.name, incoming.record);
        return;
      case 'answer': {
        if (typeof incoming.id !== 'number') return;
        const waiting = this.pending.get(incoming.id);
        if (!waiting) return;
        this.pending.delete(incoming.id);
        // Nothing left to time: no timer stays behind (requests in a stream keep the one they share).
        if (this.pending.size === 0) this.cancelDeadlineTimer();
        if (incoming.ok) waiting.resolve(incoming.result);
        // The helper's own words go into logs and error reports: clipped and without the session's texts.
        else
          waiting.reject(
            new HelperError(
              outsideText(this.withoutContent(incoming.code)),
              outsideText(this.withoutContent(incoming.message)),
            ),
          );
        return;
      }
    }
  }

  private handleEvent(name: unknown, record: Record<string, unknown>): void {
    if (name === 'surface') {
      const event = readSurfaceEvent(record);
      if (!event) return;
      if (event.field) event.field = this.convert(event.field);
      const handler = this.surfaceHandler;
      if (handler) this.callSafely(() => handler(event));
    } else if (name === 'surface_gone') {
      const handler = this.surfaceHandler;
      if (handler) this.callSafely(() => handler({ event: 'surface_gone' }));
    } else if (name === 'watch_error') {
      const handler = this.watchErrorHandler;
      if (handler) this.callSafely(() => handler(readWatchError(record)));
    }
  }

  private withDipBounds(capture: CaptureRecord): CaptureRecord {
    if (capture.field) capture.field = this.convert(capture.field);
    return capture;
  }

  private convert<T extends { bounds?: Rect }>(field: T): T {
    return convertBounds(field, this.options.platform, this.options.screen);
  }

  /** A subscriber's fault is logged, never allowed to break the reading of the helper's output. */
  private callSafely(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log.error(`a subscriber failed: ${reasonOf(error)}`);
    }
  }

  /** A free-text line without any stretch of the session's texts, nor the input a JSON parser quoted. */
  private withoutContent(line: string): string {
    let texts: readonly string[];
    try {
      texts = this.options.sensitiveContent?.() ?? [];
    } catch {
      return `(${line.length} characters)`;
    }
    return redactRuns(
      redactParserExcerpts(line),
      contentRuns(texts.filter((text) => typeof text === 'string')),
    );
  }

  private failAll(error: HelperError): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.cancelDeadlineTimer();
    for (const request of waiting) request.reject(error);
  }

  /** Have the deadline timer fire by `deadline`. */
  private timeDeadline(deadline: number): void {
    if (this.deadlineTimer && this.deadlineTimerAt <= deadline) return;
    this.deadlineTimer?.cancel();
    this.deadlineTimerAt = deadline;
    // Unreferenced: a waiting request keeps wendle running through the helper's pipes, not through this.
    this.deadlineTimer = this.options.clock.setTimeout(
      () => this.failDue(),
      Math.max(0, deadline - this.options.clock.now()),
      { unref: true },
    );
  }

  private failDue(): void {
    this.deadlineTimer = null;
    this.deadlineTimerAt = Number.POSITIVE_INFINITY;
    const now = this.options.clock.now();
    let next = Number.POSITIVE_INFINITY;
    for (const [id, waiting] of this.pending) {
      // A clock set back gives no request more than its own time limit from now.
      if (waiting.deadline - now > waiting.timeoutMs) waiting.deadline = now + waiting.timeoutMs;
      if (waiting.deadline <= now) {
        this.pending.delete(id);
        waiting.reject(helperTimeout(waiting.op, waiting.timeoutMs));
      } else if (waiting.deadline < next) next = waiting.deadline;
    }
    if (next !== Number.POSITIVE_INFINITY) this.timeDeadline(next);
  }

  private cancelDeadlineTimer(): void {
    this.deadlineTimer?.cancel();
    this.deadlineTimer = null;
    this.deadlineTimerAt = Number.POSITIVE_INFINITY;
  }
}

function plainEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) plain[key] = value;
  return plain;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** macOS, Windows and Linux have a native helper; elsewhere every caller treats it as absent. */
export function hasNativeHelper(platform: PlatformName): boolean {
  return platform === 'darwin' || platform === 'win32' || platform === 'linux';
}

/** The helper client for this desktop, or null where there is no helper. The process starts on first use. */
export function createHelperClient(
  desktop: Pick<DesktopPort, 'platform' | 'screen' | 'env' | 'isPackaged' | 'paths' | 'clock' | 'execPath'>,
  logger: Logger,
): HelperClient | null {
  if (!hasNativeHelper(desktop.platform)) return null;
  return new HelperClient({
    platform: desktop.platform,
    screen: desktop.screen,
    env: desktop.env,
    isPackaged: desktop.isPackaged,
    paths: desktop.paths,
    execPath: desktop.execPath,
    clock: desktop.clock,
    logger,
  });
}
