/**
 * wendle's helper for Windows: reads and writes other applications' text fields through UI Automation,
 * or the Win32 and MSAA interfaces where UI Automation cannot be had, speaking the helper protocol on
 * standard input and output.
 */

import { serveLines } from '../../shared/lineLoop';
import type { DesktopBackend } from './backend';
import { Win32Backend } from './fallback';
import { WindowsHelper } from './helper';
import { activateWindow, Clipboard, FocusEvents, pressChord, processInfo, windowOfProcess } from './system';
import { UiaBackend } from './uia';
import { loadWin32, VK_A, VK_V } from './win32';

/** `WENDLE_WINDOWS_BACKEND=win32` skips UI Automation (to compare the two on one machine). */
function chooseBackend(log: (line: string) => void): DesktopBackend {
  if (process.env.WENDLE_WINDOWS_BACKEND !== 'win32') {
    try {
      return new UiaBackend();
    } catch (error) {
      log(`UI Automation is not available (${(error as Error).message}): using Win32 and MSAA`);
    }
  }
  return new Win32Backend();
}

serveLines((options) => {
  let focusEvents: FocusEvents | undefined;
  let clipboardValue: Clipboard | undefined;
  const win = () => loadWin32();
  const clipboard = () => {
    clipboardValue ??= new Clipboard(win());
    return clipboardValue;
  };
  const focus = () => {
    focusEvents ??= new FocusEvents(win());
    return focusEvents;
  };
  return new WindowsHelper({
    ...options,
    backend: () => chooseBackend(options.log),
    system: {
      processInfo: (pid) => processInfo(pid, win()),
      clipboard: {
        save: () => clipboard().save(),
        write: (text) => clipboard().write(text),
        restore: (saved) => clipboard().restore(saved),
      },
      pressChord: (key) => pressChord(key === 'A' ? VK_A : VK_V, win()),
      activate: (target) => {
        const window = 'window' in target ? target.window : windowOfProcess(target.pid, win());
        return window !== undefined && activateWindow(window, win());
      },
      onFocusChange: (listener) => focus().listen(listener),
      ownPid: process.pid,
    },
  });
});
