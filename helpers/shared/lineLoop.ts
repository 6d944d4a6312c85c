/**
 * The line loop every helper runs: requests from standard input, one at a time, answers and events on
 * standard output. Diagnostics go to standard error and never hold field text.
 */

import {
  answerLine,
  ERROR_CODES,
  errorLine,
  eventLine,
  HelperFailure,
  parseRequest,
  type Request,
} from './protocol';

/** Longer request lines are dropped unread (the core's own texts fit many times over). */
const MAX_LINE_CHARS = 16 * 1024 * 1024;

/** What a helper's platform part offers the loop. */
export interface LineHelper {
  run(op: string, params: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

export interface LineHelperOptions {
  /** Events for the core (surface, surface_gone, watch_error). */
  emit(event: Record<string, unknown>): void;
  /** Diagnostic lines (standard error); never field text. */
  log(line: string): void;
}

function write(line: string): void {
  process.stdout.write(line);
}

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

let helper: LineHelper;

const queue: Request[] = [];
let running = false;

async function drain(): Promise<void> {
  if (running) return;
  running = true;
  while (queue.length > 0) {
    const request = queue.shift()!;
    try {
      write(answerLine(request.id, await helper.run(request.op, request.params)));
    } catch (error) {
      if (error instanceof HelperFailure) write(errorLine(request.id, error.code, error.message));
      else {
        const message = error instanceof Error ? error.message : String(error);
        log(`${request.op} failed: ${message}`);
        write(errorLine(request.id, ERROR_CODES.internal, `${request.op} failed: ${message}`));
      }
    }
  }
  running = false;
  if (inputEnded) finish();
}

let inputEnded = false;

/** Input closed: answer what was asked, then end. */
function finish(): void {
  helper.close();
  process.exit(0);
}

function onLine(line: string): void {
  if (line.trim() === '') return;
  const parsed = parseRequest(line);
  if (parsed.kind === 'unusable') {
    log('dropped a line that is not a request');
    return;
  }
  if (parsed.kind === 'bad') {
    write(errorLine(parsed.id, ERROR_CODES.badParams, parsed.message));
    return;
  }
  queue.push(parsed.request);
  void drain();
}

let buffer = '';
let skipping = false;

function onData(chunk: string): void {
  let start = 0;
  for (let end = chunk.indexOf('\n'); end !== -1; end = chunk.indexOf('\n', start)) {
    const piece = chunk.slice(start, end);
    start = end + 1;
    if (skipping) skipping = false;
    else onLine(buffer + piece);
    buffer = '';
  }
  if (!skipping) buffer += chunk.slice(start);
  if (buffer.length > MAX_LINE_CHARS) {
    log('dropped a request line that is too long');
    buffer = '';
    skipping = true;
  }
}

function onEnd(): void {
  inputEnded = true;
  if (!running) finish();
}

/** Serve the protocol on the standard streams with the helper that `create` makes. */
export function serveLines(create: (options: LineHelperOptions) => LineHelper): void {
  // The core may be gone: a closed pipe ends the helper quietly.
  process.stdout.on('error', () => process.exit(0));
  // A fault in handling one event must not end the helper and the watch with it.
  process.on('unhandledRejection', (reason) =>
    log(`unhandled: ${reason instanceof Error ? reason.message : String(reason)}`),
  );
  helper = create({ emit: (event) => write(eventLine(event)), log });
  // In the desktop runtime's utility process the requests come as messages from the parent, which has
  // no standard input to write to; the answers still go to standard output.
  const parentPort = (process as { parentPort?: ParentPort }).parentPort;
  if (parentPort) {
    parentPort.on('message', (message) => {
      if (typeof message.data === 'string') onData(message.data);
    });
    return;
  }
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', onData);
  process.stdin.on('end', onEnd);
}

/** Electron's `process.parentPort` in a utility process. */
interface ParentPort {
  on(event: 'message', listener: (message: { data: unknown }) => void): void;
}
