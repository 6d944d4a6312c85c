/*
 * Serves history pages and hides entries, resolving the workspace through scoped before touching
 * data, so reads and changes stay within one account and one workspace.
 */
import { HttpError, ok, wholeNumber } from '../../http';
import { type ServiceParts, scoped } from '../../parts';
import { type Route, route } from '../../router';

/** The history of improvements in a workspace: pages of it, and hiding one entry or all of them. */

export function historyRoutes(parts: ServiceParts): Route<string>[] {
  const { data } = parts;
  return [
    route('GET', '/v1/history', (ctx, accountId) => {
      const workspace = scoped(parts, ctx, accountId);
      // The page size is 50 unless the query names another, within 1 to 200; the offset starts at
      // 0.
      const limit = wholeNumber(ctx.query.get('limit'), 50, 1, 200, 'limit');
      const offset = wholeNumber(ctx.query.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER, 'offset');
      return ok(data.history(accountId, workspace.id, limit, offset));
    }),
    route('POST', '/v1/history/hide-all', (ctx, accountId) => {
      const workspace = scoped(parts, ctx, accountId);
      return ok({ hidden: data.hideAll(accountId, workspace.id) });
    }),
    route('POST', '/v1/history/:id/hide', (ctx, accountId) => {
      const workspace = scoped(parts, ctx, accountId);
      // A falsy result means nothing was hidden for this account and workspace, which the caller
      // sees as a 404.
      if (!data.hide(accountId, workspace.id, ctx.params.id!))
        throw new HttpError(404, 'No such entry in your history.');
      return ok({ ok: true });
    }),
  ];
}
