/**
 * A helper in the desktop runtime's utility process, seen by the client as the child process it starts
 * everywhere else: the request lines written to `stdin` travel as messages (a utility process has no
 * standard input), answers and events come on its standard output, diagnostics on its standard error.
 */

import { EventEmitter } from 'node:events';
import { PassThrough, Writable } from 'node:stream';

/** What the desktop gives of a started utility process (Electron's `UtilityProcess`). */
export interface UtilityProcessLike {
  readonly pid: number | undefined;
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  postMessage(message: string): void;
  kill(): boolean;
  on(event: 'spawn', listener: () => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
}

export type UtilityProcessStarter = (script: string, env: Record<string, string>) => UtilityProcessLike;

/** The child-process face the helper client reads and writes. */
export class UtilityHelperChild extends EventEmitter {
  readonly stdin: Writable;
  readonly stdout: NodeJS.ReadableStream;
  readonly stderr: NodeJS.ReadableStream;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  private ended = false;

  constructor(private readonly utility: UtilityProcessLike) {
    super();
    this.stdout = utility.stdout ?? emptyStream();
    this.stderr = utility.stderr ?? emptyStream();
    this.stdin = new Writable({
      decodeStrings: false,
      write: (chunk: string | Buffer, _encoding, done) => {
        if (this.ended || this.exitCode !== null) {
          done(new Error('the helper has ended'));
          return;
        }
        try {
          utility.postMessage(typeof chunk === 'string' ? chunk : chunk.toString('utf8'));
          done();
        } catch (error) {
          done(error as Error);
        }
      },
      final: (done) => {
        this.ended = true;
        done();
      },
    });
    utility.on('spawn', () => this.emit('spawn'));
    utility.on('exit', (code) => {
      this.exitCode = code;
      this.emit('exit', code, null);
      this.emit('close', code, null);
    });
  }

  get pid(): number | undefined {
    return this.utility.pid;
  }

  kill(): boolean {
    return this.utility.kill();
  }
}

function emptyStream(): NodeJS.ReadableStream {
  const stream = new PassThrough();
  stream.end();
  return stream;
}
