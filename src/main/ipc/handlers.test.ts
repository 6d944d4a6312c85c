/*
 * Runs the real bridge handlers on a fake desktop in front of a local recording HTTP server.
 * `makeCore` wires them to real settings, workspaces, configuration, hotkey and window code, and
 * replaces the session, the watch, the helper and analytics with small recorders. A call starts at
 * `page.wendle`, crosses the registered bridge into a handler, and ends as a service request, a
 * saved settings file, a desktop effect or an entry in `calls`, which is where the tests look. The
 * token and the session generation live in one shared `state` object, so a test can end or change
 * the session in the middle of a call. The last block sends wrong arguments through the same path
 * and expects no trace of them anywhere.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTRACT } from '../../bridge/contract';
import { channelOf, operationsOf } from '../../bridge/define';
import { wrongArgumentLists } from '../../bridge/testing/wrongArguments';
import type { RefreshResult } from '../../bridge/types';
import { LOGIN_ITEMS_SETTINGS_URL, REFUSED_ADDRESS_MESSAGE } from '../../shared/externalLinks';
import { hotkeyLabel, sameHotkey } from '../../shared/hotkey';
import { OVERLAY_STATE_CHANNEL, type OverlayAction } from '../../shared/overlay';
import type { AccountProfile, WorkspaceRecord } from '../../shared/service';
import { ClaimSlot, DEEP_LINK_CHANNEL, NAVIGATE_CHANNEL, trackPageLoads } from '../app/deepLinks';
import { DEFAULT_BUILD_CONFIG } from '../buildConfig';
import { flushMicrotasks } from '../clock';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop, type FakePage, type FakeWindow } from '../platform/fake';
import type { PlatformName } from '../platform/port';
import { Api } from '../service/api';
import { ConfigStore } from '../service/configStore';
import { Workspaces } from '../service/workspaces';
import { blocklistChangeCheck } from '../settings/blocklist';
import { createGlobalHotkey, SETUP_HOTKEY_CHANNEL } from '../settings/hotkey';
import { LoginItem } from '../settings/loginItem';
import { SETTINGS_FILE, type Settings, SettingsStore } from '../settings/settings';
import { type RecordedRequest, type Reply, startRecordingServer } from '../testing/recordingServer';
import { sampleAnswerFor } from '../testing/serviceAnswers';
import { workspaceRecord as ws } from '../testing/workspaceRecords';
import { RendererUpdateRestartBlockers } from '../updates/updateRestart';
import { Updater } from '../updates/updater';
import { ImprovePromptNudgeWindow } from '../windows/improvePromptNudge';
import { Overlay } from '../windows/overlay';
import { AppWindows } from '../windows/windows';
import { createBridgeHandlers, type HandlerHelper } from './handlers';
import { BridgeNotifier } from './notifier';
import { refreshRequester } from './refresh';
import { registerBridge } from './registry';

// ----- a core on the fake desktop -----

const TOKEN = 'tok-abcdef-0123456789';

/**
 * With both listed and none chosen, the tests expect `ws-acme` to become current although the
 * personal workspace comes first in the list. Swapping the types would change the workspace header
 * expected throughout the service cases.
 */
const PERSONAL = ws('ws-me', 'individual', 'Personal');
const ACME = ws('ws-acme', 'team', 'Acme');

/**
 * The email and company name are searched for in the log by the account tests, so they must stay
 * distinctive. `acc-1` is also the key under which the style-rules hints are stored.
 */
const PROFILE: AccountProfile = {
  account_id: 'acc-1',
  email: 'ada@example.com',
  company_name: 'Acme',
  roles: ['member'],
  policy: { allows_server_text_storage: true },
};

/**
 * Stands in for the native helper. `trusted` and `fail` choose the answer, while `prompts` and
 * `disposals` record how the handlers used it.
 */
class FakeHelper implements HandlerHelper {
  trusted = true;
  fail = false;
  prompts: boolean[] = [];
  disposals = 0;
  async trust(prompt: boolean) {
    // Recorded before the failure is thrown, so a call that fails still shows whether it asked for
    // the system prompt.
    this.prompts.push(prompt);
    if (this.fail) throw new Error('helper_timeout');
    return { trusted: this.trusted };
  }
  dispose() {
    this.disposals++;
  }
}

/**
 * Undone in reverse order of creation: in `makeCore` the bridge is disposed first, then the page
 * tracking, then the server closes, and the data folder is removed last, when nothing started here
 * should still need it.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Every option may be left out. `helper` tells two cases apart: undefined gives a working
 * `FakeHelper`, null means there is no helper at all. `respond` may return undefined for a request
 * it does not care about, which then gets the default answer.
 */
interface CoreOptions {
  platform?: PlatformName;
  signedIn?: boolean;
  workspaces?: WorkspaceRecord[];
  helper?: FakeHelper | null;
  welcomed?: boolean;
  respond?: (request: RecordedRequest) => Reply | undefined;
}

/**
 * Builds one independent core per call, with its own temporary folder, server and desktop, so
 * tests share no state. The order matters: settings and API first, then the notifier, then the
 * parts that broadcast through it, and the bridge at the end, because its handlers need all of
 * them.
 */
async function makeCore(options: CoreOptions = {}) {
  const platform = options.platform ?? 'darwin';
  const isMac = platform === 'darwin';
  const folder = mkdtempSync(join(tmpdir(), 'wendle-handlers-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const desktop = new FakeDesktop({ platform, isPackaged: true, userData: folder });
  // Starts as enabled so that switching it off is a visible change, from 'enabled' to
  // 'not-registered'.
  desktop.loginItem = { openAtLogin: true, wasOpenedAtLogin: false, status: 'enabled' };
  const sink = new MemoryLogSink();
  const log = createLogger(sink);
  let listed = options.workspaces ?? [PERSONAL, ACME];
  const server = await startRecordingServer((request) => {
    // A test's own reply wins over the defaults. A test that makes `/v1/stats` fail can therefore
    // leave `/v1/workspaces` working, which scoped calls need before they send their own request.
    const custom = options.respond?.(request);
    if (custom) return custom;
    // The query is cut off before matching, so `/v1/stats?period=all` is looked up as `/v1/stats`.
    const path = request.url.split('?')[0];
    if (path === '/v1/workspaces') return { body: { workspaces: listed } };
    if (path === '/v1/account' || path === '/v1/account/policy') return { body: PROFILE };
    if (path === '/v1/client-config') return { body: {} };
    if (path === '/v1/style-rules') return { body: { rules: 'Be brief.', edited: true, default_rules: '' } };
    // A path with no sample still gets a body that echoes its URL, so the call succeeds and the
    // case can go on to check the request itself.
    return { body: sampleAnswerFor(path ?? '') ?? { answered: request.url } };
  });
  cleanups.push(() => server.close());

  const settings = new SettingsStore({ folder, platform, log, clock: desktop.clock });
  // Done before the windows and handlers exist, so they find a finished wizard from the start.
  if (options.welcomed) settings.markWelcomed();
  // Leaving out `signedIn` counts as signed in; only an explicit false starts without a token.
  // `generation` goes up when a session ends, which lets code that waited for an answer notice
  // that its session is gone.
  const state = { token: options.signedIn === false ? null : TOKEN, generation: 0 };
  const api = new Api({
    bases: { apiBaseUrl: server.url, mainApiBaseUrl: server.url },
    clock: desktop.clock,
    log: sink,
    // Read for each request instead of copied once, so a sign-in or sign-out in the middle of a
    // test takes effect on the next call.
    getToken: () => state.token,
  });
  // Tracking starts before the overlay, the inline button and the app windows are created below,
  // so their pages are seen from the beginning.
  const pages = trackPageLoads(desktop.app);
  cleanups.push(() => pages.dispose());
  // The notifier is built without a bridge, because the parts that broadcast through it are
  // themselves needed to build the handlers. The list of live pages is asked for at each
  // broadcast, so windows opened later are included.
  const notifier = new BridgeNotifier(() => pages.live());
  const workspaces = new Workspaces(
    api,
    settings,
    (next) => notifier.broadcast('workspace.onChange', next),
    sink,
  );
  const config = new ConfigStore(api, (document) => notifier.broadcast('config.onChange', document), {
    dataDir: folder,
    clock: desktop.clock,
    log: sink,
  });
  // Every hand-off that leaves the handlers lands here instead of in real code. The
  // wrong-arguments test compares the whole object as JSON before and after, so a new recorder
  // added here is covered by that check too.
  const calls = {
    actions: [] as OverlayAction[],
    clicks: 0,
    tray: 0,
    settingsChanged: [] as [Settings, Settings][],
    loginItemChanged: [] as [string | null, string | null][],
    captured: [] as [string, unknown][],
    reported: [] as [string, unknown][],
    finished: [] as unknown[],
    fills: [] as [string, string][],
    session: [] as string[],
    notices: [] as [string, string][],
  };
  // Keeps the number of calls apart from the resulting state. `apply` always counts, but the watch
  // becomes active only with a token, so an apply while signed out shows up in `applies` and
  // leaves `active` false.
  const watch = {
    active: false,
    applies: 0,
    inactiveMarks: 0,
    isActive: () => watch.active,
    markInactive: () => {
      watch.inactiveMarks++;
      watch.active = false;
    },
    apply: () => {
      watch.applies++;
      watch.active = state.token !== null;
    },
  };
  // Gets a reader for the list in force, which combines the stored settings with the additions
  // from the configuration, and an action for when that list has changed. The tests rely on an
  // update with an unchanged list leaving `applies` as it was.
  const reapplyWatchIfBlocklistChanged = blocklistChangeCheck(
    () => settings.blocklist(config.config.blocklist_additions),
    () => watch.apply(),
  );
  // A real overlay, since the handlers ask it which page is its own. Actions arriving over the
  // bridge are recorded by the `onAction` in the handler wiring below, not by this one.
  const overlay = new Overlay(desktop, { onAction: (action) => calls.actions.push(action), raise: () => {} });
  const nudge = new ImprovePromptNudgeWindow(desktop, () => {});
  const appWindows = new AppWindows(desktop);
  const hotkey = createGlobalHotkey({
    shortcuts: desktop.shortcuts,
    rules: { same: (a, b) => sameHotkey(a, b, isMac), label: (a) => hotkeyLabel(a, isMac) },
    // A function, so the hotkey code sees the value stored at the moment it needs to restore one,
    // not the value at construction.
    stored: () => settings.hotkey,
    welcomeWindow: () => appWindows.getAppWindow('welcome'),
    improve: () => {},
    log,
  });
  // Puts the stored hotkey in place as a started app would have it. Without this the tests that
  // expect `CommandOrControl+Alt+O` to survive a refusal would find nothing registered.
  hotkey.register(settings.hotkey);
  const updater = new Updater({
    desktop,
    clock: desktop.clock,
    log,
    feeds: DEFAULT_BUILD_CONFIG.updateFeed,
    notice: (title, detail) => calls.notices.push([title, detail]),
    onChange: () => {},
    restart: {
      blockers: { activeBlockers: () => [] },
      restartWhenAway: () => false,
      beforeRestart: () => {},
    },
  });
  const rendererBlockers = new RendererUpdateRestartBlockers();
  const pendingDeepLink = new ClaimSlot<string>();
  const pendingShellSection = new ClaimSlot<string>();
  // A plain `??` would be wrong here: it would replace null, which means "no helper", with a
  // working one.
  const helper = options.helper === undefined ? new FakeHelper() : options.helper;
  // A recorder with just enough behaviour for the handlers: it changes the shared `state` and
  // notes the order of calls in `calls.session`.
  const session = {
    acceptAccessToken: async (token: string) => {
      calls.session.push('accept');
      state.token = token;
      return false;
    },
    tokenRefreshed: (token: string) => {
      calls.session.push('refreshed');
      // A renewed token replaces an existing one only. A renewal that arrives after a sign-out is
      // noted but must not sign the person in again.
      if (state.token) state.token = token;
    },
    signOut: () => {
      calls.session.push('signOut');
      // `signOut` is a constant declared further down. This is fine because the method runs only
      // once a test calls it, after `makeCore` has passed that declaration.
      signOut();
    },
    currentAccountId: async () => {
      // The generation is read before the request and compared after it. If the session ended
      // while the profile was on its way, the id belongs to an account that is no longer signed
      // in, so the call throws instead of answering it.
      const generation = state.generation;
      const profile = await api.account();
      if (generation !== state.generation) throw new Error('the session ended');
      return profile.account_id;
    },
    generation: () => state.generation,
  };
  // The token goes and the generation rises before the stored data is cleared. An answer still on
  // its way can then see that its session is over and keep from writing old account data back.
  const signOut = () => {
    state.token = null;
    state.generation++;
    settings.clearAccountProfile();
    workspaces.clear();
  };

  const bridge = registerBridge({
    host: desktop.bridge,
    contract: CONTRACT,
    log,
    handlers: {
      // Registered by their own module; not what these tests are about.
      pageSettings: () => {
        // Throws instead of returning something harmless, so a test that gets here by mistake
        // fails visibly.
        throw new Error('not in these tests');
      },
      cookies: { load: async () => null, save: async () => undefined },
      ...createBridgeHandlers({
        platform,
        log: sink,
        settings,
        reapplyWatchIfBlocklistChanged,
        loginItem: new LoginItem(desktop, log),
        config,
        workspaces,
        api,
        session,
        hotkey,
        rebuildTray: () => calls.tray++,
        updater,
        rendererBlockers,
        appWindows,
        pendingDeepLink,
        pendingShellSection,
        overlay: {
          // Ownership is decided by the real overlay from the page id. The same holds for the
          // inline button below, which is what lets the impostor tests work.
          ownsPage: (id) => overlay.ownsPage(id),
          onAction: (action) => calls.actions.push(action),
          painted: (count) => overlay.painted(count),
        },
        nudge: {
          ownsPage: (id) => nudge.ownsPage(id),
          onImprovePromptNudgeClick: () => calls.clicks++,
          setImproveButtonBounds: (id, x, y, w, h) => nudge.setImproveButtonBounds(id, x, y, w, h),
          setPointerOverImproveButton: (id, over) => nudge.setPointerOverImproveButton(id, over),
        },
        // Asked for on each use, and may answer null, so the handlers have to cope with a missing
        // helper at every call.
        helper: () => helper,
        watch,
        fillSetupPrompt: (url, prompt) => void calls.fills.push([url, prompt]),
        analytics: {
          settingsChanged: (before, after) => calls.settingsChanged.push([before, after]),
          loginItemChanged: (before, after) => calls.loginItemChanged.push([before, after]),
          pages: {
            capture: (sender, event) => calls.captured.push([sender.view, event]),
            reportError: (sender, report) => calls.reported.push([sender.view, report]),
            setupGuideFinished: (record) => calls.finished.push(record),
          },
        },
        external: desktop.external,
        clipboard: desktop.clipboard,
        // Resolves a sender to a page that is still live. A page that has gone away since it sent
        // its message gives null, which the handlers must accept.
        pageOf: (sender) => pages.live().find((page) => page.id === sender.pageId) ?? null,
        notifier,
      }),
    },
  });
  // Closes the circle: workspaces and configuration were given the notifier, the handlers were
  // given them, and the bridge was built from the handlers. No broadcast can go through this
  // bridge before this line.
  notifier.attach(bridge);
  cleanups.push(() => bridge.dispose());

  // Opens the real app window and finishes its page load at once, so that tests start from a
  // loaded page. The cast reaches the fake's extra members, such as `page` and `finishLoad`.
  const open = (view: 'app' | 'welcome') => {
    const window = appWindows.openAppWindow(view) as FakeWindow;
    window.page.finishLoad();
    return window;
  };
  // Both windows already exist, because constructing `Overlay` and `ImprovePromptNudgeWindow`
  // above created them. Tests use them without an `open`.
  const overlayPage = desktop.windowFor('') as FakeWindow;
  const nudgePage = desktop.windowFor('improve-prompt-nudge') as FakeWindow;

  return {
    desktop,
    server,
    sink,
    settings,
    state,
    workspaces,
    config,
    watch,
    calls,
    hotkey,
    rendererBlockers,
    pendingDeepLink,
    pendingShellSection,
    helper,
    bridge,
    open,
    overlay: overlayPage,
    nudge: nudgePage,
    // Reads the file from disk at each call, so a test compares what was really saved and not what
    // the settings store holds in memory.
    settingsFile: () => readFileSync(join(folder, SETTINGS_FILE), 'utf8'),
    setList: (next: WorkspaceRecord[]) => {
      listed = next;
    },
    // Leaves out the health checks that the setup status sends to this same server, so counts and
    // order cover just the operations under test.
    serviceRequests: () => server.requests.filter((request) => request.url !== '/healthz'),
  };
}

type Core = Awaited<ReturnType<typeof makeCore>>;

/** The app window's `window.wendle`. */
function appPage(core: Core) {
  return core.open('app').page;
}

// ----- service operations -----

describe('service operations', () => {
  // The parts are the test's name, the call made from the page, the one request expected as
  // "METHOD url", and the workspace header that request must carry. Undefined in the last place
  // means the header must be absent: the team calls name their company in the query instead.
  type Case = [string, (w: FakePage['wendle']) => Promise<{ ok: boolean }>, string, string | undefined];
  // The first rows also pin the defaults: no offset is sent as `offset=0`, and a missing or empty
  // period as `period=all`. A new service operation should get a row here, with its workspace
  // header stated.
  const cases: Case[] = [
    ['history list with no offset', (w) => w.history.list(), 'GET /v1/history?limit=50&offset=0', 'ws-acme'],
    ['history list at 50', (w) => w.history.list(50), 'GET /v1/history?limit=50&offset=50', 'ws-acme'],
    ['history hide', (w) => w.history.hide('imp-7'), 'POST /v1/history/imp-7/hide', 'ws-acme'],
    ['history hide all', (w) => w.history.hideAll(), 'POST /v1/history/hide-all', 'ws-acme'],
    ['stats with an empty period', (w) => w.stats(''), 'GET /v1/stats?period=all', 'ws-acme'],
    ['stats with no period', (w) => w.stats(), 'GET /v1/stats?period=all', 'ws-acme'],
    ['team stats for a week', (w) => w.teamStats('week'), 'GET /v1/team-stats?period=week', 'ws-acme'],
    ['member stats', (w) => w.teams.listMemberStats(), 'GET /v1/team-member-stats?period=all', 'ws-acme'],
    [
      'send an invite',
      (w) => w.teams.sendInvite('c-acme', { email: 'bo@example.com', name: 'Bo' }),
      'POST /v2/desktop_app/send_invite?company_id=c-acme',
      undefined,
    ],
    [
      'list invites',
      (w) => w.teams.listInvites('c-acme'),
      'GET /v2/desktop_app/invites?company_id=c-acme',
      undefined,
    ],
    [
      'list members',
      (w) => w.teams.listMembers('c-acme'),
      'GET /v2/desktop_app/team_members?company_id=c-acme',
      undefined,
    ],
    [
      'cancel an invite',
      (w) => w.teams.cancelInvite('inv-1', 'c-acme'),
      'POST /v2/desktop_app/invites/inv-1/cancel?company_id=c-acme',
      undefined,
    ],
    [
      'resend an invite',
      (w) => w.teams.resendInvite('inv-1', 'c-acme'),
      'POST /v2/desktop_app/invites/inv-1/resend?company_id=c-acme',
      undefined,
    ],
    [
      'remove a user',
      (w) => w.teams.removeUser('u-9', 'c-acme'),
      'POST /v2/desktop_app/team_members/u-9/remove?company_id=c-acme',
      undefined,
    ],
    ['style rules of the current workspace', (w) => w.styleRules.get(), 'GET /v1/style-rules', 'ws-acme'],
    [
      'style rules saved into the workspace the page names',
      (w) => w.styleRules.set('ws-me', { rules: null }),
      'PUT /v1/style-rules',
      'ws-me',
    ],
  ];

  it.each(cases)('%s', async (_name, call, expected, workspace) => {
    const core = await makeCore();
    const answer = await call(appPage(core).wendle);
    expect(answer.ok).toBe(true);
    // A scoped call first loads the workspace list to find the current workspace, so that request
    // is taken out before the comparison. What is left must be exactly one request: for
    // `history.list(50)`, just `GET /v1/history?limit=50&offset=50`.
    const sent = core.serviceRequests().filter((request) => !request.url.startsWith('/v1/workspaces'));
    expect(sent.map((request) => `${request.method} ${request.url}`)).toEqual([expected]);
    // For the style rules saved to `ws-me` the header follows the page's argument, although
    // `ws-acme` is current. Text edited for one workspace therefore cannot land in another when
    // the current one changes in the meantime.
    expect(sent[0]?.headers['x-wendle-workspace']).toBe(workspace);
  });

  // The workspace id travels with the rules so that the page can hand the same id back when it
  // saves them.
  it('answers the style rules together with the workspace they belong to', async () => {
    const core = await makeCore();
    expect(await appPage(core).wendle.styleRules.get()).toEqual({
      ok: true,
      value: { workspaceId: 'ws-acme', rules: { rules: 'Be brief.', edited: true, default_rules: '' } },
    });
  });

  it('answers ok false with "unauthorized" while signed out, without sending anything', async () => {
    const core = await makeCore({ signedIn: false });
    const { wendle } = appPage(core);
    // One call that needs a workspace and one that does not: both must stop at the missing token.
    // The first must not even ask for the workspace list.
    for (const answer of [await wendle.stats(), await wendle.teams.listMembers('c-acme')]) {
      expect(answer).toEqual({
        ok: false,
        failure: { kind: 'unauthorized', message: 'Sign in to use wendle.' },
      });
    }
    expect(core.serviceRequests()).toEqual([]);
  });

  // Here the person is signed in and the list loads, but it is empty. That gets its own failure
  // kind, so a page can tell it from being signed out.
  it('fails a scoped call with no workspace to work in', async () => {
    const core = await makeCore({ workspaces: [] });
    expect(await appPage(core).wendle.history.list()).toEqual({
      ok: false,
      failure: { kind: 'workspace_unavailable', message: "You don't have a workspace to work in yet." },
    });
  });

  it('turns a service error into a failure record, never a rejection', async () => {
    const core = await makeCore({
      // Only the stats request fails. The workspace list still gets its normal answer, otherwise
      // the call would fail earlier and for another reason.
      respond: (request) =>
        request.url.startsWith('/v1/stats') ? { status: 500, body: { detail: 'try later' } } : undefined,
    });
    // The service's `detail` text becomes the message and the HTTP status is kept. Pages check
    // `ok` and need no catch for failures like this one.
    expect(await appPage(core).wendle.stats('week')).toEqual({
      ok: false,
      failure: { kind: 'http', message: 'try later', status: 500 },
    });
  });
});

// ----- workspaces -----

describe('workspace', () => {
  it('answers the known state at once, reloads when none is known, and tells every page', async () => {
    const core = await makeCore();
    const page = appPage(core);
    const changes: unknown[] = [];
    page.wendle.workspace.onChange((next) => changes.push(next.current?.id));
    const first = await page.wendle.workspace.state();
    expect(first.ok && first.value.current?.id).toBe('ws-acme');
    await page.wendle.workspace.state();
    // Two calls to `state` made one request: the first found nothing known and loaded the list,
    // the second answered from memory. `refresh` below always asks the service, which brings the
    // count to two.
    expect(core.serviceRequests().map((request) => request.url)).toEqual(['/v1/workspaces']);
    // The notification travels separately from the answer, so its listener may not have run yet
    // when `state` resolves.
    await flushMicrotasks();
    expect(changes).toEqual(['ws-acme']);
    expect(core.overlay.page.sentOn(channelOf('workspace.onChange'))).toHaveLength(1);

    await page.wendle.workspace.refresh();
    expect(core.serviceRequests()).toHaveLength(2);
  });

  it('selects a listed workspace and refuses one that is not on the list', async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    // Loads the list first, because a selection is checked against the workspaces already known.
    await wendle.workspace.refresh();
    const chosen = await wendle.workspace.select('ws-me');
    expect(chosen.ok && chosen.value.current?.id).toBe('ws-me');
    expect(core.settings.workspaceId).toBe('ws-me');
    // A refused selection carries no `status`, since no HTTP answer stands behind it, and the
    // earlier choice stays both current and stored.
    expect(await wendle.workspace.select('ws-elsewhere')).toEqual({
      ok: false,
      failure: { kind: 'http', message: 'not one of your workspaces' },
    });
    expect(core.settings.workspaceId).toBe('ws-me');
  });
});

// ----- settings -----

describe('settings update', () => {
  // The update carries two fields on purpose. A refused hotkey turns down the whole update, so
  // `showImprovePromptNudge` must not be saved either, and neither the tray nor analytics hears of
  // it.
  it('refuses a hotkey another app holds: old hotkey kept, nothing saved, the error names the keys', async () => {
    const core = await makeCore();
    core.desktop.takenAccelerators.add('Command+Alt+K');
    const fileBefore = core.settingsFile();
    const answer = await appPage(core).wendle.settings.update({
      hotkey: 'Command+Alt+K',
      showImprovePromptNudge: false,
    });
    expect(answer).toEqual({
      ok: false,
      settings: core.settings.get(),
      error: 'Could not register ⌥⌘K - it may be taken by another app.',
    });
    expect([...core.desktop.shortcutsRegistered.keys()]).toEqual(['CommandOrControl+Alt+O']);
    expect(core.settingsFile()).toBe(fileBefore);
    expect(core.calls.tray).toBe(0);
    expect(core.calls.settingsChanged).toEqual([]);
  });

  // Three grounds for refusal: no modifier beyond Shift, a key the app does not accept, and a name
  // it does not know. The odd spellings are edge cases of splitting at the plus sign: in
  // `Command+` nothing follows the separator, and the message names "+" as the key.
  it.each([
    ['A', 'Hold ⌘, ⌃ or ⌥ as well.'],
    ['Space', 'Hold ⌘, ⌃ or ⌥ as well.'],
    ['Shift+K', 'Hold ⌘, ⌃ or ⌥ as well.'],
    ['+', "+ can't be used. Try a letter, number, F-key, Space or an arrow key."],
    ['Command+', "+ can't be used. Try a letter, number, F-key, Space or an arrow key."],
    ['Hyper+K', "Hyper can't be used. Try a letter, number, F-key, Space or an arrow key."],
    ['Command+Escape', "Escape can't be used. Try a letter, number, F-key, Space or an arrow key."],
  ])('refuses %j as the recorder would, registering and saving nothing', async (hotkey, error) => {
    const core = await makeCore();
    const fileBefore = core.settingsFile();
    const register = vi.spyOn(core.desktop.shortcuts, 'register');
    const answer = await appPage(core).wendle.settings.update({ hotkey });
    expect(answer).toEqual({ ok: false, settings: core.settings.get(), error });
    // The form is checked before the desktop is asked. Were the order reversed, a bad value could
    // already have displaced the working hotkey.
    expect(register).not.toHaveBeenCalled();
    expect([...core.desktop.shortcutsRegistered.keys()]).toEqual(['CommandOrControl+Alt+O']);
    expect(core.settingsFile()).toBe(fileBefore);
  });

  it('saves the same hotkey in another spelling without registering again', async () => {
    const core = await makeCore();
    // Brings the registered hotkey and the stored one to the same starting value by hand, without
    // going through the handler under test. The spy comes afterwards so that it does not count
    // this registration.
    core.hotkey.register('CommandOrControl+Shift+Space');
    core.settings.update({ hotkey: 'CommandOrControl+Shift+Space' });
    const register = vi.spyOn(core.desktop.shortcuts, 'register');
    // On macOS `CommandOrControl` means Command, and the order of modifiers does not matter, so
    // both spellings name the same keys. Registering again would be needless, but the new spelling
    // is still what gets saved.
    const answer = await appPage(core).wendle.settings.update({ hotkey: 'Shift+Command+Space' });
    expect(answer.ok).toBe(true);
    expect(answer.settings.hotkey).toBe('Shift+Command+Space');
    expect(register).not.toHaveBeenCalled();
    expect(JSON.parse(core.settingsFile()).hotkey).toBe('Shift+Command+Space');
  });

  it('registers a new hotkey, saves, reports, rebuilds the tray and re-applies the watch when asked', async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    const answer = await wendle.settings.update({ hotkey: 'Control+Alt+P' });
    expect(answer).toEqual({ ok: true, settings: core.settings.get() });
    expect([...core.desktop.shortcutsRegistered.keys()]).toEqual(['Control+Alt+P']);
    expect(core.calls.settingsChanged.map(([before, after]) => [before.hotkey, after.hotkey])).toEqual([
      ['CommandOrControl+Alt+O', 'Control+Alt+P'],
    ]);
    // One saved update rebuilds the tray once. The watch stays untouched, since a hotkey change
    // does not affect it, whereas the `showImprovePromptNudge` update below re-applies it.
    expect(core.calls.tray).toBe(1);
    expect(core.watch.applies).toBe(0);

    await wendle.settings.update({ showImprovePromptNudge: true });
    expect(core.watch.applies).toBe(1);
    expect(core.calls.tray).toBe(2);
  });

  it('runs the blocklist check when the update carries the blocklist lists', async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    await wendle.settings.update({ blocklistAdded: ['com.example.notes'] });
    expect(core.watch.applies).toBe(1);
    // Carries the same list again together with another field. The check runs, finds the list in
    // force unchanged, and `applies` stays at 1.
    await wendle.settings.update({ blocklistAdded: ['com.example.notes'], restartToUpdateWhenAway: false });
    expect(core.watch.applies).toBe(1);
  });

  // The new hotkey is registered before the settings are saved, so a failed save leaves a
  // registration to undo. Without that step the running hotkey and the stored one would differ
  // until the next start. The page sees a rejection here, not an `ok: false` answer.
  it('puts the old hotkey back when the settings cannot be saved', async () => {
    const core = await makeCore();
    vi.spyOn(core.settings, 'update').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    await expect(appPage(core).wendle.settings.update({ hotkey: 'Control+Alt+P' })).rejects.toThrow(
      /disk full/,
    );
    expect([...core.desktop.shortcutsRegistered.keys()]).toEqual(['CommandOrControl+Alt+O']);
    expect(core.settings.hotkey).toBe('CommandOrControl+Alt+O');
  });

  it('pauses the hotkey while a page records one, and brings it back when that page closes', async () => {
    const core = await makeCore();
    const window = core.open('app');
    // While a page records, nothing is registered, so the current hotkey's own keys reach the page
    // as ordinary key presses instead of starting an improvement.
    window.page.wendle.settings.recordingHotkey(true);
    await flushMicrotasks();
    expect(core.desktop.shortcutsRegistered.size).toBe(0);
    // The page closes without ever reporting that recording ended. The core has to notice the
    // closing itself, or the hotkey would stay off.
    window.close();
    expect([...core.desktop.shortcutsRegistered.keys()]).toEqual(['CommandOrControl+Alt+O']);
  });
});

// ----- account -----

describe('account', () => {
  // Counts exact matches only, so a request to `/v1/account/policy` is not taken for a profile
  // read.
  const accountReads = (core: Core) =>
    core.serviceRequests().filter((request) => request.url === '/v1/account').length;

  it('reads the profile once and answers from the cache after that; refresh reads afresh', async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    expect(await wendle.account.get()).toEqual({ ok: true, value: PROFILE });
    expect(await wendle.account.get()).toEqual({ ok: true, value: PROFILE });
    expect(accountReads(core)).toBe(1);
    expect(core.settings.getCachedAccountProfile()).toEqual(PROFILE);
    // Bypasses the cache filled above, so the number of reads goes from one to two.
    await wendle.account.refresh();
    expect(accountReads(core)).toBe(2);
    // The log line replaces the personal fields with the word "present" and keeps the roles, which
    // is enough to see that the cache was used.
    expect(core.sink.text()).toContain(
      '[wendle:account] returning cached profile: {"roles":["member"],"email":"present","company_name":"present"}',
    );
    // Neither the address nor the company reaches the log, on any read.
    expect(core.sink.text()).not.toContain('ada@example.com');
    expect(core.sink.text()).not.toContain('Acme');
    expect(core.sink.text()).toContain('[wendle:account] cache miss, fetching from API');
    expect(core.sink.text()).toContain('[wendle:account] force refresh requested');
  });

  // The answer is held back at the server while the session generation changes. Caching the late
  // profile would show one account's data in the next session.
  it('does not cache a profile that arrives after the session ended', async () => {
    // The executor of a Promise runs at once, so `release` holds the real resolver before anything
    // can call it. The empty function is there to satisfy the type.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const core = await makeCore({
      respond: (request) => (request.url === '/v1/account' ? undefined : undefined),
    });
    core.server.respond(async (request) => {
      if (request.url === '/v1/account') await held;
      return { body: PROFILE };
    });
    const answer = appPage(core).wendle.account.get();
    // Waits until the request has reached the server, so the generation changes between sending
    // and answering. Raised any earlier, the handler could have started in the new generation and
    // would be right to cache the profile.
    await core.server.waitForRequests(1);
    core.state.generation++;
    release();
    // The waiting page still gets its answer; only the cache is left alone.
    expect((await answer).ok).toBe(true);
    expect(core.settings.getCachedAccountProfile()).toBeNull();
  });

  // The configuration is fetched after the policy change and before the answer, so a page that
  // reads the configuration next does not get one from before the change.
  it('changes the policy and refreshes the configuration before answering', async () => {
    const core = await makeCore();
    const answer = await appPage(core).wendle.account.setPolicy({ allows_server_text_storage: false });
    expect(answer).toEqual({ ok: true, value: PROFILE });
    expect(core.serviceRequests().map((request) => `${request.method} ${request.url}`)).toEqual([
      'PATCH /v1/account/policy',
      'GET /v1/client-config',
    ]);
    expect(JSON.parse(core.serviceRequests()[0]?.body ?? '')).toEqual({ allows_server_text_storage: false });
    // The policy call leaves no cached profile behind, so the next `account.get` asks the service.
    expect(core.settings.getCachedAccountProfile()).toBeNull();
  });
});

describe('style-rules hints', () => {
  it("answers and changes the signed-in account's hints", async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    expect(await wendle.styleRules.hints()).toEqual({
      ok: true,
      value: { linkShown: 0, contextPageSeen: false },
    });
    expect(await wendle.styleRules.markContextPageSeen()).toEqual({
      ok: true,
      value: { linkShown: 0, contextPageSeen: true },
    });
    expect(core.settings.styleRulesHints('acc-1').contextPageSeen).toBe(true);
  });

  // Without a token there is no account to store the hint under, so the call fails instead of
  // keeping it for nobody.
  it('fails as unauthorized while signed out', async () => {
    const core = await makeCore({ signedIn: false });
    const answer = await appPage(core).wendle.styleRules.markContextPageSeen();
    expect(answer.ok === false && answer.failure.kind).toBe('unauthorized');
  });
});

// ----- login item, blocklist, configuration, updates -----

describe('open at login', () => {
  it('answers the status, and reports a change with the status before and after', async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    expect(await wendle.loginItem.status()).toBe('enabled');
    expect(await wendle.loginItem.set(false)).toBe('not-registered');
    // The status before the change has to be read before the login item is set; read afterwards,
    // both values would be 'not-registered'.
    expect(core.calls.loginItemChanged).toEqual([['enabled', 'not-registered']]);
  });
});

describe('blocklist', () => {
  // Adding and removing both answer the whole list, so a page can replace its copy without a
  // second call.
  it('adds a trimmed id, answers the sorted list, and re-applies the watch only when the list changed', async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    const list = await wendle.blocklist.add('  com.example.notes ');
    // The order compares characters by code, not by alphabet: `com.apple.Passwords` comes before
    // `com.apple.keychainaccess` because capitals sort first. The added id takes its place among
    // the built-in ones and shows up without its surrounding spaces.
    expect(list.map((entry) => entry.bundleId)).toEqual([
      'com.1password.1password',
      'com.agilebits.onepassword7',
      'com.apple.Passwords',
      'com.apple.keychainaccess',
      'com.bitwarden.desktop',
      'com.example.notes',
      'org.keepassxc.keepassxc',
    ]);
    // Ids the person added can be taken out again, the built-in ones cannot.
    expect(list.find((entry) => entry.bundleId === 'com.example.notes')?.removable).toBe(true);
    expect(list.find((entry) => entry.bundleId === 'com.apple.Passwords')?.removable).toBe(false);
    expect(core.watch.applies).toBe(1);
    await wendle.blocklist.add('com.example.notes');
    expect(core.watch.applies).toBe(1);

    // Removing a built-in id is no error: the list comes back unchanged. Of the four edits in this
    // test just two changed the list, the first add and the last remove, hence the final count of
    // 2.
    expect(await wendle.blocklist.remove('com.1password.1password')).toEqual(list);
    const after = await wendle.blocklist.remove('com.example.notes');
    expect(after.map((entry) => entry.bundleId)).not.toContain('com.example.notes');
    expect(await wendle.blocklist.get()).toEqual(after);
    expect(core.watch.applies).toBe(2);
  });

  // A malformed id is dropped without an error, and the page learns of it from the unchanged list.
  // Nothing is stored, so the watch has no reason to be applied again.
  it("keeps out an id that has no app id's form, answering the list as it was", async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    const before = await wendle.blocklist.get();
    expect(await wendle.blocklist.add('not a bundle id !!')).toEqual(before);
    expect(core.settings.get().blocklistAdded).toEqual([]);
    expect(core.watch.applies).toBe(0);
  });
});

describe('configuration and updates', () => {
  it('answers the document in force and sends every open page the refreshed one', async () => {
    const core = await makeCore();
    const page = appPage(core);
    expect(await page.wendle.config.get()).toEqual(core.config.config);
    // Refreshes from the core's side, not from a page, to show that pages are told without having
    // asked. The inline button's page gets the document as well.
    await core.config.refresh();
    expect(page.lastSentOn(channelOf('config.onChange'))).toEqual(core.config.config);
    expect(core.nudge.page.lastSentOn(channelOf('config.onChange'))).toEqual(core.config.config);
  });

  // A check asked for by a person has to say something even when updates cannot run, hence the
  // notice, while the call itself resolves without waiting.
  it('updateNow runs a check the person asked for and settles at once', async () => {
    const core = await makeCore();
    await appPage(core).wendle.updateNow();
    expect(core.calls.notices.map(([title]) => title)).toEqual(['Updates are not available in this build']);
  });
});

// ----- hand-offs -----

describe('openUrl', () => {
  // The second value is what the system receives, which is the parsed address and not the raw
  // text: the space in `a b` arrives as `%20`.
  it.each([
    ['https://wendle.app/download', 'https://wendle.app/download'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['mailto:help@wendle.app', 'mailto:help@wendle.app'],
    [LOGIN_ITEMS_SETTINGS_URL, LOGIN_ITEMS_SETTINGS_URL],
  ])('hands %s to the system', async (url, opened) => {
    const core = await makeCore();
    await appPage(core).wendle.openUrl(url);
    expect(core.desktop.opened).toEqual([opened]);
  });

  // Covers local files, network shares, script, the app's own links, other schemes, and addresses
  // with no scheme or nothing after it. A system settings address is refused here even though the
  // login-items one in the table above passes.
  it.each([
    'file:///etc/passwd',
    'smb://server/share',
    '\\\\server\\share',
    'javascript:alert(1)',
    'wendle://auth/verify?code=1',
    'ftp://example.com/file',
    'x-apple.systempreferences:com.apple.preference.security',
    'example.com',
    'mailto:',
    'http://',
  ])('refuses %s with a clear error and opens nothing', async (url) => {
    const core = await makeCore();
    await expect(appPage(core).wendle.openUrl(url)).rejects.toThrow(REFUSED_ADDRESS_MESSAGE);
    expect(core.desktop.opened).toEqual([]);
    // The log names the scheme at most, never the rest of the address.
    expect(core.sink.lines.at(-1)?.line).toMatch(
      /openUrl refused an address \((?:[a-z][a-z0-9.+-]*:|no scheme)\)$/,
    );
  });

  // The address is allowed, and the failure comes from the desktop afterwards. It must reach the
  // page, or the person would click and see nothing happen.
  it('rejects when the system refuses the address', async () => {
    const core = await makeCore();
    vi.spyOn(core.desktop.external, 'openExternal').mockRejectedValueOnce(new Error('no handler'));
    await expect(appPage(core).wendle.openUrl('https://wendle.app')).rejects.toThrow(/no handler/);
  });
});

describe('hand-offs and claim-once slots', () => {
  it('writes the clipboard as plain text', async () => {
    const core = await makeCore();
    await appPage(core).wendle.writeClipboard('the improved prompt');
    expect(core.desktop.clipboardText).toBe('the improved prompt');
  });

  // Claiming empties the slot, so a page that reloads does not act a second time on a section or
  // link it has already handled.
  it('hands out a pending section and a pending deep link once', async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    core.pendingShellSection.set('context');
    core.pendingDeepLink.set('wendle://auth/verify?code=1');
    expect(await wendle.shell.claimSection()).toBe('context');
    expect(await wendle.shell.claimSection()).toBeNull();
    // Links are the welcome page's to claim.
    const welcome = core.open('welcome').page.wendle;
    expect(await welcome.auth.claimDeepLink()).toBe('wendle://auth/verify?code=1');
    expect(await welcome.auth.claimDeepLink()).toBeNull();
  });
});

// ----- sign-in -----

describe('auth', () => {
  // `welcomed: true` matters: once the wizard is done, the welcome window was open only for
  // signing in, so it can close as soon as that succeeds.
  it('a sign-in from the welcome window after the wizard: session-started to the app page, welcome makes way', async () => {
    const core = await makeCore({ signedIn: false, welcomed: true });
    const app = core.open('app');
    const welcome = core.open('welcome');
    welcome.page.wendle.auth.sessionReady('tok-new-123456');
    await flushMicrotasks();
    expect(core.state.token).toBe('tok-new-123456');
    expect(app.page.sentOn(channelOf('onSessionStarted'))).toHaveLength(1);
    expect(welcome.isDestroyed()).toBe(true);
    // The same window object as before, so the sign-in used the open app window instead of
    // creating another.
    expect(core.desktop.windowFor('app')).toBe(app);
  });

  it('a sign-in before the wizard is done keeps the welcome window; one from another page notifies nobody', async () => {
    const core = await makeCore({ signedIn: false });
    const app = core.open('app');
    const welcome = core.open('welcome');
    welcome.page.wendle.auth.sessionReady('tok-new-123456');
    app.page.wendle.auth.sessionReady('tok-new-123456');
    await flushMicrotasks();
    expect(welcome.isDestroyed()).toBe(false);
    // Two sign-ins, one notification. It comes from the welcome page's report; the app page's own
    // report is accepted by the session but not announced, since that page already knows.
    expect(app.page.sentOn(channelOf('onSessionStarted'))).toHaveLength(1);
    expect(core.calls.session).toEqual(['accept', 'accept']);
  });

  it('passes renewals and sign-outs to the session', async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    wendle.auth.tokenRefreshed('tok-renewed-1');
    wendle.auth.signOut();
    await flushMicrotasks();
    // Both messages are sent without waiting for an answer, yet must arrive in this order.
    // Reversed, the renewal would come after the sign-out.
    expect(core.calls.session).toEqual(['refreshed', 'signOut']);
    expect(core.state.token).toBeNull();
  });

  it("asks only the overlay's page for a renewed token and hands its answer to the session", async () => {
    const core = await makeCore();
    const answers: [number, RefreshResult][] = [];
    // Bridge and page are passed as functions, so the requester looks up the current ones at each
    // request.
    const request = refreshRequester({
      bridge: () => core.bridge,
      page: () => core.overlay.page,
      deliver: (id, result) => answers.push([id, result]),
      log: createLogger(core.sink),
    });
    const app = core.open('app');
    let appAsked = 0;
    // The app page offers an answer too, and a different one. If the request went to every page,
    // `appAsked` would rise and the 'expired' result could win.
    app.page.wendle.auth.onRefreshRequest(async () => {
      appAsked++;
      return { kind: 'expired' };
    });
    core.overlay.page.wendle.auth.onRefreshRequest(async () => ({ kind: 'refreshed', token: 'tok-fresh-1' }));
    request(7);
    // The id 7 passed to `request` returns with the result, so the session can tell which request
    // was answered.
    await vi.waitFor(() => expect(answers).toEqual([[7, { kind: 'refreshed', token: 'tok-fresh-1' }]]));
    expect(appAsked).toBe(0);
  });
});

// ----- setup guide -----

describe('setup', () => {
  // The status is also the moment when a stopped watch is started again: once the helper reports
  // trust, a watch that is not active gets applied.
  it('status with a trusted helper re-applies a stopped watch and reports the hotkey', async () => {
    const core = await makeCore();
    const status = await core.open('welcome').page.wendle.setup.status();
    expect(status).toEqual({
      trusted: true,
      reachable: true,
      hotkey: 'CommandOrControl+Alt+O',
      hotkeyRegistered: true,
    });
    // False means the check was silent. The status may be asked for often, so it must not bring up
    // the system's permission dialog.
    expect(core.helper?.prompts).toEqual([false]);
    expect(core.watch.applies).toBe(1);
    expect(core.helper?.disposals).toBe(0);
  });

  // An untrusted answer and a failing helper are treated alike: the status reports no trust, the
  // helper's process is ended and the watch is marked as stopped.
  it.each([
    ['not trusted', (helper: FakeHelper) => (helper.trusted = false)],
    ['failing', (helper: FakeHelper) => (helper.fail = true)],
  ])('status with a helper that is %s ends its process and marks the watch stopped', async (_name, set) => {
    // The health check fails in the same run, which shows that `trusted` and `reachable` are
    // worked out separately and that neither failure rejects the call.
    const core = await makeCore({
      respond: (request) => (request.url === '/healthz' ? { status: 503 } : undefined),
    });
    if (core.helper) set(core.helper);
    // Set to active first, so that marking it inactive is a real change and not the starting
    // state.
    core.watch.active = true;
    const status = await core.open('welcome').page.wendle.setup.status();
    expect(status.trusted).toBe(false);
    expect(status.reachable).toBe(false);
    expect(core.helper?.disposals).toBe(1);
    expect(core.watch.inactiveMarks).toBe(1);
    expect(core.watch.applies).toBe(0);
  });

  // With no helper there is no process to end, and the watch's mark is left alone.
  it('status and grant without a helper: not trusted, nothing ended', async () => {
    const core = await makeCore({ helper: null });
    const { wendle } = core.open('welcome').page;
    expect((await wendle.setup.status()).trusted).toBe(false);
    expect(await wendle.setup.grant()).toEqual({ trusted: false });
    expect(core.watch.inactiveMarks).toBe(0);
  });

  it('grant asks the system with its prompt; a failure answers not trusted', async () => {
    const core = await makeCore();
    const { wendle } = core.open('welcome').page;
    expect(await wendle.setup.grant()).toEqual({ trusted: true });
    // True lets the system show its permission dialog, unlike the silent check made by `status`.
    expect(core.helper?.prompts).toEqual([true]);
    // The helper now throws. The page gets a plain "not trusted" answer, because a rejection would
    // leave the guide without a state to show.
    if (core.helper) core.helper.fail = true;
    expect(await wendle.setup.grant()).toEqual({ trusted: false });
  });

  // The record is for analytics and never decides whether the guide can finish. Even a bare text
  // completes it and is passed on as it came.
  it.each([
    ['a valid finish record', { finished_by: 'copy_and_open', role: 'engineer', ai_tool: null }],
    ['another finished_by', { finished_by: 'gave_up', role: null, ai_tool: null }],
    ['a text instead of a record', 'done'],
  ])(
    'done with %s finishes the guide, closes the welcome window and applies the watch',
    async (_name, record) => {
      const core = await makeCore();
      const welcome = core.open('welcome');
      // Leaves hotkey capture on, as a page does that finishes during the hotkey step. `done` has
      // to switch it off, or later presses would still count as part of the guide.
      welcome.page.wendle.setup.captureHotkey(true);
      await flushMicrotasks();
      expect(core.hotkey.capturing).toBe(true);
      await welcome.page.wendle.setup.done(record as never);
      expect(core.hotkey.capturing).toBe(false);
      expect(JSON.parse(core.settingsFile()).welcomed).toBe(true);
      expect(welcome.isDestroyed()).toBe(true);
      // The guide is where the permission is granted, so finishing it is the point at which the
      // watch can start working.
      expect(core.watch.applies).toBe(1);
      expect(core.calls.finished).toEqual([record]);
    },
  );

  it('done still finishes when analytics fails on the record', async () => {
    const core = await makeCore();
    const welcome = core.open('welcome');
    // Replaces `push` on this one array, so the recorder behind `setupGuideFinished` throws when
    // the handler calls it. The wizard must still be saved as done and the window closed.
    core.calls.finished.push = () => {
      throw new Error('analytics down');
    };
    await welcome.page.wendle.setup.done({ finished_by: 'finish_without_trying', role: null, ai_tool: null });
    expect(core.settings.welcomed).toBe(true);
    expect(welcome.isDestroyed()).toBe(true);
  });

  // The last value is the number of fills expected. Filling in the prompt needs both macOS and a
  // helper; otherwise the message is dropped, and as it has no answer the page is not told.
  it.each([
    ['macOS with a helper', 'darwin', true, 1],
    ['Windows', 'win32', true, 0],
    ['macOS without a helper', 'darwin', false, 0],
  ] as const)('fillPrompt on %s', async (_name, platform, withHelper, fills) => {
    const core = await makeCore({ platform, helper: withHelper ? new FakeHelper() : null });
    core.open('welcome').page.wendle.setup.fillPrompt('https://chat.example.com', 'Write me a poem');
    await flushMicrotasks();
    expect(core.calls.fills).toHaveLength(fills);
  });
});

// ----- who may send what -----

describe('sending windows', () => {
  // Creates a window straight on the desktop, outside `Overlay` and `ImprovePromptNudgeWindow`. It
  // can carry the same view name as theirs but has another page id, so it shows that the id
  // decides and not the name.
  const floating = (core: Core, view: string) =>
    core.desktop.windows.create({
      kind: 'floating',
      width: 10,
      height: 10,
      view,
      movable: false,
      focusable: false,
      acceptFirstMouse: true,
    }) as FakeWindow;

  it("takes overlay actions only from the overlay's own page", async () => {
    const core = await makeCore();
    core.overlay.page.wendle.action('copy');
    appPage(core).wendle.action('accept');
    floating(core, '').page.wendle.action('dismiss');
    await flushMicrotasks();
    // Three pages sent an action and just the overlay's own 'copy' came through. The window with
    // the same view name as the overlay was refused as well.
    expect(core.calls.actions).toEqual(['copy']);
  });

  it("takes the inline button's messages only from the inline button's own page", async () => {
    const core = await makeCore({ platform: 'win32' });
    const impostor = floating(core, 'improve-prompt-nudge');
    // All three pages send the same two messages. The genuine page alone causes a click and gets a
    // window shape from the bounds it reported; the impostor's shape stays null.
    for (const page of [impostor.page, appPage(core), core.nudge.page]) {
      page.wendle.improveHere();
      page.wendle.setImproveButtonBounds(0, 0, 120, 36);
    }
    await flushMicrotasks();
    expect(core.calls.clicks).toBe(1);
    expect(impostor.shape).toBeNull();
    expect(core.nudge.shape).not.toBeNull();
  });

  it('keeps a page blocker until the page releases it or goes away', async () => {
    const core = await makeCore();
    const welcome = core.open('welcome');
    welcome.page.wendle.setUpdateRestartBlocked('walkthrough', true);
    await flushMicrotasks();
    expect(core.rendererBlockers.anyBlocking()).toBe(true);
    // Closing without a release must lift the blocker, or a vanished page could hold back the
    // restart for an update for as long as the app runs.
    welcome.close();
    expect(core.rendererBlockers.anyBlocking()).toBe(false);
  });

  // The view is taken from the sender and not from the message, so a page cannot report under
  // another page's name.
  it('hands page events and error reports to analytics with the sending view', async () => {
    const core = await makeCore();
    const { wendle } = appPage(core);
    wendle.analytics.capture({ name: 'page_viewed', properties: { page: 'Stats' } });
    core.overlay.page.wendle.analytics.reportError({ name: 'E', message: 'm', stack: null, source: 'error' });
    await flushMicrotasks();
    expect(core.calls.captured).toEqual([['app', { name: 'page_viewed', properties: { page: 'Stats' } }]]);
    expect(core.calls.reported).toEqual([['', { name: 'E', message: 'm', stack: null, source: 'error' }]]);
  });
});

// ----- notifications -----

describe('notification channels', () => {
  // The senders use these constants while pages listen on channels derived from the contract.
  // Should the two drift apart, messages would go out with no listener and no error, which this
  // check turns into a failing test.
  it('every channel the core sends on belongs to a notification of the contract', () => {
    const listened = new Set(
      operationsOf(CONTRACT)
        .filter(([, op]) => op.kind === 'listen')
        .map(([id]) => channelOf(id)),
    );
    for (const channel of [DEEP_LINK_CHANNEL, NAVIGATE_CHANNEL, SETUP_HOTKEY_CHANNEL, OVERLAY_STATE_CHANNEL])
      expect(listened).toContain(channel);
  });
});

// ----- every operation with wrong arguments, against the real handlers -----

describe('wrong arguments', () => {
  // Operations of kind 'listen' are left out: they run from core to page, so a page has no
  // arguments to send. The list comes from the contract, so a new operation is covered without a
  // change here.
  const operations = operationsOf(CONTRACT).filter(([, op]) => op.kind === 'ask' || op.kind === 'tell');

  it.each(operations.map(([id, op]) => [id, op] as const))(
    '%s is refused with no side effect',
    async (id, op) => {
      const core = await makeCore({ signedIn: true });
      // Opened before the snapshots below, so that whatever opening a window does is already part
      // of the state compared against.
      const welcome = core.open('welcome');
      const fileBefore = core.settingsFile();
      const shortcutsBefore = [...core.desktop.shortcutsRegistered.keys()];
      const callsBefore = JSON.stringify(core.calls);
      // An operation may name the views allowed to send it. The attempt is made from such a page,
      // so the refusal is due to the arguments and not to the sender.
      const from = 'from' in op ? op.from?.[0] : undefined;
      const page =
        from === '' ? core.overlay.page : from === 'improve-prompt-nudge' ? core.nudge.page : welcome.page;
      const sender = { pageId: page.id, view: page.view };
      const attempts = wrongArgumentLists(id, op);
      for (const attempt of attempts) {
        // Goes in below the typed `page.wendle` methods, as the compiler would not accept these
        // arguments there.
        const outcome = core.desktop.bridge.raw(sender, {
          type: op.kind as 'ask' | 'tell',
          op: id,
          args: attempt,
        });
        // An 'ask' has to reject. A 'tell' has no answer, so its refusal can be seen only in the
        // absence of effects checked below.
        if (op.kind === 'ask') await expect(outcome).rejects.toThrow();
      }
      // Gives handlers that were wrongly let through the time to act; checking at once could pass
      // before the damage is done.
      await flushMicrotasks();
      // Uses the unfiltered request list, so even a health check sent by mistake would count.
      expect(core.server.requests).toEqual([]);
      expect(core.settingsFile()).toBe(fileBefore);
      expect([...core.desktop.shortcutsRegistered.keys()]).toEqual(shortcutsBefore);
      expect(JSON.stringify(core.calls)).toBe(callsBefore);
      expect(core.desktop.opened).toEqual([]);
      expect(core.desktop.clipboardText).toBe('');
      expect(core.watch.applies + core.watch.inactiveMarks).toBe(0);
      expect(core.helper?.prompts).toEqual([]);
      expect(core.helper?.disposals).toBe(0);
      expect(core.rendererBlockers.anyBlocking()).toBe(false);
      expect(core.hotkey.capturing || core.hotkey.recording).toBe(false);
      expect(welcome.isDestroyed()).toBe(false);
    },
  );
});
