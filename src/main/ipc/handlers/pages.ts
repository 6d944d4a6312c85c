/**
 * The operations outside any group: the overlay's actions and paints and the inline button's messages,
 * each only from that window's own page; the update-restart blockers; opening addresses; the clipboard;
 * the update; the statistics.
 */

import { openableAddress, REFUSED_ADDRESS_MESSAGE } from '../../../shared/externalLinks';
import { reportPageBlocker } from '../../updates/updateRestart';
import { type CoreHandlers, type HandlerContext, OpenUrlRefused, periodOf } from './context';

export function pageHandlers({
  deps,
  main,
  scoped,
  refusedSender,
}: HandlerContext): Pick<
  CoreHandlers,
  | 'action'
  | 'overlayPainted'
  | 'improveHere'
  | 'setPointerOverImproveButton'
  | 'setImproveButtonBounds'
  | 'setUpdateRestartBlocked'
  | 'openUrl'
  | 'writeClipboard'
  | 'updateNow'
  | 'stats'
  | 'teamStats'
> {
  const { api } = deps;
  return {
    action(sender, action) {
      if (!deps.overlay.ownsPage(sender.pageId)) return refusedSender('action');
      deps.overlay.onAction(action);
    },

    overlayPainted(sender, count) {
      if (!deps.overlay.ownsPage(sender.pageId)) return refusedSender('overlayPainted');
      deps.overlay.painted(count);
    },

    improveHere(sender) {
      const nudge = deps.nudge;
      if (!nudge?.ownsPage(sender.pageId)) return refusedSender('improveHere');
      nudge.onImprovePromptNudgeClick();
    },

    setPointerOverImproveButton(sender, over) {
      deps.nudge?.setPointerOverImproveButton(sender.pageId, over);
    },

    setImproveButtonBounds(sender, x, y, width, height) {
      deps.nudge?.setImproveButtonBounds(sender.pageId, x, y, width, height);
    },

    setUpdateRestartBlocked(sender, name, blocked) {
      const page = deps.pageOf(sender);
      if (page) reportPageBlocker(deps.rendererBlockers, page, name, blocked);
    },

    async openUrl(_sender, url) {
      const address = openableAddress(url);
      if (address === null) {
        main.warn(`openUrl refused an address (${schemeOf(url)})`);
        throw new OpenUrlRefused(REFUSED_ADDRESS_MESSAGE);
      }
      await deps.external.openExternal(address);
    },

    async writeClipboard(_sender, text) {
      await deps.clipboard.writeText(text);
    },

    updateNow() {
      deps.updater.updateNow();
    },

    stats: (_sender, period) => scoped((id) => api.stats(id, periodOf(period))),
    teamStats: (_sender, period) => scoped((id) => api.teamStats(id, periodOf(period))),
  };
}

/** An address's scheme for the log: never the rest of it, which may carry codes or personal data. */
function schemeOf(text: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]{0,30}):/.exec(text);
  return match?.[1] ? `${match[1].toLowerCase()}:` : 'no scheme';
}
