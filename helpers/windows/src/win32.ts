/**
 * The Win32 functions the helper calls, declared once through koffi. Window handles travel as numbers
 * (`intptr`), COM objects as koffi pointers. Every call that reaches into another process goes through
 * `SendMessageTimeoutW` with a bound, so a hung app never hangs the helper.
 */

import { type Koffi, type KoffiFunction, type KoffiType, koffi, type Pointer } from './ffi';

export const WM_GETTEXT = 0x000d;
export const WM_SETTEXT = 0x000c;
export const WM_GETTEXTLENGTH = 0x000e;
export const WM_NULL = 0x0000;
export const EM_GETSEL = 0x00b0;
export const EM_SETSEL = 0x00b1;
export const EM_GETPASSWORDCHAR = 0x00d2;
export const SMTO_ABORTIFHUNG = 0x0002;
export const SMTO_BLOCK = 0x0001;
/**
 * Negative because it picks a built-in window value rather than an offset into the window's extra
 * bytes. The value read with it is a bit set, so the `ES_*` constants below are tested with `&`,
 * not by equality.
 */
export const GWL_STYLE = -16;
export const ES_PASSWORD = 0x0020;
export const ES_READONLY = 0x0800;
export const ES_MULTILINE = 0x0004;
export const EVENT_OBJECT_FOCUS = 0x8005;
export const EVENT_OBJECT_VALUECHANGE = 0x800e;
export const EVENT_OBJECT_LOCATIONCHANGE = 0x800b;
/**
 * Events for such a hook arrive through the message queue of the thread that set it, so that
 * thread must keep pumping messages (`PeekMessageW`) or the callback never runs.
 */
export const WINEVENT_OUTOFCONTEXT = 0x0000;
export const WINEVENT_SKIPOWNPROCESS = 0x0002;
export const PM_REMOVE = 0x0001;
export const CF_UNICODETEXT = 13;
/**
 * The clipboard takes only moveable memory. Such memory is known by a handle, which `GlobalLock`
 * turns into an address.
 */
export const GMEM_MOVEABLE = 0x0002;
export const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
export const INPUT_KEYBOARD = 1;
export const KEYEVENTF_KEYUP = 0x0002;
export const VK_CONTROL = 0x11;
export const VK_V = 0x56;
export const VK_A = 0x41;
/**
 * Negative, which is why `AccessibleObjectFromWindow` is declared below with a signed `int
 * object`.
 */
export const OBJID_CLIENT = -4;
export const COINIT_MULTITHREADED = 0x0;
export const CLSCTX_INPROC_SERVER = 0x1;

/**
 * Edges, not a size: the width is `right - left` and the height `bottom - top`. `GetWindowRect`
 * fills it in screen coordinates, while `rcCaret` is relative to the client area of `hwndCaret`.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * `cbSize` must hold the struct's size before the call, or Windows refuses it. In a 64-bit process
 * that is 72: two 4-byte fields, six 8-byte handles and a 16-byte rectangle. A handle of 0 means
 * that no window has that role.
 */
export interface GuiThreadInfo {
  cbSize: number;
  flags: number;
  hwndActive: number;
  hwndFocus: number;
  hwndCapture: number;
  hwndMenuOwner: number;
  hwndMoveSize: number;
  hwndCaret: number;
  rcCaret: Rect;
}

type Fn<A extends unknown[], R> = (...args: A) => R;

/**
 * These signatures are written by hand beside the C definitions in `loadWin32`, and the compiler
 * does not compare the two, so change both together. Where C writes through a pointer to a single
 * value, the caller passes a one-element array and reads index 0 afterwards.
 */
export interface Win32 {
  koffi: Koffi;
  types: { RECT: KoffiType; GUID: KoffiType; VARIANT: KoffiType; INPUT: KoffiType; MSG: KoffiType };
  GetForegroundWindow: Fn<[], number>;
  /**
   * The return value is the thread's id, which is what `GetGUIThreadInfo` takes; the process id
   * comes back in the array.
   */
  GetWindowThreadProcessId: Fn<[number, number[]], number>;
  GetGUIThreadInfo: Fn<[number, GuiThreadInfo], boolean>;
  /**
   * Two results come back: the return value is 0 when the call failed or timed out, and the
   * window's own answer is in the last array. An answer of 0 therefore counts only when the return
   * value is not 0.
   */
  SendMessageTimeoutW: Fn<[number, number, number, Buffer | null, number, number, number[]], number>;
  /** The same message call, with a number as its second parameter. */
  SendMessageTimeoutNumberW: Fn<[number, number, number, number, number, number, number[]], number>;
  GetClassNameW: Fn<[number, Buffer, number], number>;
  GetWindowLongPtrW: Fn<[number, number], number>;
  GetWindowRect: Fn<[number, Rect], boolean>;
  IsWindow: Fn<[number], boolean>;
  IsWindowVisible: Fn<[number], boolean>;
  IsHungAppWindow: Fn<[number], boolean>;
  SetForegroundWindow: Fn<[number], boolean>;
  GetAncestor: Fn<[number, number], number>;
  GetWindow: Fn<[number, number], number>;
  GetTopWindow: Fn<[number], number>;
  /**
   * The last argument is the size of one `INPUT`, not of the whole array. The result is the number
   * of events inserted, which can be lower than the number asked for.
   */
  SendInput: Fn<[number, unknown[], number], number>;
  /**
   * The calls that read, empty or fill the clipboard work only between a successful open and
   * `CloseClipboard`. Other programs cannot open it meanwhile, so the close must also happen on
   * failure.
   */
  OpenClipboard: Fn<[number], boolean>;
  CloseClipboard: Fn<[], boolean>;
  EmptyClipboard: Fn<[], boolean>;
  /**
   * The clipboard keeps ownership of the returned handle: lock it and copy from it, but do not
   * free it.
   */
  GetClipboardData: Fn<[number], number>;
  /**
   * On success the system owns the memory and the caller must not free it. On failure (0) it still
   * belongs to the caller, who has to call `GlobalFree`.
   */
  SetClipboardData: Fn<[number, number], number>;
  /**
   * Start with 0 and pass each result back in to get the next format; 0 marks the end.
   */
  EnumClipboardFormats: Fn<[number], number>;
  /**
   * The callback is a koffi registered pointer and must stay registered until `UnhookWinEvent`,
   * since Windows can call it up to then.
   */
  SetWinEventHook: Fn<[number, number, null, Pointer, number, number, number], number>;
  UnhookWinEvent: Fn<[number], boolean>;
  PeekMessageW: Fn<[Buffer, number, number, number, number], boolean>;
  TranslateMessage: Fn<[Buffer], boolean>;
  DispatchMessageW: Fn<[Buffer], number>;
  OpenProcess: Fn<[number, boolean, number], number>;
  CloseHandle: Fn<[number], boolean>;
  /**
   * The array carries the name buffer's capacity in characters on the way in, not bytes, and the
   * length written, without the NUL, on the way out.
   */
  QueryFullProcessImageNameW: Fn<[number, number, Buffer, number[]], boolean>;
  GlobalAlloc: Fn<[number, number], number>;
  GlobalLock: Fn<[number], number>;
  GlobalUnlock: Fn<[number], boolean>;
  GlobalFree: Fn<[number], number>;
  /**
   * This can be more than was asked of `GlobalAlloc`, so text read by this size has to be cut at
   * its NUL, as `fromWide` does.
   */
  GlobalSize: Fn<[number], number>;
  RtlMoveMemoryToBuffer: Fn<[Buffer, number, number], void>;
  RtlMoveMemoryFromBuffer: Fn<[number, Buffer, number], void>;
  GetCurrentProcessId: Fn<[], number>;
  /**
   * COM functions answer with an HRESULT, declared as a signed `int`, so failures are negative. A
   * result of 1 here is still a success: COM was already initialized on this thread.
   */
  CoInitializeEx: Fn<[null, number], number>;
  CoCreateInstance: Fn<[unknown, null, number, unknown, (Pointer | null)[]], number>;
  AccessibleObjectFromWindow: Fn<[number, number, unknown, (Pointer | null)[]], number>;
  /**
   * The buffer must be NUL-ended UTF-16, as `wide` makes it, because the copy stops at the first
   * NUL. The result is released with `SysFreeString`.
   */
  SysAllocString: Fn<[Buffer], Pointer | null>;
  SysFreeString: Fn<[Pointer | null], void>;
  SysStringLen: Fn<[Pointer | null], number>;
  VariantClear: Fn<[unknown], number>;
}

/**
 * Set only once every declaration has succeeded. koffi refuses a second type of the same name, so
 * the structs must not be declared again after that.
 */
let win32: Win32 | undefined;

/** The declarations, made once; throws where koffi or the system libraries cannot be loaded. */
export function loadWin32(): Win32 {
  if (win32) return win32;
  const k = koffi();
  const user32 = k.load('user32.dll');
  const kernel32 = k.load('kernel32.dll');
  const ole32 = k.load('ole32.dll');
  const oleaut32 = k.load('oleaut32.dll');
  const oleacc = k.load('oleacc.dll');
  // The C definitions further down refer to structs by name (`RECT *rect`), so each struct has to
  // be declared before the functions that use it. `long` is 32 bits on Windows, which makes this
  // 16 bytes.
  const RECT = k.struct('RECT', { left: 'long', top: 'long', right: 'long', bottom: 'long' });
  // The returned type is not kept: `GetGUIThreadInfo` finds it by name.
  k.struct('GUITHREADINFO', {
    cbSize: 'uint32',
    flags: 'uint32',
    hwndActive: 'intptr',
    hwndFocus: 'intptr',
    hwndCapture: 'intptr',
    hwndMenuOwner: 'intptr',
    hwndMoveSize: 'intptr',
    hwndCaret: 'intptr',
    rcCaret: RECT,
  });
  // 4 + 2 + 2 + 8 = 16 bytes, with no padding.
  const GUID = k.struct('GUID', { data1: 'uint32', data2: 'uint16', data3: 'uint16', data4: 'uint8[8]' });
  // A VARIANT: its type tag, three reserved words, and sixteen bytes of value.
  const VARIANT = k.struct('VARIANT', {
    vt: 'uint16',
    reserved1: 'uint16',
    reserved2: 'uint16',
    reserved3: 'uint16',
    value: 'int64',
    value2: 'int64',
  });
  // INPUT for a key: the type, then KEYBDINPUT where the union starts (8 bytes in), padded to the size of
  // the union's largest member (MOUSEINPUT): 40 bytes in all.
  const INPUT = k.struct('INPUT', {
    type: 'uint32',
    unionAlignment: 'uint32',
    wVk: 'uint16',
    wScan: 'uint16',
    dwFlags: 'uint32',
    time: 'uint32',
    dwExtraInfo: 'uintptr',
    padding: 'uint8[8]',
  });
  // Kept as raw bytes because the message only passes from `PeekMessageW` to `TranslateMessage`
  // and `DispatchMessageW`. The buffer given to them must hold the 48 bytes of a 64-bit `MSG`.
  const MSG = k.struct('MSG', { raw: 'uint8[48]' });
  // `never` fits every field type of `Win32`, so a wrong C definition passes the compiler and
  // shows only when the function is called.
  const f = (library: { func(definition: string): KoffiFunction }, definition: string) =>
    library.func(definition) as never;
  // Two Windows functions appear twice, as `SendMessageTimeoutW` and `RtlMoveMemory`: the paired
  // entries differ in whether an argument is a Buffer or a plain number, which koffi converts
  // differently.
  win32 = {
    koffi: k,
    types: { RECT, GUID, VARIANT, INPUT, MSG },
    GetForegroundWindow: f(user32, 'intptr __stdcall GetForegroundWindow()'),
    GetWindowThreadProcessId: f(
      user32,
      'uint32 __stdcall GetWindowThreadProcessId(intptr hwnd, _Out_ uint32 *pid)',
    ),
    GetGUIThreadInfo: f(
      user32,
      'bool __stdcall GetGUIThreadInfo(uint32 thread, _Inout_ GUITHREADINFO *info)',
    ),
    SendMessageTimeoutW: f(
      user32,
      'intptr __stdcall SendMessageTimeoutW(intptr hwnd, uint32 msg, uintptr wparam, void *lparam, uint32 flags, uint32 timeout, _Out_ uintptr *result)',
    ),
    SendMessageTimeoutNumberW: f(
      user32,
      'intptr __stdcall SendMessageTimeoutW(intptr hwnd, uint32 msg, uintptr wparam, intptr lparam, uint32 flags, uint32 timeout, _Out_ uintptr *result)',
    ),
    GetClassNameW: f(user32, 'int __stdcall GetClassNameW(intptr hwnd, _Out_ uint8_t *name, int max)'),
    GetWindowLongPtrW: f(user32, 'intptr __stdcall GetWindowLongPtrW(intptr hwnd, int index)'),
    GetWindowRect: f(user32, 'bool __stdcall GetWindowRect(intptr hwnd, _Out_ RECT *rect)'),
    IsWindow: f(user32, 'bool __stdcall IsWindow(intptr hwnd)'),
    IsWindowVisible: f(user32, 'bool __stdcall IsWindowVisible(intptr hwnd)'),
    IsHungAppWindow: f(user32, 'bool __stdcall IsHungAppWindow(intptr hwnd)'),
    SetForegroundWindow: f(user32, 'bool __stdcall SetForegroundWindow(intptr hwnd)'),
    GetAncestor: f(user32, 'intptr __stdcall GetAncestor(intptr hwnd, uint32 flags)'),
    GetWindow: f(user32, 'intptr __stdcall GetWindow(intptr hwnd, uint32 command)'),
    GetTopWindow: f(user32, 'intptr __stdcall GetTopWindow(intptr hwnd)'),
    SendInput: f(user32, 'uint32 __stdcall SendInput(uint32 count, INPUT *inputs, int size)'),
    OpenClipboard: f(user32, 'bool __stdcall OpenClipboard(intptr owner)'),
    CloseClipboard: f(user32, 'bool __stdcall CloseClipboard()'),
    EmptyClipboard: f(user32, 'bool __stdcall EmptyClipboard()'),
    GetClipboardData: f(user32, 'intptr __stdcall GetClipboardData(uint32 format)'),
    SetClipboardData: f(user32, 'intptr __stdcall SetClipboardData(uint32 format, intptr memory)'),
    EnumClipboardFormats: f(user32, 'uint32 __stdcall EnumClipboardFormats(uint32 format)'),
    SetWinEventHook: f(
      user32,
      'intptr __stdcall SetWinEventHook(uint32 min, uint32 max, void *module, void *callback, uint32 pid, uint32 thread, uint32 flags)',
    ),
    UnhookWinEvent: f(user32, 'bool __stdcall UnhookWinEvent(intptr hook)'),
    PeekMessageW: f(
      user32,
      'bool __stdcall PeekMessageW(_Out_ uint8_t *msg, intptr hwnd, uint32 min, uint32 max, uint32 remove)',
    ),
    TranslateMessage: f(user32, 'bool __stdcall TranslateMessage(uint8_t *msg)'),
    DispatchMessageW: f(user32, 'intptr __stdcall DispatchMessageW(uint8_t *msg)'),
    OpenProcess: f(kernel32, 'intptr __stdcall OpenProcess(uint32 access, bool inherit, uint32 pid)'),
    CloseHandle: f(kernel32, 'bool __stdcall CloseHandle(intptr handle)'),
    QueryFullProcessImageNameW: f(
      kernel32,
      'bool __stdcall QueryFullProcessImageNameW(intptr process, uint32 flags, _Out_ uint8_t *name, _Inout_ uint32 *size)',
    ),
    GlobalAlloc: f(kernel32, 'intptr __stdcall GlobalAlloc(uint32 flags, uintptr bytes)'),
    GlobalLock: f(kernel32, 'intptr __stdcall GlobalLock(intptr memory)'),
    GlobalUnlock: f(kernel32, 'bool __stdcall GlobalUnlock(intptr memory)'),
    GlobalFree: f(kernel32, 'intptr __stdcall GlobalFree(intptr memory)'),
    GlobalSize: f(kernel32, 'uintptr __stdcall GlobalSize(intptr memory)'),
    RtlMoveMemoryToBuffer: f(
      kernel32,
      'void __stdcall RtlMoveMemory(_Out_ uint8_t *destination, intptr source, uintptr length)',
    ),
    RtlMoveMemoryFromBuffer: f(
      kernel32,
      'void __stdcall RtlMoveMemory(intptr destination, uint8_t *source, uintptr length)',
    ),
    GetCurrentProcessId: f(kernel32, 'uint32 __stdcall GetCurrentProcessId()'),
    CoInitializeEx: f(ole32, 'int __stdcall CoInitializeEx(void *reserved, uint32 flags)'),
    CoCreateInstance: f(
      ole32,
      'int __stdcall CoCreateInstance(GUID *clsid, void *outer, uint32 context, GUID *iid, _Out_ void **object)',
    ),
    AccessibleObjectFromWindow: f(
      oleacc,
      'int __stdcall AccessibleObjectFromWindow(intptr hwnd, int object, GUID *iid, _Out_ void **accessible)',
    ),
    SysAllocString: f(oleaut32, 'void * __stdcall SysAllocString(uint8_t *text)'),
    SysFreeString: f(oleaut32, 'void __stdcall SysFreeString(void *text)'),
    SysStringLen: f(oleaut32, 'uint32 __stdcall SysStringLen(void *text)'),
    VariantClear: f(oleaut32, 'int __stdcall VariantClear(_Inout_ VARIANT *value)'),
  };
  return win32;
}

/** A GUID from its text form ("30cbe57d-d9d0-452a-ab13-7ac5ac4825ee"), as the GUID struct takes it. */
/** The window in front and its process. */
export function foregroundWindow(win: Win32): { window: number; pid: number } | undefined {
  const window = win.GetForegroundWindow();
  // Windows can answer 0 for a moment, for example while activation moves from one window to
  // another.
  if (!window) return undefined;
  const pid = [0];
  win.GetWindowThreadProcessId(window, pid);
  return { window, pid: pid[0] ?? 0 };
}

/**
 * For the text "30cbe57d-d9d0-452a-ab13-7ac5ac4825ee", `data1` is 0x30cbe57d, `data2` 0xd9d0,
 * `data3` 0x452a, and `data4` the eight bytes from 0xab to 0xee. Braces and dashes are dropped
 * wherever they stand.
 */
export function guid(text: string): { data1: number; data2: number; data3: number; data4: number[] } {
  const hex = text.replace(/[{}-]/g, '');
  // Checked first because `parseInt` stops quietly at a bad digit and would return a wrong number
  // instead of failing.
  if (!/^[0-9a-f]{32}$/i.test(hex)) throw new Error(`not a GUID: ${text}`);
  const data4: number[] = [];
  // The last two groups are bytes in the order written, two digits each, while the first three are
  // whole numbers that the struct lays out in machine byte order.
  for (let index = 16; index < 32; index += 2) data4.push(Number.parseInt(hex.slice(index, index + 2), 16));
  return {
    data1: Number.parseInt(hex.slice(0, 8), 16),
    data2: Number.parseInt(hex.slice(8, 12), 16),
    data3: Number.parseInt(hex.slice(12, 16), 16),
    data4,
  };
}

/** A text as the wide, NUL-ended string Win32 takes. */
export function wide(text: string): Buffer {
  return Buffer.from(`${text}\0`, 'utf16le');
}

/** The text of a wide buffer up to its first NUL, or `chars` characters. */
export function fromWide(buffer: Buffer, chars?: number): string {
  // `chars` counts UTF-16 units of two bytes, so an emoji takes two of them. A count past the end
  // of the buffer is cut to its length.
  const text = buffer.toString('utf16le', 0, chars === undefined ? buffer.length : chars * 2);
  const end = text.indexOf('\0');
  return end < 0 ? text : text.slice(0, end);
}
