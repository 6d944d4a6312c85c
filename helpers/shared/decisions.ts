/**
 * Decisions every helper makes the same way, whatever desktop interface it reads: what a capture refuses
 * before anything of a field is read, the order of the checks before a write, the write request's
 * parameters, and the captures a helper keeps for later writes.
 */

import {
  CAPTURE_REASONS,
  ERROR_CODES,
  flagParam,
  HelperFailure,
  type Params,
  textParam,
  type WriteStrategy,
} from './protocol';

/**
 * Why a capture stops before reading the field: a blocked app first (nothing of it is read at all), then
 * a password field, known from its flags alone, never from whether its text can be read.
 */
export function refusalBeforeReading(input: {
  blocked: readonly string[];
  bundleId: string;
  secure: () => boolean;
}): typeof CAPTURE_REASONS.blocklisted | typeof CAPTURE_REASONS.secureField | undefined {
  if (input.bundleId !== '' && input.blocked.includes(input.bundleId)) return CAPTURE_REASONS.blocklisted;
  if (input.secure()) return CAPTURE_REASONS.secureField;
  return undefined;
}

export interface WriteRequest {
  captureId: unknown;
  text: string;
  strategy: WriteStrategy;
  caretToEnd: boolean;
}

/** The write request's parameters; a strategy this helper cannot carry out is refused as not editable. */
export function readWriteRequest(params: Params): WriteRequest {
  const text = textParam(params, 'text');
  const strategy = textParam(params, 'strategy');
  const caretToEnd = flagParam(params, 'caretToEnd', true);
  if (strategy !== 'axValue' && strategy !== 'paste')
    throw new HelperFailure(
      ERROR_CODES.notEditable,
      `strategy ${JSON.stringify(strategy).slice(0, 40)} is not supported`,
    );
  return { captureId: params.captureId, text, strategy, caretToEnd };
}

/** What a write asks of the captured field, in the order the checks run; each is asked only if needed. */
export interface WriteTarget {
  gone(): boolean | Promise<boolean>;
  focusMoved(): boolean | Promise<boolean>;
  value(): string | Promise<string>;
  editable(): boolean | Promise<boolean>;
}

/**
 * The checks before a write, in order: the field is still there, the focus has not moved to another
 * field, it still holds exactly the captured text (the user did not type in between), and it can be edited.
 */
export async function checkBeforeWrite(target: WriteTarget, capturedValue: string): Promise<void> {
  if (await target.gone()) throw new HelperFailure(ERROR_CODES.elementGone, 'the captured field is gone');
  if (await target.focusMoved())
    throw new HelperFailure(ERROR_CODES.focusMoved, 'focus moved to another field');
  if ((await target.value()) !== capturedValue)
    throw new HelperFailure(ERROR_CODES.valueChanged, 'the field changed since it was captured');
  if (!(await target.editable()))
    throw new HelperFailure(ERROR_CODES.notEditable, 'the field cannot be edited');
}

/** The captures a helper keeps for later writes, the oldest let go beyond `limit`. */
export class CaptureStore<T> {
  private readonly captures = new Map<string, T>();
  private next = 1;

  constructor(
    private readonly limit = 32,
    private readonly onDrop: (capture: T) => void = () => {},
  ) {}

  add(capture: T): string {
    const id = `c${this.next++}`;
    this.captures.set(id, capture);
    for (const [old, dropped] of this.captures) {
      if (this.captures.size <= this.limit) break;
      this.captures.delete(old);
      this.onDrop(dropped);
    }
    return id;
  }

  /** The capture of an id, or "stale_capture" for an id this helper does not hold. */
  get(id: unknown): T {
    const capture = typeof id === 'string' ? this.captures.get(id) : undefined;
    if (capture === undefined) throw new HelperFailure(ERROR_CODES.staleCapture, 'unknown capture id');
    return capture;
  }

  clear(): void {
    for (const capture of this.captures.values()) this.onDrop(capture);
    this.captures.clear();
  }
}
