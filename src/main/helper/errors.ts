/**
 * The one error type that leaves the helper client. `code` is what callers branch on; `message` is what a
 * notice may show.
 */

export type HelperClientErrorCode =
  'helper_spawn_failed' | 'helper_exited' | 'helper_timeout' | 'helper_disposed' | 'unknown';

/** Codes the helper itself sends that the core acts on. Any other code is passed on as it comes. */
export type HelperAnswerErrorCode =
  | 'not_trusted'
  | 'no_surface'
  | 'value_changed'
  | 'element_gone'
  | 'focus_moved'
  | 'stale_capture'
  | 'not_editable';

export class HelperError extends Error {
  override readonly name = 'HelperError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function isHelperError(error: unknown): error is HelperError {
  return error instanceof HelperError;
}

export function spawnFailed(path: string, reason: string, buildCommand: string): HelperError {
  return new HelperError(
    'helper_spawn_failed',
    `could not start helper at ${path} (${reason}) - build it with: ${buildCommand}`,
  );
}

export function helperExited(code: number | null, signal: string | null): HelperError {
  return new HelperError('helper_exited', `helper exited (code ${code}, signal ${signal})`);
}

export function helperTimeout(op: string, ms: number): HelperError {
  return new HelperError('helper_timeout', `${op} timed out after ${ms}ms`);
}

export function helperDisposed(): HelperError {
  return new HelperError('helper_disposed', 'helper was disposed');
}
