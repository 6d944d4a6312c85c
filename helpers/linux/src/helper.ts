/**
 * The operations of the Linux helper over the accessibility bus: what is focused, what it holds, writing
 * into it, and watching the listed chat surfaces. One request is carried out at a time (the bus calls of
 * two captures would only interleave); events go out between answers.
 */

import { readFile } from 'node:fs/promises';
import {
  CaptureStore,
  checkBeforeWrite,
  desktopFailure,
  fieldRefusal,
  isBlocked,
  readWriteRequest,
  refusalWithoutField,
  sameText,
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
  runRequest,
  type CaptureResult as SharedCaptureResult,
  type FieldRecord as SharedFieldRecord,
  SurfaceEvents,
} from '../../shared/requests';
import {
  countWords,
  NO_WATCH,
  qualifies,
  siteHostOf,
  surfaceFor,
  type WatchSettings,
} from '../../shared/surfaces';
import { appIdOf, appNameFrom, parentPid } from './appId';
import { Atspi, AtspiError, type AtspiEvent, type ObjectRef, ROLE, STATE, sameRef } from './atspi';
import {
  composeText,
  EMBEDDED_OBJECT,
  type FieldFacts,
  fallsBackToPaste,
  fieldKind,
  normaliseText,
  ownsFrontWindow,
  selectsWithKeys,
  type TextNode,
  undoesPasteOnly,
  writeMeans,
} from './decisions';
import { activateProcessWindow, Clipboard, type Env, focusedWindowPid } from './tools';

/** A Linux field also tells its placeholder, a page's classes for it and the page's site. */
export interface FieldRecord extends SharedFieldRecord {
  placeholder?: string;
  domClasses?: string[];
  siteHost?: string;
}

type CaptureResult = SharedCaptureResult<FieldRecord>;

interface KnownApp {
  info: AppInfo;
  root: ObjectRef | undefined;
  toolkit: string;
  toolkitVersion: string;
}

interface Focused {
  ref: ObjectRef;
  app: AppInfo;
  root: ObjectRef | undefined;
}

interface StoredCapture {
  ref: ObjectRef;
  /** The app's toolkit as it names itself ("GTK", "Chromium", "Qt", "Gecko") and its version. */
  toolkit: string;
  toolkitVersion: string;
  app: AppInfo;
  appRoot: ObjectRef | undefined;
  value: string;
}

/** Roles that are containers rather than fields, even when they report focus (Chromium's hidden pages). */
const NOT_FIELDS = new Set(['document web', 'document frame', 'frame', 'window', 'application', 'dialog']);
/** Roles laid out as blocks of their own inside a rich field: each is a line of the field's text. */
const BLOCK_ROLES = new Set([
  'paragraph',
  'section',
  'heading',
  'block quote',
  'list',
  'list item',
  'panel',
  'article',
  'form',
  'table',
  'table row',
  'description list',
]);
/** How far into a rich field's objects its text is read (a 5,000-character draft needs a few hundred). */
const MAX_TEXT_OBJECTS = 5000;
const MAX_TEXT_DEPTH = 24;
/** How many objects a search for the focused field walks, from the app's windows down. */
const MAX_WALKED_OBJECTS = 4000;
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
  private readonly pids = new Map<string, Promise<number>>();
  private readonly captures = new CaptureStore<StoredCapture>(MAX_STORED_CAPTURES);
  /** The object that last gained focus, from the bus's events (the reliable signal without a window manager). */
  private lastFocus: ObjectRef | undefined;
  private readonly clipboard: Clipboard;
  private readonly primary: Clipboard;

  // Watch state
  private watchSettings: WatchSettings = NO_WATCH;
  private watched: { ref: ObjectRef; app: AppInfo; siteHost?: string } | undefined;
  private readonly surface: SurfaceEvents;
  private evaluating = false;
  private evaluateAgain = false;

  constructor(private readonly options: HelperOptions) {
    this.surface = new SurfaceEvents((event) => options.emit(event));
    this.clipboard = new Clipboard(options.env);
    this.primary = new Clipboard(options.env, 'primary');
  }

  close(): void {
    this.atspi?.close();
    this.atspi = undefined;
  }

  // ----- operations -----

  run(op: string, params: Params): Promise<unknown> {
    return runRequest(this, op, params);
  }

  /** What the bus says of an app that hangs or has gone, in the protocol's words. */
  failure(error: unknown, op: string): unknown {
    return (error instanceof AtspiError && desktopFailure(error.kind, error.message, op)) || error;
  }

  /** Trusted when the accessibility bus answers and accessibility is switched on for the desktop. */
  async trusted(): Promise<boolean> {
    try {
      return await (await this.bus()).isEnabled();
    } catch {
      return false;
    }
  }

  /** With `prompt`, switch accessibility on for the desktop (what the system's own setting does). */
  async trust(prompt: boolean): Promise<{ trusted: boolean }> {
    if (!prompt) return { trusted: await this.trusted() };
    try {
      const bus = await this.bus();
      if (!(await bus.isEnabled())) await bus.enable();
      return { trusted: await bus.isEnabled() };
    } catch {
      return { trusted: false };
    }
  }

  async capture(blocked: string[], conversation: boolean): Promise<CaptureResult> {
    const bus = await this.trustedBus();
    // The window with the keyboard focus decides whose field is captured: a browser keeps its page's
    // field focused after its window lost the focus to an app that is not on the bus (a terminal). Asking
    // the X server takes a tool's run: it goes on while the field the last focus event named is read.
    const front = focusedWindowPid(this.options.env);
    const unresponsive = async (): Promise<CaptureResult> => {
      const pid = await front;
      const app = pid === undefined ? emptyApp() : await appOfProcess(pid);
      const reason = refusalWithoutField(app.bundleId, blocked, CAPTURE_REASONS.axUnresponsive);
      return reason === CAPTURE_REASONS.blocklisted
        ? { app, reason }
        : { app, reason, detail: 'the app in front did not answer' };
    };
    let last: Focused | undefined;
    try {
      last = await this.lastFocused(bus);
    } catch (error) {
      if (!(error instanceof AtspiError && error.kind === 'unresponsive')) throw error;
      // The app that had the focus hangs: that is the answer while its window is in front.
      if (ownsFrontWindow(await this.pidOf(bus, this.lastFocus?.name ?? ''), await front, parentPid))
        return unresponsive();
    }
    if (last) {
      // A blocked app is refused before anything of its field is read.
      const blockedApp = isBlocked(last.app.bundleId, blocked);
      const [result, frontPid] = await Promise.all([
        blockedApp
          ? Promise.resolve<CaptureResult>({ app: last.app, reason: CAPTURE_REASONS.blocklisted })
          : this.captureOf(bus, last.ref, last.app, last.root, conversation),
        front,
      ]);
      if (ownsFrontWindow(last.app.pid, frontPid, parentPid)) return result;
      if (result.captureId) this.captures.drop(result.captureId);
    }
    const frontPid = await front;
    let focused: Focused | undefined;
    try {
      focused = await this.focusedObject(bus, frontPid, true);
    } catch (error) {
      if (error instanceof AtspiError && error.kind === 'unresponsive') return unresponsive();
      throw error;
    }
    if (!focused) {
      // No field, but the messages still name the app in front: the one whose window has the focus.
      const app = await this.frontApp(bus, frontPid);
      return { app, reason: refusalWithoutField(app.bundleId, blocked, CAPTURE_REASONS.noFocusedElement) };
    }
    if (isBlocked(focused.app.bundleId, blocked))
      return { app: focused.app, reason: CAPTURE_REASONS.blocklisted };
    return this.captureOf(bus, focused.ref, focused.app, focused.root, conversation);
  }

  async captureSurfaced(conversation: boolean): Promise<CaptureResult> {
    const watched = this.surface.surfaced ? this.watched : undefined;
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
    const { toolkit, toolkitVersion } = await this.appOf(bus, ref);
    const captureId = this.captures.add({
      ref,
      app,
      appRoot: root,
      toolkit,
      toolkitVersion,
      value: field.value,
    });
    const result: CaptureResult = { captureId, app, field };
    // Reading earlier messages of a conversation is not offered here yet: asked for, none is found.
    if (conversation) result.conversation = null;
    return result;
  }

  /** What decides whether an object is a field that may be read, from the bus. */
  private async factsOf(bus: Atspi, ref: ObjectRef): Promise<{ facts: FieldFacts; interfaces: Set<string> }> {
    const [role, roleNumber, state, interfaces] = await Promise.all([
      bus.roleName(ref),
      bus.role(ref).catch((error: unknown) => {
        if (error instanceof AtspiError && error.kind === 'unresponsive') throw error;
        return -1;
      }),
      bus.state(ref),
      bus.interfaces(ref),
    ]);
    const facts: FieldFacts = {
      role,
      // GTK 4 and Qt name a password field "text box" or "text"; its role's number says what it is.
      password: roleNumber === ROLE.PASSWORD_TEXT || role === 'password text',
      container: NOT_FIELDS.has(role),
      text: interfaces.has('org.a11y.atspi.Text'),
      editable: state.has(STATE.EDITABLE),
      readOnly: state.has(STATE.READ_ONLY),
    };
    return { facts, interfaces };
  }

  /** The field record of an object, or why it is not a field to read (password fields are never read). */
  private async readField(
    bus: Atspi,
    ref: ObjectRef,
  ): Promise<FieldRecord | { refused: string; detail?: string }> {
    const { facts, interfaces } = await this.factsOf(bus, ref);
    const refusal = fieldRefusal(fieldKind(facts));
    if (refusal) return { refused: refusal.reason, detail: refusal.detail };
    const [value, bounds, attributes, url] = await Promise.all([
      this.fieldText(bus, ref),
      interfaces.has('org.a11y.atspi.Component') ? bus.extents(ref) : Promise.resolve(undefined),
      bus.attributes(ref),
      bus.documentUrl(ref),
    ]);
    const field: FieldRecord = {
      value,
      role: facts.role,
      valueSettable: interfaces.has('org.a11y.atspi.EditableText') && !facts.readOnly,
    };
    if (attributes.placeholder) field.placeholder = attributes.placeholder;
    if (attributes.class !== undefined) field.domClasses = attributes.class.split(/\s+/).filter(Boolean);
    const siteHost = siteHostOf(url);
    if (siteHost) field.siteHost = siteHost;
    if (bounds) field.bounds = bounds;
    return field;
  }

  /**
   * The whole text of a field as captured and compared. A rich field (a page's contenteditable with a
   * block per line) holds a placeholder character per block in its own text: those are read from the
   * blocks themselves.
   */
  private async fieldText(bus: Atspi, ref: ObjectRef): Promise<string> {
    const own = await bus.text(ref);
    if (!own.includes(EMBEDDED_OBJECT)) return normaliseText(own);
    const budget = { left: MAX_TEXT_OBJECTS };
    return normaliseText(composeText(await this.textNode(bus, ref, own, false, budget, 0)));
  }

  private async textNode(
    bus: Atspi,
    ref: ObjectRef,
    text: string,
    block: boolean,
    budget: { left: number },
    depth: number,
  ): Promise<TextNode> {
    if (!text.includes(EMBEDDED_OBJECT) || depth >= MAX_TEXT_DEPTH || budget.left <= 0)
      return { text, embedded: [], block };
    const children = await bus.embedded(ref).catch((error: unknown) => {
      if (error instanceof AtspiError && error.kind === 'unresponsive') throw error;
      return [];
    });
    budget.left -= children.length;
    const embedded = await Promise.all(
      children.map(async (child): Promise<TextNode> => {
        if (!child) return { text: '', embedded: [], block: false };
        const [role, childText] = await Promise.all([
          bus.roleName(child).catch(() => ''),
          bus.text(child).catch(() => ''),
        ]);
        return this.textNode(bus, child, childText, BLOCK_ROLES.has(role), budget, depth + 1);
      }),
    );
    return { text, embedded, block };
  }

  async write(params: Params): Promise<{ applied: boolean; clipboard?: string }> {
    const { captureId, text, strategy, caretToEnd } = readWriteRequest(params);
    const stored = this.captures.get(captureId);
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
    await checkBeforeWrite(
      {
        gone: () => state.size === 0 || state.has(STATE.DEFUNCT),
        focusMoved: async () => !state.has(STATE.FOCUSED) && (await this.focusElsewhere(bus, stored)),
        value: () => this.fieldText(bus, ref),
        editable: () => state.has(STATE.EDITABLE) && !state.has(STATE.READ_ONLY),
      },
      stored.value,
    );

    const wanted = normaliseText(text);
    const pasteUndoesBetter =
      this.clipboard.available &&
      undoesPasteOnly(stored.toolkit, stored.toolkitVersion, state.has(STATE.MULTI_LINE));
    if (writeMeans(strategy, interfaces.has('org.a11y.atspi.EditableText'), pasteUndoesBetter) === 'set') {
      const done = await bus.setTextContents(ref, text);
      const applied = done && sameText(await this.fieldText(bus, ref), wanted);
      if (applied) {
        // The caret goes after the last character in the app's own units (Qt counts UTF-16 units).
        if (caretToEnd)
          await bus
            .characterCount(ref)
            .then((count) => bus.setCaret(ref, count))
            .catch(() => false);
        stored.value = wanted;
        return { applied };
      }
      // Some apps answer that the text was set while nothing changed (Firefox): paste instead, when the
      // field still holds the captured text.
      if (!fallsBackToPaste(applied, this.clipboard.available)) return { applied };
      if (!sameText(await this.fieldText(bus, ref), stored.value)) return { applied };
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
    let primary: Awaited<ReturnType<Clipboard['save']>> | undefined;
    try {
      // Selecting the field's text takes the X primary selection in most toolkits: it is put back too.
      [saved, primary] = await Promise.all([
        this.clipboard.save(),
        this.primary.save().catch(() => undefined),
      ]);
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
        const wanted = normaliseText(text);
        applied = await pollUntil(
          async () => sameText(await this.fieldText(bus, ref), wanted),
          PASTE_CONFIRM_MS,
        );
        if (applied) stored.value = wanted;
      }
    } finally {
      [restored] = await Promise.all([
        this.clipboard.restore(saved).catch(() => false),
        primary?.kind === 'text' ? this.primary.restore(primary).catch(() => false) : undefined,
      ]);
    }
    return restored ? { applied } : { applied, clipboard: CLIPBOARD_RESTORE_FAILED };
  }

  /**
   * Select the field's whole text before a paste: by Ctrl+A where the bus's selection cannot be relied on
   * (`selectsWithKeys`), queued before the paste's keys so it always lands first; elsewhere the selection
   * is set through the bus and read back.
   */
  private async selectAll(bus: Atspi, stored: StoredCapture): Promise<boolean> {
    if (selectsWithKeys(stored.toolkit, stored.toolkitVersion)) {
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

  activate(params: Params): Promise<Record<string, never>> {
    return activateProcess(params.pid, (pid) => activateProcessWindow(pid, this.options.env));
  }

  async watch(settings: WatchSettings): Promise<{ watching: boolean }> {
    this.watchSettings = settings;
    if (settings.surfaces.length === 0) {
      this.endSurface();
      this.watched = undefined;
      return { watching: false };
    }
    const bus = await this.trustedBus();
    // Start from what is focused now; later focus events move the watch along.
    const frontPid = await focusedWindowPid(this.options.env);
    const focused = await this.focusedObject(bus, frontPid).catch(() => undefined);
    await this.follow(bus, focused?.ref);
    return { watching: true };
  }

  // ----- the bus, focus and apps -----

  private async bus(): Promise<Atspi> {
    if (this.atspi && !this.atspi.isClosed) return this.atspi;
    this.atspi = undefined;
    this.apps.clear();
    this.pids.clear();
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
  private async frontApp(bus: Atspi, frontPid: number | undefined): Promise<AppInfo> {
    if (frontPid === undefined) return emptyApp();
    const roots = await bus.applications().catch(() => []);
    const pids = await Promise.all(roots.map((root) => this.pidOf(bus, root.name)));
    const index = pids.indexOf(frontPid);
    if (index >= 0) return (await this.appOf(bus, roots[index]!)).info;
    return appOfProcess(frontPid);
  }

  /** The process behind an application's connection, asked of the bus itself (never of the app). */
  private pidOf(bus: Atspi, busName: string): Promise<number> {
    let pid = this.pids.get(busName);
    if (!pid) {
      pid = bus.processId(busName).catch(() => 0);
      this.pids.set(busName, pid);
    }
    return pid;
  }

  private appOf(bus: Atspi, ref: ObjectRef): Promise<KnownApp> {
    let known = this.apps.get(ref.name);
    if (!known) {
      known = (async () => {
        const root: ObjectRef = { name: ref.name, path: '/org/a11y/atspi/accessible/root' };
        const [name, pid, toolkit, toolkitVersion] = await Promise.all([
          bus.name(root).then(appNameFrom, () => ''),
          this.pidOf(bus, ref.name),
          bus.toolkit(root).catch(() => ''),
          bus.toolkitVersion(root).catch(() => ''),
        ]);
        return { info: { pid, name, bundleId: await appIdOf(pid, name) }, root, toolkit, toolkitVersion };
      })();
      this.apps.set(ref.name, known);
      known.catch(() => this.apps.delete(ref.name));
    }
    return known;
  }

  /**
   * The focused field. When the window with the keyboard focus is known, only its app is asked (an app
   * that hangs elsewhere on the bus holds nothing up), and an app whose window is not in front has no
   * focused field however its objects report (a browser's page keeps its focus when a terminal comes
   * forward). The last object a focus event named is taken while it keeps its focus; else the app's
   * focused objects, fields first, through its Collection or else by walking its windows (GTK 4 and Qt
   * have no Collection; Firefox's answers a stale entry for a field focused before we connected).
   */
  private async focusedObject(
    bus: Atspi,
    frontPid: number | undefined,
    lastChecked = false,
  ): Promise<Focused | undefined> {
    const inFront = async (busName: string) =>
      ownsFrontWindow(await this.pidOf(bus, busName), frontPid, parentPid);
    if (!lastChecked) {
      const last = await this.lastFocused(bus);
      if (last && ownsFrontWindow(last.app.pid, frontPid, parentPid)) return last;
    }
    const applications = await bus.applications();
    const front: ObjectRef[] = [];
    for (const root of applications) if (await inFront(root.name)) front.push(root);
    // Without a window in front to go by, every app is asked; one that hangs then counts only when alone.
    const strict = frontPid !== undefined || front.length === 1;
    const found = await Promise.all(
      front.map(async (root) => {
        try {
          return await this.focusedFieldsIn(bus, root);
        } catch (error) {
          if (error instanceof AtspiError && error.kind === 'unresponsive' && strict) throw error;
          return [];
        }
      }),
    );
    const candidates = found.flat().sort((a, b) => a.rank - b.rank);
    const best = candidates[0];
    if (!best) return undefined;
    const app = await this.appOf(bus, best.ref);
    return { ref: best.ref, app: app.info, root: app.root };
  }

  /** The object the last focus event named, while it keeps its focus and is a field (not a page). */
  private async lastFocused(bus: Atspi): Promise<Focused | undefined> {
    const last = this.lastFocus;
    if (!last) return undefined;
    const [state, role] = await Promise.all([
      bus.state(last).catch(unlessUnresponsive(new Set<number>())),
      bus.roleName(last).catch(unlessUnresponsive('')),
    ]);
    // Chromium also moves focus to its pages' documents: those send the lookup looking for the field.
    if (!state.has(STATE.FOCUSED) || NOT_FIELDS.has(role)) return undefined;
    const app = await this.appOf(bus, last);
    return { ref: last, app: app.info, root: app.root };
  }

  /** An app's focused objects that are not containers, editable ones first. */
  private async focusedFieldsIn(bus: Atspi, root: ObjectRef): Promise<{ ref: ObjectRef; rank: number }[]> {
    const rank = async (refs: ObjectRef[]) => {
      const ranked: { ref: ObjectRef; rank: number }[] = [];
      for (const ref of refs) {
        const [role, state] = await Promise.all([bus.roleName(ref), bus.state(ref)]);
        if (NOT_FIELDS.has(role) || !state.has(STATE.FOCUSED)) continue;
        ranked.push({ ref, rank: state.has(STATE.EDITABLE) ? 0 : 1 });
      }
      return ranked;
    };
    let listed: ObjectRef[] | undefined;
    try {
      listed = await bus.focusedIn(root);
    } catch (error) {
      if (error instanceof AtspiError && error.kind === 'unresponsive') throw error;
    }
    if (listed) {
      const ranked = await rank(listed);
      // A stale entry lies nowhere on screen (Firefox answers one for a field focused before we came).
      const live = [];
      for (const entry of ranked) if (!(await isOffScreen(bus, entry.ref))) live.push(entry);
      if (live.length > 0) return live;
    }
    return rank(await this.walkForFocus(bus, root));
  }

  /** The focused objects under an app's windows, walked level by level (active windows first). */
  private async walkForFocus(bus: Atspi, root: ObjectRef): Promise<ObjectRef[]> {
    const windows = await bus.children(root);
    const states = await Promise.all(
      windows.map((window) => bus.state(window).catch(() => new Set<number>())),
    );
    const active = windows.filter((_, index) => states[index]!.has(STATE.ACTIVE));
    let level = active.length > 0 ? active : windows;
    let walked = 0;
    const focused: ObjectRef[] = [];
    let field = false;
    while (level.length > 0 && walked < MAX_WALKED_OBJECTS && !field) {
      walked += level.length;
      const next = await Promise.all(
        level.map(async (ref) => {
          const state = await bus.state(ref).catch(unlessUnresponsive(new Set<number>()));
          // A focused page or window is walked on for the field inside it; so is the rest of the window
          // when a focused object is no field (Qt marks an editor's page tab focused beside the editor).
          if (state.has(STATE.FOCUSED) && !NOT_FIELDS.has(await bus.roleName(ref).catch(() => 'window'))) {
            focused.push(ref);
            if (state.has(STATE.EDITABLE)) field = true;
          }
          // Hidden parts of a window hold no focused field.
          if (field || !state.has(STATE.VISIBLE)) return [];
          return bus.children(ref).catch(unlessUnresponsive([] as ObjectRef[]));
        }),
      );
      level = next.flat();
    }
    return focused;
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
    // A rich field's text changes in its blocks, which are objects of their own: any text change in the
    // watched field's app is looked at (readings are coalesced, and an unchanged field sends nothing).
    const watched = this.watched;
    if (!watched) return;
    if (
      sameRef(watched.ref, event.source) ||
      (event.kind === 'text' && watched.ref.name === event.source.name)
    )
      this.scheduleEvaluate(bus);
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
    const [{ facts }, url] = await Promise.all([
      this.factsOf(bus, ref),
      bus.documentUrl(ref).catch(() => undefined),
    ]);
    if (facts.password || facts.container) return;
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
        this.surface.unresponsive(watched.app.bundleId);
      this.endSurface();
      return;
    }
    if (this.watched !== watched) return;
    if (
      'refused' in field ||
      !qualifies(countWords(field.value), this.surface.surfaced, this.watchSettings)
    ) {
      this.endSurface();
      return;
    }
    this.surface.show(watched.app.bundleId, field, watched.siteHost);
  }

  private endSurface(): void {
    this.surface.end();
  }
}

function emptyApp(): AppInfo {
  return { pid: 0, name: '', bundleId: '' };
}

/** An app known by its process only (not on the bus, or not answering it). */
async function appOfProcess(pid: number): Promise<AppInfo> {
  const name = appNameFrom(await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => ''));
  return { pid, name, bundleId: await appIdOf(pid, name) };
}

/** A fallback for a failed call, except when the app did not answer: that is passed on. */
function unlessUnresponsive<T>(fallback: T): (error: unknown) => T {
  return (error) => {
    if (error instanceof AtspiError && error.kind === 'unresponsive') throw error;
    return fallback;
  };
}

/** Whether an object lies nowhere on screen (extents of -1: not laid out, or a stale entry). */
async function isOffScreen(bus: Atspi, ref: ObjectRef): Promise<boolean> {
  const box = await bus.extents(ref).catch(() => undefined);
  return box !== undefined && box.width < 0 && box.height < 0;
}

async function pollUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
