/** The clipboard in memory: one text. */

import type { ClipboardPort } from '../port';

export interface ClipboardDesktop {
  clipboardText: string;
  changed(): void;
}

export function memoryClipboard(desktop: ClipboardDesktop): ClipboardPort {
  return {
    // Read at each call, so text set directly on the desktop is seen.
    readText: async () => desktop.clipboardText,
    writeText: async (text) => {
      desktop.clipboardText = text;
      // Runs after the store, so `changed` finds the new text.
      desktop.changed();
    },
  };
}
