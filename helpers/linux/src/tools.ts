/**
 * The small X11 tools the helper leans on where the accessibility bus has no call: the clipboard (xclip)
 * and bringing a window forward (xdotool). Each runs with a time limit and without a shell; what they are
 * given is passed as arguments or on standard input, never as command text.
 */

import { spawn } from 'node:child_process';

export type Env = Readonly<Record<string, string | undefined>>;

export interface ToolResult {
  code: number | null;
  stdout: string;
  /** The tool could not be started at all (not installed). */
  missing: boolean;
}

const TOOL_TIMEOUT_MS = 2000;

/** Run a tool to its end, feeding `input` on standard input. */
export function runTool(
  command: string,
  args: readonly string[],
  env: Env,
  options: { input?: string; captureOutput?: boolean; timeoutMs?: number } = {},
): Promise<ToolResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let settled = false;
    const finish = (result: ToolResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    // xclip leaves a child behind that holds the selection: it must not keep our output pipe open, or
    // the tool would never seem to end. Output is only piped when it is read.
    const child = spawn(command, args, {
      env: env as NodeJS.ProcessEnv,
      stdio: ['pipe', options.captureOutput ? 'pipe' : 'ignore', 'ignore'],
      detached: true,
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ code: null, stdout, missing: false });
    }, options.timeoutMs ?? TOOL_TIMEOUT_MS);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.on('error', (error: NodeJS.ErrnoException) =>
      finish({ code: null, stdout: '', missing: error.code === 'ENOENT' }),
    );
    child.on('close', (code) => finish({ code, stdout, missing: false }));
    child.stdin?.on('error', () => {});
    child.stdin?.end(options.input ?? '');
  });
}

// ---------------------------------------------------------------------------------------------------------
// The clipboard

/**
 * What the clipboard held before a paste: text (put back as it was; `partial` when it also held other
 * forms, such as HTML, that cannot be put back), nothing, or something other than text.
 */
export type SavedClipboard =
  { kind: 'text'; text: string; partial?: boolean } | { kind: 'empty' } | { kind: 'other' };

const CLIPBOARD_SETTLE_MS = 1500;
const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'STRING', 'TEXT', 'text/plain'];
/** Targets every owner offers that are not forms of the content. */
const META_TARGETS = new Set(['TARGETS', 'TIMESTAMP', 'MULTIPLE', 'SAVE_TARGETS', 'DELETE', 'INCR']);
const OTHER_TEXT_TARGETS = new Set(['COMPOUND_TEXT', 'text/plain;charset=UTF-8', 'UTF-8']);

/** Whether the offered targets hold forms of the content beyond plain text (HTML, an image). */
export function offersMoreThanText(targets: readonly string[]): boolean {
  return targets.some(
    (target) =>
      target !== '' &&
      !META_TARGETS.has(target) &&
      !TEXT_TARGETS.includes(target) &&
      !OTHER_TEXT_TARGETS.has(target),
  );
}

/** An X selection: the clipboard, or the primary selection (what is selected, pasted by a middle click). */
export class Clipboard {
  constructor(
    private readonly env: Env,
    private readonly selection: 'clipboard' | 'primary' = 'clipboard',
  ) {}

  get available(): boolean {
    return !!this.env.DISPLAY;
  }

  async save(): Promise<SavedClipboard> {
    const targets = await runTool('xclip', ['-selection', this.selection, '-o', '-t', 'TARGETS'], this.env, {
      captureOutput: true,
    });
    if (targets.missing) throw new Error('xclip is not installed');
    if (targets.code !== 0) return { kind: 'empty' };
    const offered = targets.stdout.split('\n').map((line) => line.trim());
    const target = TEXT_TARGETS.find((name) => offered.includes(name));
    if (!target) return offered.some((name) => name !== '') ? { kind: 'other' } : { kind: 'empty' };
    const text = await this.read(target);
    if (text === undefined) return { kind: 'other' };
    return offersMoreThanText(offered) ? { kind: 'text', text, partial: true } : { kind: 'text', text };
  }

  async read(target = 'UTF8_STRING'): Promise<string | undefined> {
    const result = await runTool('xclip', ['-selection', this.selection, '-o', '-t', target], this.env, {
      captureOutput: true,
    });
    return result.code === 0 ? result.stdout : undefined;
  }

  /** Own the clipboard with this text; true once it reads back. */
  async write(text: string): Promise<boolean> {
    const result = await runTool('xclip', ['-selection', this.selection, '-i'], this.env, { input: text });
    if (result.missing) throw new Error('xclip is not installed');
    if (result.code !== 0) return false;
    // xclip takes the selection from its background child, a moment after it returns.
    const deadline = Date.now() + CLIPBOARD_SETTLE_MS;
    for (;;) {
      if ((await this.read()) === text) return true;
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Put back what `save` found; false when that cannot be done (something other than text was there). */
  async restore(saved: SavedClipboard): Promise<boolean> {
    if (saved.kind === 'other') return false;
    const written = await this.write(saved.kind === 'text' ? saved.text : '');
    return written && !(saved.kind === 'text' && saved.partial);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Windows

/** The process whose window has the keyboard focus, when one can be told. */
export async function focusedWindowPid(env: Env): Promise<number | undefined> {
  const result = await runTool('xdotool', ['getwindowfocus', 'getwindowpid'], env, { captureOutput: true });
  const pid = Number.parseInt(result.stdout.trim(), 10);
  return result.code === 0 && Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

/** Bring the windows of a process forward: activate through the window manager, or focus without one. */
export async function activateProcessWindow(pid: number, env: Env): Promise<boolean> {
  const found = await runTool('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], env, {
    captureOutput: true,
  });
  const windows = found.stdout.split('\n').filter((line) => /^\d+$/.test(line.trim()));
  const window = windows[windows.length - 1]?.trim();
  if (!window) return false;
  const activated = await runTool('xdotool', ['windowactivate', '--sync', window], env, { timeoutMs: 1000 });
  if (activated.code === 0) return true;
  const focused = await runTool('xdotool', ['windowfocus', '--sync', window], env, { timeoutMs: 1000 });
  return focused.code === 0;
}
