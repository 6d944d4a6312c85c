/**
 * The core's requests for a renewed access token go to the overlay's page, which is loaded at start-up and
 * never closed. Its checked reply is handed to the session under the session's own request id.
 */

import type { RefreshResult } from '../../bridge/types';
import type { Logger } from '../log';
import type { Page } from '../platform/port';
import type { Bridge } from './registry';

export function refreshRequester(deps: {
  bridge(): Pick<Bridge, 'request'> | null;
  /** The overlay's page. */
  page(): Page | null;
  /** The page's answer to the session's request `requestId`. */
  deliver(requestId: number, result: RefreshResult): void;
  log: Logger;
}): (requestId: number) => (() => void) | undefined {
  return (requestId) => {
    const bridge = deps.bridge();
    const page = deps.page();
    // With nobody to ask, the session's own time limit answers.
    if (!bridge || !page || page.isDestroyed()) return undefined;
    const request = bridge.request<RefreshResult>(page, 'auth.onRefreshRequest');
    request.reply.then(
      (result) => deps.deliver(requestId, result),
      // What the page said is not logged: it may repeat what its authentication client was told.
      () => deps.log.warn('the overlay page did not answer a session refresh request'),
    );
    return request.cancel;
  };
}
