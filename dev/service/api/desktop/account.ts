import { t } from '../../../../src/shared/schema';
import { CLIENT_VERSION_HEADER } from '../../../../src/shared/service';
import { buildConfig } from '../../config';
import { bodyOf, headerText, ok } from '../../http';
import type { ServiceParts } from '../../parts';
import { type Route, route } from '../../router';

/** The account: its configuration document, profile, text-keeping policy and workspaces. */

const policyChange = t.object({ allows_server_text_storage: t.boolean() }, { others: 'allow' });

export function accountRoutes(parts: ServiceParts): Route<string>[] {
  const { data } = parts;
  return [
    route('GET', '/v1/client-config', (ctx, accountId) => {
      const account = data.accountById(accountId)!;
      return ok(
        buildConfig({
          clientVersion: headerText(ctx.req, CLIENT_VERSION_HEADER),
          floor: parts.floor,
          allowsTextStorage: account.allows_server_text_storage === 1,
          override: data.configOverride(accountId),
          nowMs: parts.now(),
        }),
      );
    }),
    route('GET', '/v1/account', (_ctx, accountId) => ok(data.profile(accountId))),
    // Turning text keeping off stops keeping new texts; what was kept earlier stays in the history.
    route('PATCH', '/v1/account/policy', (ctx, accountId) => {
      const change = bodyOf(ctx, policyChange);
      data.setPolicy(accountId, change.allows_server_text_storage);
      return ok(data.profile(accountId));
    }),
    route('GET', '/v1/workspaces', (_ctx, accountId) => ok({ workspaces: data.workspaces(accountId) })),
  ];
}
