/** The setup guide: the permission, the hotkey, the practice prompt, and its end. */

import type { SetupStatus } from '../../../bridge/types';
import type { CoreHandlers, HandlerContext } from './context';
import type { HandlerHelper } from './deps';

export function setupHandlers({ deps, onboarding, afterwards }: HandlerContext): Pick<CoreHandlers, 'setup'> {
  const { api, settings } = deps;
  return {
    setup: {
      async status(): Promise<SetupStatus> {
        // Started before the helper is asked and awaited only in the returned object, so the two
        // checks can overlap instead of running one after the other.
        const reachable = api.reachable();
        const helper = deps.helper();
        const trusted = helper ? await trustOf(helper, false) : false;
        // With a helper but no trust, the helper is disposed and the watch marked inactive, so a
        // later call that finds trust can take the branch below and apply the watch again. With no
        // helper, trusted is false and neither branch runs.
        if (helper && !trusted) {
          // A new process gets a fresh permission decision from the system.
          afterwards(onboarding, 'ending the helper', () => helper.dispose());
          deps.watch.markInactive();
        } else if (trusted && !deps.watch.isActive()) {
          afterwards(onboarding, 'inline button watch', () => deps.watch.apply());
        }
        return {
          trusted,
          reachable: await reachable,
          hotkey: settings.hotkey,
          hotkeyRegistered: deps.hotkey.registered,
        };
      },

      async grant() {
        const helper = deps.helper();
        // Only reports the answer; applying the watch is left to a later status or done call.
        return { trusted: helper ? await trustOf(helper, true) : false };
      },

      done(_sender, record) {
        deps.hotkey.captureHotkey(false);
        settings.markWelcomed();
        afterwards(onboarding, 'setup analytics', () => deps.analytics.pages.setupGuideFinished(record));
        deps.appWindows.closeAppWindow('welcome');
        if (!deps.watch.isActive()) afterwards(onboarding, 'inline button watch', () => deps.watch.apply());
      },

      fillPrompt(_sender, url, prompt) {
        if (deps.platform === 'win32' || deps.helper() === null) return;
        // The page is not kept waiting: void returns undefined at once, and a rejected fill is
        // only logged.
        return void Promise.resolve(deps.fillSetupPrompt(url, prompt)).catch((error: unknown) =>
          onboarding.error('setup prompt fill failed:', error),
        );
      },

      captureHotkey(_sender, on) {
        deps.hotkey.captureHotkey(on);
      },
    },
  };
}

/** The helper's answer on the accessibility permission; a failure counts as not granted. */
async function trustOf(helper: HandlerHelper, prompt: boolean): Promise<boolean> {
  try {
    // Anything but a literal true, such as a missing field, counts as not granted.
    return (await helper.trust(prompt)).trusted === true;
  } catch {
    return false;
  }
}
