/**
 * The helper's wire format: one compact JSON object per line, UTF-8, ended by a line feed.
 *
 * Requests go out as {"id":1,"op":"capture","params":{...}} (params left out when an operation has none).
 * Answers come back as {"id":1,"ok":true,"result":...} or {"id":1,"ok":false,"error":{"code","message"}}.
 * Anything with an "event" key is an unrequested event. Answers are matched to requests by id, never order.
 *
 * Everything the helper sends is checked here before the core sees it: the records below are what the
 * helper's answers are reduced to, with wrong-typed fields dropped.
 */

import { isPlainObject } from '../../shared/values';
import type { PlatformName, Rect, ScreenPort } from '../platform/port';

export type HelperOp =
  'ping' | 'trust' | 'capture' | 'captureSurfaced' | 'write' | 'activate' | 'watch' | (string & {});

export interface PingResult {
  version: string;
  protocol: number;
  trusted: boolean;
}

export interface TrustResult {
  trusted: boolean;
}

export interface CapturedApp {
  pid: number;
  name: string;
  /** The macOS bundle id, or the executable's file name on Windows ("chrome.exe"). */
  bundleId: string;
}

export interface CapturedField {
  value: string;
  placeholder?: string;
  role?: string;
  subrole?: string;
  valueSettable?: boolean;
  domClasses?: string[];
  siteHost?: string;
  /** Device-independent screen units once it has passed the client. */
  bounds?: Rect;
}

export interface CapturedMessage {
  text: string;
  [key: string]: unknown;
}

export interface ConversationRecord {
  capturedMessages: CapturedMessage[];
  foundMessagesCount: number;
  foundMessagesCharCount: number;
  walkMs: number;
  nodesWalked: number;
  capped: boolean;
  openersOutsideHeadings: number;
}

/** Why no usable field was captured. Other values may come; the core treats them generically. */
export type CaptureReason =
  | 'secure_field'
  | 'blocklisted'
  | 'no_focused_element'
  | 'ax_unresponsive'
  | 'no_text_value'
  | 'trust_stale'
  | (string & {});

export interface CaptureRecord {
  /** Present only when a usable field was captured; handed back unchanged to `write`. */
  captureId?: string | number;
  app: CapturedApp;
  reason?: CaptureReason;
  /** Diagnostic words; never field contents. */
  detail?: string;
  field?: CapturedField;
  /** Absent when not asked for, null when asked and nothing was found. */
  conversation?: ConversationRecord | null;
}

export type WriteStrategyName = 'axValue' | 'paste';

export interface WriteResult {
  /** The new text is confirmed in the field. */
  applied: boolean;
  /** "restore_failed" when a paste could not put the user's clipboard back. */
  clipboard?: string;
}

export interface WatchAppSurface {
  bundleId: string;
  name: string;
}

export interface WatchBrowserSurface {
  bundleId: string;
  hosts: string[];
}

export type WatchSurface = WatchAppSurface | WatchBrowserSurface;

export interface WatchOptions {
  minWords?: number;
  hideWords?: number;
}

export interface WatchResult {
  watching: boolean;
}

export interface SurfaceEvent {
  event: 'surface';
  bundleId: string;
  siteHost?: string;
  field?: CapturedField;
}

export interface SurfaceGoneEvent {
  event: 'surface_gone';
}

export type SurfaceHandlerEvent = SurfaceEvent | SurfaceGoneEvent;

export interface WatchErrorEvent {
  event: 'watch_error';
  kind: string;
  bundleId: string;
  timedOut?: boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Encoding and decoding lines

/** A request line, keys in the order id, op, params, without spaces, ended by a line feed. */
export function encodeRequest(id: number, op: string, params?: Record<string, unknown>): string {
  const head = `{"id":${id},"op":${JSON.stringify(op)}`;
  return params === undefined ? `${head}}\n` : `${head},"params":${JSON.stringify(params)}}\n`;
}

export type IncomingLine =
  | { kind: 'answer'; id: unknown; ok: true; result: unknown }
  | { kind: 'answer'; id: unknown; ok: false; code: string; message: string }
  | { kind: 'event'; name: unknown; record: Record<string, unknown> }
  | { kind: 'unparseable' };

/** Classify one line from the helper's standard output. */
export function parseIncomingLine(line: string): IncomingLine {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { kind: 'unparseable' };
  }
  if (!isPlainObject(parsed)) return { kind: 'unparseable' };
  if ('event' in parsed) return { kind: 'event', name: parsed.event, record: parsed };
  if (parsed.ok === true) return { kind: 'answer', id: parsed.id, ok: true, result: parsed.result };
  const error = isPlainObject(parsed.error) ? parsed.error : {};
  return {
    kind: 'answer',
    id: parsed.id,
    ok: false,
    code: typeof error.code === 'string' && error.code !== '' ? error.code : 'unknown',
    message:
      typeof error.message === 'string' && error.message !== '' ? error.message : 'unknown helper error',
  };
}

// ---------------------------------------------------------------------------------------------------------
// Reading results

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Copy the defined entries only, so absent fields stay absent rather than becoming `undefined` keys. */
function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

export function readPing(result: unknown): PingResult {
  const record = isPlainObject(result) ? result : {};
  return {
    version: text(record.version) ?? '',
    protocol: finite(record.protocol) ?? 0,
    trusted: record.trusted === true,
  };
}

export function readTrust(result: unknown): TrustResult {
  return { trusted: isPlainObject(result) && result.trusted === true };
}

export function readWrite(result: unknown): WriteResult {
  const record = isPlainObject(result) ? result : {};
  return defined({ applied: record.applied === true, clipboard: text(record.clipboard) });
}

export function readWatch(result: unknown): WatchResult {
  return { watching: isPlainObject(result) && result.watching === true };
}

export function readRect(value: unknown): Rect | undefined {
  if (!isPlainObject(value)) return undefined;
  const x = finite(value.x);
  const y = finite(value.y);
  const width = finite(value.width);
  const height = finite(value.height);
  if (x === undefined || y === undefined || width === undefined || height === undefined) return undefined;
  return { x, y, width, height };
}

export function readField(value: unknown): CapturedField | undefined {
  if (!isPlainObject(value)) return undefined;
  const field: CapturedField = { value: text(value.value) ?? '' };
  // Built up key by key (rather than filtered afterwards): surface events pass through here while typing.
  const placeholder = text(value.placeholder);
  if (placeholder !== undefined) field.placeholder = placeholder;
  const role = text(value.role);
  if (role !== undefined) field.role = role;
  const subrole = text(value.subrole);
  if (subrole !== undefined) field.subrole = subrole;
  const valueSettable = flag(value.valueSettable);
  if (valueSettable !== undefined) field.valueSettable = valueSettable;
  if (Array.isArray(value.domClasses))
    field.domClasses = value.domClasses.filter((name): name is string => typeof name === 'string');
  const siteHost = text(value.siteHost);
  if (siteHost !== undefined) field.siteHost = siteHost;
  const bounds = readRect(value.bounds);
  if (bounds !== undefined) field.bounds = bounds;
  return field;
}

function readConversation(value: unknown): ConversationRecord | null {
  if (!isPlainObject(value)) return null;
  const messages = Array.isArray(value.capturedMessages) ? value.capturedMessages : [];
  return {
    capturedMessages: messages.filter(
      (message): message is CapturedMessage => isPlainObject(message) && typeof message.text === 'string',
    ),
    foundMessagesCount: finite(value.foundMessagesCount) ?? 0,
    foundMessagesCharCount: finite(value.foundMessagesCharCount) ?? 0,
    walkMs: finite(value.walkMs) ?? 0,
    nodesWalked: finite(value.nodesWalked) ?? 0,
    capped: value.capped === true,
    openersOutsideHeadings: finite(value.openersOutsideHeadings) ?? 0,
  };
}

export function readCapture(result: unknown): CaptureRecord {
  const record = isPlainObject(result) ? result : {};
  const app = isPlainObject(record.app) ? record.app : {};
  const captureId =
    typeof record.captureId === 'string' || finite(record.captureId) !== undefined
      ? (record.captureId as string | number)
      : undefined;
  const capture: CaptureRecord = defined({
    captureId,
    app: { pid: finite(app.pid) ?? 0, name: text(app.name) ?? '', bundleId: text(app.bundleId) ?? '' },
    reason: text(record.reason),
    detail: text(record.detail),
    field: readField(record.field),
  });
  if ('conversation' in record) capture.conversation = readConversation(record.conversation);
  return capture;
}

/** A surface event as the surface handler sees it, or null when it names no app. */
export function readSurfaceEvent(record: Record<string, unknown>): SurfaceEvent | null {
  const bundleId = text(record.bundleId);
  if (bundleId === undefined) return null;
  const event: SurfaceEvent = { event: 'surface', bundleId };
  const siteHost = text(record.siteHost);
  if (siteHost !== undefined) event.siteHost = siteHost;
  const field = readField(record.field);
  if (field !== undefined) event.field = field;
  return event;
}

export function readWatchError(record: Record<string, unknown>): WatchErrorEvent {
  return defined({
    event: 'watch_error' as const,
    kind: text(record.kind) ?? 'unknown',
    bundleId: text(record.bundleId) ?? '',
    timedOut: flag(record.timedOut),
  });
}

// ---------------------------------------------------------------------------------------------------------
// Decisions on captures

/** Near credentials the whole app stays inert: nothing is counted, reported or sent. */
export function isNearCredentials(capture: Pick<CaptureRecord, 'reason'>): boolean {
  return capture.reason === 'secure_field' || capture.reason === 'blocklisted';
}

/**
 * The helper reports bounds in physical pixels on Windows; everything after the client works in
 * device-independent units. Elsewhere the bounds are already in those units.
 */
export function convertBounds<T extends { bounds?: Rect }>(
  field: T,
  platform: PlatformName,
  screen: Pick<ScreenPort, 'screenToDipRect'>,
): T {
  if (platform !== 'win32' || !field.bounds) return field;
  return { ...field, bounds: screen.screenToDipRect(field.bounds) };
}

/** A native window handle's bytes as the number the helper's "activate" expects (little-endian). */
export function nativeHandleNumber(bytes: Uint8Array): number {
  let value = 0;
  for (let index = Math.min(bytes.length, 7) - 1; index >= 0; index--)
    value = value * 256 + (bytes[index] ?? 0);
  return value;
}
