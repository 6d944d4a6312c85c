/**
 * The UI Automation backend: `IUIAutomation` over COM, through vtable calls. The focused element, its
 * control type, process, window, bounds and `IsPassword`; its text from the Value pattern, or the Text
 * pattern's document range; writes through `ValuePattern.SetValue`. Calls to another app are bounded by
 * UI Automation's own connection and transaction time limits.
 */

import { BackendError, type Bounds, type DesktopBackend, type Element, type ElementFlags } from './backend';
import {
  ComError,
  callForInt,
  callForObject,
  callForText,
  check,
  freeBstr,
  newBstr,
  queryInterface,
  release,
  takeBstr,
  vcall,
} from './com';
import type { Pointer } from './ffi';
import {
  CLSCTX_INPROC_SERVER,
  COINIT_MULTITHREADED,
  foregroundWindow,
  guid,
  loadWin32,
  type Rect,
  type Win32,
} from './win32';

const CLSID_CUIAUTOMATION = guid('ff48dba4-60ef-4201-aa87-54103eef594e');
const IID_IUIAUTOMATION = guid('30cbe57d-d9d0-452a-ab13-7ac5ac4825ee');
const IID_IUIAUTOMATION2 = guid('34723aff-0c9d-49d0-9896-7ab52df8cd8a');
const IID_VALUE_PATTERN = guid('a94cd8b1-0844-4cd6-9d2d-640537ab39e9');
const IID_TEXT_PATTERN = guid('32eba289-3583-42c9-9c59-3b6d9a1e9b6a');

/** Method slots, from the interfaces' C headers (IUnknown takes 0 to 2). */
export const UIA = {
  automation: { compareElements: 3, getFocusedElement: 8 },
  automation2: { putConnectionTimeout: 61, putTransactionTimeout: 63 },
  element: {
    setFocus: 3,
    getCurrentPattern: 16,
    processId: 20,
    controlType: 21,
    name: 23,
    hasKeyboardFocus: 26,
    isEnabled: 28,
    isPassword: 35,
    nativeWindowHandle: 36,
    boundingRectangle: 43,
  },
  valuePattern: { setValue: 3, value: 4, isReadOnly: 5 },
  textPattern: { documentRange: 7 },
  textRange: { getText: 12, select: 16 },
} as const;

const UIA_VALUE_PATTERN_ID = 10002;
const UIA_TEXT_PATTERN_ID = 10014;
const CONTROL_TYPES: Record<number, string> = {
  50004: 'Edit',
  50030: 'Document',
  50003: 'ComboBox',
  50033: 'Pane',
  50032: 'Window',
};
const TEXT_CONTROL_TYPES = new Set([50004, 50030, 50003]);
/** How long UI Automation may wait for another app before a call fails (it would wait much longer). */
const CONNECTION_TIMEOUT_MS = 2000;
const TRANSACTION_TIMEOUT_MS = 3000;

/** Pure: the flags of an element from what UI Automation tells of it. */
export function uiaFlags(input: {
  controlType: number;
  isPassword: boolean;
  isEnabled: boolean;
  hasValuePattern: boolean;
  valueReadOnly: boolean;
  hasTextPattern: boolean;
}): Omit<ElementFlags, 'bounds'> {
  const textual =
    TEXT_CONTROL_TYPES.has(input.controlType) && (input.hasValuePattern || input.hasTextPattern);
  const editable = textual && input.isEnabled && !(input.hasValuePattern && input.valueReadOnly);
  return {
    secure: input.isPassword,
    textual,
    editable,
    settable: editable && input.hasValuePattern,
    role: CONTROL_TYPES[input.controlType] ?? `ControlType ${input.controlType}`,
  };
}

interface UiaElement extends Element {
  object: Pointer | undefined;
}

export class UiaBackend implements DesktopBackend {
  readonly name = 'uia' as const;
  private readonly win: Win32;
  private automation: Pointer | undefined;

  constructor() {
    this.win = loadWin32();
    // The helper's thread joins the multithreaded apartment: UI Automation's objects may be used from it
    // without a window of its own.
    this.win.CoInitializeEx(null, COINIT_MULTITHREADED);
    const out: (Pointer | null)[] = [null];
    check(
      this.win.CoCreateInstance(CLSID_CUIAUTOMATION, null, CLSCTX_INPROC_SERVER, IID_IUIAUTOMATION, out),
      'CoCreateInstance(CUIAutomation)',
    );
    this.automation = out[0] ?? undefined;
    if (!this.automation) throw new Error('UI Automation gave no object');
    const second = queryInterface(this.automation, IID_IUIAUTOMATION2);
    if (second) {
      vcall(second, UIA.automation2.putConnectionTimeout, 'uint32 ms', CONNECTION_TIMEOUT_MS);
      vcall(second, UIA.automation2.putTransactionTimeout, 'uint32 ms', TRANSACTION_TIMEOUT_MS);
      release(second);
    }
  }

  foreground(): { window: number; pid: number } | undefined {
    return foregroundWindow(this.win);
  }

  focused(): Element | undefined {
    const object = this.call(() =>
      callForObject(this.requireAutomation(), UIA.automation.getFocusedElement, 'GetFocusedElement', ''),
    );
    if (!object) return undefined;
    try {
      const pid = callForInt(object, UIA.element.processId, 'get_CurrentProcessId');
      const window = this.windowOf(object);
      const element: UiaElement = {
        key: `uia:${pid}:${window}`,
        window,
        pid,
        object,
      };
      return element;
    } catch (error) {
      release(object);
      throw this.translate(error);
    }
  }

  flags(element: Element): ElementFlags {
    const object = this.objectOf(element);
    return this.call(() => {
      const controlType = callForInt(object, UIA.element.controlType, 'get_CurrentControlType');
      const isPassword = callForInt(object, UIA.element.isPassword, 'get_CurrentIsPassword') !== 0;
      // A password field is decided before any pattern is asked for.
      if (isPassword)
        return {
          ...uiaFlags({
            controlType,
            isPassword,
            isEnabled: true,
            hasValuePattern: false,
            valueReadOnly: true,
            hasTextPattern: false,
          }),
        };
      const isEnabled = callForInt(object, UIA.element.isEnabled, 'get_CurrentIsEnabled') !== 0;
      const value = this.pattern(object, UIA_VALUE_PATTERN_ID, IID_VALUE_PATTERN);
      let valueReadOnly = false;
      if (value) {
        valueReadOnly = callForInt(value, UIA.valuePattern.isReadOnly, 'get_CurrentIsReadOnly') !== 0;
        release(value);
      }
      const text = value ? undefined : this.pattern(object, UIA_TEXT_PATTERN_ID, IID_TEXT_PATTERN);
      if (text) release(text);
      const flags = uiaFlags({
        controlType,
        isPassword,
        isEnabled,
        hasValuePattern: value !== undefined,
        valueReadOnly,
        hasTextPattern: text !== undefined,
      });
      const bounds = this.bounds(object);
      return bounds ? { ...flags, bounds } : flags;
    });
  }

  read(element: Element): string {
    const object = this.objectOf(element);
    return this.call(() => {
      const value = this.pattern(object, UIA_VALUE_PATTERN_ID, IID_VALUE_PATTERN);
      if (value) {
        try {
          return callForText(value, UIA.valuePattern.value, 'get_CurrentValue');
        } finally {
          release(value);
        }
      }
      const text = this.pattern(object, UIA_TEXT_PATTERN_ID, IID_TEXT_PATTERN);
      if (!text) return '';
      try {
        const range = callForObject(text, UIA.textPattern.documentRange, 'get_DocumentRange', '');
        if (!range) return '';
        try {
          const out: (Pointer | null)[] = [null];
          check(vcall(range, UIA.textRange.getText, 'int max, _Out_ void **text', -1, out), 'GetText');
          return takeBstr(out[0] ?? null);
        } finally {
          release(range);
        }
      } finally {
        release(text);
      }
    });
  }

  setValue(element: Element, text: string): boolean {
    const object = this.objectOf(element);
    return this.call(() => {
      const value = this.pattern(object, UIA_VALUE_PATTERN_ID, IID_VALUE_PATTERN);
      if (!value) return false;
      const bstr = newBstr(text, this.win);
      try {
        check(vcall(value, UIA.valuePattern.setValue, 'void *value', bstr), 'SetValue');
        return true;
      } finally {
        freeBstr(bstr, this.win);
        release(value);
      }
    });
  }

  selectAll(element: Element): boolean {
    const object = this.objectOf(element);
    return this.call(() => {
      const text = this.pattern(object, UIA_TEXT_PATTERN_ID, IID_TEXT_PATTERN);
      if (!text) return false;
      try {
        const range = callForObject(text, UIA.textPattern.documentRange, 'get_DocumentRange', '');
        if (!range) return false;
        try {
          return vcall(range, UIA.textRange.select, '') >= 0;
        } finally {
          release(range);
        }
      } finally {
        release(text);
      }
    });
  }

  /** Two elements of one window are told apart by UI Automation itself. */
  same(a: Element, b: Element): boolean {
    const first = (a as UiaElement).object;
    const second = (b as UiaElement).object;
    if (!first || !second) return false;
    const out = [0];
    const hr = vcall(
      this.requireAutomation(),
      UIA.automation.compareElements,
      'void *a, void *b, _Out_ int *same',
      first,
      second,
      out,
    );
    return hr >= 0 && out[0] !== 0;
  }

  alive(element: Element): boolean {
    try {
      callForInt(this.objectOf(element), UIA.element.processId, 'get_CurrentProcessId');
      return true;
    } catch (error) {
      if (error instanceof ComError && error.kind === 'gone') return false;
      throw this.translate(error);
    }
  }

  hasFocus(element: Element): boolean {
    return this.call(
      () =>
        callForInt(this.objectOf(element), UIA.element.hasKeyboardFocus, 'get_CurrentHasKeyboardFocus') !== 0,
    );
  }

  release(element: Element): void {
    const held = element as UiaElement;
    release(held.object);
    held.object = undefined;
  }

  close(): void {
    release(this.automation);
    this.automation = undefined;
  }

  // ----- pieces -----

  private requireAutomation(): Pointer {
    if (!this.automation) throw new BackendError('unavailable', 'UI Automation was closed');
    return this.automation;
  }

  private objectOf(element: Element): Pointer {
    const object = (element as UiaElement).object;
    if (!object) throw new BackendError('gone', 'the element was let go');
    return object;
  }

  /** A pattern's interface, or undefined when the element does not offer it. */
  private pattern(object: Pointer, patternId: number, iid: unknown): Pointer | undefined {
    const unknown = callForObject(
      object,
      UIA.element.getCurrentPattern,
      'GetCurrentPattern',
      'int id',
      patternId,
    );
    if (!unknown) return undefined;
    try {
      return queryInterface(unknown, iid);
    } finally {
      release(unknown);
    }
  }

  private windowOf(object: Pointer): number {
    const out = [0];
    check(
      vcall(object, UIA.element.nativeWindowHandle, '_Out_ intptr *hwnd', out),
      'get_CurrentNativeWindowHandle',
    );
    return out[0] || this.win.GetForegroundWindow();
  }

  private bounds(object: Pointer): Bounds | undefined {
    const rect = [{ left: 0, top: 0, right: 0, bottom: 0 } as Rect];
    const hr = vcall(object, UIA.element.boundingRectangle, '_Out_ RECT *rect', rect);
    const value = rect[0];
    if (hr < 0 || !value) return undefined;
    return { x: value.left, y: value.top, width: value.right - value.left, height: value.bottom - value.top };
  }

  private call<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      throw this.translate(error);
    }
  }

  private translate(error: unknown): unknown {
    if (error instanceof ComError) {
      if (error.kind === 'gone') return new BackendError('gone', error.message);
      if (error.kind === 'unresponsive') return new BackendError('unresponsive', error.message);
    }
    return error;
  }
}
