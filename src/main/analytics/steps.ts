/*
 * Starts product analytics from parts the core has already built and ties it to the core's
 * lifetime. Facts about the build, platform and folders go in as plain values; the session,
 * workspace and configuration go in as functions, looked up again on each call. The facade is both
 * kept in base.later and returned.
 */
import { can } from '../../shared/clientConfig';
import { sameHotkey } from '../../shared/hotkey';
import type { CoreBase } from '../app/parts';
import { DESTINATION_TABLES } from '../improve/texts';
import type { ConfigStore } from '../service/configStore';
import type { CoreSession } from '../session/session';
import type { LoginItem } from '../settings/loginItem';
import type { SettingsStore } from '../settings/settings';
import { type ProductAnalytics, startProductAnalytics } from './start';

/** Product analytics, before any window exists: its error capture must see early failures. */
export function startAnalytics(
  base: CoreBase,
  parts: { settings: SettingsStore; loginItem: LoginItem; config: ConfigStore; session: CoreSession },
): ProductAnalytics {
  const { port, env, log, state } = base;
  const { settings, config, session } = parts;
  base.step('analytics');
  // The launch events and the first activity check run inside startProductAnalytics, so the
  // functions passed below must work before that call returns and before 'analytics' is set.
  const analytics = base.later.set(
    'analytics',
    startProductAnalytics({
      build: env.build,
      isPackaged: port.isPackaged,
      platform: port.platform,
      osVersion: env.osVersion,
      appVersion: port.appVersion,
      dataFolder: port.paths.userData,
      homeDir: port.paths.home,
      appRoot: port.paths.appRoot,
      workingFolder: env.cwd,
      clock: port.clock,
      log: log.scope('[wendle:analytics]'),
      power: port.power,
      app: port.app,
      ...(env.processEvents ? { processEvents: env.processEvents } : {}),
      ...(env.analyticsClient !== undefined ? { client: env.analyticsClient } : {}),
      isProductAnalyticsAvailable: () => can(config.config, 'product_analytics'),
      deviceId: settings.deviceId,
      workspaceId: () => settings.workspaceId,
      sensitiveContent: () => base.sessionContent(),
      isSignedIn: () => session.signedIn(),
      isInlineButtonEnabled: () => settings.showImprovePromptNudge,
      isSetupGuideDone: () => settings.welcomed,
      loginItemStatus: parts.loginItem.loginItemStatus(),
      cachedAccountId: settings.getCachedAccountProfile()?.account_id ?? null,
      destinations: DESTINATION_TABLES,
      sameHotkey: (a, b) => sameHotkey(a, b, state.isMac),
    }),
  );
  // stop cancels the activity timer and removes its hooks before its first await, so they are gone
  // when this callback returns.
  base.releaseAtQuit('analytics', () => void analytics.stop());
  return analytics;
}
