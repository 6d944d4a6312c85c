/**
 * The helper's side of the wire: one compact JSON object per line on standard input and output.
 *
 * In:  {"id":1,"op":"capture","params":{...}}   (params left out when an operation has none)
 * Out: {"id":1,"ok":true,"result":...}  or  {"id":1,"ok":false,"error":{"code":"...","message":"..."}}
 * Out, unrequested: events, each an object with an "event" key.
 *
 * This program is built and shipped on its own, so it carries its own copy of the names it speaks; a test
 * holds them against the core's reading of the protocol.
 */

export const HELPER_VERSION = '0.1.0';
export const PROTOCOL_VERSION = 1;

export const OPS = ['ping', 'trust', 'capture', 'captureSurfaced', 'write', 'activate', 'watch'] as const;
export type Op = (typeof OPS)[number];

/** Error codes this helper answers with. The core acts on the first group; the rest it shows as they come. */
export const ERROR_CODES = {
  notTrusted: 'not_trusted',
  noSurface: 'no_surface',
  valueChanged: 'value_changed',
  elementGone: 'element_gone',
  focusMoved: 'focus_moved',
  staleCapture: 'stale_capture',
  notEditable: 'not_editable',
  unknownOp: 'unknown_op',
  badParams: 'bad_params',
  axUnresponsive: 'ax_unresponsive',
  pasteUnavailable: 'paste_unavailable',
  activateFailed: 'activate_failed',
  internal: 'internal',
} as const;
export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

/** Why a capture holds no usable field. */
export const CAPTURE_REASONS = {
  secureField: 'secure_field',
  blocklisted: 'blocklisted',
  noFocusedElement: 'no_focused_element',
  axUnresponsive: 'ax_unresponsive',
  noTextValue: 'no_text_value',
} as const;

export const WRITE_STRATEGIES = ['axValue', 'paste'] as const;
export type WriteStrategy = (typeof WRITE_STRATEGIES)[number];

/** Answers "restore_failed" here when a paste could not put the user's clipboard back. */
export const CLIPBOARD_RESTORE_FAILED = 'restore_failed';

export type Params = Record<string, unknown>;

export interface Request {
  id: number;
  op: string;
  params: Params;
}

export class HelperFailure extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One line from standard input as a request, or why it cannot be answered. A line without a usable id
 * cannot be answered at all; one with an id but a wrong shape gets an error answer.
 */
export function parseRequest(
  line: string,
):
  | { kind: 'request'; request: Request }
  | { kind: 'bad'; id: number; message: string }
  | { kind: 'unusable' } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { kind: 'unusable' };
  }
  if (!isRecord(parsed) || !Number.isSafeInteger(parsed.id)) return { kind: 'unusable' };
  const id = parsed.id as number;
  if (typeof parsed.op !== 'string') return { kind: 'bad', id, message: 'op must be text' };
  if (parsed.params !== undefined && !isRecord(parsed.params))
    return { kind: 'bad', id, message: 'params must be an object' };
  return { kind: 'request', request: { id, op: parsed.op, params: parsed.params ?? {} } };
}

export function answerLine(id: number, result: unknown): string {
  return `${JSON.stringify({ id, ok: true, result: result ?? {} })}\n`;
}

export function errorLine(id: number, code: string, message: string): string {
  return `${JSON.stringify({ id, ok: false, error: { code, message } })}\n`;
}

export function eventLine(event: Record<string, unknown>): string {
  return `${JSON.stringify(event)}\n`;
}

// Reading parameters: a wrong type is the caller's fault and answers "bad_params".

export function flagParam(params: Params, key: string, fallback: boolean): boolean {
  const value = params[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new HelperFailure(ERROR_CODES.badParams, `${key} must be a flag`);
  return value;
}

export function textParam(params: Params, key: string): string {
  const value = params[key];
  if (typeof value !== 'string') throw new HelperFailure(ERROR_CODES.badParams, `${key} must be text`);
  return value;
}

export function textListParam(params: Params, key: string): string[] {
  const value = params[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string'))
    throw new HelperFailure(ERROR_CODES.badParams, `${key} must be a list of texts`);
  return value;
}

export function countParam(params: Params, key: string, fallback: number): number {
  const value = params[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw new HelperFailure(ERROR_CODES.badParams, `${key} must be a number of at least 0`);
  return value;
}
