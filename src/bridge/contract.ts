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

/** Which pages use an operation; every other page is refused it. */
const EVERY_PAGE = ['', 'improve-prompt-nudge', 'app', 'welcome'] as const;
/** The pages that sign in, keep the session, or answer the core's renewals (the overlay's page). */
const SIGN_IN_PAGES = ['', 'app', 'welcome'] as const;
const APP = ['app'] as const;
const WELCOME = ['welcome'] as const;
const APP_AND_WELCOME = ['app', 'welcome'] as const;

/** What a page may put on the clipboard: an improved prompt, a history entry, the setup prompt. */
const clipboardText = t.string({ max: 200_000 });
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
  /** The state for the overlay to show; null clears the card before its window hides. */
  onState: listen<BridgeOverlayState | null>(),
  action: tell(t.literal(...OVERLAY_ACTIONS)).only(''),
  /** The overlay's page has painted the states it received since it loaded, this many. */
  overlayPainted: tell(t.number()).only(''),
  improveHere: tell().only('improve-prompt-nudge'),
  setPointerOverImproveButton: tell(t.boolean()).only('improve-prompt-nudge'),
  setImproveButtonBounds: tell(t.number(), t.number(), t.number(), t.number()).only('improve-prompt-nudge'),
  setUpdateRestartBlocked: tell(t.string({ max: 200, nonEmpty: true }), t.boolean()).only(...APP_AND_WELCOME),
  openUrl: ask(t.string({ max: 8192, nonEmpty: true })).answers<void>({ from: SIGN_IN_PAGES }),
  writeClipboard: ask(clipboardText).answers<void>({ from: APP_AND_WELCOME }),
  updateNow: ask().answers<void>({ from: APP }),
  stats: ask(period).answers<CallResult<Stats>>({ from: APP }),
  teamStats: ask(period).answers<CallResult<TeamStats>>({ from: APP }),
  onSessionStarted: listen<undefined>(),
  onSessionEnded: listen<undefined>(),
  /** The build's addresses every page needs: the sign-in service, the referral and sign-up pages. */
  pageSettings: ask().answers<PageSettings>({ from: EVERY_PAGE }),

  // The sign-in client's cookies, kept by the core sealed with the system's credential protection.
  cookies: {
    /** The stored cookie texts, or null when nothing has been stored yet. */
    load: ask().answers<string[] | null>({ from: SIGN_IN_PAGES }),
    save: ask(t.array(t.string({ max: 20_000 }), { max: 100 })).answers<void>({ from: SIGN_IN_PAGES }),
  },

  analytics: {
    // The analytics intake decides which events and reports pages may send; the bridge checks the shape.
    // An event's name and flat properties (reasons, app names, hosts); an error's name, message and stack.
    capture: tell(t.plain({ maxDepth: 3, maxKeys: 50, maxText: 1000, maxSize: 20_000 })).only(...EVERY_PAGE),
    reportError: tell(t.plain({ maxDepth: 2, maxKeys: 10, maxText: 20_000, maxSize: 50_000 })).only(
      ...EVERY_PAGE,
    ),
  },

  settings: {
    get: ask().answers<SettingsRecord>({ from: APP_AND_WELCOME }),
    update: ask(settingsPartial).answers<SettingsUpdateAnswer>({ from: APP_AND_WELCOME }),
    recordingHotkey: tell(t.boolean()).only(...APP),
  },

  loginItem: {
    status: ask().answers<LoginItemStatus>({ from: APP }),
    set: ask(t.boolean()).answers<LoginItemStatus>({ from: APP }),
  },

  blocklist: {
    get: ask().answers<BlocklistEntry[]>({ from: APP }),
    add: ask(t.string({ max: 500, nonEmpty: true })).answers<BlocklistEntry[]>({ from: APP }),
    remove: ask(t.string({ max: 500, nonEmpty: true })).answers<BlocklistEntry[]>({ from: APP }),
  },

  config: {
    get: ask().answers<BridgeClientConfig>({ from: EVERY_PAGE }),
    onChange: listen<BridgeClientConfig>(),
  },

  history: {
    list: ask(t.optional(t.integer({ min: 0 }))).answers<CallResult<HistoryPage>>({ from: APP }),
    hide: ask(id).answers<CallResult<unknown>>({ from: APP }),
    hideAll: ask().answers<CallResult<unknown>>({ from: APP }),
  },

  account: {
    get: ask().answers<CallResult<AccountProfile>>({ from: APP_AND_WELCOME }),
    refresh: ask().answers<CallResult<AccountProfile>>({ from: APP }),
    setPolicy: ask(t.object({ allows_server_text_storage: t.boolean() })).answers<CallResult<AccountProfile>>(
      { from: APP },
    ),
  },

  shell: {
    claimSection: ask().answers<string | null>({ from: APP }),
    onNavigate: listen<string>(),
  },

  styleRules: {
    get: ask().answers<CallResult<{ workspaceId: string; rules: StyleRules }>>({ from: APP }),
    set: ask(id, t.object({ rules: t.nullable(t.string({ max: 100_000 })) })).answers<CallResult<StyleRules>>(
      { from: APP },
    ),
    hints: ask().answers<CallResult<StyleRulesHints>>({ from: APP }),
    markContextPageSeen: ask().answers<CallResult<StyleRulesHints>>({ from: APP }),
    /** An edit the service could not take at first was sent later by the core: what was sent, and the answer. */
    onSavedInBackground: listen<{ workspaceId: string; sent: string | null; rules: StyleRules }>(),
  },

  teams: {
    sendInvite: ask(id, t.object({ email: t.string({ max: 320 }), name: t.string({ max: 500 }) })).answers<
      CallResult<Invite>
    >({ from: APP }),
    listInvites: ask(id).answers<CallResult<Invite[]>>({ from: APP }),
    listMembers: ask(id).answers<CallResult<TeamMember[]>>({ from: APP }),
    listMemberStats: ask(period).answers<CallResult<MemberStats>>({ from: APP }),
    cancelInvite: ask(id, id).answers<CallResult<unknown>>({ from: APP }),
    resendInvite: ask(id, id).answers<CallResult<Partial<Invite>>>({ from: APP }),
    removeUser: ask(id, id).answers<CallResult<unknown>>({ from: APP }),
  },

  auth: {
    signOut: tell().only(...SIGN_IN_PAGES),
    sessionReady: tell(t.string({ max: 20_000, nonEmpty: true })).only(...SIGN_IN_PAGES),
    tokenRefreshed: tell(t.string({ max: 20_000, nonEmpty: true })).only(...SIGN_IN_PAGES),
    onRefreshRequest: serve<void, RefreshResult>(refreshResult),
    claimDeepLink: ask().answers<string | null>({ from: WELCOME }),
    onDeepLink: listen<string>(),
  },

  setup: {
    status: ask().answers<SetupStatus>({ from: WELCOME }),
    grant: ask().answers<{ trusted: boolean }>({ from: WELCOME }),
    // A finish record that is not well formed still finishes the guide; the handler judges it.
    done: ask(t.plain({ maxDepth: 2, maxKeys: 10, maxText: 200, maxName: 40, maxSize: 2000 })).answers<void>({
      from: WELCOME,
    }),
    fillPrompt: tell(t.string({ max: 8192 }), t.string({ max: 100_000 })).only(...WELCOME),
    captureHotkey: tell(t.boolean()).only(...WELCOME),
    onHotkey: listen<undefined>(),
  },

  workspace: {
    state: ask().answers<CallResult<WorkspaceState>>({ from: APP_AND_WELCOME }),
    refresh: ask().answers<CallResult<WorkspaceState>>({ from: APP }),
    select: ask(id).answers<CallResult<WorkspaceState>>({ from: APP }),
    onChange: listen<WorkspaceState>(),
  },
} as const satisfies Group;

export type Contract = typeof CONTRACT;
