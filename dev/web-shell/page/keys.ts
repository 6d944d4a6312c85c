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
