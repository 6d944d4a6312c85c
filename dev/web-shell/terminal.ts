/**
 * What `npm start` prints and what it keeps: every line of the core's log goes to a file named at start,
 * and the terminal shows only what a person needs (errors here; the address and the sign-in links are
 * printed by the start script itself). `--verbose` prints every line as well.
 */

import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { LogLevel, LogSink } from '../../src/main/log';

export interface TerminalLogOptions {
  file: string;
  verbose: boolean;
  /** Where printed lines go (the console unless a test says otherwise). */
  print?: (level: LogLevel, line: string) => void;
}

export class TerminalLog implements LogSink {
  readonly file: string;
  private readonly verbose: boolean;
  private readonly print: (level: LogLevel, line: string) => void;

  constructor(options: TerminalLogOptions) {
    this.file = options.file;
    this.verbose = options.verbose;
    this.print =
      options.print ?? ((level, line) => (level === 'error' ? console.error(line) : console.log(line)));
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(this.file, '');
  }

  write(level: LogLevel, line: string): void {
    try {
      appendFileSync(this.file, `${new Date().toISOString()} ${level.padEnd(5)} ${line}\n`);
    } catch {
      // A log file that cannot be written never stops wendle; the terminal still shows errors.
    }
    if (this.verbose || level === 'error') this.print(level, line);
  }
}
