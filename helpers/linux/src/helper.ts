/**
 * The operations of the Linux helper over the accessibility bus: what is focused, what it holds, writing
 * into it, and watching the listed chat surfaces. One request is carried out at a time (the bus calls of
 * two captures would only interleave); events go out between answers.
 */

import { readFile } from 'node:fs/promises';
import {
  CAPTURE_REASONS,
  CLIPBOARD_RESTORE_FAILED,
  countParam,
  ERROR_CODES,
  flagParam,
  HELPER_VERSION,
  HelperFailure,
  type Params,
  PROTOCOL_VERSION,
  textListParam,
  textParam,
} from '../../shared/protocol';
import {
  countWords,
  NO_WATCH,
  qualifies,
  readSurfaces,
  siteHostOf,
  surfaceFor,
  type WatchSettings,
} from '../../shared/surfaces';
import { appIdOf, appNameFrom } from './appId';
import { Atspi, AtspiError, type AtspiEvent, type ObjectRef, STATE, sameRef } from './atspi';
import { activateProcessWindow, Clipboard, type Env, focusedWindowPid } from './tools';

export interface AppInfo {
  pid: number;
  name: string;
  bundleId: string;
}

export interface FieldRecord {
  value: string;
  placeholder?: string;
  role: string;
  valueSettable: boolean;
  domClasses?: string[];
  siteHost?: string;
  bounds?: { x: number; y: number; width: number; height: number };
}

export interface CaptureResult {
  captureId?: string;
  app: AppInfo;
  reason?: string;
  detail?: string;
  field?: FieldRecord;
  conversation?: null;
}

interface KnownApp {
  info: AppInfo;
  root: ObjectRef | undefined;
  toolkit: string;
}

interface StoredCapture {
  ref: ObjectRef;
  /** The app's toolkit as it names itself ("gtk", "Chromium"). */
  toolkit: string;
  app: AppInfo;
  appRoot: ObjectRef | undefined;
  value: string;
}

/** Roles that are containers rather than fields, even when they report focus (Chromium's hidden pages). */
const NOT_FIELDS = new Set(['document web', 'document frame', 'frame', 'window', 'application', 'dialog']);
const SECURE_ROLES = new Set(['password text']);
/** Evdev key codes, the same on every current X server: the left Control key, V and A. */
const KEY_CONTROL = 37;
const KEY_V = 55;
const KEY_A = 38;
const PASTE_CONFIRM_MS = 2000;
const SELECTION_CONFIRM_MS = 1500;
const MAX_STORED_CAPTURES = 32;

export interface HelperOptions {
  env: Env;
  /** Events for the core (surface, surface_gone, watch_error). */
  emit(event: Record<string, unknown>): void;
  /** Diagnostic lines (standard error); never field text. */
  log(line: string): void;
}

export class LinuxHelper {
  private atspi: Atspi | undefined;
  private connecting: Promise<Atspi> | undefined;
  private readonly apps = new Map<string, Promise<KnownApp>>();
  private readonly captures = new Map<string, StoredCapture>();
  private nextCapture = 1;
  /** The object that last gained focus, from the bus's events (the reliable signal without a window manager). */
  private lastFocus: ObjectRef | undefined;
  private readonly clipboard: Clipboard;

  // Watch state
  private watchSettings: WatchSettings = NO_WATCH;
  private watched: { ref: ObjectRef; app: AppInfo; siteHost?: string } | undefined;
  private surfaced = false;
  private lastSurfaceLine = '';
  private evaluating = false;
  private evaluateAgain = false;

  constructor(private readonly options: HelperOptions) {
    this.clipboard = new Clipboard(options.env);
  }

  close(): void {
    this.atspi?.close();
    this.atspi = undefined;
  }

  // ----- operations -----

  async run(op: string, params: Params): Promise<unknown> {
    try {
      return await this.runOp(op, params);
    } catch (error) {
      // What the bus says of an app that hangs or has gone, in the protocol's words.
      if (error instanceof AtspiError && error.kind === 'unresponsive')
        throw new HelperFailure(ERROR_CODES.axUnresponsive, `the app did not answer (${error.message})`);
      if (error instanceof AtspiError && error.kind === 'gone' && op === 'write')
        throw new HelperFailure(ERROR_CODES.elementGone, 'the captured field is gone');
      throw error;
    }
  }

  private async runOp(op: string, params: Params): Promise<unknown> {
    switch (op) {
      case 'ping':
        return { version: HELPER_VERSION, protocol: PROTOCOL_VERSION, trusted: await this.trusted() };
      case 'trust':
        return this.trust(flagParam(params, 'prompt', false));
      case 'capture':
        return this.capture(
          textListParam(params, 'blockedBundleIds'),
          flagParam(params, 'conversation', false),
        );
      case 'captureSurfaced':
        return this.captureSurfaced(flagParam(params, 'conversation', false));
      case 'write':
        return this.write(params);
      case 'activate':
        return this.activate(params);
      case 'watch':
        return this.watch(params);
      default:
        throw new HelperFailure(ERROR_CODES.unknownOp, `unknown op ${JSON.stringify(op).slice(0, 60)}`);
    }
  }

  /** Trusted when the accessibility bus answers and accessibility is switched on for the desktop. */
  private async trusted(): Promise<boolean> {
    try {
      return await (await this.bus()).isEnabled();
    } catch {
      return false;
    }
  }

  /** With `prompt`, switch accessibility on for the desktop (what the system's own setting does). */
  private async trust(prompt: boolean): Promise<{ trusted: boolean }> {
    if (!prompt) return { trusted: await this.trusted() };
    try {
      const bus = await this.bus();
      if (!(await bus.isEnabled())) await bus.enable();
      return { trusted: await bus.isEnabled() };
    } catch {
      return { trusted: false };
    }
  }

  private async capture(blocked: string[], conversation: boolean): Promise<CaptureResult> {
    const bus = await this.trustedBus();
    let focused: { ref: ObjectRef; app: AppInfo; root: ObjectRef | undefined } | undefined;
    try {
      focused = await this.focusedObject(bus);
    } catch (error) {
      if (error instanceof AtspiError && error.kind === 'unresponsive')
        return { app: emptyApp(), reason: CAPTURE_REASONS.axUnresponsive, detail: 'focus lookup timed out' };
      throw error;
    }
    if (!focused) {
      // No field, but the messages still name the app in front: the one whose window has the focus.
      const app = await this.frontApp(bus);
      if (blocked.includes(app.bundleId)) return { app, reason: CAPTURE_REASONS.blocklisted };
      return { app, reason: CAPTURE_REASONS.noFocusedElement };
    }
    // A blocked app is refused before anything of its field is read.
    if (blocked.includes(focused.app.bundleId))
      return { app: focused.app, reason: CAPTURE_REASONS.blocklisted };
    return this.captureOf(bus, focused.ref, focused.app, focused.root, conversation);
  }

  private async captureSurfaced(conversation: boolean): Promise<CaptureResult> {
    const watched = this.surfaced ? this.watched : undefined;
    if (!watched) throw new HelperFailure(ERROR_CODES.noSurface, 'no field is being watched');
    const bus = await this.trustedBus();
    const app = await this.appOf(bus, watched.ref);
    return this.captureOf(bus, watched.ref, app.info, app.root, conversation);
  }

  private async captureOf(
    bus: Atspi,
    ref: ObjectRef,
    app: AppInfo,
    root: ObjectRef | undefined,
    conversation: boolean,
  ): Promise<CaptureResult> {
    const refusal = (reason: string, detail?: string): CaptureResult =>
      detail === undefined ? { app, reason } : { app, reason, detail };
    let field: FieldRecord | { refused: string; detail?: string };
    try {
      field = await this.readField(bus, ref);
    } catch (error) {
      if (error instanceof AtspiError)
        return error.kind === 'unresponsive'
          ? refusal(CAPTURE_REASONS.axUnresponsive, error.message)
          : refusal(CAPTURE_REASONS.noFocusedElement, error.message);
      throw error;
    }
    if ('refused' in field) return refusal(field.refused, field.detail);
    const captureId = `c${this.nextCapture++}`;
    const { toolkit } = await this.appOf(bus, ref);
    this.captures.set(captureId, { ref, app, appRoot: root, toolkit, value: field.value });
    for (const old of this.captures.keys()) {
      if (this.captures.size <= MAX_STORED_CAPTURES) break;
      this.captures.delete(old);
    }
    const result: CaptureResult = { captureId, app, field };
    // Reading earlier messages of a conversation is not offered here yet: asked for, none is found.
    if (conversation) result.conversation = null;
    return result;
  }

  /** The field record of an object, or why it is not a field to read (password fields are never read). */
  private async readField(
    bus: Atspi,
    ref: ObjectRef,
  ): Promise<FieldRecord | { refused: string; detail?: string }> {
    const [role, state, interfaces] = await Promise.all([
      bus.roleName(ref),
      bus.state(ref),
      bus.interfaces(ref),
    ]);
    if (SECURE_ROLES.has(role)) return { refused: CAPTURE_REASONS.secureField, detail: role };
    if (!interfaces.has('org.a11y.atspi.Text') || !state.has(STATE.EDITABLE) || NOT_FIELDS.has(role))
      return { refused: CAPTURE_REASONS.noTextValue, detail: role };
    const [value, bounds, attributes, url] = await Promise.all([
      bus.text(ref),
      interfaces.has('org.a11y.atspi.Component') ? bus.extents(ref) : Promise.resolve(undefined),
      bus.attributes(ref),
      bus.documentUrl(ref),
    ]);
    const field: FieldRecord = {
      value,
      role,
      valueSettable: interfaces.has('org.a11y.atspi.EditableText') && !state.has(STATE.READ_ONLY),
    };
    if (attributes.placeholder) field.placeholder = attributes.placeholder;
    if (attributes.class !== undefined) field.domClasses = attributes.class.split(/\s+/).filter(Boolean);
    const siteHost = siteHostOf(url);
    if (siteHost) field.siteHost = siteHost;
    if (bounds) field.bounds = bounds;
    return field;
  }

  private async write(params: Params): Promise<{ applied: boolean; clipboard?: string }> {
    const captureId = params.captureId;
    const text = textParam(params, 'text');
    const strategy = textParam(params, 'strategy');
    const caretToEnd = flagParam(params, 'caretToEnd', true);
    if (strategy !== 'axValue' && strategy !== 'paste')
      throw new HelperFailure(
        ERROR_CODES.notEditable,
        `strategy ${JSON.stringify(strategy).slice(0, 40)} is not supported`,
      );
    const stored = typeof captureId === 'string' ? this.captures.get(captureId) : undefined;
    if (!stored) throw new HelperFailure(ERROR_CODES.staleCapture, 'unknown capture id');
    const bus = await this.trustedBus();
    const { ref } = stored;

    let state: Set<number>;
    let interfaces: Set<string>;
    try {
      [state, interfaces] = await Promise.all([bus.state(ref), bus.interfaces(ref)]);
    } catch (error) {
      if (error instanceof AtspiError && error.kind !== 'unresponsive')
        throw new HelperFailure(ERROR_CODES.elementGone, 'the captured field is gone');
      throw error;
    }
    // An object that no longer lies on screen (a closed tab, a hidden dialog) is as good as gone.
    if (state.size === 0 || state.has(STATE.DEFUNCT))
      throw new HelperFailure(ERROR_CODES.elementGone, 'the captured field is gone');
    if (!state.has(STATE.FOCUSED) && (await this.focusElsewhere(bus, stored)))
      throw new HelperFailure(ERROR_CODES.focusMoved, 'focus moved to another field');
    if ((await bus.text(ref)) !== stored.value)
      throw new HelperFailure(ERROR_CODES.valueChanged, 'the field changed since it was captured');
    if (state.has(STATE.READ_ONLY) || !state.has(STATE.EDITABLE))
      throw new HelperFailure(ERROR_CODES.notEditable, 'the field cannot be edited');

    const settable = interfaces.has('org.a11y.atspi.EditableText');
    if (strategy === 'axValue' && settable) {
      const done = await bus.setTextContents(ref, text);
      const applied = done && (await bus.text(ref)) === text;
      if (applied && caretToEnd) await bus.setCaret(ref, [...text].length).catch(() => false);
      if (applied) stored.value = text;
      return { applied };
    }
    return this.pasteInto(bus, stored, text);
  }

  /** Select everything in the field and paste the text, keeping the user's clipboard. */
  private async pasteInto(
    bus: Atspi,
    stored: StoredCapture,
    text: string,
  ): Promise<{ applied: boolean; clipboard?: string }> {
    if (!this.clipboard.available)
      throw new HelperFailure(ERROR_CODES.pasteUnavailable, 'no X display to paste through');
    const { ref } = stored;
    let saved: Awaited<ReturnType<Clipboard['save']>>;
    try {
      saved = await this.clipboard.save();
    } catch (error) {
      throw new HelperFailure(ERROR_CODES.pasteUnavailable, (error as Error).message);
    }
    let applied = false;
    let restored = true;
    try {
      if (!(await this.clipboard.write(text)))
        throw new HelperFailure(ERROR_CODES.pasteUnavailable, 'the clipboard could not be set');
      // Keys go to the window with the keyboard focus: bring the app's window forward first. (A page's
      // field reports focus even while its window has none.)
      if ((await focusedWindowPid(this.options.env)) !== stored.app.pid)
        await activateProcessWindow(stored.app.pid, this.options.env);
      if (!(await bus.state(ref)).has(STATE.FOCUSED)) {
        await bus.grabFocus(ref);
        await pollUntil(async () => (await bus.state(ref)).has(STATE.FOCUSED), SELECTION_CONFIRM_MS);
      }
      // Pasted over anything less than the whole text, the draft would be added to, not replaced.
      if (await this.selectAll(bus, stored)) {
        await this.chord(bus, KEY_V);
        applied = await pollUntil(async () => (await bus.text(ref)) === text, PASTE_CONFIRM_MS);
        if (applied) stored.value = text;
      }
    } finally {
      restored = await this.clipboard.restore(saved).catch(() => false);
    }
    return restored ? { applied } : { applied, clipboard: CLIPBOARD_RESTORE_FAILED };
  }

  /**
   * Select the field's whole text before a paste. Chromium (browsers, Electron apps) applies a selection
   * set through the bus a moment later, and reads it back in other units once the text holds characters
   * beyond the Basic Multilingual Plane: there Ctrl+A, which its fields scope to themselves, is queued
   * before the paste's keys and so always lands first. Elsewhere the selection is set and read back.
   */
  private async selectAll(bus: Atspi, stored: StoredCapture): Promise<boolean> {
    if (stored.toolkit === 'Chromium') {
      await this.chord(bus, KEY_A);
      return true;
    }
    const length = await bus.characterCount(stored.ref);
    await bus.selectText(stored.ref, 0, length);
    return pollUntil(async () => {
      const [start, end] = await bus.selection(stored.ref);
      return length === 0 || (start === 0 && end === length);
    }, SELECTION_CONFIRM_MS);
  }

  /** Control and a key, pressed and released through the registry. */
  private async chord(bus: Atspi, key: number): Promise<void> {
    await bus.key(KEY_CONTROL, 0);
    try {
      await bus.key(key, 2);
    } finally {
      await bus.key(KEY_CONTROL, 1);
    }
  }

  /** Whether another field of the captured app holds the focus now. */
  private async focusElsewhere(bus: Atspi, stored: StoredCapture): Promise<boolean> {
    if (!stored.appRoot) return false;
    const focused = await bus.focusedIn(stored.appRoot).catch(() => []);
    for (const other of focused) {
      if (sameRef(other, stored.ref)) continue;
      const role = await bus.roleName(other).catch(() => 'document web');
      if (!NOT_FIELDS.has(role)) return true;
    }
    return false;
  }

  private async activate(params: Params): Promise<Record<string, never>> {
    const pid = params.pid;
    if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0)
      throw new HelperFailure(ERROR_CODES.badParams, 'pid must be a process id');
    if (!(await activateProcessWindow(pid, this.options.env)))
      throw new HelperFailure(
        ERROR_CODES.activateFailed,
        'no window of that process could be brought forward',
      );
    return {};
  }

  private async watch(params: Params): Promise<{ watching: boolean }> {
    const surfaces = readSurfaces(params.surfaces);
    if (!surfaces) throw new HelperFailure(ERROR_CODES.badParams, 'surfaces must be a list');
    this.watchSettings = {
      surfaces,
      minWords: countParam(params, 'minWords', 1),
      hideWords: countParam(params, 'hideWords', 1),
    };
    if (surfaces.length === 0) {
      this.endSurface();
      this.watched = undefined;
      return { watching: false };
    }
    const bus = await this.trustedBus();
    // Start from what is focused now; later focus events move the watch along.
    const focused = await this.focusedObject(bus).catch(() => undefined);
    await this.follow(bus, focused?.ref);
    return { watching: true };
  }

  // ----- the bus, focus and apps -----

  private async bus(): Promise<Atspi> {
    if (this.atspi && !this.atspi.isClosed) return this.atspi;
    this.atspi = undefined;
    this.apps.clear();
    this.connecting ??= (async () => {
      try {
        const bus = await Atspi.connect(this.options.env);
        bus.onEvent((event) => this.onEvent(bus, event));
        await bus.listen();
        this.atspi = bus;
        return bus;
      } finally {
        this.connecting = undefined;
      }
    })();
    return this.connecting;
  }

  private async trustedBus(): Promise<Atspi> {
    let bus: Atspi;
    try {
      bus = await this.bus();
    } catch (error) {
      throw new HelperFailure(
        ERROR_CODES.notTrusted,
        `the accessibility bus is not available (${(error as Error).message})`,
      );
    }
    if (!(await bus.isEnabled().catch(() => false)))
      throw new HelperFailure(ERROR_CODES.notTrusted, 'accessibility is switched off for this desktop');
    return bus;
  }

  /** The app whose window has the keyboard focus, by its entry on the bus or else by its process. */
  private async frontApp(bus: Atspi): Promise<AppInfo> {
    const pid = await focusedWindowPid(this.options.env);
    if (pid === undefined) return emptyApp();
    for (const root of await bus.applications().catch(() => [])) {
      const app = await this.appOf(bus, root);
      if (app.info.pid === pid) return app.info;
    }
    const name = appNameFrom(await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => ''));
    return { pid, name, bundleId: await appIdOf(pid, name) };
  }

  private appOf(bus: Atspi, ref: ObjectRef): Promise<KnownApp> {
    let known = this.apps.get(ref.name);
    if (!known) {
      known = (async () => {
        const root: ObjectRef = { name: ref.name, path: '/org/a11y/atspi/accessible/root' };
        const [name, pid, toolkit] = await Promise.all([
          bus.name(root).then(appNameFrom, () => ''),
          bus.processId(ref.name).catch(() => 0),
          bus.toolkit(root).catch(() => ''),
        ]);
        return { info: { pid, name, bundleId: await appIdOf(pid, name) }, root, toolkit };
      })();
      this.apps.set(ref.name, known);
      known.catch(() => this.apps.delete(ref.name));
    }
    return known;
  }

  /**
   * The focused object: the last one a focus event named, while it keeps its focus; else the focused
   * objects of every application, fields first (several apps may each claim one without a window manager).
   */
  private async focusedObject(
    bus: Atspi,
  ): Promise<{ ref: ObjectRef; app: AppInfo; root: ObjectRef | undefined } | undefined> {
    if (this.lastFocus) {
      const last = this.lastFocus;
      const [state, role] = await Promise.all([
        bus.state(last).catch(() => new Set<number>()),
        bus.roleName(last).catch(() => ''),
      ]);
      // Chromium also moves focus to its pages' documents: those send the lookup looking for the field.
      if (state.has(STATE.FOCUSED) && !NOT_FIELDS.has(role)) {
        const app = await this.appOf(bus, last);
        return { ref: last, app: app.info, root: app.root };
      }
    }
    const applications = await bus.applications();
    const found = await Promise.all(
      applications.map(async (root) => {
        try {
          const objects = await bus.focusedIn(root);
          const ranked: { ref: ObjectRef; rank: number }[] = [];
          for (const ref of objects) {
            const [role, state] = await Promise.all([bus.roleName(ref), bus.state(ref)]);
            if (NOT_FIELDS.has(role)) continue;
            ranked.push({ ref, rank: state.has(STATE.EDITABLE) ? 0 : 1 });
          }
          return ranked;
        } catch (error) {
          if (error instanceof AtspiError && error.kind === 'unresponsive' && applications.length === 1)
            throw error;
          return [];
        }
      }),
    );
    const candidates = found.flat().sort((a, b) => a.rank - b.rank);
    let best = candidates[0];
    if (!best) return undefined;
    // Several apps claim a focused field (no window manager, or a page in a window without the focus):
    // the one whose window has the keyboard focus wins.
    if (candidates.length > 1) {
      const pid = await focusedWindowPid(this.options.env);
      for (const candidate of candidates) {
        if (candidate.rank !== best.rank) break;
        if (pid !== undefined && (await this.appOf(bus, candidate.ref)).info.pid === pid) {
          best = candidate;
          break;
        }
      }
    }
    const app = await this.appOf(bus, best.ref);
    return { ref: best.ref, app: app.info, root: app.root };
  }

  private onEvent(bus: Atspi, event: AtspiEvent): void {
    if (event.kind === 'focus') {
      if (event.gained) this.lastFocus = event.source;
      else if (sameRef(this.lastFocus, event.source)) this.lastFocus = undefined;
      if (this.watchSettings.surfaces.length === 0) return;
      if (event.gained) void this.follow(bus, event.source).catch(() => {});
      else if (sameRef(this.watched?.ref, event.source)) {
        this.endSurface();
        this.watched = undefined;
      }
      return;
    }
    if (this.watched && sameRef(this.watched.ref, event.source)) this.scheduleEvaluate(bus);
  }

  // ----- the watch -----

  /** Watch the object if it is a field of a listed surface; else stop reporting the previous one. */
  private async follow(bus: Atspi, ref: ObjectRef | undefined): Promise<void> {
    if (sameRef(this.watched?.ref, ref)) return this.scheduleEvaluate(bus);
    this.endSurface();
    this.watched = undefined;
    if (!ref) return;
    const app = await this.appOf(bus, ref);
    if (!this.watchSettings.surfaces.some((surface) => surface.bundleId === app.info.bundleId)) return;
    const [role, url] = await Promise.all([bus.roleName(ref), bus.documentUrl(ref).catch(() => undefined)]);
    if (SECURE_ROLES.has(role) || NOT_FIELDS.has(role)) return;
    const siteHost = siteHostOf(url);
    if (!surfaceFor(this.watchSettings.surfaces, app.info.bundleId, siteHost)) return;
    // Focus may have moved on while the checks ran.
    if (this.lastFocus && !sameRef(this.lastFocus, ref)) return;
    this.watched = siteHost ? { ref, app: app.info, siteHost } : { ref, app: app.info };
    this.scheduleEvaluate(bus);
  }

  /** Text and bounds events come in bursts while typing: one reading at a time, one more after a burst. */
  private scheduleEvaluate(bus: Atspi): void {
    if (this.evaluating) {
      this.evaluateAgain = true;
      return;
    }
    this.evaluating = true;
    void (async () => {
      try {
        do {
          this.evaluateAgain = false;
          await this.evaluate(bus);
        } while (this.evaluateAgain);
      } catch (error) {
        this.options.log(`watch: ${(error as Error).message}`);
      } finally {
        this.evaluating = false;
      }
    })();
  }

  private async evaluate(bus: Atspi): Promise<void> {
    const watched = this.watched;
    if (!watched) return;
    let field: Awaited<ReturnType<LinuxHelper['readField']>>;
    try {
      field = await this.readField(bus, watched.ref);
    } catch (error) {
      if (this.watched !== watched) return;
      if (error instanceof AtspiError && error.kind === 'unresponsive')
        this.options.emit({
          event: 'watch_error',
          kind: 'ax_unresponsive',
          bundleId: watched.app.bundleId,
          timedOut: true,
        });
      this.endSurface();
      return;
    }
    if (this.watched !== watched) return;
    if ('refused' in field || !qualifies(countWords(field.value), this.surfaced, this.watchSettings)) {
      this.endSurface();
      return;
    }
    this.surfaced = true;
    const event: Record<string, unknown> = { event: 'surface', bundleId: watched.app.bundleId };
    if (watched.siteHost) event.siteHost = watched.siteHost;
    event.field = field;
    const line = JSON.stringify(event);
    if (line === this.lastSurfaceLine) return;
    this.lastSurfaceLine = line;
    this.options.emit(event);
  }

  private endSurface(): void {
    if (!this.surfaced) return;
    this.surfaced = false;
    this.lastSurfaceLine = '';
    this.options.emit({ event: 'surface_gone' });
  }
}

function emptyApp(): AppInfo {
  return { pid: 0, name: '', bundleId: '' };
}

async function pollUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
