/** What the service keeps for the pages: history, the account, style rules, teams and workspaces. */

import { type AccountProfile, HISTORY_PAGE } from '../../../shared/service';
import type { CoreHandlers, HandlerContext } from './context';
import { periodOf, profileForLog } from './context';

export function serviceHandlers({
  deps,
  accountLog,
  scoped,
}: HandlerContext): Pick<CoreHandlers, 'history' | 'account' | 'styleRules' | 'teams' | 'workspace'> {
  const { api, settings, workspaces, session } = deps;
  /** Read the profile from the service and keep it, unless the session ended meanwhile. */
  const readProfile = async (): Promise<AccountProfile> => {
    const generation = session.generation();
    const profile = await api.account();
    accountLog.info('received profile from API:', profileForLog(profile));
    // A profile read for a session that has ended belongs to the account that left: never cache it.
    if (generation === session.generation()) settings.updateAccountProfile(profile);
    return profile;
  };

  return {
    history: {
      list: (_sender, offset) => scoped((id) => api.history(id, HISTORY_PAGE, offset ?? 0)),
      hide: (_sender, improvementId) => scoped((id) => api.hide(id, improvementId)),
      hideAll: () => scoped((id) => api.hideAll(id)),
    },
    account: {
      get() {
        const cached = settings.getCachedAccountProfile();
        if (cached) {
          accountLog.info('returning cached profile:', profileForLog(cached));
          return { ok: true, value: cached };
        }
        accountLog.info('cache miss, fetching from API');
        return api.attempt(readProfile);
      },
      refresh() {
        accountLog.info('force refresh requested');
        return api.attempt(readProfile);
      },
      setPolicy: (_sender, change) =>
        api.attempt(async () => {
          const profile = await api.updatePolicy(change);
          // Capabilities such as history follow the policy: the page sees them changed before the answer.
          await deps.config.refresh();
          return profile;
        }),
    },
    styleRules: {
      get: () =>
        scoped(async (id) => ({
          workspaceId: id,
          rules: await (deps.styleRulesSaves?.read(id) ?? api.styleRules(id)),
        })),
      // The page names the workspace, so rules edited before a switch are saved where they belong.
      set: (_sender, workspaceId, change) =>
        api.attempt(
          () => deps.styleRulesSaves?.save(workspaceId, change) ?? api.setStyleRules(workspaceId, change),
        ),
      hints: () => api.attempt(async () => settings.styleRulesHints(await session.currentAccountId())),
      markContextPageSeen: () =>
        api.attempt(async () =>
          settings.updateStyleRulesHints(await session.currentAccountId(), { contextPageSeen: true }),
        ),
    },
    teams: {
      sendInvite: (_sender, companyId, request) =>
        api.attempt(() => api.sendDesktopInvite(companyId, request)),
      listInvites: (_sender, companyId) => api.attempt(() => api.listDesktopInvites(companyId)),
      listMembers: (_sender, companyId) => api.attempt(() => api.listTeamMembers(companyId)),
      listMemberStats: (_sender, period) => scoped((id) => api.listTeamMemberStats(id, periodOf(period))),
      cancelInvite: (_sender, inviteId, companyId) =>
        api.attempt(() => api.cancelDesktopInvite(inviteId, companyId)),
      resendInvite: (_sender, inviteId, companyId) =>
        api.attempt(() => api.resendDesktopInvite(inviteId, companyId)),
      removeUser: (_sender, userId, companyId) => api.attempt(() => api.removeUser(userId, companyId)),
    },
    workspace: {
      state: () =>
        api.attempt(async () => (workspaces.current() ? workspaces.state() : await workspaces.refresh())),
      refresh: () => api.attempt(() => workspaces.refresh()),
      select: (_sender, workspaceId) => api.attempt(async () => workspaces.select(workspaceId)),
    },
  };
}
