/**
 * The Win32 and MSAA backend: the focused control from `GetGUIThreadInfo`, its flags from its window
 * style and oleacc's `IAccessible` state, its text through `WM_GETTEXT` / `WM_SETTEXT` (bounded by
 * `SendMessageTimeoutW`), and for controls that are not edits, `get_accValue` / `put_accValue`.
 */

import { BackendError, type Bounds, type DesktopBackend, type Element, type ElementFlags } from './backend';
import {
  ComError,
  check,
  emptyVariant,
  failed,
  freeBstr,
  intVariant,
  newBstr,
  release,
  takeBstr,
  type Variant,
  variantInt,
  vcall,
} from './com';
import type { Pointer } from './ffi';
import {
  EM_GETSEL,
  EM_SETSEL,
  ES_MULTILINE,
  ES_PASSWORD,
  ES_READONLY,
  foregroundWindow,
  fromWide,
  type GuiThreadInfo,
  GWL_STYLE,
  guid,
  loadWin32,
  OBJID_CLIENT,
  type Rect,
  SMTO_ABORTIFHUNG,
  SMTO_BLOCK,
  type Win32,
  WM_GETTEXT,
  WM_GETTEXTLENGTH,
  WM_NULL,
  WM_SETTEXT,
  wide,
} from './win32';

/** How long one message to another app may take before it counts as not answering. */
export const MESSAGE_TIMEOUT_MS = 1500;
/**
 * Asked for by name in `accessibleOf`, so the pointer that comes back has the vtable the slot
 * numbers below count into.
 */
const IID_IACCESSIBLE = guid('618736e0-3c3d-11cf-810c-00aa00389b71');

// IAccessible's slots (IDispatch takes 3 to 6).
const ACC_ROLE = 13;
/**
 * Role and state share one call shape, a child VARIANT in and a VARIANT out, so `accInt` serves
 * both. The value slots pass a string pointer instead and have their own code.
 */
const ACC_STATE = 14;
const ACC_VALUE = 11;
const ACC_PUT_VALUE = 27;

/**
 * The state bits arrive combined in one number, so they are tested with `&` and not compared
 * whole.
 */
export const STATE_SYSTEM_UNAVAILABLE = 0x1;
export const STATE_SYSTEM_FOCUSED = 0x4;
export const STATE_SYSTEM_READONLY = 0x40;
export const STATE_SYSTEM_PROTECTED = 0x20000000;
const ROLE_SYSTEM_TEXT = 42;
const ROLE_SYSTEM_DOCUMENT = 15;

/** Window classes whose text is the field's text (`WM_GETTEXT` reads what the user typed). */
const EDIT_CLASSES = /^(edit|richedit\d*[aw]?|richedit50w|richedit20[aw]|tmemo|tedit|thunderrt6textbox)$/i;

/** Pure: the flags of a Win32 control from its class, style and MSAA state, as the helper decides them. */
export function win32Flags(input: {
  className: string;
  style: number;
  state?: number;
  role?: number;
  enabled?: boolean;
}): Omit<ElementFlags, 'bounds'> {
  const edit = EDIT_CLASSES.test(input.className);
  const state = input.state ?? 0;
  // The low bits of a window style mean something different for each window class, so the ES_ bits
  // count only once the class is known to be an edit. The MSAA bit covers password fields of other
  // classes.
  const secure = (edit && (input.style & ES_PASSWORD) !== 0) || (state & STATE_SYSTEM_PROTECTED) !== 0;
  const textual = edit || input.role === ROLE_SYSTEM_TEXT || input.role === ROLE_SYSTEM_DOCUMENT;
  // A disabled control counts as read-only too. An edit with ES_READONLY stays `textual`, so it
  // can still be read, but `editable` and `settable` turn false.
  const readOnly =
    (edit && (input.style & ES_READONLY) !== 0) ||
    (state & STATE_SYSTEM_READONLY) !== 0 ||
    (state & STATE_SYSTEM_UNAVAILABLE) !== 0;
  const multiLine = edit && (input.style & ES_MULTILINE) !== 0;
  return {
    secure,
    textual,
    editable: textual && !readOnly,
    settable: textual && !readOnly,
    role: input.role === ROLE_SYSTEM_DOCUMENT ? 'Document' : multiLine ? 'Edit (multi-line)' : 'Edit',
  };
}

/**
 * What `focused` hands out under the plain `Element` type. The other methods cast back to this, so
 * they must be given elements made by this backend.
 */
interface Win32Element extends Element {
  /**
   * Taken once in `focused`; it later decides between window messages and MSAA.
   */
  className: string;
  /** The control's IAccessible (its client object), held until released. */
  accessible: Pointer | undefined;
}

/**
 * `focused` makes an element, the other methods work on it, and `release` ends it. Edit controls,
 * and controls without an IAccessible, go through window messages; the rest go through MSAA.
 */
export class Win32Backend implements DesktopBackend {
  readonly name = 'win32' as const;
  private readonly win: Win32;

  constructor() {
    this.win = loadWin32();
  }

  foreground(): { window: number; pid: number } | undefined {
    return foregroundWindow(this.win);
  }

  /**
   * Returns undefined when no window is in front or no control has the focus, and throws
   * `unresponsive` when the app hangs. The element may own an IAccessible, so the caller has to
   * pass it to `release`.
   */
  focused(): Element | undefined {
    const front = this.win.GetForegroundWindow();
    if (!front) return undefined;
    const pid = [0];
    const thread = this.win.GetWindowThreadProcessId(front, pid);
    // GetGUIThreadInfo needs the struct's size filled in beforehand. On 64-bit Windows that is 72:
    // two 4-byte numbers, six 8-byte handles and a 16-byte rectangle.
    const info = { cbSize: 72 } as GuiThreadInfo;
    if (!this.win.GetGUIThreadInfo(thread, info)) return undefined;
    const window = info.hwndFocus;
    if (!window) return undefined;
    // Must come before `accessibleOf`, which asks the other app for its object without the time
    // limit that `send` has.
    this.probe(window);
    const element: Win32Element = {
      key: `hwnd:${window}`,
      window,
      pid: pid[0] ?? 0,
      className: this.className(window),
      accessible: this.accessibleOf(window),
    };
    return element;
  }

  flags(element: Element): ElementFlags {
    const { window, className, accessible } = element as Win32Element;
    this.ensureAlive(element);
    // `win32Flags` combines the style with plain numbers, and `&` throws when a bigint meets a
    // number.
    const style = Number(this.win.GetWindowLongPtrW(window, GWL_STYLE));
    // A missing object or a failed call gives undefined, which `win32Flags` takes as no state
    // bits, leaving class and style to decide.
    const state = accessible ? this.accInt(accessible, ACC_STATE) : undefined;
    const role = accessible ? this.accInt(accessible, ACC_ROLE) : undefined;
    const flags = win32Flags({ className, style, state, role });
    return { ...flags, bounds: this.bounds(window) };
  }

  read(element: Element): string {
    const { window, className, accessible } = element as Win32Element;
    this.ensureAlive(element);
    // Without an IAccessible the window text is the one source left, even for a class that is not
    // an edit.
    if (EDIT_CLASSES.test(className) || !accessible) return this.windowText(window);
    return this.accValue(accessible);
  }

  /**
   * True means the control accepted the call, not that it now holds the text. An app that does not
   * answer WM_SETTEXT throws instead of giving false.
   */
  setValue(element: Element, text: string): boolean {
    const { window, className, accessible } = element as Win32Element;
    this.ensureAlive(element);
    if (EDIT_CLASSES.test(className) || !accessible) {
      return this.send(window, WM_SETTEXT, 0, wide(text)) !== 0;
    }
    // The string stays ours, as COM leaves an input argument to its caller, so it is freed whether
    // the call succeeds, fails or throws.
    const bstr = newBstr(text, this.win);
    try {
      // Child 0 stands for the object itself and not one of its children.
      return !failed(vcall(accessible, ACC_PUT_VALUE, 'VARIANT child, void *value', intVariant(0), bstr));
    } finally {
      freeBstr(bstr, this.win);
    }
  }

  /**
   * False for a control that is not an edit, where EM_SETSEL has no agreed meaning.
   */
  selectAll(element: Element): boolean {
    const { window, className } = element as Win32Element;
    if (!EDIT_CLASSES.test(className)) return false;
    // 0 to -1 is the edit control's way of saying the whole text, whatever its length.
    this.send(window, EM_SETSEL, 0, -1);
    // Without pointers, EM_GETSEL answers the selection's start and end in one number's two halves.
    const selection = this.send(window, EM_GETSEL, 0, null);
    // With 5 characters a full selection answers 0x50000: low half 0 for the start, high half 5
    // for the end. Beyond 0xffff characters a half cannot hold the end, so the selection is taken
    // as made; an empty field has nothing to select.
    const length = this.textLength(window);
    return length === 0 || length > 0xffff || ((selection & 0xffff) === 0 && selection >>> 16 === length);
  }

  caretToEnd(element: Element): void {
    const { window, className } = element as Win32Element;
    if (!EDIT_CLASSES.test(className)) return;
    // An equal start and end leaves nothing selected and puts the caret after the last character.
    const length = this.textLength(window);
    this.send(window, EM_SETSEL, length, length);
  }

  /**
   * The key comes from the window handle, so two elements taken at different times for one control
   * are the same, though each has its own IAccessible.
   */
  same(a: Element, b: Element): boolean {
    return a.key === b.key;
  }

  /**
   * Stricter than `ensureAlive`: a hidden window still exists but is not alive here.
   */
  alive(element: Element): boolean {
    return this.win.IsWindow(element.window) && this.win.IsWindowVisible(element.window);
  }

  /**
   * Asks Windows afresh through `focusedWindow`, so there is nothing to release afterwards.
   */
  hasFocus(element: Element): boolean {
    const current = this.focusedWindow();
    return current === element.window;
  }

  release(element: Element): void {
    const held = element as Win32Element;
    if (held.accessible) release(held.accessible);
    // Cleared so that a second `release` does nothing; giving up a COM reference twice could
    // destroy an object still in use.
    held.accessible = undefined;
  }

  close(): void {}

  // ----- pieces -----

  /** The focused control of the window in front, without taking an IAccessible. */
  focusedWindow(): number | undefined {
    const front = this.win.GetForegroundWindow();
    if (!front) return undefined;
    const thread = this.win.GetWindowThreadProcessId(front, [0]);
    const info = { cbSize: 72 } as GuiThreadInfo;
    if (!this.win.GetGUIThreadInfo(thread, info)) return undefined;
    return info.hwndFocus || undefined;
  }

  /** A hung app fails here, within the bound, before anything else is asked of it. */
  private probe(window: number): void {
    if (this.win.IsHungAppWindow(window))
      throw new BackendError('unresponsive', 'the app in front does not answer');
    // WM_NULL asks nothing of the control except an answer, so `send` throws here if the app is
    // stuck but not yet marked as hung.
    this.send(window, WM_NULL, 0, null);
  }

  /**
   * Without this check a message to a destroyed window would fail in `send` and be reported as
   * `unresponsive` instead of `gone`.
   */
  private ensureAlive(element: Element): void {
    if (!this.win.IsWindow(element.window)) throw new BackendError('gone', 'the field is gone');
  }

  private className(window: number): string {
    // 512 bytes hold 256 UTF-16 units, the count passed to GetClassNameW, which includes the
    // closing null.
    const buffer = Buffer.alloc(512);
    const length = this.win.GetClassNameW(window, buffer, 256);
    return fromWide(buffer, length);
  }

  /** A message to the control that must be answered within the bound. */
  private send(window: number, message: number, wparam: number, lparam: Buffer | number | null): number {
    // The control's own answer lands here, while `sent` tells only whether it answered. An answer
    // of 0 is therefore valid and does not throw.
    const result = [0];
    const flags = SMTO_ABORTIFHUNG | SMTO_BLOCK;
    const sent =
      typeof lparam === 'number'
        ? this.win.SendMessageTimeoutNumberW(
            window,
            message,
            wparam,
            lparam,
            flags,
            MESSAGE_TIMEOUT_MS,
            result,
          )
        : this.win.SendMessageTimeoutW(window, message, wparam, lparam, flags, MESSAGE_TIMEOUT_MS, result);
    if (!sent) throw new BackendError('unresponsive', 'the app did not answer in time');
    return result[0] ?? 0;
  }

  private textLength(window: number): number {
    return this.send(window, WM_GETTEXTLENGTH, 0, null);
  }

  /** The window's text by `WM_GETTEXT`, bounded. */
  windowText(window: number): string {
    // The length may grow between the two messages: read with room to spare, and again if it filled up.
    let room = this.textLength(window) + 64;
    for (;;) {
      // Room for `room` characters and a null, two bytes each. For a length of 5, `room` is 69,
      // the buffer 140 bytes and the count passed 70.
      const buffer = Buffer.alloc(room * 2 + 2);
      const copied = this.send(window, WM_GETTEXT, room + 1, buffer);
      // A copy that fills all of `room` may have been cut off, so only a shorter one is accepted;
      // otherwise the room doubles and the text is read again.
      if (copied < room) return fromWide(buffer, copied);
      room *= 2;
    }
  }

  private bounds(window: number): Bounds | undefined {
    const rect = {} as Rect;
    if (!this.win.GetWindowRect(window, rect)) return undefined;
    // The right and bottom edges lie just outside the window, so left 100 and right 300 give a
    // width of 200.
    return { x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top };
  }

  private accessibleOf(window: number): Pointer | undefined {
    const out: (Pointer | null)[] = [null];
    const hr = this.win.AccessibleObjectFromWindow(window, OBJID_CLIENT, IID_IACCESSIBLE, out);
    return failed(hr) ? undefined : (out[0] ?? undefined);
  }

  private accInt(accessible: Pointer, slot: number): number | undefined {
    const result: Variant[] = [emptyVariant()];
    const hr = vcall(accessible, slot, 'VARIANT child, _Out_ VARIANT *result', intVariant(0), result);
    if (failed(hr)) return undefined;
    const value = result[0] ? variantInt(result[0]) : undefined;
    // Clearing frees whatever the VARIANT holds, so the number is taken out first.
    if (result[0]) this.win.VariantClear(result[0]);
    return value;
  }

  private accValue(accessible: Pointer): string {
    const out: (Pointer | null)[] = [null];
    try {
      check(
        vcall(accessible, ACC_VALUE, 'VARIANT child, _Out_ void **value', intVariant(0), out),
        'get_accValue',
      );
    } catch (error) {
      // Only a vanished object is turned into the backend's own error; other failures pass through
      // unchanged.
      if (error instanceof ComError && error.kind === 'gone') throw new BackendError('gone', error.message);
      throw error;
    }
    return takeBstr(out[0] ?? null, this.win);
  }
}
