/** Where a page writes its log lines: single lines with a bracketed source, never a secret. */
export interface PageLog {
  info(line: string, ...details: unknown[]): void;
  warn(line: string, ...details: unknown[]): void;
  error(line: string, ...details: unknown[]): void;
}

export const consoleLog: PageLog = {
  info: (line, ...details) => console.info(line, ...details),
  warn: (line, ...details) => console.warn(line, ...details),
  error: (line, ...details) => console.error(line, ...details),
};
