/** The settings, open at login, the blocklist and the client configuration. */

import type { SettingsRecord } from '../../../bridge/types';
import { appIdProblem } from '../../../shared/appIds';
import { hotkeyProblem } from '../../../shared/hotkey';
import { type BlocklistEntry, blocklistEntries } from '../../settings/blocklist';
import type { Settings } from '../../settings/settings';
import type { CoreHandlers, HandlerContext } from './context';

export function settingsHandlers({
  deps,
  main,
  afterwards,
}: HandlerContext): Pick<CoreHandlers, 'settings' | 'loginItem' | 'blocklist' | 'config'> {
  const { settings } = deps;
  const blocklist = (): BlocklistEntry[] =>
    blocklistEntries(deps.platform, settings.blocklist(deps.config.config.blocklist_additions ?? []));

  return {
    settings: {
      get: () => settings.get() as SettingsRecord,

      update(_sender, partial) {
        const before = settings.get();
        if (partial.hotkey !== undefined) {
          // A page may send any text: it becomes the hotkey only on the terms the recorder sets.
          const problem = hotkeyProblem(partial.hotkey, deps.platform === 'darwin');
          if (problem) return { ok: false, settings: before as SettingsRecord, error: problem };
          const change = deps.hotkey.change(before.hotkey, partial.hotkey);
          if (!change.ok) return { ok: false, settings: before as SettingsRecord, error: change.error };
        }
        let after: Settings;
        try {
          after = settings.update(partial);
        } catch (error) {
          // Nothing was saved: the hotkey registered must stay the one the settings hold.
          if (partial.hotkey !== undefined) deps.hotkey.change(partial.hotkey, before.hotkey);
          throw error;
        }
        afterwards(main, 'settings analytics', () => deps.analytics.settingsChanged(before, after));
        afterwards(main, 'tray rebuild', () => deps.rebuildTray());
        if (partial.showImprovePromptNudge !== undefined)
          afterwards(main, 'inline button watch', () => deps.watch.apply());
        // The blocklist lists are settings too: a change to them must reach the watch like add and remove.
        if (partial.blocklistAdded !== undefined || partial.blocklistRemoved !== undefined)
          afterwards(main, 'blocklist change check', () => deps.reapplyWatchIfBlocklistChanged());
        return { ok: true, settings: after as SettingsRecord };
      },

      recordingHotkey(sender, on) {
        const page = deps.pageOf(sender);
        // A pause must end when its page goes away; a page that is already gone gets no pause.
        deps.hotkey.recordingHotkey(on && page !== null, page ?? undefined);
      },
    },
    loginItem: {
      status: () => deps.loginItem.loginItemStatus(),
      set(_sender, open) {
        const before = deps.loginItem.loginItemStatus();
        const after = deps.loginItem.setOpenAtLogin(open);
        afterwards(main, 'login item analytics', () => deps.analytics.loginItemChanged(before, after));
        return after;
      },
    },
    blocklist: {
      get: () => blocklist(),
      add(_sender, bundleId) {
        // An id without the platform's form would never match an app: the list stays as it is.
        const problem = appIdProblem(deps.platform, bundleId.trim());
        if (problem) {
          main.warn('blocklist: refused an id without the form of an app id');
          return blocklist();
        }
        settings.blockApp(bundleId);
        afterwards(main, 'blocklist change check', () => deps.reapplyWatchIfBlocklistChanged());
        return blocklist();
      },
      remove(_sender, bundleId) {
        settings.unblockApp(bundleId);
        afterwards(main, 'blocklist change check', () => deps.reapplyWatchIfBlocklistChanged());
        return blocklist();
      },
    },
    config: {
      get: () => deps.config.config,
    },
  };
}
