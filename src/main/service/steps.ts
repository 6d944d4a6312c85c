import type { ClientConfigDocument } from '../../shared/clientConfig';
import { STYLE_RULES_RESTART_BLOCKER } from '../../shared/views';
import type { CoreBase } from '../app/parts';
import type { CoreSession } from '../session/session';
import type { SettingsStore } from '../settings/settings';
import type { RendererUpdateRestartBlockers } from '../updates/updateRestart';
import { Api, type ServiceBases, serviceBases } from './api';
import { ConfigStore } from './configStore';
import { Events } from './events';
import { honouredEnvironment } from './overrides';
import { StyleRulesSaves, UNSENT_STYLE_RULES_FILE } from './styleRulesSaves';
import { Workspaces } from './workspaces';

/**
 * The service client, with the session's token, renewal and expiry; the workspaces and the updater it
 * tells of refusals come later (it reaches them only once requests are made).
 */
export function startApi(base: CoreBase): { bases: ServiceBases; api: Api } {
  const { port, state, later } = base;
  base.step('api');
  const bases = serviceBases(base.build, honouredEnvironment(port.env, port.isPackaged, base.log));
  const session = later.get('session');
  const api = later.set(
    'api',
    new Api({
      bases,
      clock: port.clock,
      log: base.env.log,
      getToken: () => session.tokenForCall(),
      requestRefresh: () => session.requestSessionRefresh(),
      onUnauthorized: () => session.onSessionExpired(),
      onWorkspaceRefused: (workspaceId) => later.get('workspaces').refused(workspaceId),
      onUpgradeRequired: (refused) => {
        state.refusedBuild = refused;
        later.get('updater').setUpdateRequired();
      },
    }),
  );
  return { bases, api };
}

export function startWorkspaces(base: CoreBase, parts: { api: Api; settings: SettingsStore }): Workspaces {
  base.step('workspaces');
  return base.later.set(
    'workspaces',
    new Workspaces(
      parts.api,
      parts.settings,
      (workspaceState) => base.notifier.broadcast('workspace.onChange', workspaceState),
      base.env.log,
    ),
  );
}

/** The configuration store: from here on `config.config` always holds a usable document. */
export function startConfig(base: CoreBase, parts: { api: Api }): ConfigStore {
  const { port } = base;
  base.step('config');
  const config = base.later.set(
    'config',
    new ConfigStore(parts.api, (document) => onConfigRefreshed(base, document), {
      dataDir: port.paths.userData,
      clock: port.clock,
      log: base.env.log,
    }),
  );
  base.releaseAtQuit('config-refresh', () => config.stop());
  return config;
}

/** A configuration refresh: the refused build, the blocklist and every page learn of the new document. */
function onConfigRefreshed(base: CoreBase, document: ClientConfigDocument): void {
  if (document.client_update === 'required') {
    base.state.refusedBuild = {
      message: document.client_floor.message,
      ...(document.client_floor.update_url ? { updateUrl: document.client_floor.update_url } : {}),
    };
    base.later.get('updater').setUpdateRequired();
  } else if (document.client_update === 'available') {
    base.later.get('updater').check(false);
  }
  base.later.get('reapplyWatchIfBlocklistChanged')();
  base.notifier.broadcast('config.onChange', document);
}

/** The outcome reporter. */
export function startEvents(
  base: CoreBase,
  parts: { api: Api; settings: SettingsStore; workspaces: Workspaces },
): Events {
  base.step('events');
  return new Events(
    parts.api,
    parts.settings.deviceId,
    () => parts.workspaces.current()?.id ?? null,
    base.port.clock,
    base.env.log,
  );
}

/**
 * Style-rule saves: unsent edits kept in the data folder and sent when the service answers again. An
 * edit sent in the background is told to the app window, whose editor may still show it as not saved.
 * A system shutdown is never held up for them: they wait on disk for the next start, as the log says.
 */
export function startStyleRulesSaves(
  base: CoreBase,
  parts: {
    api: Api;
    session: Pick<CoreSession, 'currentAccountId' | 'signedIn'>;
    rendererBlockers: Pick<RendererUpdateRestartBlockers, 'isBlocking'>;
  },
): StyleRulesSaves {
  const { port, windows, notifier } = base;
  const log = base.log.scope('[wendle:main-api]');
  const saves = base.later.set(
    'styleRulesSaves',
    new StyleRulesSaves({
      api: parts.api,
      accountId: () => parts.session.currentAccountId(),
      signedIn: () => parts.session.signedIn(),
      folder: port.paths.userData,
      clock: base.clock,
      log,
      onSavedInBackground: (workspaceId, sent, rules) =>
        notifier.notify(windows.getAppWindow('app')?.page, 'styleRules.onSavedInBackground', {
          workspaceId,
          sent,
          rules,
        }),
    }),
  );
  let toldOfShutdown = false;
  const stopWatching = port.power.onShutdown(() => {
    if (toldOfShutdown) return;
    toldOfShutdown = true;
    for (const line of shutdownLines(saves.unsentCount(), parts.rendererBlockers)) log.warn(line);
  });
  base.releaseAtQuit('config-refresh', () => {
    stopWatching();
    saves.stop();
  });
  return saves;
}

/** What the log says of unsent style rules as the system shuts down; nothing when none are. */
export function shutdownLines(
  kept: number,
  blockers: Pick<RendererUpdateRestartBlockers, 'isBlocking'>,
): string[] {
  const lines: string[] = [];
  if (kept > 0)
    lines.push(
      `system shutting down: not held up for ${kept === 1 ? 'a style-rule edit' : `${kept} style-rule edits`} ` +
        `the service has not taken yet; kept in ${UNSENT_STYLE_RULES_FILE}, sent at the next start`,
    );
  else if (blockers.isBlocking(STYLE_RULES_RESTART_BLOCKER))
    lines.push('system shutting down: a style-rule edit the app window was still saving may be lost');
  return lines;
}
