/*
 * Creates the updater and connects it to settings, client config, the overlay, the tray menu and
 * quitting. The updater reports changes through callbacks, which rebuild the tray menu and refresh
 * an update card already on screen. Before a restart it can consult a shared set of blockers,
 * filled in here after the updater exists. The settings, config and overlay parts must be ready
 * before this step runs.
 */
import { can } from '../../shared/clientConfig';
import type { UpdateRequiredState } from '../../shared/overlay';
import type { CoreBase } from '../app/parts';
import type { ConfigStore } from '../service/configStore';
import type { SettingsStore } from '../settings/settings';
import type { OverlayParts } from '../windows/steps';
import {
  goOnDespiteUnsentStyleRules,
  RendererUpdateRestartBlockers,
  UpdateRestartBlockers,
} from './updateRestart';
import { Updater } from './updater';

export interface UpdaterParts {
  updater: Updater;
  updateRestartBlockers: UpdateRestartBlockers;
  rendererUpdateRestartBlockers: RendererUpdateRestartBlockers;
  /** The update-required card for the refused build and what the updater can offer. */
  updateRequiredState(): UpdateRequiredState;
}

export function startUpdater(
  base: CoreBase,
  parts: { settings: SettingsStore; config: ConfigStore } & OverlayParts,
): UpdaterParts {
  const { port, log, state } = base;
  const { settings, config, overlay } = parts;
  base.step('updater');
  const updateRestartBlockers = new UpdateRestartBlockers(log);
  const rendererUpdateRestartBlockers = new RendererUpdateRestartBlockers();
  // Reads `updater`, which is declared below, so calling this before that assignment finishes
  // would throw. With no refused build the detail is '' and the `updateUrl` key is left out
  // entirely, not set to undefined.
  const updateRequiredState = (): UpdateRequiredState => ({
    kind: 'update-required',
    update: updater.requiredUpdate(),
    detail: state.refusedBuild?.message ?? '',
    ...(state.refusedBuild?.updateUrl ? { updateUrl: state.refusedBuild.updateUrl } : {}),
  });
  const updater: Updater = base.later.set(
    'updater',
    new Updater({
      desktop: port,
      clock: port.clock,
      log,
      feeds: base.build.updateFeed,
      notice: (title, detail) => parts.notice(title, detail),
      onChange: () => {
        base.rebuildTrayMenu();
        // Only a card already showing is redrawn, so a change in the updater never brings one up
        // by itself.
        if (overlay.isShowing('update-required')) overlay.update(updateRequiredState());
      },
      restart: {
        blockers: updateRestartBlockers,
        // Evaluated on each call, so a changed setting or newly loaded config counts without a new
        // updater; both must allow it.
        restartWhenAway: () =>
          settings.restartToUpdateWhenAway && can(config.config, 'auto_restart_to_update'),
        beforeRestart: () => settings.recordWindowsBeforeUpdate(base.windows.visibleViews()),
        confirm: () => goOnDespiteUnsentStyleRules(rendererUpdateRestartBlockers, port.app, 'restart'),
      },
    }),
  );
  updater.onQuittingToInstall(() => parts.quittingForUpdate());
  base.releaseAtQuit('updater', () => updater.stop());

  // What must not be lost to a restart into an update.
  base.step('restart-blockers');
  // The updater already holds this same object, so blockers added now still reach it. Each is a
  // function, asked for its current answer.
  updateRestartBlockers.add('improve', () => overlay.isShowingDraftOrResult());
  updateRestartBlockers.add('renderer pages', () => rendererUpdateRestartBlockers.anyBlocking());
  return { updater, updateRestartBlockers, rendererUpdateRestartBlockers, updateRequiredState };
}
