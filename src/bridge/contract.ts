/**
 * The bridge's contract: every member of `window.wendle`, its kind, its arguments and its answer, and
 * every notification the core sends to pages. The page object, the core's handler registration and the
 * checks of everything a page sends are all derived from this one table.
 */

import { OVERLAY_ACTIONS } from '../shared/overlay';
import { t } from '../shared/schema';
import type {
  AccountProfile,
  HistoryPage,
  Invite,
  MemberStats,
  Stats,
  StyleRules,
  TeamMember,
  TeamStats,
  WorkspaceState,
} from '../shared/service';
import { ask, type Group, listen, serve, tell, value } from './define';
import type {
  BlocklistEntry,
  BridgeClientConfig,
  BridgeOverlayState,
  BridgeCallResult as CallResult,
  LoginItemStatus,
  PageSettings,
  RefreshResult,
  SettingsRecord,
  SettingsUpdateAnswer,
  SetupStatus,
  StyleRulesHints,
} from './types';

export { OVERLAY_ACTIONS };

const text = t.string();
const id = t.string({ max: 200, nonEmpty: true });
/** A period for the statistics: any text; empty or absent asks for all time. */
const period = t.optional(t.string({ max: 20 }));

const settingsPartial = t.object({
  hotkey: t.optional(t.string({ max: 200 })),
  blocklistAdded: t.optional(t.array(t.string({ max: 500 }), { max: 1000 })),
  blocklistRemoved: t.optional(t.array(t.string({ max: 500 }), { max: 1000 })),
  showImprovePromptNudge: t.optional(t.boolean()),
  restartToUpdateWhenAway: t.optional(t.boolean()),
});

const refreshResult = t.oneOf(
  t.object({ kind: t.literal('refreshed'), token: t.string({ max: 20_000, nonEmpty: true }) }),
  t.object({ kind: t.literal('expired') }),
  t.object({ kind: t.literal('unreachable'), message: t.string({ max: 2000 }) }),
);

export const CONTRACT = {
  platform: value<string>(),
  onState: listen<BridgeOverlayState>(),
  action: tell(t.literal(...OVERLAY_ACTIONS)).only(''),
  improveHere: tell().only('improve-prompt-nudge'),
  setPointerOverImproveButton: tell(t.boolean()).only('improve-prompt-nudge'),
  setImproveButtonBounds: tell(t.number(), t.number(), t.number(), t.number()).only('improve-prompt-nudge'),
  setUpdateRestartBlocked: tell(t.string({ max: 200, nonEmpty: true }), t.boolean()),
  openUrl: ask(t.string({ max: 8192, nonEmpty: true })).answers<void>(),
  writeClipboard: ask(text).answers<void>(),
  updateNow: ask().answers<void>(),
  stats: ask(period).answers<CallResult<Stats>>(),
  teamStats: ask(period).answers<CallResult<TeamStats>>(),
  onSessionStarted: listen<undefined>(),
  onSessionEnded: listen<undefined>(),
  /** The build's addresses every page needs: the sign-in service, the referral and sign-up pages. */
  pageSettings: ask().answers<PageSettings>(),

  // The sign-in client's cookies, kept by the core sealed with the system's credential protection.
  cookies: {
    /** The stored cookie texts, or null when nothing has been stored yet. */
    load: ask().answers<string[] | null>(),
    save: ask(t.array(t.string({ max: 20_000 }), { max: 100 })).answers<void>(),
  },

  analytics: {
    // The analytics intake decides which events and reports pages may send; the bridge checks the shape.
    capture: tell(t.plain()),
    reportError: tell(t.plain()),
  },

  settings: {
    get: ask().answers<SettingsRecord>(),
    update: ask(settingsPartial).answers<SettingsUpdateAnswer>(),
    recordingHotkey: tell(t.boolean()),
  },

  loginItem: {
    status: ask().answers<LoginItemStatus>(),
    set: ask(t.boolean()).answers<LoginItemStatus>(),
  },

  blocklist: {
    get: ask().answers<BlocklistEntry[]>(),
    add: ask(t.string({ max: 500, nonEmpty: true })).answers<BlocklistEntry[]>(),
    remove: ask(t.string({ max: 500, nonEmpty: true })).answers<BlocklistEntry[]>(),
  },

  config: {
    get: ask().answers<BridgeClientConfig>(),
    onChange: listen<BridgeClientConfig>(),
  },

  history: {
    list: ask(t.optional(t.integer({ min: 0 }))).answers<CallResult<HistoryPage>>(),
    hide: ask(id).answers<CallResult<unknown>>(),
    hideAll: ask().answers<CallResult<unknown>>(),
  },

  account: {
    get: ask().answers<CallResult<AccountProfile>>(),
    refresh: ask().answers<CallResult<AccountProfile>>(),
    setPolicy: ask(t.object({ allows_server_text_storage: t.boolean() })).answers<
      CallResult<AccountProfile>
    >(),
  },

  shell: {
    claimSection: ask().answers<string | null>(),
    onNavigate: listen<string>(),
  },

  styleRules: {
    get: ask().answers<CallResult<{ workspaceId: string; rules: StyleRules }>>(),
    set: ask(id, t.object({ rules: t.nullable(t.string({ max: 100_000 })) })).answers<
      CallResult<StyleRules>
    >(),
    hints: ask().answers<CallResult<StyleRulesHints>>(),
    markContextPageSeen: ask().answers<CallResult<StyleRulesHints>>(),
  },

  teams: {
    sendInvite: ask(id, t.object({ email: t.string({ max: 320 }), name: t.string({ max: 500 }) })).answers<
      CallResult<Invite>
    >(),
    listInvites: ask(id).answers<CallResult<Invite[]>>(),
    listMembers: ask(id).answers<CallResult<TeamMember[]>>(),
    listMemberStats: ask(period).answers<CallResult<MemberStats>>(),
    cancelInvite: ask(id, id).answers<CallResult<unknown>>(),
    resendInvite: ask(id, id).answers<CallResult<Partial<Invite>>>(),
    removeUser: ask(id, id).answers<CallResult<unknown>>(),
  },

  auth: {
    signOut: tell(),
    sessionReady: tell(t.string({ max: 20_000, nonEmpty: true })),
    tokenRefreshed: tell(t.string({ max: 20_000, nonEmpty: true })),
    onRefreshRequest: serve<void, RefreshResult>(refreshResult),
    claimDeepLink: ask().answers<string | null>(),
    onDeepLink: listen<string>(),
  },

  setup: {
    status: ask().answers<SetupStatus>(),
    grant: ask().answers<{ trusted: boolean }>(),
    // A finish record that is not well formed still finishes the guide; the handler judges it.
    done: ask(t.plain()).answers<void>(),
    fillPrompt: tell(t.string({ max: 8192 }), t.string({ max: 100_000 })),
    captureHotkey: tell(t.boolean()),
    onHotkey: listen<undefined>(),
  },

  workspace: {
    state: ask().answers<CallResult<WorkspaceState>>(),
    refresh: ask().answers<CallResult<WorkspaceState>>(),
    select: ask(id).answers<CallResult<WorkspaceState>>(),
    onChange: listen<WorkspaceState>(),
  },
} as const satisfies Group;

export type Contract = typeof CONTRACT;
