/**
 * Test support for the improve loop: a loop on the fake desktop with the real overlay and inline button
 * windows, the stand-in helper as a real child process, and the real service client, workspaces and
 * outcome reporter talking to a recording HTTP server on 127.0.0.1. What the user saw (overlay states, the
 * button, the clipboard), what crossed each wire and what went to analytics can all be read back.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, expect } from 'vitest';
import { StandInHelper } from '../../../dev/helper/harness';
import type { Scenario, StandInFront } from '../../../dev/helper/scenario';
import type { AnalyticsEvent } from '../../shared/analytics';
import { bundledConfig, type ClientConfigDocument } from '../../shared/clientConfig';
import { hotkeyLabel } from '../../shared/hotkey';
import { OVERLAY_STATE_CHANNEL, type OverlayState, type RequiredUpdate } from '../../shared/overlay';
import type { OutcomeEvent, WorkspaceRecord } from '../../shared/service';
import type { Counter } from '../analytics/dailyUsage';
import { createHelperClient, type HelperClient, HelperCrashRestarts } from '../helper';
import { createImproveLoop, type ImproveLoop } from '../improve/loop';
import type { LoopAuth } from '../improve/types';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop, type FakeWindow } from '../platform/fake';
import type { PlatformName } from '../platform/port';
import { Api, type RefusedBuild } from '../service/api';
import { Events } from '../service/events';
import { Workspaces } from '../service/workspaces';
import { SettingsStore } from '../settings/settings';
import { ImprovePromptNudgeWindow, type NudgeSurface } from '../windows/improvePromptNudge';
import { Overlay } from '../windows/overlay';
import {
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from './recordingServer';

export const TOKEN = 'tok-9f8e7d6c5b4a';
export const DRAFT = 'please write a short poem about the sea at night';
export const IMPROVED = 'Write a twelve-line poem about the sea at night, in free verse, with a calm mood.';
export const FIELD_BOUNDS = { x: 300, y: 200, width: 600, height: 80 };

export const CLAUDE = { pid: 4242, name: 'Claude', bundleId: 'com.anthropic.claudefordesktop' };
export const TEXT_EDIT = { pid: 4343, name: 'TextEdit', bundleId: 'com.apple.TextEdit' };
export const CHROME = { pid: 4444, name: 'Google Chrome', bundleId: 'com.google.Chrome' };

export const PERSONAL: WorkspaceRecord = {
  id: 'ws-personal-0001',
  type: 'individual',
  name: 'Personal',
  role: 'owner',
  permissions: [],
  company_id: 'co-1',
};

export const TEAM: WorkspaceRecord = {
  id: 'ws-team-0002',
  type: 'team',
  name: 'Harbour Team',
  role: 'member',
  permissions: [],
  company_id: 'co-2',
};

export function improveAnswer(id = 'imp-1', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    improvement_id: id,
    improved_prompt: IMPROVED,
    rationale: 'Names the form, the length and the mood.',
    scores: { specificity: 4, context: 3, format: 4 },
    returned_unchanged: false,
    model_suggestion: null,
    ...extra,
  };
}

/** A session double: signed in or out, with a background resume that can be taken over. */
export class FakeAuth implements LoopAuth {
  signed = true;
  resuming = false;
  gen = 0;
  accountId = 'acct-1';
  /** What a renewal during a background resume answers. */
  renewal: 'refreshed' | 'expired' = 'refreshed';
  takeOvers = 0;
  accountReads = 0;

  signedIn(): boolean {
    return this.signed;
  }
  generation(): number {
    return this.gen;
  }
  isResumingInBackground(): boolean {
    return this.resuming;
  }
  async takeOverBackgroundResume(): Promise<unknown> {
    if (!this.resuming) return null;
    this.resuming = false;
    this.takeOvers++;
    if (this.renewal === 'refreshed') this.signed = true;
    return { kind: this.renewal };
  }
  async currentAccountId(): Promise<string> {
    this.accountReads++;
    return this.accountId;
  }
  /** Another account signs in. */
  switchAccount(id: string): void {
    this.gen++;
    this.accountId = id;
  }
}

export class RecordingAnalytics {
  readonly events: AnalyticsEvent[] = [];
  readonly counts: Counter[] = [];
  readonly errors: { message: string; source: string }[] = [];

  capture(event: AnalyticsEvent): void {
    this.events.push(structuredClone(event));
  }
  count(counter: Counter): void {
    this.counts.push(counter);
  }
  reportError(thrown: unknown, source: string): void {
    this.errors.push({ message: thrown instanceof Error ? thrown.message : String(thrown), source });
  }
  named(name: string): AnalyticsEvent[] {
    return this.events.filter((event) => event.name === name);
  }
  names(): string[] {
    return this.events.map((event) => event.name);
  }
}

export interface RigOptions {
  scenario?: Scenario;
  platform?: PlatformName;
  /** The workspaces the service lists. */
  workspaces?: WorkspaceRecord[];
  /** Load the workspace list before the first press (as a sign-in does). */
  preloadWorkspaces?: boolean;
  configure?: (document: ClientConfigDocument) => void;
  /** Start the stand-in helper (the default on macOS and Windows; a Linux desktop may have one too). */
  withHelper?: boolean;
  /** A desktop the core starts no helper client for at all (false); one is made by default. */
  helperClient?: boolean;
}

export type ImproveResponder = (
  request: RecordedRequest,
  index: number,
) => Reply | 'hang' | Promise<Reply | 'hang'>;

export interface Rig {
  desktop: FakeDesktop;
  loop: ImproveLoop;
  helper: StandInHelper | null;
  client: HelperClient | null;
  api: Api;
  server: RecordingServer;
  analytics: RecordingAnalytics;
  auth: FakeAuth;
  settings: SettingsStore;
  workspaces: Workspaces;
  config: { config: ClientConfigDocument };
  overlay: Overlay;
  nudge: ImprovePromptNudgeWindow<NudgeSurface> | null;
  logs: MemoryLogSink;
  updater: { pendingVersion: string | null; required: RequiredUpdate; restarts: number };
  windows: { welcomeOpened: number; sections: string[]; focused: FakeWindow | null };
  refused: { build: RefusedBuild | null };
  crashRestarts: HelperCrashRestarts;
  /** Answers improve requests (the index counts improve requests from 0). */
  improve: ImproveResponder;
  /** The service's workspace list. */
  listed: WorkspaceRecord[];
  /** The setup guide captures the hotkey and the welcome window has focus. */
  setupGuideCaptures: boolean;
  /** Every card pushed to the overlay page, oldest first (not the clearings before a hide). */
  states(): OverlayState[];
  lastState(): OverlayState | undefined;
  /** Requests to the service other than the workspace list. */
  serviceRequests(): RecordedRequest[];
  improveRequests(): RecordedRequest[];
  /** Outcome and capture-failure events the service received. */
  outcomeEvents(): OutcomeEvent[];
  /** Everything that left the core for the service, analytics or the log, as one text. */
  everythingSent(): string;
  close(): Promise<void>;
}

export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const platform = options.platform ?? 'darwin';
  const withHelper = options.withHelper ?? (platform === 'darwin' || platform === 'win32');
  const helper = withHelper ? await StandInHelper.start(options.scenario ?? {}) : null;
  const folder = mkdtempSync(join(tmpdir(), 'wendle-improve-'));
  const desktop = new FakeDesktop({ platform, env: helper ? { ...helper.env } : {}, userData: folder });
  const logs = new MemoryLogSink();
  const logger = createLogger(logs, '[wendle:main]');
  const auth = new FakeAuth();
  const analytics = new RecordingAnalytics();
  const settings = new SettingsStore({ folder, platform, log: logger, clock: desktop.clock });
  const document = bundledConfig();
  options.configure?.(document);
  const config = { config: document };
  const refused: { build: RefusedBuild | null } = { build: null };
  const updater = {
    pendingVersion: null as string | null,
    required: { phase: 'unavailable' } as RequiredUpdate,
    restarts: 0,
  };
  const windows = { welcomeOpened: 0, sections: [] as string[], focused: null as FakeWindow | null };

  const rig = {
    improve: (() => ({ body: improveAnswer() })) as ImproveResponder,
    listed: options.workspaces ?? [PERSONAL],
    setupGuideCaptures: false,
  };
  let improveCount = 0;
  const server = await startRecordingServer((request) => {
    const path = request.url.split('?')[0];
    if (request.method === 'GET' && path === '/v1/workspaces') return { body: { workspaces: rig.listed } };
    if (request.method === 'POST' && path === '/v1/improve') return rig.improve(request, improveCount++);
    if (request.method === 'POST' && path === '/v1/events') return { body: {} };
    return { status: 404, body: { detail: 'not here' } };
  });

  const api = new Api({
    bases: { apiBaseUrl: server.url, mainApiBaseUrl: server.url },
    clock: desktop.clock,
    log: logs,
    getToken: () => (auth.signed ? TOKEN : null),
    requestRefresh: async () => ({ kind: 'expired' }),
    onUnauthorized: () => {
      auth.signed = false;
    },
    onWorkspaceRefused: (workspaceId) => workspaces.refused(workspaceId),
    onUpgradeRequired: (build) => {
      refused.build = build;
    },
  });
  const workspaces = new Workspaces(api, settings, () => {}, logs);
  const events = new Events(api, settings.deviceId, () => settings.workspaceId, desktop.clock, logs);
  if (options.preloadWorkspaces !== false) await workspaces.refresh();

  const client = options.helperClient === false ? null : createHelperClient(desktop, logger);
  const crashRestarts = new HelperCrashRestarts();
  let loop: ImproveLoop | null = null;
  const overlay = new Overlay(desktop, {
    onAction: (action) => void loop?.onAction(action),
    raise: () => undefined,
  });
  const overlayPage = desktop.windowFor('')?.page;
  if (!overlayPage) throw new Error('no overlay window');
  overlayPage.finishLoad();
  const nudge = withHelper ? new ImprovePromptNudgeWindow<NudgeSurface>(desktop, () => {}) : null;
  if (nudge) desktop.windowFor('improve-prompt-nudge')?.page.finishLoad();

  loop = createImproveLoop({
    platform,
    clock: desktop.clock,
    log: logs,
    ownPid: process.pid,
    clipboard: desktop.clipboard,
    helper: client,
    overlay,
    nudge,
    auth,
    settings,
    config,
    api,
    workspaces,
    events,
    updater: {
      pending: () => updater.pendingVersion,
      requiredUpdate: () => updater.required,
      restart: () => {
        updater.restarts++;
      },
    },
    analytics,
    windows: {
      openWelcome: () => {
        windows.welcomeOpened++;
      },
      openShellOn: (section) => {
        windows.sections.push(section);
      },
      focusedWindow: () => desktop.focusedWindow,
    },
    crashRestarts,
    refusedBuild: () => refused.build,
    hotkeyLabel: (accelerator) => hotkeyLabel(accelerator, platform === 'darwin'),
    passPressToSetupGuide: () => rig.setupGuideCaptures,
  });
  const created = loop;
  if (client) {
    client.onSurface((event) => created.onSurface(event));
    client.onWatchError((event) => created.onWatchError(event));
    client.onUnexpectedExit((code, signal) => created.onUnexpectedExit(code, signal));
  }
  desktop.app.onWindowFocus((window) => created.onWindowFocus(window));

  // The cards sent, without the clearings that precede a hide.
  const states = () =>
    (overlayPage.sentOn(OVERLAY_STATE_CHANNEL) as (OverlayState | null)[]).filter(
      (state): state is OverlayState => state !== null,
    );
  const serviceRequests = () =>
    server.requests.filter((request) => !request.url.startsWith('/v1/workspaces'));
  return Object.assign(rig, {
    desktop,
    loop: created,
    helper,
    client,
    api,
    server,
    analytics,
    auth,
    settings,
    workspaces,
    config,
    overlay,
    nudge,
    logs,
    updater,
    windows,
    refused,
    crashRestarts,
    states,
    lastState: () => states().at(-1),
    serviceRequests,
    improveRequests: () => server.requests.filter((request) => request.url === '/v1/improve'),
    outcomeEvents: () =>
      server.requests
        .filter((request) => request.url === '/v1/events')
        .flatMap((request) => (JSON.parse(request.body) as { events: OutcomeEvent[] }).events),
    everythingSent: () =>
      [
        ...server.requests.map((request) => `${request.url} ${request.body}`),
        ...analytics.events.map((event) => JSON.stringify(event)),
        ...analytics.errors.map((error) => JSON.stringify(error)),
        logs.text(),
      ].join('\n'),
    async close() {
      client?.dispose();
      await helper?.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  });
}

/** Poll until a condition holds (the stand-in's events and the service's answers arrive on their own). */
/** The app's message box in front (Claude's unless told otherwise), holding `value`. */
export const messageBox = (value: string, app = CLAUDE): StandInFront => ({
  app,
  field: { value, role: 'AXTextArea', valueSettable: true, bounds: FIELD_BOUNDS },
});

/** Claude's message box in front, holding the draft. */
export const CLAUDE_FIELD: Scenario = { front: messageBox(DRAFT) };

/** Press the hotkey and see the result on screen, ready for the user's answer. */
export async function resultShown(r: Rig): Promise<Rig> {
  await r.loop.onHotkey('hotkey');
  expect(r.lastState()?.kind).toBe('result');
  return r;
}

/**
 * One rig per test, closed after it: call inside a test file (it registers the clean-up) and start rigs
 * with the function it returns.
 */
export function rigPerTest(): (options?: RigOptions) => Promise<Rig> {
  let rig: Rig | null = null;
  afterEach(async () => {
    await rig?.close();
    rig = null;
  });
  return async (options = {}) => {
    rig = await startRig(options);
    return rig;
  };
}

export async function until(condition: () => boolean, what = 'the condition', ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await nextTurn();
  }
}
