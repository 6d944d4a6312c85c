/*
 * Answers three statistics routes from the same period and clock: the caller's own figures, the
 * team's totals and the figures per member. The two team routes share one guard that settles
 * workspace type and permission first.
 */
import type { WorkspaceRecord } from '../../../../src/shared/service';
import { type Ctx, HttpError, ok } from '../../http';
import { period, type ServiceParts, scoped } from '../../parts';
import { type Route, route } from '../../router';

/** A person's figures in a workspace, the team's, and each member's. */

export function statsRoutes(parts: ServiceParts): Route<string>[] {
  const { data } = parts;
  // The type is tested before the permission, so a workspace that is no team gives 400 even to a
  // caller who also lacks the permission.
  const teamStatsWorkspace = (ctx: Ctx, accountId: string): WorkspaceRecord => {
    const workspace = scoped(parts, ctx, accountId);
    if (workspace.type !== 'team')
      throw new HttpError(400, 'Team statistics are only kept for team workspaces.');
    if (!workspace.permissions.includes('view_team_stats'))
      throw new HttpError(403, 'You do not have permission to see team statistics.');
    return workspace;
  };
  return [
    route('GET', '/v1/stats', (ctx, accountId) => {
      const workspace = scoped(parts, ctx, accountId);
      // quality is taken out of the personal answer; the remaining figures go out unchanged.
      const { quality: _q, ...stats } = data.stats(workspace.id, accountId, period(ctx), parts.now());
      return ok(stats);
    }),
    route('GET', '/v1/team-stats', (ctx, accountId) => {
      const workspace = teamStatsWorkspace(ctx, accountId);
      const { quality, ...stats } = data.stats(workspace.id, null, period(ctx), parts.now());
      // A null account id asks for the whole workspace. Quality on a scale to 5 becomes a whole
      // percentage: 3.7 gives 74. Null, meaning no score, is reported as 0.
      return ok({ ...stats, quality_score: quality === null ? 0 : Math.round((quality / 5) * 100) });
    }),
    route('GET', '/v1/team-member-stats', (ctx, accountId) => {
      const workspace = teamStatsWorkspace(ctx, accountId);
      return ok(data.memberStats(workspace.id, period(ctx), parts.now()));
    }),
  ];
}
