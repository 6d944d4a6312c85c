/**
 * The core's handlers of every bridge operation, one module per subsystem as the contract groups them:
 * `pages` (the operations outside any group), `analytics`, `settings` (with open at login, the blocklist
 * and the configuration), `service` (history, account, style rules, teams, workspaces), `session`
 * (sign-in and the app window's parked section) and `setup`. Most are thin: they call the settings store,
 * the blocklist, the configuration, the workspaces or a service operation and hand back the answer.
 * Service operations never fail across the bridge: each runs inside `attempt` and answers a `CallResult`.
 *
 * Every argument has been checked against the contract before a handler runs (see registry.ts); what is
 * checked here is who may send what: the overlay's actions only from the overlay's own page, the inline
 * button's messages only from the inline button's own page.
 */

import { analyticsHandlers } from './analytics';
import { type CoreHandlers, handlerContext } from './context';
import type { HandlerDeps } from './deps';
import { pageHandlers } from './pages';
import { serviceHandlers } from './service';
import { sessionHandlers } from './session';
import { settingsHandlers } from './settings';
import { setupHandlers } from './setup';

export {
  type CoreHandlers,
  type HandledElsewhere,
  OpenUrlRefused,
  periodOf,
  profileForLog,
} from './context';
export type * from './deps';

export function createBridgeHandlers(deps: HandlerDeps): CoreHandlers {
  const context = handlerContext(deps);
  return {
    ...pageHandlers(context),
    ...analyticsHandlers(context),
    ...settingsHandlers(context),
    ...serviceHandlers(context),
    ...sessionHandlers(context),
    ...setupHandlers(context),
  };
}
