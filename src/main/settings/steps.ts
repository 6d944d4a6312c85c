import { hotkeyLabel, sameHotkey } from '../../shared/hotkey';
import type { CoreBase } from '../app/parts';
import type { ConfigStore } from '../service/configStore';
import { removeStaleTemporaryFiles } from '../stateFile';
import { type BlocklistChangeCheck, blocklistChangeCheck } from './blocklist';
import { createGlobalHotkey, type GlobalHotkey } from './hotkey';
import { LoginItem } from './loginItem';
import { SettingsStore } from './settings';

/**
 * The settings store, then open at login once by default. First, the data folder is rid of what writes
 * cut short by a crash left behind: this core holds the single-instance lock and has written nothing yet.
 */
export function startSettings(base: CoreBase): { settings: SettingsStore; loginItem: LoginItem } {
  const { port, log } = base;
  base.step('settings');
  const removed = removeStaleTemporaryFiles(port.paths.userData);
  if (removed > 0) log.info(`removed ${removed} temporary file(s) left by interrupted writes`);
  const settings = base.later.set(
    'settings',
    new SettingsStore({ folder: port.paths.userData, platform: port.platform, log, clock: port.clock }),
  );
  base.step('login-item-default');
  const loginItem = new LoginItem(port, log);
  loginItem.applyOpenAtLoginDefaultOnce(settings);
  return { settings, loginItem };
}

export interface BlocklistParts {
  /** The blocklist in force: the user's changes over the built-in list, with the service's additions. */
  currentBlocklist(): string[];
  /** Re-apply the inline button watch when the blocklist in force changed since the last look. */
  reapplyWatchIfBlocklistChanged: BlocklistChangeCheck;
}

/** The blocklist change check, with its baseline taken now. */
export function startBlocklistCheck(
  base: CoreBase,
  parts: { settings: SettingsStore; config: ConfigStore },
): BlocklistParts {
  base.step('blocklist-check');
  const currentBlocklist = () => parts.settings.blocklist(parts.config.config.blocklist_additions);
  return {
    currentBlocklist,
    reapplyWatchIfBlocklistChanged: base.later.set(
      'reapplyWatchIfBlocklistChanged',
      blocklistChangeCheck(currentBlocklist, () => base.applyWatchSoon()),
    ),
  };
}

/** The global hotkey, registered with the stored accelerator. */
export function startHotkey(
  base: CoreBase,
  parts: { settings: SettingsStore; improve: () => void },
): GlobalHotkey {
  const { port, log, state } = base;
  base.step('hotkey');
  const hotkey = base.later.set(
    'hotkey',
    createGlobalHotkey({
      shortcuts: port.shortcuts,
      rules: {
        same: (a, b) => sameHotkey(a, b, state.isMac),
        label: (accelerator) => hotkeyLabel(accelerator, state.isMac),
      },
      stored: () => parts.settings.hotkey,
      welcomeWindow: () => base.windows.getAppWindow('welcome'),
      improve: parts.improve,
      log,
      notify: (page, op) => base.notifier.notify(page, op),
    }),
  );
  base.releaseAtQuit('global-shortcuts', () => hotkey.stop());
  const accelerator = parts.settings.hotkey;
  if (!hotkey.register(accelerator)) {
    log.error(`could not register global hotkey ${accelerator} - already taken?`);
  }
  return hotkey;
}
