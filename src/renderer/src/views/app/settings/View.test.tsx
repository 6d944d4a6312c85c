/*
 * Drives the whole settings view against a fake bridge that plays the core. `rig` sets up the
 * answers together with a small settings store and blocklist, `open` renders the view inside its
 * providers, and `settle` lets pending promises finish. A test then acts as the person would and
 * checks two sides: what the page shows and which messages the bridge recorded. Answers that the
 * view reads on opening have to be changed between `rig` and `open`, while the refusals are looked
 * up at each call and can change midway.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SettingsRecord } from '../../../../../bridge/types';
import type { CallResult } from '../../../../../shared/callResult';
import { defaultHotkey } from '../../../../../shared/hotkey';
import type { AccountProfile, WorkspaceRecord } from '../../../../../shared/service';
import { PageProvider, pageOf } from '../../../hooks/usePage';
import { WorkspaceProvider } from '../../../hooks/useWorkspace';
import type { AuthClient } from '../../../lib/auth';
import type { PageLog } from '../../../lib/pageLog';
import { createFakeBridge, type FakeBridge } from '../../../testing/fakeBridge';
import { SettingsView } from './View';

/**
 * The name and the role together give the line "Northwind Studio admin" that the view is expected
 * to show.
 */
const TEAM: WorkspaceRecord = {
  id: 'ws-team',
  type: 'team',
  name: 'Northwind Studio',
  role: 'admin',
  permissions: ['invite'],
  company_id: 'co-1',
};

/**
 * Text storage starts allowed, so the history box begins ticked and the tests can turn it off.
 */
const ACCOUNT: AccountProfile = {
  account_id: 'acc-1',
  email: 'dana@example.com',
  roles: [],
  policy: { allows_server_text_storage: true },
};

/**
 * Drops each log line, so the failures provoked below don't clutter the test output.
 */
const quiet: PageLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const ok = <T,>(value: T): CallResult<T> => ({ ok: true, value });

/**
 * The test's handle on both ends: the recorded messages in `bridge`, and the store and refusals
 * that the fake core answers from.
 */
interface Rig {
  bridge: FakeBridge;
  settings: SettingsRecord;
  auth: AuthClient;
  /** What `settings.update` answers for a change; accepts by default. */
  refuse: { hotkey?: string; other?: boolean };
}

function rig(
  platform: 'darwin' | 'win32' | 'linux' = 'darwin',
  account: CallResult<AccountProfile> = ok(ACCOUNT),
): Rig {
  const bridge = createFakeBridge({ platform });
  // The answers below close over this object and read `settings` and `refuse` when they are
  // called, so a test can change either one after the view is open.
  const r: Rig = {
    bridge,
    settings: {
      hotkey: defaultHotkey(platform),
      showImprovePromptNudge: true,
      restartToUpdateWhenAway: true,
    } as SettingsRecord,
    auth: { signOut: vi.fn(async () => undefined) } as unknown as AuthClient,
    refuse: {},
  };
  // One entry that can't be removed and one that can. The list is replaced on each change and
  // never altered in place, so an array already handed to the page keeps its contents.
  let blocklist = [
    { bundleId: 'com.1password.1password', removable: false },
    { bundleId: 'com.example.notes', removable: true },
  ];
  // The page gets a clone, as it would across a process boundary. With a shared object, a change
  // to the store could reach the page without any message, and a test could pass by accident.
  bridge.answer('settings.get', () => structuredClone(r.settings));
  bridge.answer('settings.update', (change) => {
    const partial = change as Partial<SettingsRecord>;
    // A hotkey refusal carries the core's own reason, while the other refusal below carries none
    // and leaves the wording to the view. Both send back the unchanged settings, from which the
    // page restores its control.
    if (partial.hotkey && r.refuse.hotkey) {
      return { ok: false, settings: structuredClone(r.settings), error: r.refuse.hotkey };
    }
    if (r.refuse.other) return { ok: false, settings: structuredClone(r.settings) };
    r.settings = { ...r.settings, ...partial };
    return { ok: true, settings: structuredClone(r.settings) };
  });
  bridge.answer('blocklist.get', () => blocklist);
  bridge.answer('blocklist.add', (id) => {
    blocklist = [...blocklist, { bundleId: id as string, removable: true }];
    return blocklist;
  });
  bridge.answer('blocklist.remove', (id) => {
    blocklist = blocklist.filter((entry) => entry.bundleId !== id);
    return blocklist;
  });
  bridge.answer('loginItem.status', () => 'disabled');
  bridge.answer('loginItem.set', (open) => (open ? 'enabled' : 'disabled'));
  bridge.answer('account.refresh', () => account);
  // The change becomes the whole policy and isn't merged into the old one, so the answer holds
  // exactly what the page sent.
  bridge.answer('account.setPolicy', (change) =>
    ok({ ...ACCOUNT, policy: change as AccountProfile['policy'] }),
  );
  bridge.answer('workspace.state', () => ok({ workspaces: [TEAM], current: TEAM, notice: null }));
  return r;
}

/**
 * Waits once after rendering, so the first reads have been answered before a test looks at the
 * page.
 */
async function open(r: Rig) {
  const page = pageOf({ bridge: r.bridge.api, auth: r.auth, log: quiet });
  render(
    <PageProvider page={page}>
      <WorkspaceProvider bridge={r.bridge.api} log={quiet}>
        <SettingsView />
      </WorkspaceProvider>
    </PageProvider>,
  );
  await settle();
}

/**
 * Each round lets one layer of promise callbacks run, and `act` applies the state updates they
 * cause. It waits on no timer, so it also works while `setTimeout` is faked. A chain of promises
 * deeper than the rounds cover would need more of them.
 */
async function settle() {
  await act(async () => {
    for (let round = 0; round < 6; round++) await Promise.resolve();
  });
}

const updates = (r: Rig) =>
  r.bridge.sent.filter((message) => message.op === 'settings.update').map((message) => message.args[0]);
/**
 * The on and off messages in the order sent: `[true]` means that the core is still holding its
 * shortcuts back, `[true, false]` that it has them again.
 */
const recordingCalls = (r: Rig) => r.bridge.told('settings.recordingHotkey').map(([on]) => on);
const tile = (name: RegExp) => screen.getByRole('button', { name });
/**
 * The text of each button marked as pressed, joined into one string. It throws when there is none,
 * so a picker without an active tile fails the test at once.
 */
const pressed = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .map((button) => button.textContent)
    .join();

// The real timers are restored even when a test fails halfway; otherwise the fake ones would stay
// on and stall the tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Press = Partial<Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>>;

/**
 * Sends a single keydown. Nothing remembers a modifier that is held down, so each press has to
 * repeat its flags, as the second key of ⌥⌘O does with `metaKey`.
 */
function press(target: HTMLElement, event: Press) {
  fireEvent.keyDown(target, { key: '', code: '', ...event });
}

describe('the hotkey recorder on macOS', () => {
  it('marks the first preset for the default hotkey, whose spelling differs from the preset', async () => {
    const r = rig('darwin');
    await open(r);
    expect(pressed()).toContain('Option Cmd O');
    expect(screen.getByText('None of these clash with macOS itself.')).toBeTruthy();
  });

  it.each<{ name: string; arm: RegExp; keys: Press[]; saved: string[]; shows: RegExp | string }>([
    {
      name: 'pressing ⌥⌘O while "Shift Cmd Y" is armed saves ⌥⌘O',
      arm: /Shift Cmd Y/,
      keys: [
        { key: 'Meta', code: 'MetaLeft', metaKey: true },
        { key: 'ø', code: 'KeyO', metaKey: true, altKey: true },
      ],
      saved: ['Command+Alt+O'],
      shows: 'None of these clash with macOS itself.',
    },
    {
      name: 'a bare letter is refused and recording goes on',
      arm: /Set your own/,
      keys: [{ key: 'k', code: 'KeyK' }],
      saved: [],
      shows: 'Hold ⌘, ⌃ or ⌥ as well.',
    },
    {
      name: 'a key that cannot be a hotkey is named',
      arm: /Set your own/,
      keys: [{ key: 'CapsLock', code: 'CapsLock', metaKey: true }],
      saved: [],
      shows: /can't be used\. Try a letter, number, F-key, Space or an arrow key\./,
    },
    {
      name: 'Escape saves nothing and says the hotkey is unchanged',
      arm: /Shift Cmd U/,
      keys: [{ key: 'Escape', code: 'Escape' }],
      saved: [],
      shows: /No change made\. Your hotkey is still/,
    },
    {
      name: 'a custom combination with Shift',
      arm: /Set your own/,
      keys: [{ key: 'J', code: 'KeyJ', ctrlKey: true, shiftKey: true }],
      saved: ['Control+Shift+J'],
      shows: 'None of these clash with macOS itself.',
    },
  ])('$name', async ({ arm, keys, saved, shows }) => {
    // In the first row Option turns the O key into "ø", so the letter has to come from the code
    // `KeyO` and not from the character. That row also shows that the pressed combination is
    // saved, whichever preset was armed.
    const r = rig('darwin');
    await open(r);
    await userEvent.click(tile(arm));
    // Arming alone must hold the shortcuts back. If that waited for the first key, pressing the
    // current hotkey would set it off instead of recording it.
    expect(recordingCalls(r)).toEqual([true]);
    // The tile is looked up again for each key by the caption that it has only while armed, so the
    // lookup throws if an earlier key ended the recording.
    for (const key of keys) press(tile(/Press it now/), key);
    await settle();
    expect(updates(r)).toEqual(saved.map((hotkey) => ({ hotkey })));
    expect(screen.getByText(shows)).toBeTruthy();
    // Recording goes on only if nothing was saved and Escape wasn't pressed. The bare "k" leaves
    // `[true]`, while Escape and a saved combination both end in `[true, false]`.
    const recording = saved.length === 0 && !keys.some((key) => key.key === 'Escape');
    expect(recordingCalls(r)).toEqual(recording ? [true] : [true, false]);
  });

  it('sends the new hotkey before it lets the core resume its shortcuts', async () => {
    const r = rig('darwin');
    await open(r);
    await userEvent.click(tile(/Shift Cmd Y/));
    press(tile(/Press it now/), { key: 'Y', code: 'KeyY', metaKey: true, shiftKey: true });
    await settle();
    // Both operations are taken from one log, because their order relative to each other is the
    // point. The release comes from the effect's cleanup, which runs only after the key handler
    // has called `onChange` and updated the state.
    const order = r.bridge.sent
      .filter((message) => ['settings.update', 'settings.recordingHotkey'].includes(message.op))
      .map((message) => `${message.op} ${JSON.stringify(message.args[0])}`);
    expect(order).toEqual([
      'settings.recordingHotkey true',
      'settings.update {"hotkey":"Command+Shift+Y"}',
      'settings.recordingHotkey false',
    ]);
    expect(pressed()).toContain('Shift Cmd Y');
  });

  it("a hotkey the core refuses snaps back, with the core's reason", async () => {
    const r = rig('darwin');
    // Set before the key is pressed, so the fake core turns the change down and keeps its old
    // hotkey. The tile marked at the end is therefore the default one again.
    r.refuse.hotkey = 'Could not register ⇧⌘U - it may be taken by another app.';
    await open(r);
    await userEvent.click(tile(/Shift Cmd U/));
    press(tile(/Press it now/), { key: 'U', code: 'KeyU', metaKey: true, shiftKey: true });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(r.refuse.hotkey);
    expect(pressed()).toContain('Option Cmd O');
  });

  it('leaving the armed tile cancels, and the "No change" line clears itself after five seconds', async () => {
    // Only these two functions are faked, which leaves promises running as usual so that `settle`
    // still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = rig('darwin');
    await open(r);
    // `fireEvent` is used here because `userEvent` waits on `setTimeout` between its steps and
    // would hang while that is faked.
    fireEvent.click(tile(/Shift Cmd Y/));
    fireEvent.blur(tile(/Press it now/));
    await settle();
    expect(screen.getByText(/No change made/)).toBeTruthy();
    expect(recordingCalls(r)).toEqual([true, false]);
    // 4999 ms and then one more reach 5000 exactly, so the test fails if the line goes away too
    // early as well as too late.
    await act(async () => vi.advanceTimersByTime(4999));
    expect(screen.queryByText(/No change made/)).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText('None of these clash with macOS itself.')).toBeTruthy();
    expect(updates(r)).toEqual([]);
  });

  it('gives the shortcuts back when the view goes away mid-recording', async () => {
    const r = rig('darwin');
    await open(r);
    await userEvent.click(tile(/Set your own/));
    // Unmounting is what runs the effect's cleanup. Without the release there, the global
    // shortcuts would stay off after the person had left the page.
    cleanup();
    expect(recordingCalls(r)).toEqual([true, false]);
  });
});

describe('the hotkey recorder on Windows', () => {
  it.each<{ name: string; keys: Press[]; saved: string[]; shows: string | RegExp }>([
    {
      name: 'Ctrl+Alt+K is saved',
      keys: [
        { key: 'Control', code: 'ControlLeft', ctrlKey: true },
        { key: 'k', code: 'KeyK', ctrlKey: true, altKey: true },
      ],
      saved: ['Control+Alt+K'],
      shows: 'Ctrl+Alt+K',
    },
    {
      name: 'Shift alone is not enough',
      keys: [{ key: 'K', code: 'KeyK', shiftKey: true }],
      saved: [],
      shows: 'Hold Ctrl or Alt as well.',
    },
  ])('$name', async ({ keys, saved, shows }) => {
    const r = rig('win32');
    await open(r);
    expect(screen.getByText('Alt+Shift+Space')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /Hotkey Alt\+Shift\+Space/ }));
    // Here there is one button for everything, so the same element serves for all the keys even
    // though its label changes when recording starts and ends.
    const button = screen.getByRole('button', { name: 'Press the new hotkey' });
    expect(button.textContent).toBe('Press the new hotkey…');
    expect(
      screen.getByText(
        'Nothing happening? Another app or the system may already use that combination - try a different one.',
      ),
    ).toBeTruthy();
    for (const key of keys) press(button, key);
    await settle();
    expect(updates(r)).toEqual(saved.map((hotkey) => ({ hotkey })));
    expect(screen.getByText(shows)).toBeTruthy();
  });
});

describe('the settings view', () => {
  it("shows who is signed in and the team role, with each card in the platform's words", async () => {
    const r = rig('win32');
    await open(r);
    expect(screen.getByText('Signed in as dana@example.com')).toBeTruthy();
    expect(screen.getByText('Northwind Studio admin')).toBeTruthy();
    expect(
      screen.getByText('Hold Ctrl, Alt or both (plus Shift if you like), then press another key.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Starts in the system tray when you sign in, so the hotkey is ready.'),
    ).toBeTruthy();
    // The rig answers with bundle ids on each platform, so this name is not simply copied from the
    // core's answer.
    expect(screen.getByText('1password.exe')).toBeTruthy();
    expect(screen.getByPlaceholderText('example.exe')).toBeTruthy();
  });

  it('names apps on Linux by their app ids, and takes one to block', async () => {
    const r = rig('linux');
    await open(r);
    expect(screen.getByText('keepassxc')).toBeTruthy();
    expect(screen.queryByText(/Bundle ids/)).toBeNull();
    const field = screen.getByPlaceholderText('example-app') as HTMLInputElement;
    // Both spellings have to pass, the one with dots and the plain one after it. The second is
    // typed into the same field, which works only because adding the first has emptied it.
    await userEvent.type(field, 'org.keepassxc.KeePassXC{Enter}');
    await userEvent.type(field, 'keepassxc{Enter}');
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(r.bridge.sent.filter((m) => m.op === 'blocklist.add').map((m) => m.args[0])).toEqual([
      'org.keepassxc.KeePassXC',
      'keepassxc',
    ]);
    // The inline button is not offered there.
    expect(screen.queryByText('Show a "Click to improve" button on text fields')).toBeNull();
  });

  it.each([
    ['Show a "Click to improve" button on text fields', 'showImprovePromptNudge'],
    ["Restart to install updates while I'm away", 'restartToUpdateWhenAway'],
  ])('"%s": a refused change puts the box back and says why', async (label, key) => {
    const r = rig();
    r.refuse.other = true;
    await open(r);
    const box = screen.getByRole('checkbox', { name: label }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The click unticks the box and sends false. The refusal returns the old settings, so the box
    // is ticked again, and since no reason came with it the view uses its own sentence.
    await userEvent.click(box);
    await settle();
    expect(updates(r)).toEqual([{ [key]: false }]);
    expect(box.checked).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Could not save that setting.');
    // The same box is tried again with the refusal lifted, to show that a success also removes the
    // earlier alert.
    r.refuse.other = false;
    await userEvent.click(box);
    await settle();
    expect(box.checked).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens at login through the core, and points to Login Items when macOS wants approval', async () => {
    const r = rig('darwin');
    // Replaces the rig's plain 'enabled' with the state where macOS still waits for the person's
    // consent. Ticking the box alone is then not enough, and the view has to show the way to the
    // system's settings.
    r.bridge.answer('loginItem.set', () => 'requires-approval');
    await open(r);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Open wendle at login' }));
    await settle();
    expect(screen.getByText(/macOS needs you to allow wendle under Login Items\./)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Open System Settings' }));
    expect(r.bridge.sent.filter((m) => m.op === 'openUrl').map((m) => m.args[0])).toEqual([
      'x-apple.systempreferences:com.apple.LoginItems-Settings.extension',
    ]);
  });

  it('draws no Startup card where opening at login is not offered', async () => {
    const r = rig();
    // Null means that the choice isn't offered at all, unlike the rig's 'disabled', which draws an
    // empty box. It is set before opening so that the first read already gets it.
    r.bridge.answer('loginItem.status', () => null);
    await open(r);
    expect(screen.queryByRole('checkbox', { name: 'Open wendle at login' })).toBeNull();
  });

  it('turning history off asks first; "Keep on" sends nothing and "Turn off" sends the change', async () => {
    const r = rig();
    await open(r);
    const box = screen.getByRole('checkbox', { name: 'Save my prompt history' }) as HTMLInputElement;
    // The first click only opens the question. The box must stay ticked until the person confirms,
    // since nothing has been sent yet.
    await userEvent.click(box);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/Stop saving your prompt history\?/)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep on' }));
    expect(r.bridge.sent.filter((m) => m.op === 'account.setPolicy')).toEqual([]);
    expect(box.checked).toBe(true);
    await userEvent.click(box);
    // The dialog is looked up afresh, because the earlier one closed with "Keep on" and its
    // element can't be relied on.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Turn off' }));
    await settle();
    expect(r.bridge.sent.filter((m) => m.op === 'account.setPolicy').map((m) => m.args[0])).toEqual([
      { allows_server_text_storage: false },
    ]);
    expect(box.checked).toBe(false);
  });

  it.each([
    ['a failed read names the failure', { ok: false, failure: { kind: 'offline', message: 'x' } }, true],
    ['a signed-out read says nothing', { ok: false, failure: { kind: 'unauthorized', message: 'x' } }, false],
  ] as const)('the account: %s, and history asks to sign in', async (_name, answer, alert) => {
    // The cast is needed because `as const` turns the rows into readonly literal types.
    const r = rig('darwin', answer as CallResult<AccountProfile>);
    await open(r);
    expect(screen.getByText('Sign in to change this.')).toBeTruthy();
    // Comparing a boolean lets one body serve both rows: being offline raises an alert, while
    // being signed out is an ordinary state and raises none.
    expect(screen.queryByRole('alert') !== null).toBe(alert);
  });

  it('the blocklist: trims what is added, clears the field at once, removes, and keeps password managers', async () => {
    const r = rig();
    await open(r);
    const list = screen.getByRole('list', { name: 'Blocked apps' });
    // The rig's first entry is not removable, so it carries this label where the other entry has
    // its Remove button.
    expect(within(list).getByText('Always blocked')).toBeTruthy();
    expect(within(list).queryByRole('button', { name: 'Remove com.1password.1password' })).toBeNull();
    const field = screen.getByRole('textbox', { name: 'App to block' }) as HTMLInputElement;
    // Blanks alone trim to nothing, so no message may go out. The field is then cleared by hand to
    // start the next entry from empty.
    await userEvent.type(field, '   {Enter}');
    expect(r.bridge.sent.filter((m) => m.op === 'blocklist.add')).toEqual([]);
    await userEvent.clear(field);
    await userEvent.type(field, '  com.example.chat  {Enter}');
    // Checked before `settle`, since the field should empty as soon as the entry is sent and not
    // wait for the list to come back.
    expect(field.value).toBe('');
    await settle();
    expect(r.bridge.sent.filter((m) => m.op === 'blocklist.add').map((m) => m.args[0])).toEqual([
      'com.example.chat',
    ]);
    expect(within(list).getByText('com.example.chat')).toBeTruthy();
    await userEvent.click(within(list).getByRole('button', { name: 'Remove com.example.notes' }));
    await settle();
    expect(within(list).queryByText('com.example.notes')).toBeNull();
  });

  it.each([
    [
      'darwin',
      'not a bundle id !!',
      '"not a bundle id !!" is not a bundle id: bundle ids look like com.example.app.',
    ],
    ['win32', 'Chrome', '"Chrome" is not an app\'s file name: file names look like example.exe.'],
    ['darwin', 'com.example.notes', 'com.example.notes is on the blocklist already.'],
  ] as const)(
    'the blocklist on %s says what is wrong with "%s" and keeps it in the field',
    async (platform, typed, said) => {
      // The third id is well formed but already in the rig's list, so it gets a different sentence
      // from the two malformed ones. All three are stopped in the page, before any message is
      // sent.
      const r = rig(platform);
      await open(r);
      const field = screen.getByRole('textbox', { name: 'App to block' }) as HTMLInputElement;
      await userEvent.type(field, `${typed}{Enter}`);
      await settle();
      expect(screen.getByRole('alert').textContent).toBe(said);
      // The rejected text stays, so the person can correct it instead of typing it again.
      expect(field.value).toBe(typed);
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(r.bridge.sent.filter((m) => m.op === 'blocklist.add')).toEqual([]);
      // Typing again clears the line.
      await userEvent.type(field, 'x');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('signs out of the sign-in client first, then tells the core, once', async () => {
    const r = rig();
    // Holds the promise's `resolve`, so the test decides when signing out finishes and can look at
    // the page while it is still under way. The empty function only gives the variable a value
    // until then.
    let finish: () => void = () => undefined;
    (r.auth.signOut as ReturnType<typeof vi.fn>).mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await open(r);
    const button = screen.getByRole('button', { name: 'Sign out' });
    await userEvent.click(button);
    // The second click lands while the first sign-out is still pending, and it must not start
    // another.
    await userEvent.click(button);
    // Nothing may reach the core yet: it hears of the sign-out only after the sign-in client has
    // finished its own.
    expect(r.bridge.told('auth.signOut')).toEqual([]);
    await act(async () => finish());
    await settle();
    expect(r.auth.signOut).toHaveBeenCalledTimes(1);
    // The outer list holds the messages and the inner one their arguments, so `[[]]` means exactly
    // one message, sent without arguments.
    expect(r.bridge.told('auth.signOut')).toEqual([[]]);
  });
});
