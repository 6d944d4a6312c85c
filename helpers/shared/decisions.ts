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

/** Whether the app is on the blocklist: refused before anything of its field is read. */
export function isBlocked(bundleId: string, blocked: readonly string[]): boolean {
  return bundleId !== '' && blocked.includes(bundleId);
}

/** What a backend knows of a field before reading any of its text. */
export interface FieldKind {
  /** The role's name as the desktop gives it ("Edit", "entry", "text box"). */
  role: string;
  /** A password field, known from its flags or role (never from whether its text can be read). */
  secure: boolean;
  /** A field that takes text at all; a button, a label or a page does not. */
  textual: boolean;
}

export type CaptureReason = (typeof CAPTURE_REASONS)[keyof typeof CAPTURE_REASONS];
export interface Refusal {
  reason: CaptureReason;
  detail?: string;
}

/** Why a field must not be read, or undefined when it may. Password fields are never read. */
export function fieldRefusal(field: FieldKind): Refusal | undefined {
  if (field.secure) return { reason: CAPTURE_REASONS.secureField, detail: field.role };
  if (!field.textual) return { reason: CAPTURE_REASONS.noTextValue, detail: field.role };
  return undefined;
}

/**
 * Why a capture stops before reading the field: a blocked app first (nothing of it is asked at all, not
 * even the field's flags), then a password field or one that takes no text.
 */
export function refusalBeforeReading(input: {
  blocked: readonly string[];
  bundleId: string;
  field: () => FieldKind;
}): Refusal | undefined {
  if (isBlocked(input.bundleId, input.blocked)) return { reason: CAPTURE_REASONS.blocklisted };
  return fieldRefusal(input.field());
}

/**
 * The reason a capture gives when it found no field to read in the app in front (none is focused, or the
 * app does not answer): a blocked app is named as blocked whatever else kept its field from being read.
 */
export function refusalWithoutField(
  bundleId: string,
  blocked: readonly string[],
  reason: typeof CAPTURE_REASONS.noFocusedElement | typeof CAPTURE_REASONS.axUnresponsive,
): CaptureReason {
  return isBlocked(bundleId, blocked) ? CAPTURE_REASONS.blocklisted : reason;
}

/**
 * Whether two texts of a field are the same for the checks around a write: rich editors store some of
 * the spaces they are given as no-break spaces (at the ends of a line, or several in a row), so those
 * compare as spaces.
 */
export function sameText(a: string, b: string): boolean {
  return a.replaceAll('\u00A0', ' ') === b.replaceAll('\u00A0', ' ');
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
 * field, it still holds the captured text (the user did not type in between; `sameText`), and it can be
 * edited.
 */
export async function checkBeforeWrite(target: WriteTarget, capturedValue: string): Promise<void> {
  if (await target.gone()) throw new HelperFailure(ERROR_CODES.elementGone, 'the captured field is gone');
  if (await target.focusMoved())
    throw new HelperFailure(ERROR_CODES.focusMoved, 'focus moved to another field');
  if (!sameText(await target.value(), capturedValue))
    throw new HelperFailure(ERROR_CODES.valueChanged, 'the field changed since it was captured');
  if (!(await target.editable()))
    throw new HelperFailure(ERROR_CODES.notEditable, 'the field cannot be edited');
}

/**
 * A desktop interface's failure in the protocol's words: an app that does not answer, and, during a
 * write, a field that has gone. Any other failure is not one of these (undefined: passed on as it is).
 */
export function desktopFailure(
  kind: string | undefined,
  message: string,
  op: string,
): HelperFailure | undefined {
  if (kind === 'unresponsive')
    return new HelperFailure(ERROR_CODES.axUnresponsive, `the app did not answer (${message})`);
  if (kind === 'gone' && op === 'write')
    return new HelperFailure(ERROR_CODES.elementGone, 'the captured field is gone');
  return undefined;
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

  /** Let go of a capture that must not be written to (one taken from a window that was not in front). */
  drop(id: string): void {
    const capture = this.captures.get(id);
    if (capture === undefined) return;
    this.captures.delete(id);
    this.onDrop(capture);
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
