/**
 * What the Windows helper needs of the system beside the fields themselves: the app of a process, the
 * clipboard, the paste keys, bringing a window forward, and the focus events of every app (a WinEvent
 * hook, its messages pumped between requests).
 */

import { basename } from 'node:path';
import type { ProcessInfo } from './backend';
import type { Pointer } from './ffi';
import {
  CF_UNICODETEXT,
  EVENT_OBJECT_FOCUS,
  fromWide,
  GMEM_MOVEABLE,
  INPUT_KEYBOARD,
  KEYEVENTF_KEYUP,
  loadWin32,
  PM_REMOVE,
  PROCESS_QUERY_LIMITED_INFORMATION,
  VK_CONTROL,
  WINEVENT_OUTOFCONTEXT,
  WINEVENT_SKIPOWNPROCESS,
  type Win32,
} from './win32';

/** Pure: an app's names from its executable's path: the file name as the surface tables use it, lower case. */
export function processInfoFrom(imagePath: string): ProcessInfo {
  const file = basename(imagePath.replace(/\\/g, '/'));
  const exe = file.toLowerCase();
  const stem = file.replace(/\.exe$/i, '');
  return { exe, name: stem ? stem[0]!.toUpperCase() + stem.slice(1) : '' };
}

export function processInfo(pid: number, win: Win32 = loadWin32()): ProcessInfo {
  if (!pid) return { name: '', exe: '' };
  const handle = win.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, pid);
  if (!handle) return { name: '', exe: '' };
  try {
    const buffer = Buffer.alloc(2048);
    const size = [1024];
    if (!win.QueryFullProcessImageNameW(handle, 0, buffer, size)) return { name: '', exe: '' };
    return processInfoFrom(fromWide(buffer, size[0]));
  } finally {
    win.CloseHandle(handle);
  }
}

/** What the clipboard held before a paste: its text, or that it held something else. */
export type SavedClipboard = { kind: 'text'; text: string } | { kind: 'empty' } | { kind: 'other' };

export class Clipboard {
  constructor(private readonly win: Win32 = loadWin32()) {}

  /** Open the clipboard, retrying briefly while another program holds it. */
  private async open(): Promise<boolean> {
    for (let attempt = 0; attempt < 20; attempt++) {
      if (this.win.OpenClipboard(0)) return true;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return false;
  }

  async save(): Promise<SavedClipboard> {
    if (!(await this.open())) throw new Error('the clipboard is held by another program');
    try {
      let format = this.win.EnumClipboardFormats(0);
      if (format === 0) return { kind: 'empty' };
      let text: string | undefined;
      let other = false;
      // Text comes with formats Windows makes from it (CF_TEXT, CF_OEMTEXT, CF_LOCALE); anything beyond
      // those (an image, files, rich text) could not be put back.
      while (format !== 0) {
        if (format === CF_UNICODETEXT) text = this.readText();
        else if (![1, 7, 16].includes(format)) other = true;
        format = this.win.EnumClipboardFormats(format);
      }
      if (other || text === undefined) return { kind: 'other' };
      return { kind: 'text', text };
    } finally {
      this.win.CloseClipboard();
    }
  }

  private readText(): string | undefined {
    const memory = this.win.GetClipboardData(CF_UNICODETEXT);
    if (!memory) return undefined;
    const size = Number(this.win.GlobalSize(memory));
    const pointer = this.win.GlobalLock(memory);
    if (!pointer) return undefined;
    try {
      const buffer = Buffer.alloc(size);
      this.win.RtlMoveMemoryToBuffer(buffer, pointer, size);
      return fromWide(buffer);
    } finally {
      this.win.GlobalUnlock(memory);
    }
  }

  async write(text: string): Promise<boolean> {
    if (!(await this.open())) return false;
    try {
      this.win.EmptyClipboard();
      const bytes = Buffer.from(`${text}\0`, 'utf16le');
      const memory = this.win.GlobalAlloc(GMEM_MOVEABLE, bytes.length);
      if (!memory) return false;
      const pointer = this.win.GlobalLock(memory);
      if (!pointer) {
        this.win.GlobalFree(memory);
        return false;
      }
      this.win.RtlMoveMemoryFromBuffer(pointer, bytes, bytes.length);
      this.win.GlobalUnlock(memory);
      // The clipboard owns the memory once it takes it.
      if (!this.win.SetClipboardData(CF_UNICODETEXT, memory)) {
        this.win.GlobalFree(memory);
        return false;
      }
      return true;
    } finally {
      this.win.CloseClipboard();
    }
  }

  async read(): Promise<string | undefined> {
    const saved = await this.save();
    return saved.kind === 'text' ? saved.text : undefined;
  }

  /** Put back what `save` found; false when that cannot be done (it held more than text). */
  async restore(saved: SavedClipboard): Promise<boolean> {
    if (saved.kind === 'other') return false;
    if (saved.kind === 'text') return this.write(saved.text);
    if (!(await this.open())) return false;
    try {
      return this.win.EmptyClipboard();
    } finally {
      this.win.CloseClipboard();
    }
  }
}

/** Control and a key, as virtual keys: never the text itself, which is pasted, not typed. */
export function pressChord(key: number, win: Win32 = loadWin32()): boolean {
  const input = (vk: number, up: boolean) => ({
    type: INPUT_KEYBOARD,
    unionAlignment: 0,
    wVk: vk,
    wScan: 0,
    dwFlags: up ? KEYEVENTF_KEYUP : 0,
    time: 0,
    dwExtraInfo: 0,
    padding: [0, 0, 0, 0, 0, 0, 0, 0],
  });
  const inputs = [input(VK_CONTROL, false), input(key, false), input(key, true), input(VK_CONTROL, true)];
  return win.SendInput(inputs.length, inputs, win.koffi.sizeof(win.types.INPUT)) === inputs.length;
}

/** Bring a window of the process (or the given window) forward; true when it is in front after. */
export function activateWindow(window: number, win: Win32 = loadWin32()): boolean {
  if (!win.IsWindow(window)) return false;
  // Only a top-level window comes forward; a control's comes forward with it.
  const GA_ROOT = 2;
  const top = win.GetAncestor(window, GA_ROOT) || window;
  win.SetForegroundWindow(top);
  return win.GetAncestor(win.GetForegroundWindow(), GA_ROOT) === top;
}

/** The first visible top-level window of a process, in the desktop's stacking order. */
export function windowOfProcess(pid: number, win: Win32 = loadWin32()): number | undefined {
  const GW_HWNDNEXT = 2;
  let window = win.GetTopWindow(0);
  for (let guard = 0; window && guard < 10_000; guard++) {
    const owner = [0];
    win.GetWindowThreadProcessId(window, owner);
    if (owner[0] === pid && win.IsWindowVisible(window)) return window;
    window = win.GetWindow(window, GW_HWNDNEXT);
  }
  return undefined;
}

export type FocusListener = (window: number) => void;

/**
 * Focus changes in every other app, from a WinEvent hook. Its callbacks come only while this thread's
 * messages are pumped: `pump` runs on a short timer while anyone listens.
 */
export class FocusEvents {
  private hook = 0;
  private callback: Pointer | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly message = Buffer.alloc(48);
  private readonly listeners = new Set<FocusListener>();

  constructor(private readonly win: Win32 = loadWin32()) {}

  listen(listener: FocusListener): () => void {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    if (this.hook) return;
    const k = this.win.koffi;
    const type = k.pointer(
      k.proto(
        'void __stdcall WinEventProc(intptr hook, uint32 event, intptr hwnd, long object, long child, uint32 thread, uint32 time)',
      ),
    );
    this.callback = k.register((_hook: number, _event: number, window: number) => {
      for (const listener of [...this.listeners]) listener(window);
    }, type);
    this.hook = this.win.SetWinEventHook(
      EVENT_OBJECT_FOCUS,
      EVENT_OBJECT_FOCUS,
      null,
      this.callback,
      0,
      0,
      WINEVENT_OUTOFCONTEXT | WINEVENT_SKIPOWNPROCESS,
    );
    this.timer = setInterval(() => this.pump(), 20);
  }

  /** Deliver the events queued for this thread. */
  pump(): void {
    for (let count = 0; count < 100 && this.win.PeekMessageW(this.message, 0, 0, 0, PM_REMOVE); count++) {
      this.win.TranslateMessage(this.message);
      this.win.DispatchMessageW(this.message);
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    if (this.hook) this.win.UnhookWinEvent(this.hook);
    this.hook = 0;
    if (this.callback) this.win.koffi.unregister(this.callback);
    this.callback = undefined;
  }
}
