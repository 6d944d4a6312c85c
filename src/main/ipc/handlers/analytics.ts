/**
 * The pages' analytics: events and error reports, through the facade that accepts only what pages may
 * send.
 */

import type { CoreHandlers, HandlerContext } from './context';

export function analyticsHandlers({ deps }: HandlerContext): Pick<CoreHandlers, 'analytics'> {
  return {
    analytics: {
      capture(sender, event) {
        deps.analytics.pages.capture(sender, event);
      },
      reportError(sender, report) {
        deps.analytics.pages.reportError(sender, report);
      },
    },
  };
}
