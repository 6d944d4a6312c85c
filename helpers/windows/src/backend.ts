/**
 * The one interface the Windows helper's operations reach the desktop through. Two implementations:
 * UI Automation (`uia.ts`, the main path) and the older Win32 and MSAA interfaces (`fallback.ts`), for
 * where UI Automation has no answer. The operations themselves (`helper.ts`) know neither.
 */

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A field the backend found; `key` tells two elements apart, `window` is the native window that holds it. */
export interface Element {
  readonly key: string;
  readonly window: number;
  readonly pid: number;
}

/** What can be known of a field without reading its text. */
export interface ElementFlags {
  /** A password field: `IsPassword`, `ES_PASSWORD` or the protected state. */
  secure: boolean;
  /** Text can be typed into it (not read-only, not disabled). */
  editable: boolean;
  /** The value can be set directly (the Value pattern, `WM_SETTEXT` or `put_accValue`). */
  settable: boolean;
  /** The field takes text at all (an edit or document); a button or list does not. */
  textual: boolean;
  role: string;
  bounds?: Bounds;
}

/** Thrown by a backend for a field that has gone, or an app that does not answer within the bound. */
export class BackendError extends Error {
  constructor(
    readonly kind: 'gone' | 'unresponsive' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

export interface DesktopBackend {
  readonly name: 'uia' | 'win32';
  /** The focused element of the app in front, or undefined when nothing is focused. */
  focused(): Element | undefined;
  /** The window in front and its process, for naming the app when no field is focused. */
  foreground(): { window: number; pid: number } | undefined;
  flags(element: Element): ElementFlags;
  /** The field's text; never called for a secure field. */
  read(element: Element): string;
  /** Set the whole text; true when the field took it. */
  setValue(element: Element, text: string): boolean;
  /** Select the whole text (before a paste); true when the selection is confirmed. */
  selectAll(element: Element): boolean;
  /** Put the caret after the text (after a write), where the backend can. */
  caretToEnd?(element: Element): void;
  /** Whether two elements are the same field. */
  same(a: Element, b: Element): boolean;
  /** Whether the element still exists. */
  alive(element: Element): boolean;
  /** Whether the element holds the keyboard focus. */
  hasFocus(element: Element): boolean;
  /** Let go of what the element holds (COM references). */
  release(element: Element): void;
  close(): void;
}

/** The app of a process: its display name and its executable's file name ("chrome.exe"). */
export interface ProcessInfo {
  name: string;
  exe: string;
}
