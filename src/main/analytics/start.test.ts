/*
 * Drives startProductAnalytics through complete runs, from launch to stop, and checks what reaches
 * the analytics client, the log and the state file. `launch` wires a recording client, a fake
 * desktop and an in-memory log to a real temporary folder. Time moves when a test advances the
 * fake clock, so periodic checks and day changes happen on demand. Tests then read the recorded
 * calls in order, or the JSON saved on disk, and starting again on the same folder plays the part
 * of the next launch. Instances are collected as they start and stopped after the test, so their
 * timers and handlers do not reach the next one.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DestinationTables, EventProperties } from '../../shared/analytics';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop } from '../platform/fake';
import type { AnalyticsClient } from './analytics';
import { localDateIn } from './dailyUsage';
import { type ProductAnalytics, type ProductAnalyticsDeps, startProductAnalytics } from './start';

/**
 * One client call in flattened form, so tests can filter a single list whatever method was used.
 * `set` is filled in by `capture` alone and `uuid` by `captureImmediate` alone; identify and
 * exception calls carry no event name, so the recorder gives them `$identify` and `$exception`.
 */
interface Sent {
  kind: 'capture' | 'immediate' | 'identify' | 'exception';
  distinctId: string;
  event: string;
  properties: EventProperties;
  set?: EventProperties;
  uuid?: string;
}

/**
 * Builds an in-memory client whose four sending methods append to one array, which keeps the order
 * of calls across methods observable.
 */
function recordingClient() {
  const sent: Sent[] = [];
  const errorListeners = new Set<(error: unknown) => void>();
  let failDeliveries = false;
  const client: AnalyticsClient = {
    capture: (m) =>
      sent.push({
        kind: 'capture',
        distinctId: m.distinctId,
        event: m.event,
        properties: m.properties,
        set: m.setPersonProperties,
      }),
    // A failed delivery is told to the error listeners while the returned promise still resolves.
    // Code under test therefore has to notice failure through `onError`; waiting for a rejection
    // would make it count a lost summary as delivered.
    captureImmediate: async (m) => {
      // Yields once, so the outcome arrives after the caller has its promise back. The failure
      // flag is read after this point, not when the call is made.
      await Promise.resolve();
      if (failDeliveries) for (const listener of errorListeners) listener(new Error('HTTP 503'));
      else
        sent.push({
          kind: 'immediate',
          distinctId: m.distinctId,
          event: m.event,
          properties: m.properties,
          uuid: m.uuid,
        });
    },
    // Listeners sit in a set, so adding the same function twice still notifies it once, and the
    // returned function removes it.
    onError: (listener) => {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    identify: (m) =>
      sent.push({
        kind: 'identify',
        distinctId: m.distinctId,
        event: '$identify',
        properties: { email: m.email, anon: m.anonymousId },
      }),
    // Name, message and stack are written after the spread, so they win over properties of the
    // same name. A missing stack is recorded as null.
    captureException: (error, distinctId, properties) =>
      sent.push({
        kind: 'exception',
        distinctId,
        event: '$exception',
        properties: { ...properties, name: error.name, message: error.message, stack: error.stack ?? null },
      }),
    shutdown: async () => {},
  };
  return {
    client,
    sent,
    failDeliveries: (fail: boolean) => (failDeliveries = fail),
    // Maps the array anew at each call, so a result taken earlier does not grow with later events.
    names: () => sent.map((s) => s.event),
  };
}

/**
 * Both browsers list the same hosts, which lets a test reach one site through two browsers. The
 * first surface has a name and no hosts, so it stands for an app rather than a site.
 */
const TABLES: DestinationTables = {
  browsers: [
    { id: 'com.google.Chrome', name: 'Chrome' },
    { id: 'org.mozilla.firefox', name: 'Firefox' },
  ],
  surfaces: [
    { bundleId: 'com.anthropic.claudefordesktop', name: 'Claude' },
    { bundleId: 'com.google.Chrome', hosts: ['claude.ai', 'chatgpt.com'] },
    { bundleId: 'org.mozilla.firefox', hosts: ['claude.ai', 'chatgpt.com'] },
  ],
};

const started: ProductAnalytics[] = [];
// `splice(0)` empties the list as it hands over the instances, so none is carried into the next
// test. Tests that stop a run themselves cause a second `stop()` here, which therefore has to be
// harmless.
afterEach(async () => {
  for (const analytics of started.splice(0)) await analytics.stop();
});

/**
 * Starts analytics with working defaults and returns it together with the recorder and the
 * switches. Overrides are spread last, so a given field replaces its default; passing an earlier
 * run's `dataFolder` is what makes a second launch of the same installation.
 */
function launch(
  overrides: Partial<ProductAnalyticsDeps> & { dataFolder?: string; desktop?: FakeDesktop } = {},
) {
  const desktop = overrides.desktop ?? new FakeDesktop();
  const recorder = recordingClient();
  const sink = new MemoryLogSink();
  const dataFolder = overrides.dataFolder ?? mkdtempSync(join(tmpdir(), 'wendle-analytics-'));
  // The dependencies read these variables through closures, so the setters returned below change
  // what a running instance is told the next time it asks. No notification goes with the change.
  let available = true;
  let signedIn = false;
  let setupDone = false;
  let workspace: string | null = 'ws-1';
  let sensitive: string[] = [];
  const deps: ProductAnalyticsDeps = {
    build: { analyticsKey: '', analyticsHost: '' },
    isPackaged: false,
    platform: desktop.platform,
    osVersion: '15.1',
    appVersion: desktop.appVersion,
    dataFolder,
    homeDir: '/Users/ada',
    appRoot: '/opt/wendle',
    clock: desktop.clock,
    log: createLogger(sink, '[wendle:analytics]'),
    power: desktop.power,
    app: desktop.app,
    isProductAnalyticsAvailable: () => available,
    deviceId: 'device-1',
    workspaceId: () => workspace,
    sensitiveContent: () => sensitive,
    isSignedIn: () => signedIn,
    isInlineButtonEnabled: () => true,
    isSetupGuideDone: () => setupDone,
    loginItemStatus: 'enabled',
    cachedAccountId: null,
    destinations: TABLES,
    client: recorder.client,
    localDateOf: localDateIn('UTC'),
    ...overrides,
  };
  // Tests look for launch events straight after this call without awaiting, so they have to be
  // captured before it returns.
  const analytics = startProductAnalytics(deps);
  started.push(analytics);
  return {
    analytics,
    desktop,
    dataFolder,
    sink,
    ...recorder,
    // Reads the file afresh each time, so it shows what was saved rather than what is in memory.
    // It throws when no file could be written.
    state: () => JSON.parse(readFileSync(join(dataFolder, 'analytics-state.json'), 'utf8')),
    setAvailable: (value: boolean) => (available = value),
    setSignedIn: (value: boolean) => (signedIn = value),
    setSetupDone: (value: boolean) => (setupDone = value),
    setWorkspace: (value: string | null) => (workspace = value),
    setSensitive: (value: string[]) => (sensitive = value),
  };
}

describe('launch events and the state file', () => {
  // Three launches share one folder. The first two run 1.4.0 and report no update; the third runs
  // 1.5.0, finds 1.4.0 stored, and reports `update_installed` with 1.4.0 as `from_version`.
  it('tells a first launch, a second launch of one version and the first launch of a new one apart', async () => {
    const first = launch();
    expect(first.sent.filter((s) => s.event === 'app_launched')).toEqual([
      expect.objectContaining({
        properties: expect.objectContaining({
          after_update: false,
          login_item_status: 'enabled',
          os: 'macOS',
          client: 'desktop',
          device_id: 'device-1',
          workspace_id: 'ws-1',
          app_version: '1.4.0',
        }),
        set: { has_desktop_app: true, desktop_app_version: '1.4.0' },
      }),
    ]);
    expect(first.names()).not.toContain('update_installed');
    // Stopped before the next launch, so that two live instances do not write the same state file.
    await first.analytics.stop();

    const second = launch({ dataFolder: first.dataFolder });
    expect(second.sent.find((s) => s.event === 'app_launched')?.properties.after_update).toBe(false);
    await second.analytics.stop();

    const updated = launch({ dataFolder: first.dataFolder, appVersion: '1.5.0' });
    expect(updated.sent.find((s) => s.event === 'app_launched')?.properties.after_update).toBe(true);
    expect(updated.sent.find((s) => s.event === 'update_installed')?.properties.from_version).toBe('1.4.0');
    expect(updated.state().lastLaunchedVersion).toBe('1.5.0');
  });

  it('reads a state file of another version as empty and writes the normalised state at once', () => {
    const dataFolder = mkdtempSync(join(tmpdir(), 'wendle-analytics-'));
    const path = join(dataFolder, 'analytics-state.json');
    // The version number decides: with 2 where 1 is expected, neither the stored id nor the stored
    // last version is taken over.
    writeFileSync(path, JSON.stringify({ version: 2, anonymousId: 'kept?', lastLaunchedVersion: '0.1.0' }));
    // A fixed id generator makes the replacement id predictable. The null login item status should
    // leave the property out altogether, not send it as null.
    const run = launch({ dataFolder, newId: () => 'fresh-id', loginItemStatus: null });
    // Read without advancing the clock, which proves the new state is written during the launch
    // and not by a later save.
    const text = readFileSync(path, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(run.state()).toMatchObject({ version: 1, anonymousId: 'fresh-id', lastLaunchedVersion: '1.4.0' });
    const launched = run.sent.find((s) => s.event === 'app_launched');
    expect(launched?.distinctId).toBe('fresh-id');
    expect(launched?.properties).not.toHaveProperty('login_item_status');
  });

  it('logs a state file that cannot be written and carries on', () => {
    const dataFolder = mkdtempSync(join(tmpdir(), 'wendle-analytics-'));
    writeFileSync(join(dataFolder, 'blocker'), 'a file, not a folder');
    // The data folder's path names an ordinary file, so nothing can be created beneath it. This
    // fails whatever rights the test's user has, unlike a folder made read-only.
    const run = launch({ dataFolder: join(dataFolder, 'blocker') });
    expect(run.sink.has('[wendle:analytics] state not saved:', 'warn')).toBe(true);
    run.analytics.count('hotkey_press_count');
    // Nothing was saved, so the count is looked up in memory: a single bucket shows that counting
    // goes on without the file.
    expect(run.analytics.usage.startNewDayIfOver(run.desktop.clock.now()).buckets).toHaveLength(1);
  });

  it('attributes the launch to the cached account', () => {
    const run = launch({ cachedAccountId: 'acct-9' });
    expect(run.sent.find((s) => s.event === 'app_launched')?.distinctId).toBe('acct-9');
  });
});

describe('the activity check and summaries', () => {
  // The launch itself makes the first check, hence one event before any time passes. Ten minutes
  // (600,000 ms) later the day is already marked, so the number stays at 1; the sign-in clears
  // that mark, and the next check brings it to 2.
  it('sends app_active_today once a day while active, and again after a sign-in closes the day', async () => {
    const run = launch();
    const active = () => run.names().filter((name) => name === 'app_active_today').length;
    expect(active()).toBe(1);
    await run.desktop.clock.advance(600_000);
    expect(active()).toBe(1);
    run.analytics.signedIn({ id: 'acct-1', email: 'a@b.c' });
    await run.desktop.clock.advance(600_000);
    expect(active()).toBe(2);
  });

  it('sends nothing for a user who is away', () => {
    const desktop = new FakeDesktop();
    // Set before the launch because the first check runs as part of it.
    desktop.idle = 'locked';
    const run = launch({ desktop });
    expect(run.names()).not.toContain('app_active_today');
  });

  // Changing workspace between two counts splits one day into two buckets: ws-1 with one hotkey
  // press and ws-2 with one improvement shown. Both fail to go out the next day, stay in `unsent`,
  // and leave in the order they were made once delivery works.
  it('delivers finished days oldest first, once each, and keeps a failed one for the next check', async () => {
    const run = launch();
    run.analytics.count('hotkey_press_count');
    run.setWorkspace('ws-2');
    run.analytics.count('improvement_shown_count');
    run.failDeliveries(true);
    await run.desktop.clock.advance(86_400_000); // the next day's checks fail
    expect(run.analytics.usage.unsent).toHaveLength(2);
    run.failDeliveries(false);
    await run.desktop.clock.advance(600_000);
    const summaries = run.sent.filter((s) => s.event === 'daily_usage_summary');
    // Compared as an ordered list, so a reversed delivery fails too. The zeros show that a counter
    // without events in its bucket is sent as 0.
    expect(
      summaries.map((s) => [
        s.properties.workspace_id,
        s.properties.hotkey_press_count,
        s.properties.improvement_shown_count,
      ]),
    ).toEqual([
      ['ws-1', 1, 0],
      ['ws-2', 0, 1],
    ]);
    // The date is that of the day counted, although delivery happened on the following one.
    expect(summaries[0]?.properties).toMatchObject({ date: '2026-01-05', app_version: '1.4.0' });
    expect(run.state().dailyUsage.unsent).toEqual([]);
    // One more check after the successful one: still two summaries, so a delivered day is not sent
    // again.
    await run.desktop.clock.advance(600_000);
    expect(run.sent.filter((s) => s.event === 'daily_usage_summary')).toHaveLength(2);
  });

  it('sends the usage counted so far under the old identity before a sign-out', async () => {
    const run = launch({ cachedAccountId: 'acct-1' });
    run.analytics.count('improvement_used_count');
    run.analytics.signedOut();
    // The second sign-out finds no usage left to send, so the number of summaries stays at one.
    run.analytics.signedOut();
    // Delivery is asynchronous, so work that is due has to run before the summary can be looked
    // for.
    await run.desktop.clock.runDue();
    const summary = run.sent.filter((s) => s.event === 'daily_usage_summary');
    expect(summary).toHaveLength(1);
    expect(summary[0]?.distinctId).toBe('acct-1');
    expect(run.state().anonymousId).not.toBe(run.sent[0]?.distinctId);
    // After the sign-out, events go out under the anonymous id that is saved on disk, not under
    // the account.
    expect(run.analytics.gateway.distinctId).toBe(run.state().anonymousId);
  });

  it('discards all stored usage once the service withdraws the capability, and sends nothing', async () => {
    const run = launch();
    run.analytics.count('hotkey_press_count');
    // Flipping the flag tells nobody, so stored usage has to be gone by the time the next `count`
    // returns. That count is itself not kept: `today` is null afterwards.
    run.setAvailable(false);
    const before = run.sent.length;
    run.analytics.count('hotkey_press_count');
    expect(run.state().dailyUsage).toEqual({ today: null, unsent: [] });
    // Availability returns and a whole day passes, which would bring out a summary if any of the
    // earlier usage had survived.
    run.setAvailable(true);
    await run.desktop.clock.advance(86_400_000);
    expect(run.sent.slice(before).map((s) => s.event)).not.toContain('daily_usage_summary');
  });
});

describe('inline button appearances and setting changes', () => {
  it('names one first appearance per destination and day', () => {
    const run = launch();
    run.analytics.inlineButtonAppeared({ bundleId: 'com.google.Chrome', siteHost: 'Claude.ai' });
    run.analytics.inlineButtonAppeared({ bundleId: 'org.mozilla.firefox', siteHost: 'www.claude.ai' });
    run.analytics.inlineButtonAppeared({ bundleId: 'com.anthropic.claudefordesktop' });
    const firsts = run.sent
      .filter((s) => s.event === 'inline_button_first_shown_today')
      .map((s) => s.properties);
    expect(firsts).toEqual([
      expect.objectContaining({ destination: 'claude.ai', destination_type: 'site', browser: 'Chrome' }),
      expect.objectContaining({ destination: 'Claude', destination_type: 'app', browser: null }),
    ]);
    // The counter takes in repeats as well: three appearances, although just two of them were the
    // first for their destination.
    expect(
      run.analytics.usage.startNewDayIfOver(run.desktop.clock.now()).buckets[0]?.counts
        .inline_button_appearance_count,
    ).toBe(3);
  });

  it('sends one setting_changed per changed setting, comparing hotkeys as keys', () => {
    const run = launch(); // macOS: CommandOrControl and Command are one key
    const base = {
      hotkey: 'CommandOrControl+Alt+O',
      showImprovePromptNudge: true,
      restartToUpdateWhenAway: true,
    };
    // The two spellings mean the same keys on macOS, so this call must add nothing to the list
    // below.
    run.analytics.settingsChanged(base, { ...base, hotkey: 'Command+Alt+O' });
    run.analytics.settingsChanged(base, {
      hotkey: 'Alt+Shift+P',
      showImprovePromptNudge: false,
      restartToUpdateWhenAway: false,
    });
    // Two status moves, but together they pass from on to off once, so a single `Open at login`
    // event with false is expected.
    run.analytics.loginItemChanged('enabled', 'requires-approval');
    run.analytics.loginItemChanged('requires-approval', 'not-registered');
    const changes = run.sent
      .filter((s) => s.event === 'setting_changed')
      .map((s) => [s.properties.setting, s.properties.shortcut ?? s.properties.enabled]);
    expect(changes).toEqual([
      ['Shortcut', 'Alt+Shift+P'],
      ['Inline button', false],
      ['Restart to install updates while away', false],
      ['Open at login', false],
    ]);
  });
});

describe('the page intake', () => {
  // Page input is checked at run time, since a page can hand over any shape. An event needs a
  // listed name and an object of plain property values; whatever fails is dropped without an
  // exception. `improvement_used` shows that a well-formed event is still refused when its name is
  // not on the page list.
  it.each([
    { case: 'a listed event', event: { name: 'page_viewed', properties: { page: 'Stats' } }, sent: true },
    { case: 'a name not on the list', event: { name: 'improvement_used', properties: {} }, sent: false },
    {
      case: 'an object as a property value',
      event: { name: 'page_viewed', properties: { page: { x: 1 } } },
      sent: false,
    },
    {
      case: 'properties that are not an object',
      event: { name: 'page_viewed', properties: 'Stats' },
      sent: false,
    },
    { case: 'not an object at all', event: 'page_viewed', sent: false },
    {
      case: 'a first-run event before the guide is done',
      event: { name: 'setup_guide_step_left', properties: { step: 1 } },
      sent: true,
    },
  ])('$case', ({ event, sent }) => {
    const run = launch();
    run.analytics.pages.capture({ view: 'app' }, event);
    expect(run.names().includes((event as { name?: string }).name ?? '')).toBe(sent);
  });

  it('drops first-run events once the guide is done, while page_viewed still goes through', () => {
    const run = launch();
    // Changed after the launch, so the guide's state has to be asked for when an event arrives,
    // not remembered from the start.
    run.setSetupDone(true);
    run.analytics.pages.capture(
      { view: 'welcome' },
      { name: 'setup_guide_step_left', properties: { step: 1 } },
    );
    run.analytics.pages.capture({ view: 'welcome' }, { name: 'setup_shortcut_tested', properties: {} });
    run.analytics.pages.capture({ view: 'app' }, { name: 'page_viewed', properties: { page: 'Stats' } });
    expect(run.names().filter((name) => name.startsWith('setup_') || name === 'page_viewed')).toEqual([
      'page_viewed',
    ]);
  });

  // Four reports give three exceptions: the one with message `z` is dropped because its stack is a
  // number, where a string or null is expected. A null stack is acceptable.
  it('reports a page error under the page view and drops a malformed report', () => {
    const run = launch();
    run.analytics.pages.reportError(
      { view: 'improve-prompt-nudge' },
      { name: 'TypeError', message: 'x', stack: null, source: 'error' },
    );
    run.analytics.pages.reportError(
      { view: '' },
      { name: 'E', message: 'y', stack: null, source: 'unhandledrejection' },
    );
    run.analytics.pages.reportError({ view: 'app' }, { name: 'E', message: 'z', stack: 3, source: 'error' });
    // The source may also be a plain address instead of an object with a view; the view is then
    // taken from the part after `#`, here `welcome`.
    run.analytics.pages.reportError('http://localhost:5173/#welcome', {
      name: 'E',
      message: 'w',
      stack: null,
      source: 'error',
    });
    expect(
      run.sent
        .filter((s) => s.kind === 'exception')
        .map((s) => [s.properties.error_caught_in, s.properties.message]),
    ).toEqual([
      ['improve-prompt-nudge', 'x'],
      ['overlay', 'y'],
      ['welcome', 'w'],
    ]);
  });

  it('sends setup_guide_completed with exactly the three fields of a valid finish', () => {
    const run = launch();
    run.analytics.pages.setupGuideFinished({
      finished_by: 'copy_and_open',
      role: 'Engineer',
      ai_tool: null,
      extra: 'x',
    });
    run.analytics.pages.setupGuideFinished({ finished_by: 'gave_up', role: null, ai_tool: null });
    const done = run.sent.filter((s) => s.event === 'setup_guide_completed');
    expect(done).toHaveLength(1);
    expect(done[0]?.properties).toMatchObject({
      finished_by: 'copy_and_open',
      role: 'Engineer',
      ai_tool: null,
    });
    // Needs its own check, because `toMatchObject` above accepts additional keys and would pass
    // with `extra` present.
    expect(done[0]?.properties).not.toHaveProperty('extra');
  });
});

describe('error capture in the core', () => {
  it('reports uncaught exceptions and unhandled rejections until the handlers are removed', () => {
    // A private emitter takes the place of `process`, so the emitted errors do not reach the test
    // runner's own handlers.
    const processEvents = new EventEmitter();
    const run = launch({ processEvents });
    // The error below repeats just the beginning of this text, `my secret draft about`, and is
    // still replaced by `[redacted]`. Matching therefore works on partial quotations, not solely
    // on the full content.
    run.setSensitive(['my secret draft about the merger']);
    // Node's monitor event observes an uncaught exception without handling it, so listening to it
    // leaves the process's normal crash behaviour in place.
    processEvents.emit('uncaughtExceptionMonitor', new Error('boom'), 'uncaughtException');
    processEvents.emit('unhandledRejection', new Error('failed on my secret draft about'));
    expect(
      run.sent
        .filter((s) => s.kind === 'exception')
        .map((s) => [s.properties.error_source, s.properties.message]),
    ).toEqual([
      ['uncaughtException', 'boom'],
      ['unhandledRejection', 'failed on [redacted]'],
    ]);
    // The log line is redacted as well as the report, since the same message goes to both.
    expect(run.sink.has('[wendle] unhandled rejection: Error: failed on [redacted]', 'error')).toBe(true);
    expect(run.sink.text()).not.toContain('secret draft');
    run.analytics.uninstallProcessHandlers();
    expect(processEvents.listenerCount('unhandledRejection')).toBe(0);
    expect(processEvents.listenerCount('uncaughtExceptionMonitor')).toBe(0);
  });

  // Five signals give three reports, as the two with reason `clean-exit` are ignored. For a page,
  // `error_caught_in` holds its view; for a child process it holds the process type, which also
  // begins the message.
  it('reports pages and child processes that end other than cleanly, and bridge script failures', () => {
    const desktop = new FakeDesktop();
    const run = launch({ desktop });
    const page = desktop.framedWindow().page;
    page.crash('clean-exit', 0);
    page.crash('oom', 137);
    page.failBridgeScript(new Error('preload failed'));
    desktop.childProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 9 });
    desktop.childProcessGone({ type: 'Utility', reason: 'clean-exit', exitCode: 0 });
    const reports = run.sent
      .filter((s) => s.kind === 'exception')
      .map((s) => [
        s.properties.name,
        s.properties.message,
        s.properties.error_caught_in,
        s.properties.error_source,
      ]);
    expect(reports).toEqual([
      ['RendererGone', 'oom (exit code 137)', 'app', 'render-process-gone'],
      ['Error', 'preload failed', 'app', 'bridge-script-error'],
      ['ChildProcessGone', 'GPU: crashed (exit code 9)', 'GPU', 'child-process-gone'],
    ]);
  });
});

describe('identifyForAnalytics', () => {
  it('identifies with the account read, and drops an answer that arrives after the session ended', async () => {
    const run = launch();
    let generation = 0;
    const stored: string[] = [];
    // Each fetch puts its own resolver here, so the test decides when the answer arrives.
    let answer: (profile: { account_id: string; email: string }) => void = () => {};
    const session = {
      generation: () => generation,
      isSignedIn: () => true,
      fetchAccountProfile: () =>
        new Promise<{ account_id: string; email: string }>((resolve) => (answer = resolve)),
      accountRead: (profile: { account_id: string }) => stored.push(profile.account_id),
    };
    // The profile has to be requested before the first await inside this call. The test answers
    // without yielding, so a later request would miss the answer and `late` would never settle.
    const late = run.analytics.identifyForAnalytics(session);
    // Ends the session while the read is under way: it began at generation 0 and is answered at 1,
    // so neither `accountRead` nor an identify call may follow. The second read begins and ends at
    // 1 and goes through.
    generation++;
    answer({ account_id: 'acct-old', email: 'old@x.y' });
    await late;
    expect(stored).toEqual([]);
    const current = run.analytics.identifyForAnalytics(session);
    answer({ account_id: 'acct-2', email: 'new@x.y' });
    await current;
    expect(stored).toEqual(['acct-2']);
    expect(run.sent.filter((s) => s.kind === 'identify')).toEqual([
      expect.objectContaining({
        distinctId: 'acct-2',
        properties: expect.objectContaining({ email: 'new@x.y' }),
      }),
    ]);
  });

  it('logs and reports a failed read', async () => {
    const run = launch();
    // Awaiting this must not throw although the read rejects: the failure ends as a warning in the
    // log and an exception report.
    await run.analytics.identifyForAnalytics({
      generation: () => 0,
      isSignedIn: () => true,
      fetchAccountProfile: () => Promise.reject(new Error('wendle needs a connection')),
      accountRead: () => {},
    });
    expect(run.sink.has('[wendle:analytics] identify failed: wendle needs a connection', 'warn')).toBe(true);
    expect(run.sent.find((s) => s.kind === 'exception')?.properties.error_source).toBe('analytics_identify');
  });
});
