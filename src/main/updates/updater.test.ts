/*
 * Runs an `Updater` against a fake desktop whose clock moves only when a test advances it. `setup`
 * wires in recorders for notices, redraw requests and recorded windows, and `downloaded` brings an
 * updater to the point where an update waits for a restart. From there a test plays the update
 * client by emitting its events, then reads the client's counters, the log, the menu labels and
 * the state of the update-required card. The client is created by starting or checking, so a test
 * has to do one of these before it reaches for `client()`.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop, type FakeDesktopOptions, type FakeUpdateClient } from '../platform/fake';
import { UpdateRestartBlockers } from './updateRestart';
import { AWAY_CHECK_INTERVAL_MS, CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS, Updater } from './updater';

/**
 * There is no entry for Linux, which one of the disabled cases below relies on.
 */
const FEEDS = { darwin: 'https://updates.example/mac', win32: 'https://updates.example/win' };

/**
 * What a test may vary; whatever it leaves out falls back to a packaged 1.4.0 build with both
 * feeds and restarting while away switched on.
 */
interface Options {
  desktop?: FakeDesktopOptions;
  feeds?: { darwin: string; win32: string };
  restartWhenAway?: boolean;
}

function setup(options: Options = {}) {
  // The test's own desktop options are spread last, so they win over the packaged 1.4.0 defaults.
  const desktop = new FakeDesktop({ isPackaged: true, appVersion: '1.4.0', ...options.desktop });
  const sink = new MemoryLogSink();
  const log = createLogger(sink, '[wendle:main]');
  const notices: { title: string; detail: string }[] = [];
  // These are the real blockers rather than a stub, so a predicate added by a test passes through
  // the same evaluation and error logging as in the program.
  const blockers = new UpdateRestartBlockers(log);
  const recorded: string[][] = [];
  const settings = { restartWhenAway: options.restartWhenAway ?? true };
  let changes = 0;
  let visibleViews: string[] = [];
  const updater = new Updater({
    desktop,
    clock: desktop.clock,
    log,
    feeds: options.feeds ?? FEEDS,
    notice: (title, detail) => notices.push({ title, detail }),
    // Counts requests to redraw. Tests compare the count before and after an event to see whether
    // that event asked for one.
    onChange: () => {
      changes++;
    },
    restart: {
      blockers,
      restartWhenAway: () => settings.restartWhenAway,
      // Stores the array that is current at this moment. `showViews` puts a new array in its place
      // instead of changing the old one, so an earlier record stays as it was.
      beforeRestart: () => recorded.push(visibleViews),
    },
  });
  // Looked up at the time of the call, because no client exists when `setup` returns. The throw
  // gives a clear message when a test asks too early.
  const client = (): FakeUpdateClient => {
    const found = desktop.updateClients[0];
    if (!found) throw new Error('no update client was created');
    return found;
  };
  return {
    desktop,
    clock: desktop.clock,
    sink,
    notices,
    blockers,
    recorded,
    settings,
    updater,
    client,
    // Handed out as a function, since a plain number in the returned object would stay at 0.
    changes: () => changes,
    showViews: (views: string[]) => {
      visibleViews = views;
    },
    // An item counts as off only when `enabled` is exactly false; one that leaves the field out is
    // shown as usable.
    labels: () =>
      updater.actionItems().map((item) => `${item.label}${item.enabled === false ? ' (off)' : ''}`),
  };
}

/** Start the updater and let an update download. */
async function downloaded(t: ReturnType<typeof setup>, version = '1.5.0') {
  t.updater.start();
  // Passing the delay triggers the quiet first check, so tests that use this helper begin with the
  // client's `checks` at 1.
  await t.clock.advance(FIRST_CHECK_DELAY_MS);
  // The fake is given its answers by hand, in the order a real download has: found first, then
  // downloaded.
  t.client().emit('update-available', { version });
  t.client().emit('update-downloaded', { version });
}

describe('an updater that cannot update', () => {
  // Three separate reasons for having no updates. The last two share a log line, because an empty
  // feed address and a platform without an entry come to the same thing.
  it.each([
    ['an unpackaged build', { desktop: { isPackaged: false } }, 'updater: disabled (not packaged)'],
    [
      'a build without a feed',
      { feeds: { darwin: '', win32: '' } },
      'updater: disabled (no feed for this build)',
    ],
    [
      'a platform without a feed',
      { desktop: { platform: 'linux' as const } },
      'updater: disabled (no feed for this build)',
    ],
  ])(
    '%s offers only the version line and answers a check with the not-available notice',
    async (_, options, line) => {
      const t = setup(options);
      t.updater.start();
      // Long enough for both the first check and a repeated one to fall due, so an empty client
      // list shows that neither was set up.
      await t.clock.advance(FIRST_CHECK_DELAY_MS + CHECK_INTERVAL_MS);
      expect(t.sink.has(line)).toBe(true);
      expect(t.desktop.updateClients).toHaveLength(0);
      expect(t.updater.available()).toBe(false);
      expect(t.updater.versionItem()).toEqual({ label: 'Version 1.4.0', enabled: false });
      expect(t.updater.actionItems()).toEqual([]);
      // A person's own request still gets an answer, although the menu offers no action.
      t.updater.updateNow();
      expect(t.notices).toEqual([
        {
          title: 'Updates are not available in this build',
          detail: 'You are on 1.4.0. This build was made by hand, so it does not update itself.',
        },
      ]);
      // With no way to fetch an update, the card has to go straight to "unavailable";
      // "downloading" would wait for an answer that cannot come.
      t.updater.setUpdateRequired();
      expect(t.updater.requiredUpdate()).toEqual({ phase: 'unavailable' });
    },
  );

  // Both feeds are configured here, so the address shows which one the platform selected.
  it('uses the feed of its own platform', () => {
    const t = setup({ desktop: { platform: 'win32' } });
    t.updater.start();
    expect(t.client().feedUrl).toBe('https://updates.example/win');
    expect(t.sink.has('updater: feed https://updates.example/win')).toBe(true);
  });
});

describe('checking', () => {
  it('checks quietly after 20 seconds, then every 6 hours, with automatic download and install on quit', async () => {
    const t = setup();
    t.updater.start();
    expect(t.client().autoDownload).toBe(true);
    expect(t.client().autoInstallOnAppQuit).toBe(true);
    // One millisecond short of the delay nothing may have been asked; the next millisecond brings
    // the first check.
    await t.clock.advance(FIRST_CHECK_DELAY_MS - 1);
    expect(t.client().checks).toBe(0);
    await t.clock.advance(1);
    expect(t.client().checks).toBe(1);
    // The first check has to be answered before the next one falls due, because a check asked for
    // while another is open does not reach the client again.
    t.client().emit('update-not-available');
    await t.clock.advance(CHECK_INTERVAL_MS);
    expect(t.client().checks).toBe(2);
    expect(t.notices).toEqual([]);
  });

  it('stops checking when stopped', async () => {
    const t = setup();
    t.updater.start();
    t.updater.stop();
    await t.clock.advance(FIRST_CHECK_DELAY_MS + CHECK_INTERVAL_MS);
    expect(t.client().checks).toBe(0);
    // No timer may be left on the clock, which is stricter than seeing no check within the time
    // advanced.
    expect(t.clock.pending()).toBe(0);
  });

  it('answers two checks asked for before the first answered with one notice', async () => {
    const t = setup();
    t.updater.start();
    t.updater.check(true);
    expect(t.labels()).toEqual(['Checking for updates… (off)']);
    // The second request joins the check in progress: the client is asked once, and the single
    // answer produces a single notice.
    t.updater.check(true);
    await t.clock.runDue();
    expect(t.client().checks).toBe(1);
    t.client().emit('update-not-available');
    expect(t.notices).toEqual([{ title: 'wendle is up to date', detail: 'You are on 1.4.0.' }]);
    expect(t.labels()).toEqual(['Check for updates…']);
  });

  it('a quiet check that finds an update shows nothing and offers the restart once downloaded', async () => {
    const t = setup();
    t.updater.start();
    await t.clock.advance(FIRST_CHECK_DELAY_MS);
    t.client().emit('update-available', { version: '1.5.0' });
    t.client().emit('download-progress', { percent: 40 });
    expect(t.labels()).toEqual(['Checking for updates… (off)']);
    // Taken just before the download finishes, so the difference of 1 belongs to that event and
    // not to the earlier ones.
    const before = t.changes();
    t.client().emit('update-downloaded', { version: '1.5.0' });
    expect(t.changes()).toBe(before + 1);
    expect(t.notices).toEqual([]);
    // The same menu place moves from a disabled progress line to an action that names the version.
    expect(t.labels()).toEqual(['Restart to update to 1.5.0']);
    expect(t.updater.pending()).toBe('1.5.0');
    expect(t.sink.has('updater: 1.5.0 available, downloading')).toBe(true);
    expect(t.sink.has('updater: 1.5.0 downloaded and waiting for a restart')).toBe(true);
  });

  it('a check the person asked for that finds an update says so once, and not again when it is downloaded', async () => {
    const t = setup();
    // No `start` is needed; a check creates the client when there is none yet.
    t.updater.check(true);
    t.client().emit('update-available', { version: '1.5.0' });
    t.client().emit('update-downloaded', { version: '1.5.0' });
    // The person's question is answered by the first event. Finishing the download then changes
    // state without a second notice.
    expect(t.notices).toEqual([{ title: 'Update found', detail: 'Downloading version 1.5.0…' }]);
  });

  it('with an update downloaded, answers a check from the download without asking the feed again', async () => {
    const t = setup();
    await downloaded(t);
    // The request by the person is answered with the ready notice and the quiet one with nothing,
    // so one notice is expected. `checks` stays at the 1 left by the helper.
    t.updater.check(true);
    t.updater.check(false);
    expect(t.client().checks).toBe(1);
    expect(t.notices).toEqual([
      {
        title: 'Update ready',
        detail:
          'Version 1.5.0 is downloaded. Restart wendle to finish - or leave it, and it will install next time wendle quits.',
      },
    ]);
  });

  it('an error event ends the check, tells a waiting person, and a later check tries again', async () => {
    const t = setup();
    t.updater.check(true);
    // The technical cause goes to the log, while the notice carries general wording without the
    // host name.
    t.client().emit('error', new Error('getaddrinfo ENOTFOUND updates.example'));
    expect(t.notices).toEqual([
      {
        title: 'Could not check for updates',
        detail: 'wendle could not reach the update service. It will try again later.',
      },
    ]);
    expect(t.sink.has('updater: getaddrinfo ENOTFOUND updates.example', 'error')).toBe(true);
    expect(t.labels()).toEqual(['Check for updates…']);
    // Reaching 2 proves that the error closed the first check; one still open would have absorbed
    // this request.
    t.updater.check(false);
    expect(t.client().checks).toBe(2);
  });

  it('a check whose request fails ends even when the client sends no error event', async () => {
    const t = setup();
    t.updater.start();
    // The failure is set on the client itself, so the updater must be started first to create it.
    t.client().failNextCheck = new Error('offline');
    t.updater.check(true);
    // The failed request is handled asynchronously, so the log, notice and label can be examined
    // only after the due work has run.
    await t.clock.runDue();
    expect(t.sink.has('updater: check failed - offline', 'error')).toBe(true);
    expect(t.notices.map((notice) => notice.title)).toEqual(['Could not check for updates']);
    expect(t.labels()).toEqual(['Check for updates…']);
  });

  it('a failed request followed by the error event still gives one notice', async () => {
    const t = setup();
    t.updater.start();
    t.client().failNextCheck = new Error('offline');
    t.updater.check(true);
    // One failure arrives by two routes, the event and the failed request. Whichever is handled
    // first answers the person, and the other must find nobody waiting.
    t.client().emit('error', new Error('offline'));
    await t.clock.runDue();
    expect(t.notices.map((notice) => notice.title)).toEqual(['Could not check for updates']);
  });

  it("writes the client's own log lines at their level", () => {
    const t = setup();
    t.updater.start();
    // The client is given a logger to write to, and its lines must come out with the updater's
    // prefix at the level it chose.
    t.client().log?.warn('Checking for update (already in progress)');
    t.client().log?.error('sha512 checksum mismatch');
    expect(t.sink.has('updater: Checking for update (already in progress)', 'warn')).toBe(true);
    expect(t.sink.has('updater: sha512 checksum mismatch', 'error')).toBe(true);
  });

  it("keeps the update server's answer body and headers out of the log", async () => {
    // The client's HTTP failures put the server's body and headers on the lines after the status.
    const failure = () =>
      new Error(
        '500 Internal Server Error\n"method: GET url: https://updates.example/latest-mac.yml\n\nData:\nserver-secret-body"\nHeaders: {"set-cookie": "sid=cookie-secret"}',
      );
    const t = setup();
    t.updater.start();
    // The same multi-line message is sent along three routes: the client's own logger, its error
    // event and a failed request. Each must log the first line alone, here "500 Internal Server
    // Error" with its own prefix.
    t.client().log?.error(`Error: HttpError: ${failure().message}`);
    t.client().emit('error', failure());
    t.client().failNextCheck = failure();
    t.updater.check(false);
    await t.clock.runDue();
    expect(t.sink.has('updater: Error: HttpError: 500 Internal Server Error', 'error')).toBe(true);
    expect(t.sink.has('updater: 500 Internal Server Error', 'error')).toBe(true);
    expect(t.sink.has('updater: check failed - 500 Internal Server Error', 'error')).toBe(true);
    // Both the body and the cookie header in the sample contain the word "secret", so one pattern
    // catches either of them leaking through any route.
    expect(t.sink.text()).not.toMatch(/secret/);
  });

  it('attaches the client events once, however often it starts and checks', () => {
    const t = setup();
    // Checking before starting creates the client early, and two starts follow. Events attached
    // again at any of these points would raise the count above 1 and handle a finished download
    // more than once.
    t.updater.check(false);
    t.updater.start();
    t.updater.start();
    // Ends the open check, so that the next one is a new check and not a repeat of the one in
    // progress.
    t.client().emit('update-not-available');
    t.updater.check(true);
    expect(t.client().listenerCount('update-downloaded')).toBe(1);
  });
});

describe('the update-required card', () => {
  it('follows a download that was running when the service refused the build', async () => {
    const t = setup();
    t.updater.start();
    await t.clock.advance(FIRST_CHECK_DELAY_MS);
    t.client().emit('update-available', { version: '1.5.0' });
    t.client().emit('download-progress', { percent: 3.7 });
    // The refusal arrives in the middle of a download. It takes over that progress instead of
    // asking the feed again, and 3.7 percent is shown as 3.
    t.updater.setUpdateRequired();
    expect(t.client().checks).toBe(1);
    expect(t.updater.requiredUpdate()).toEqual({ phase: 'downloading', percent: 3 });

    const phases: unknown[] = [];
    const seen = t.changes();
    // Percentages are rounded down, so these become 12, 12, 55 and 99. The second leaves the shown
    // number as it was and asks for no redraw, which gives 3 changes for 4 events; 99.99 must not
    // appear as 100 before the download is done.
    for (const percent of [12.2, 12.9, 55, 99.99]) {
      t.client().emit('download-progress', { percent });
      phases.push(t.updater.requiredUpdate());
    }
    expect(phases).toEqual([12, 12, 55, 99].map((percent) => ({ phase: 'downloading', percent })));
    expect(t.changes() - seen).toBe(3);

    t.client().emit('update-downloaded', { version: '1.5.0' });
    expect(t.updater.requiredUpdate()).toEqual({ phase: 'ready', version: '1.5.0' });
  });

  it('shows no percentage before the first progress, and only asks for a redraw while refused', async () => {
    const t = setup();
    // Being refused starts a check by itself. Until progress arrives the percentage is null, not
    // 0.
    t.updater.setUpdateRequired();
    expect(t.client().checks).toBe(1);
    expect(t.updater.requiredUpdate()).toEqual({ phase: 'downloading', percent: null });

    const quiet = setup();
    quiet.updater.check(false);
    const seen = quiet.changes();
    // Without a refusal nothing shows the percentage, so progress must not cause a redraw.
    quiet.client().emit('download-progress', { percent: 20 });
    expect(quiet.changes()).toBe(seen);
  });

  it('shows "unavailable" when the check while refused fails or finds nothing newer', async () => {
    // The outcome is passed as the message of each expectation, so a failure in the loop names its
    // case.
    for (const outcome of ['failed request', 'error', 'nothing newer'] as const) {
      const t = setup();
      t.updater.start();
      // A failing request must be arranged before the refusal, because the refusal itself starts
      // the check; the other two outcomes are events that answer a check already open.
      if (outcome === 'failed request') t.client().failNextCheck = new Error('offline');
      t.updater.setUpdateRequired();
      if (outcome === 'error') t.client().emit('error', new Error('offline'));
      if (outcome === 'nothing newer') t.client().emit('update-not-available');
      await t.clock.runDue();
      expect(t.updater.requiredUpdate(), outcome).toEqual({ phase: 'unavailable' });
      // Nobody asked for this check, so its result appears on the card and not as a notice.
      expect(t.notices, outcome).toEqual([]);
    }
  });

  it('a new check clears "unavailable" until it answers', async () => {
    const t = setup();
    t.updater.setUpdateRequired();
    t.client().emit('update-not-available');
    // The earlier "nothing newer" answer is out of date once a new check is open, so the card goes
    // back to waiting, with no percentage.
    t.updater.check(false);
    expect(t.updater.requiredUpdate()).toEqual({ phase: 'downloading', percent: null });
  });
});

describe('restarting into the update', () => {
  it('on request, installs silently and relaunches on the next turn, after recording the windows', async () => {
    const t = setup();
    await downloaded(t);
    t.showViews(['app']);
    const quitting: boolean[] = [];
    // The listener reads the flag while it is being called, which proves that the flag is set
    // before listeners are told.
    t.updater.onQuittingToInstall(() => quitting.push(t.updater.isQuittingToInstall()));
    // If there were no item to click, the optional calls would do nothing, and the recorded
    // windows below would be missing.
    t.updater.actionItems()[0]?.click?.();
    // Directly after the click the windows are recorded but the install has not begun; it runs on
    // the next turn of the clock.
    expect(t.client().installs).toEqual([]);
    expect(t.recorded).toEqual([['app']]);
    await t.clock.runDue();
    expect(t.client().installs).toEqual([{ silent: true, runAfter: true }]);
    expect(quitting).toEqual([true]);
    expect(t.sink.has('updater: installing 1.5.0 and restarting')).toBe(true);
  });

  it('does nothing without a downloaded update', async () => {
    const t = setup();
    t.updater.start();
    // Stopping before the windows are recorded matters too, since a record with no restart behind
    // it would describe a relaunch that never happened.
    t.updater.restart();
    await t.clock.runDue();
    expect(t.client().installs).toEqual([]);
    expect(t.recorded).toEqual([]);
  });

  it('a failed install keeps the update ready and lets a later attempt through', async () => {
    const t = setup();
    await downloaded(t);
    // The fake keeps failing installs until this is set back to null, and a failed attempt is not
    // added to `installs`. That is why the later success gives a length of 1.
    t.client().failInstall = new Error('installer missing');
    t.updater.restart();
    await t.clock.runDue();
    expect(t.sink.has('updater: install failed - installer missing', 'error')).toBe(true);
    // The quitting flag has to be taken back, because the app is still running and the update can
    // still be installed.
    expect(t.updater.isQuittingToInstall()).toBe(false);
    expect(t.labels()).toEqual(['Restart to update to 1.5.0']);
    expect(t.updater.requiredUpdate()).toEqual({ phase: 'ready', version: '1.5.0' });

    t.client().failInstall = null;
    t.updater.restart();
    await t.clock.runDue();
    expect(t.client().installs).toHaveLength(1);
  });

  it('an install the client reports failed through its error event lets a later attempt through', async () => {
    const t = setup();
    await downloaded(t);
    t.updater.restart();
    await t.clock.runDue();
    // Here the install call itself succeeds and is counted, and the failure comes afterwards as an
    // event. The second attempt therefore brings the total to 2.
    t.client().emit('error', new Error('No update filepath provided'));
    expect(t.updater.isQuittingToInstall()).toBe(false);
    t.updater.restart();
    await t.clock.runDue();
    expect(t.client().installs).toHaveLength(2);
  });
});

describe('restarting while away', () => {
  it('restarts once when the screen lock and the poll come at the same moment', async () => {
    const t = setup();
    await downloaded(t);
    // The poll sees the locked screen and asks for the install; the lock event arrives in the same moment,
    // before the deferred install has run.
    t.desktop.idle = 'locked';
    // Set to the same delay as the poll, so that both triggers fall on one clock time.
    t.clock.setTimeout(() => t.desktop.lockScreen(), AWAY_CHECK_INTERVAL_MS);
    await t.clock.advance(AWAY_CHECK_INTERVAL_MS);
    expect(t.client().installs).toHaveLength(1);
    // A single record shows that the second trigger was stopped before `beforeRestart`, not merely
    // before the install.
    expect(t.recorded).toHaveLength(1);
    expect(t.sink.lines.filter((entry) => entry.line.includes('person is away'))).toHaveLength(1);
  });

  it('restarts on the poll once the person has been idle, not while they are active', async () => {
    const t = setup();
    await downloaded(t);
    // Several polls pass while the person is active, and none of them may restart.
    await t.clock.advance(AWAY_CHECK_INTERVAL_MS * 3);
    expect(t.client().installs).toEqual([]);
    t.desktop.idle = 'idle';
    await t.clock.advance(AWAY_CHECK_INTERVAL_MS);
    expect(t.client().installs).toEqual([{ silent: true, runAfter: true }]);
  });

  it('waits while a blocker holds, and restarts at the next chance after it clears', async () => {
    const t = setup();
    let showingResult = true;
    // The predicate reads the variable each time it is asked, so changing it later clears the
    // blocker without registering again.
    t.blockers.add('improve', () => showingResult);
    await downloaded(t);
    t.desktop.lockScreen();
    await t.clock.runDue();
    expect(t.client().installs).toEqual([]);
    showingResult = false;
    // The lock event has already been spent while the blocker held. The poll is what notices that
    // the screen is still locked and the way is now clear.
    await t.clock.advance(AWAY_CHECK_INTERVAL_MS);
    expect(t.client().installs).toHaveLength(1);
  });

  it('a blocker that throws holds the restart and is named in the log', async () => {
    const t = setup();
    t.blockers.add('renderer pages', () => {
      throw new Error('page map broken');
    });
    await downloaded(t);
    t.desktop.lockScreen();
    await t.clock.runDue();
    // A blocker that cannot answer counts as blocking, so the restart waits rather than risk
    // losing something.
    expect(t.client().installs).toEqual([]);
    expect(t.sink.has('updater: update restart blocker renderer pages threw', 'error')).toBe(true);
  });

  it('does not restart when the person switched it off, unless the service refuses the build', async () => {
    const t = setup({ restartWhenAway: false });
    await downloaded(t);
    t.desktop.lockScreen();
    await t.clock.runDue();
    expect(t.client().installs).toEqual([]);
    // A refusal overrides the person's setting, and the update already downloaded then installs at
    // the next poll without another lock event.
    t.updater.setUpdateRequired();
    await t.clock.advance(AWAY_CHECK_INTERVAL_MS);
    expect(t.client().installs).toHaveLength(1);
  });

  it('after a failed install, watches again and retries when the person is next away', async () => {
    const t = setup();
    await downloaded(t);
    t.client().failInstall = new Error('busy');
    t.desktop.lockScreen();
    await t.clock.runDue();
    expect(t.client().installs).toEqual([]);
    // The screen is still locked from before, so the poll alone is enough to bring the retry once
    // installs work again.
    t.client().failInstall = null;
    await t.clock.advance(AWAY_CHECK_INTERVAL_MS);
    expect(t.client().installs).toHaveLength(1);
  });

  it('stops watching when stopped', async () => {
    const t = setup();
    await downloaded(t);
    t.updater.stop();
    // Both triggers are tried after stopping: the lock event here and two poll intervals below.
    // The empty listener set shows that the lock subscription was really removed.
    t.desktop.lockScreen();
    await t.clock.advance(AWAY_CHECK_INTERVAL_MS * 2);
    expect(t.client().installs).toEqual([]);
    expect(t.desktop.lockListeners.size).toBe(0);
  });
});
