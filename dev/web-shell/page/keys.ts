/** Keys pressed inside a page still reach the shell, where the global hotkey lives. */
export function forwardKeysToShell(before?: (event: KeyboardEvent) => void): void {
  addEventListener(
    'keydown',
    (event) => {
      before?.(event);
      parent.postMessage(
        {
          wendleShell: 'key',
          key: event.key,
          code: event.code,
          alt: event.altKey,
          shift: event.shiftKey,
          ctrl: event.ctrlKey,
          meta: event.metaKey,
        },
        location.origin,
      );
    },
    true,
  );
}

/**
 * A press inside a page is told to the shell too: the shell's own document never hears of a click that
 * lands in a frame, and its tray menu closes on a click anywhere else.
 */
export function forwardPressesToShell(): void {
  addEventListener('pointerdown', () => parent.postMessage({ wendleShell: 'press' }, location.origin), true);
}
