import type { Ctx } from '../../http';
import { checkFloor, type ServiceParts, signedIn } from '../../parts';
import type { ApiTable } from '../../router';
import { accountRoutes } from './account';
import { eventRoutes } from './events';
import { historyRoutes } from './history';
import { improveRoutes } from './improve';
import { statsRoutes } from './stats';
import { styleRulesRoutes } from './styleRules';

/**
 * The desktop API under "/v1": every call needs a signed-in caller, and every call but the configuration
 * document's refuses builds below the client floor (the configuration is how a refused build learns of it).
 */
export function desktopApi(parts: ServiceParts): ApiTable<string> {
  return {
    name: 'desktop API',
    prefix: '/v1/',
    gate: (ctx: Ctx) => {
      if (ctx.path !== '/v1/client-config') checkFloor(parts, ctx);
      return signedIn(parts, ctx);
    },
    routes: [
      ...accountRoutes(parts),
      ...improveRoutes(parts),
      ...eventRoutes(parts),
      ...historyRoutes(parts),
      ...statsRoutes(parts),
      ...styleRulesRoutes(parts),
    ],
  };
}
