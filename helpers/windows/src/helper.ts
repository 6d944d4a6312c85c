/**
 * The operations of the Windows helper over one desktop backend (UI Automation, or the Win32 and MSAA
 * fallback): what is focused, what it holds, writing into it, and watching the listed chat apps. The
 * backend and the system pieces are handed in, so these decisions run in tests without Windows.
 */

import {
  CaptureStore,
  checkBeforeWrite,
  desktopFailure,
  readWriteRequest,
  refusalBeforeReading,
  refusalWithoutField,
} from '../../shared/decisions';
import {
  CAPTURE_REASONS,
  CLIPBOARD_RESTORE_FAILED,
  ERROR_CODES,
  HelperFailure,
  type Params,
} from '../../shared/protocol';
import {
  type AppInfo,
  activateProcess,
  type CaptureResult,
  type FieldRecord,
  isSystemId,
  runRequest,
  SurfaceEvents,
} from '../../shared/requests';
import { countWords, NO_WATCH, qualifies, surfaceFor, type WatchSettings } from '../../shared/surfaces';
import { BackendError, type DesktopBackend, type Element, type ProcessInfo } from './backend';
import { ComError } from './com';
import type { SavedClipboard } from './system';

/** What the helper needs of Windows besides the backend. */
export interface WindowsSystem {
  processInfo(pid: number): ProcessInfo;
  clipboard: {
    save(): Promise<SavedClipboard>;
    write(text: string): Promise<boolean>;
    restore(saved: SavedClipboard): Promise<boolean>;
  };
  /** Press Control with a virtual key ("A", "V"); never used to type text. */
  pressChord(key: 'A' | 'V'): boolean;
  /** Bring a window forward: the given one, or one of the process. */
  activate(target: { pid: number } | { window: number }): boolean;
  /** Focus changes in other apps; answers the way to stop listening. */
  onFocusChange(listener: () => void): () => void;
  /** The process running the helper (its own windows are never captured or watched). */
  ownPid: number;
}

export interface HelperOptions {
  /** The backend, made on first use; a throw means neither backend can be reached. */
  backend(): DesktopBackend;
  system: WindowsSystem;
  emit(event: Record<string, unknown>): void;
  log(line: string): void;
  /** How often a watched field's text and place are read again (no event says when they change). */
  watchIntervalMs?: number;
}

interface StoredCapture {
  element: Element;
  app: AppInfo;
  value: string;
}

/** How long a pasted text may take to show in the field (a busy app takes its keys late). */
const PASTE_CONFIRM_MS = 3000;

export class WindowsHelper {
  private backendValue: DesktopBackend | undefined;
  private backendFailure: string | undefined;
  private readonly captures = new CaptureStore<StoredCapture>(32, (capture) =>
    this.backendValue?.release(capture.element),
  );
  private watchSettings: WatchSettings = NO_WATCH;
  private watched: { element: Element; app: AppInfo } | undefined;
  private readonly surface: SurfaceEvents;
  private stopFocus: (() => void) | undefined;
  private watchTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: HelperOptions) {
    this.surface = new SurfaceEvents((event) => options.emit(event));
  }

  close(): void {
    this.stopWatching();
    this.captures.clear();
    this.backendValue?.close();
    this.backendValue = undefined;
  }

  run(op: string, params: Params): Promise<unknown> {
    return runRequest(this, op, params);
  }

  // ----- the desktop's part of each request -----

  trusted(): boolean {
    return this.reachable();
  }

  /** Windows asks no permission of a program that reads other apps' fields. */
  trust(): { trusted: boolean } {
    return { trusted: this.reachable() };
  }

  failure(error: unknown, op: string): unknown {
    return protocolFailure(error, op);
  }

  // ----- the backend -----

  private reachable(): boolean {
    try {
      this.backend();
      return true;
    } catch {
      return false;
    }
  }

  private backend(): DesktopBackend {
    if (this.backendValue) return this.backendValue;
    try {
      this.backendValue = this.options.backend();
      this.options.log(
        `reading fields through ${this.backendValue.name === 'uia' ? 'UI Automation' : 'Win32 and MSAA'}`,
      );
      return this.backendValue;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (this.backendFailure !== message) this.options.log(`no desktop interface: ${message}`);
      this.backendFailure = message;
      throw new HelperFailure(ERROR_CODES.notTrusted, `no desktop interface can be reached (${message})`);
    }
  }

  private appOf(pid: number): AppInfo {
    const { name, exe } = this.options.system.processInfo(pid);
    return { pid, name, bundleId: exe };
  }

  // ----- capture -----

  async capture(blocked: string[], conversation: boolean): Promise<CaptureResult> {
    const backend = this.backend();
    let element: Element | undefined;
    try {
      element = backend.focused();
    } catch (error) {
      if (error instanceof BackendError && error.kind === 'unresponsive')
        return this.withFront(backend, (app) => {
          const reason = refusalWithoutField(app.bundleId, blocked, CAPTURE_REASONS.axUnresponsive);
          return reason === CAPTURE_REASONS.blocklisted
            ? { app, reason }
            : { app, reason, detail: error.message };
        });
      throw error;
    }
    if (!element)
      return this.withFront(backend, (app) => ({
        app,
        reason: refusalWithoutField(app.bundleId, blocked, CAPTURE_REASONS.noFocusedElement),
      }));
    return this.captureOf(backend, element, blocked, conversation);
  }

  private withFront(backend: DesktopBackend, answer: (app: AppInfo) => CaptureResult): CaptureResult {
    const front = backend.foreground();
    return answer(front ? this.appOf(front.pid) : { pid: 0, name: '', bundleId: '' });
  }

  async captureSurfaced(conversation: boolean): Promise<CaptureResult> {
    const watched = this.surface.surfaced ? this.watched : undefined;
    if (!watched) throw new HelperFailure(ERROR_CODES.noSurface, 'no field is being watched');
    return this.captureOf(this.backend(), watched.element, [], conversation, false);
  }

  private captureOf(
    backend: DesktopBackend,
    element: Element,
    blocked: readonly string[],
    conversation: boolean,
    owned = true,
  ): CaptureResult {
    const app = this.appOf(element.pid);
    let keep = false;
    try {
      let flags: ReturnType<DesktopBackend['flags']> | undefined;
      const refusal = refusalBeforeReading({
        blocked,
        bundleId: app.bundleId,
        field: () => {
          flags = backend.flags(element);
          return flags;
        },
      });
      if (refusal || !flags) return { app, ...refusal };
      const value = backend.read(element);
      const field: FieldRecord = { value, role: flags.role, valueSettable: flags.settable };
      if (flags.bounds) field.bounds = flags.bounds;
      keep = owned;
      const captureId = this.captures.add({ element, app, value });
      const result: CaptureResult = { captureId, app, field };
      // Earlier messages of a conversation are not read here yet: asked for, none is found.
      if (conversation) result.conversation = null;
      return result;
    } catch (error) {
      if (error instanceof BackendError)
        return {
          app,
          reason:
            error.kind === 'unresponsive' ? CAPTURE_REASONS.axUnresponsive : CAPTURE_REASONS.noFocusedElement,
          detail: error.message,
        };
      throw error;
    } finally {
      if (owned && !keep) backend.release(element);
    }
  }

  // ----- write -----

  async write(params: Params): Promise<{ applied: boolean; clipboard?: string }> {
    const request = readWriteRequest(params);
    const stored = this.captures.get(request.captureId);
    const backend = this.backend();
    const { element } = stored;
    let flags: ReturnType<DesktopBackend['flags']> | undefined;
    try {
      await checkBeforeWrite(
        {
          gone: () => !backend.alive(element),
          focusMoved: () => this.focusMovedFrom(backend, element),
          value: () => backend.read(element),
          editable: () => {
            flags = backend.flags(element);
            return flags.editable;
          },
        },
        stored.value,
      );
    } catch (error) {
      if (error instanceof BackendError && error.kind === 'gone')
        throw new HelperFailure(ERROR_CODES.elementGone, 'the captured field is gone');
      throw error;
    }
    if (request.strategy === 'axValue' && flags?.settable) {
      const applied = backend.setValue(element, request.text) && backend.read(element) === request.text;
      if (applied) {
        stored.value = request.text;
        if (request.caretToEnd) backend.caretToEnd?.(element);
      }
      return { applied };
    }
    return this.paste(backend, stored, request.text);
  }

  /** Another field of the same app holds the focus now (wendle's own card in front does not count). */
  private focusMovedFrom(backend: DesktopBackend, element: Element): boolean {
    if (backend.hasFocus(element)) return false;
    const now = backend.focused();
    if (!now) return false;
    try {
      return now.pid === element.pid && !backend.same(now, element);
    } finally {
      backend.release(now);
    }
  }

  /** Select the whole field and paste the text, keeping the user's clipboard. */
  private async paste(
    backend: DesktopBackend,
    stored: StoredCapture,
    text: string,
  ): Promise<{ applied: boolean; clipboard?: string }> {
    const { system } = this.options;
    let saved: SavedClipboard;
    try {
      saved = await system.clipboard.save();
    } catch (error) {
      throw new HelperFailure(ERROR_CODES.pasteUnavailable, (error as Error).message);
    }
    let applied = false;
    let restored = true;
    try {
      if (!(await system.clipboard.write(text)))
        throw new HelperFailure(ERROR_CODES.pasteUnavailable, 'the clipboard could not be set');
      // Keys go to the window with the keyboard focus: bring the app's field forward first.
      if (!backend.hasFocus(stored.element)) system.activate({ window: stored.element.window });
      // Pasted over anything less than the whole text, the draft would be added to, not replaced.
      if (!backend.selectAll(stored.element) && !system.pressChord('A'))
        throw new HelperFailure(ERROR_CODES.pasteUnavailable, 'the keys could not be sent');
      if (!system.pressChord('V'))
        throw new HelperFailure(ERROR_CODES.pasteUnavailable, 'the keys could not be sent');
      applied = await pollUntil(() => backend.read(stored.element) === text, PASTE_CONFIRM_MS);
      if (applied) stored.value = text;
    } finally {
      restored = await system.clipboard.restore(saved).catch(() => false);
    }
    return restored ? { applied } : { applied, clipboard: CLIPBOARD_RESTORE_FAILED };
  }

  // ----- activate -----

  async activate(params: Params): Promise<Record<string, never>> {
    const { pid, window } = params;
    if (window !== undefined) {
      if (!isSystemId(window))
        throw new HelperFailure(ERROR_CODES.badParams, 'window must be a window handle');
      if (!this.options.system.activate({ window }))
        throw new HelperFailure(ERROR_CODES.activateFailed, 'that window could not be brought forward');
      return {};
    }
    return activateProcess(pid, (id) => this.options.system.activate({ pid: id }));
  }

  // ----- the watch -----

  watch(settings: WatchSettings): { watching: boolean } {
    if (settings.surfaces.length === 0) {
      this.watchSettings = settings;
      this.stopWatching();
      return { watching: false };
    }
    const backend = this.backend();
    this.watchSettings = settings;
    this.stopFocus ??= this.options.system.onFocusChange(() => this.follow(backend));
    this.watchTimer ??= setInterval(() => this.evaluate(backend), this.options.watchIntervalMs ?? 250);
    this.follow(backend);
    return { watching: true };
  }

  private stopWatching(): void {
    this.stopFocus?.();
    this.stopFocus = undefined;
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = undefined;
    this.endSurface();
    this.unwatch();
  }

  private unwatch(): void {
    if (this.watched) this.backendValue?.release(this.watched.element);
    this.watched = undefined;
  }

  /** Watch the focused field if it belongs to a listed app; else stop reporting the previous one. */
  private follow(backend: DesktopBackend): void {
    let element: Element | undefined;
    try {
      element = backend.focused();
    } catch {
      element = undefined;
    }
    if (element && this.watched && backend.same(element, this.watched.element)) {
      backend.release(element);
      this.evaluate(backend);
      return;
    }
    this.endSurface();
    this.unwatch();
    if (!element) return;
    const app = this.appOf(element.pid);
    // Browsers are listed with their chat sites; without the page's address a browser field is not one.
    if (
      element.pid === this.options.system.ownPid ||
      !surfaceFor(this.watchSettings.surfaces, app.bundleId, undefined)
    ) {
      backend.release(element);
      return;
    }
    this.watched = { element, app };
    this.evaluate(backend);
  }

  private evaluate(backend: DesktopBackend): void {
    const watched = this.watched;
    if (!watched) return;
    let field: FieldRecord;
    try {
      if (!backend.alive(watched.element) || !backend.hasFocus(watched.element)) {
        this.endSurface();
        this.unwatch();
        return;
      }
      const flags = backend.flags(watched.element);
      if (flags.secure || !flags.textual) {
        this.endSurface();
        return;
      }
      field = { value: backend.read(watched.element), role: flags.role, valueSettable: flags.settable };
      if (flags.bounds) field.bounds = flags.bounds;
    } catch (error) {
      if (error instanceof BackendError && error.kind === 'unresponsive')
        this.surface.unresponsive(watched.app.bundleId);
      this.endSurface();
      return;
    }
    if (!qualifies(countWords(field.value), this.surface.surfaced, this.watchSettings)) {
      this.endSurface();
      return;
    }
    this.surface.show(watched.app.bundleId, field);
  }

  private endSurface(): void {
    this.surface.end();
  }
}

/** A backend's or COM's failure in the protocol's words. */
function protocolFailure(error: unknown, op: string): unknown {
  if (error instanceof HelperFailure) return error;
  const kind =
    error instanceof BackendError ? error.kind : error instanceof ComError ? error.kind : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return desktopFailure(kind, message, op) ?? error;
}

async function pollUntil(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (check()) return true;
    } catch {
      // A field that cannot be read right now may be read on the next try.
    }
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}
