import type { ProductAnalytics } from '../analytics/start';
import type { CoreBase } from '../app/parts';
import type { HelperClient } from '../helper';
import { ImprovePromptNudgeWindow } from './improvePromptNudge';
import { Overlay } from './overlay';

export interface OverlayParts {
  overlay: Overlay;
  /** Show an overlay notice with no field anchor. */
  notice(title: string, detail: string): void;
  /** Tell the overlay's listeners that wendle quits to install an update. */
  quittingForUpdate(): void;
}

/** The overlay, created once for the whole run. */
export function startOverlay(base: CoreBase, parts: { helper: HelperClient | null }): OverlayParts {
  base.step('overlay');
  const quitForUpdate = new Set<() => void>();
  const overlay = base.later.set(
    'overlay',
    new Overlay(base.port, {
      onAction: (action) => base.later.find('improve')?.onAction(action),
      raise: (handle) => parts.helper?.activateOwnWindow(Number(handle)).catch(() => {}),
      onQuitForUpdate: (listener) => {
        quitForUpdate.add(listener);
        return () => quitForUpdate.delete(listener);
      },
      notify: (page, op, overlayState) => base.notifier.notify(page, op, overlayState),
    }),
  );
  return {
    overlay,
    notice: (title, detail) => overlay.show({ kind: 'notice', title, detail }, null),
    quittingForUpdate: () => {
      for (const listener of [...quitForUpdate]) listener();
    },
  };
}

/**
 * The inline button window: on macOS and Windows, and on Linux with its helper, whose watch says itself
 * whether it works there; the app windows are released after it.
 */
export function startNudge(
  base: CoreBase,
  parts: { analytics: ProductAnalytics; helper: HelperClient | null },
): ImprovePromptNudgeWindow | null {
  const { state } = base;
  let nudge: ImprovePromptNudgeWindow | null = null;
  if (state.isMac || state.isWindows || parts.helper !== null) {
    base.step('improve-prompt-nudge');
    const window = new ImprovePromptNudgeWindow(base.port, (surface) =>
      parts.analytics.inlineButtonAppeared(surface),
    );
    base.releaseAtQuit('improve-prompt-nudge', () => window.destroy());
    nudge = window;
  }
  base.releaseAtQuit('app-windows', () => base.windows.destroyAppWindows());
  return nudge;
}
