/**
 * wendle's one global shortcut: registering it, changing it, pausing it while the settings view records a
 * new one, and routing a press to the setup guide while it captures the hotkey.
 */

import { channelOf } from '../../bridge/define';
import type { Logger } from '../log';
import { onNewDocument } from '../platform/navigation';
import type { AppWindow, GlobalShortcuts, Page, Unsubscribe } from '../platform/port';

/** The notification the welcome page receives for a press while it captures the hotkey. */
export const SETUP_HOTKEY_CHANNEL = channelOf('setup.onHotkey');

/** How accelerators compare and read on this platform. */
export interface HotkeyRules {
  same(a: string, b: string): boolean;
  label(accelerator: string): string;
}

export type HotkeyChange = { ok: true; registered: boolean } | { ok: false; error: string };

export function refusedHotkeyError(label: string): string {
  return `Could not register ${label} - it may be taken by another app.`;
}

export interface GlobalHotkey {
  /** Whether the last registration succeeded. */
  readonly registered: boolean;
  /** Replace every global shortcut of the app with this one; whether it is now registered. */
  register(accelerator: string): boolean;
  /**
   * The hotkey setting is about to change from `current` to `next`. A different combination is registered
   * first; when the system refuses it the old one is registered again and the change must not be saved.
   */
  change(current: string, next: string): HotkeyChange;
  /** Pause the hotkey while `page` records a new one (true), or end the pause (false). */
  recordingHotkey(on: boolean, page?: Page): void;
  readonly recording: boolean;
  /** The setup guide's capture flag. */
  captureHotkey(on: boolean): void;
  readonly capturing: boolean;
  /** What a press does now: the action registered with the shortcut. */
  press(): void;
  /** End any pause and release the shortcut (at quit). */
  stop(): void;
}

export function createGlobalHotkey(deps: {
  shortcuts: GlobalShortcuts;
  rules: HotkeyRules;
  /** The hotkey setting. */
  stored(): string;
  /** The welcome window, when open. */
  welcomeWindow(): AppWindow | null | undefined;
  /** A press that starts an improve cycle. */
  improve(): void;
  log: Logger;
  /** Sends the setup-hotkey notification to a page (through the bridge, once it is registered). */
  notify?: (page: Page, op: 'setup.onHotkey') => void;
}): GlobalHotkey {
  const notify = deps.notify ?? ((page: Page) => page.send(SETUP_HOTKEY_CHANNEL, undefined));
  let registered = false;
  let capturing = false;
  /** The running recording pause: what to let go of when it ends. */
  let pause: { subscriptions: Unsubscribe[] } | null = null;

  const press = () => {
    const welcome = deps.welcomeWindow();
    if (capturing && welcome && !welcome.isDestroyed() && welcome.isFocused()) {
      notify(welcome.page, 'setup.onHotkey');
      return;
    }
    deps.improve();
  };

  const register = (accelerator: string): boolean => {
    deps.shortcuts.unregisterAll();
    let ok = false;
    try {
      ok = deps.shortcuts.register(accelerator, press) === true;
    } catch {
      ok = false;
    }
    registered = ok;
    return ok;
  };

  const endPause = (registerAgain: boolean) => {
    const ending = pause;
    if (!ending) return;
    pause = null;
    for (const unsubscribe of ending.subscriptions) unsubscribe();
    if (!registerAgain) return;
    const accelerator = deps.stored();
    if (!register(accelerator))
      deps.log.error(`could not register global hotkey ${accelerator} - already taken?`);
  };

  return {
    get registered() {
      return registered;
    },
    get recording() {
      return pause !== null;
    },
    get capturing() {
      return capturing;
    },
    register,
    change(current, next) {
      if (deps.rules.same(current, next)) return { ok: true, registered };
      if (register(next)) return { ok: true, registered: true };
      register(current);
      return { ok: false, error: refusedHotkeyError(deps.rules.label(next)) };
    },
    recordingHotkey(on, page) {
      endPause(true);
      if (!on) return;
      deps.shortcuts.unregisterAll();
      const current = { subscriptions: [] as Unsubscribe[] };
      pause = current;
      if (!page) return;
      // A recorder that goes away (closed or reloaded) without ending its pause still brings the hotkey back.
      const endIfStill = () => {
        if (pause === current) endPause(true);
      };
      current.subscriptions.push(page.onDestroyed(endIfStill), onNewDocument(page, endIfStill));
      if (page.isDestroyed()) endIfStill();
    },
    captureHotkey(on) {
      capturing = on;
    },
    press,
    stop() {
      endPause(false);
      deps.shortcuts.unregisterAll();
      registered = false;
    },
  };
}
