/**
 * The request handling every helper shares: which operation a request names and how its parameters are
 * read, and the watch's surface events. A helper plugs in its desktop (how it reads, writes and watches
 * a field); what the core is told, and when, is decided here.
 */

import {
  countParam,
  ERROR_CODES,
  flagParam,
  HELPER_VERSION,
  HelperFailure,
  type Params,
  PROTOCOL_VERSION,
  textListParam,
} from './protocol';
import { readSurfaces, type WatchSettings } from './surfaces';

/** An app as a capture names it (its id is what the core's lists name it by). */
export interface AppInfo {
  pid: number;
  name: string;
  bundleId: string;
}

/** What a field holds and is, as a capture or a surface reports it. */
export interface FieldRecord {
  value: string;
  role: string;
  valueSettable: boolean;
  bounds?: { x: number; y: number; width: number; height: number };
}

/** A capture's answer: the field and the id to write it by, or the reason none was read. */
export interface CaptureResult<Field extends FieldRecord = FieldRecord> {
  captureId?: string;
  app: AppInfo;
  reason?: string;
  detail?: string;
  field?: Field;
  conversation?: null;
}

/** The operations as one desktop carries them out, their parameters already read. */
export interface HelperDesktop {
  /** Whether fields of other apps can be read now. */
  trusted(): boolean | Promise<boolean>;
  /** With `prompt`, ask the desktop to allow reading fields where it can. */
  trust(prompt: boolean): { trusted: boolean } | Promise<{ trusted: boolean }>;
  capture(blocked: string[], conversation: boolean): unknown;
  captureSurfaced(conversation: boolean): unknown;
  write(params: Params): unknown;
  activate(params: Params): unknown;
  watch(settings: WatchSettings): unknown;
  /** A desktop's own failure in the protocol's words (anything else is passed on as it is). */
  failure(error: unknown, op: string): unknown;
}

/** Carry out one request on a desktop; a failure is thrown in the protocol's words where it has them. */
export async function runRequest(desktop: HelperDesktop, op: string, params: Params): Promise<unknown> {
  try {
    return await dispatch(desktop, op, params);
  } catch (error) {
    throw error instanceof HelperFailure ? error : desktop.failure(error, op);
  }
}

async function dispatch(desktop: HelperDesktop, op: string, params: Params): Promise<unknown> {
  switch (op) {
    case 'ping':
      return { version: HELPER_VERSION, protocol: PROTOCOL_VERSION, trusted: await desktop.trusted() };
    case 'trust':
      return desktop.trust(flagParam(params, 'prompt', false));
    case 'capture':
      return desktop.capture(
        textListParam(params, 'blockedBundleIds'),
        flagParam(params, 'conversation', false),
      );
    case 'captureSurfaced':
      return desktop.captureSurfaced(flagParam(params, 'conversation', false));
    case 'write':
      return desktop.write(params);
    case 'activate':
      return desktop.activate(params);
    case 'watch':
      return desktop.watch(readWatchSettings(params));
    default:
      throw new HelperFailure(ERROR_CODES.unknownOp, `unknown op ${JSON.stringify(op).slice(0, 60)}`);
  }
}

/** A watch request's surfaces and word thresholds. */
export function readWatchSettings(params: Params): WatchSettings {
  const surfaces = readSurfaces(params.surfaces);
  if (!surfaces) throw new HelperFailure(ERROR_CODES.badParams, 'surfaces must be a list');
  return {
    surfaces,
    minWords: countParam(params, 'minWords', 1),
    hideWords: countParam(params, 'hideWords', 1),
  };
}

/** A process id or a window handle as a request gives it: a whole number above zero. */
export function isSystemId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** An activate request for a process: `bringForward` answers whether one of its windows came forward. */
export async function activateProcess(
  pid: unknown,
  bringForward: (pid: number) => boolean | Promise<boolean>,
): Promise<Record<string, never>> {
  if (!isSystemId(pid)) throw new HelperFailure(ERROR_CODES.badParams, 'pid must be a process id');
  if (!(await bringForward(pid)))
    throw new HelperFailure(ERROR_CODES.activateFailed, 'no window of that process could be brought forward');
  return {};
}

/**
 * The watch's events for the core: a surface while the watched field qualifies (sent again only when
 * what it says changes), its end once, and an app that stopped answering.
 */
export class SurfaceEvents {
  private shown = false;
  private lastLine = '';

  constructor(private readonly emit: (event: Record<string, unknown>) => void) {}

  /** Whether a surface is being shown (its end not yet sent). */
  get surfaced(): boolean {
    return this.shown;
  }

  show(bundleId: string, field: object, siteHost?: string): void {
    this.shown = true;
    const event: Record<string, unknown> = { event: 'surface', bundleId };
    if (siteHost) event.siteHost = siteHost;
    event.field = field;
    const line = JSON.stringify(event);
    if (line === this.lastLine) return;
    this.lastLine = line;
    this.emit(event);
  }

  end(): void {
    if (!this.shown) return;
    this.shown = false;
    this.lastLine = '';
    this.emit({ event: 'surface_gone' });
  }

  unresponsive(bundleId: string): void {
    this.emit({ event: 'watch_error', kind: 'ax_unresponsive', bundleId, timedOut: true });
  }
}
