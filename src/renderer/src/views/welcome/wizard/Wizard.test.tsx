/*
 * Drives the whole wizard through its buttons, with a rig standing in for the core, and checks
 * both what is on screen and what was sent over the bridge. Each test calls open first, which
 * renders a wizard and stores its rig; the local helpers then act on that stored rig. The core's
 * side is played by changing rig.status, by setting an answer for a call, or by emitting an event.
 * The told lists hold one entry of arguments per call, so comparing a whole list also checks how
 * many calls there were and in what order.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  button,
  click as clickOn,
  events as eventsOf,
  heading,
  MAC_STATUS,
  openWizard,
  queryButton,
  type RigOptions,
  settle,
  type WizardRig,
  toShortcutTest as walkToShortcutTest,
} from '../../../testing/wizardRig';
import { STATUS_POLL_MS } from './screens';

/**
 * Replaced by every open, and read by the helpers below only when they are called, so open has to
 * come before any of them.
 */
let rig: WizardRig;
const open = (platform: 'darwin' | 'win32', options: RigOptions = {}) => {
  rig = openWizard(platform, options);
  return rig;
};
const click = (name: string | RegExp) => clickOn(rig, name);
const toShortcutTest = (_isMac?: boolean) => walkToShortcutTest(rig);
const events = (name: string) => eventsOf(rig, name);

// The screen queries search the whole document, so a wizard left from an earlier test would be
// matched as well.
afterEach(() => cleanup());

describe('the wizard around its screens', () => {
  // Walks all of the Windows route short of its last position: 1 is the role and tool choice, 2
  // brings Back, 3 is the shortcut test, and the three Skips go from 4 to 7, where Skip is gone
  // again.
  it('offers Back from the second position on and Skip only on the practice screens', async () => {
    open('win32');
    expect(screen.getByText('1 / 8')).toBeTruthy();
    expect(queryButton('← Back')).toBeNull();
    fireEvent.click(button('Sales'));
    fireEvent.click(button('ChatGPT'));
    await click('Continue');
    expect(button('← Back')).toBeTruthy();
    expect(queryButton('Skip')).toBeNull();
    await click('Continue');
    fireEvent.click(button(/^Test /));
    await click('Continue');
    expect(heading()).toBe('Try it with your shortcut');
    expect(button('Skip')).toBeTruthy();
    await click('Skip');
    await click('Skip');
    await click('Skip');
    expect(heading()).toBe('Nice work.');
    expect(queryButton('Skip')).toBeNull();
    expect(screen.getByText('7 / 8')).toBeTruthy();
  });

  it('draws the phases with a separator between each two, none after the last', () => {
    open('darwin');
    const steps = screen.getByRole('navigation', { name: 'Setup steps' });
    // The separators are hidden from assistive technology but still count as text content, so five
    // phases must show exactly four of them.
    expect(steps.textContent).toBe('About you›Permissions›Set up›Learn›Done');
  });

  it('keeps Continue on the first screen disabled until both a role and a tool are chosen', () => {
    open('win32');
    expect(heading()).toBe('Welcome, Dana.');
    expect((button('Continue') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('Finance'));
    expect((button('Continue') as HTMLButtonElement).disabled).toBe(true);
    // A second role replaces the first instead of adding to it, and Continue needs a tool as well,
    // which the click on Other supplies.
    fireEvent.click(button('Legal'));
    expect(button('Legal').getAttribute('aria-pressed')).toBe('true');
    expect(button('Finance').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button('Other'));
    expect((button('Continue') as HTMLButtonElement).disabled).toBe(false);
  });

  it('holds the restart-to-update blocker while shown', () => {
    const view = open('darwin');
    // The whole list is compared, so mounting must set the blocker exactly once; after the unmount
    // only the last call matters, and it must release the same named blocker.
    expect(rig.bridge.told('setUpdateRestartBlocked')).toEqual([['walkthrough', true]]);
    view.unmount();
    expect(rig.bridge.told('setUpdateRestartBlocked').at(-1)).toEqual(['walkthrough', false]);
  });

  it('names the inviter and the team for an invited account', async () => {
    open('win32', { inviter: { name: 'Dana Okafor', company: 'Northwind' } });
    fireEvent.click(button('Data'));
    fireEvent.click(button('Gemini'));
    await click('Continue');
    await click('Continue');
    expect(heading()).toBe('Dana Okafor has invited you to join the Northwind team.');
    // The invitation takes a position of its own: the total is 9 here against 8 on Windows without
    // an inviter.
    expect(screen.getByText('3 / 9')).toBeTruthy();
  });
});

describe('the Accessibility screen', () => {
  // Accessibility is the third screen on macOS, reached by two Continues once a role and a tool
  // are chosen.
  async function toPermission() {
    open('darwin');
    fireEvent.click(button('Product'));
    fireEvent.click(button('Copilot'));
    await click('Continue');
    await click('Continue');
    expect(heading()).toBe('Now allow the one permission wendle needs');
  }

  it('asks the core for the permission, shows the mock prompt, and takes Deny as denied', async () => {
    await toPermission();
    expect(queryButton('Continue')).toBeNull();
    fireEvent.click(button('Allow'));
    // One call with no arguments, which differs from an empty list, meaning no call at all.
    expect(rig.bridge.told('setup.grant')).toEqual([[]]);
    expect(screen.getByText('Waiting for macOS…')).toBeTruthy();
    expect(screen.getByRole('dialog').textContent).toContain(
      '“wendle” would like to control this computer using accessibility features.',
    );
    // Deny closes the mock prompt and is taken as the answer at once, without any change in the
    // core's status; there is still no way forward.
    fireEvent.click(button('Deny'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Denied. wendle can’t rewrite anything without this.')).toBeTruthy();
    expect(queryButton('Continue')).toBeNull();
  });

  it('turns granted when a poll reports the permission, and only then offers Continue', async () => {
    await toPermission();
    // The status must change before the clock moves, because the poll that falls due during the
    // advance is what brings the new value to the screen.
    rig.status = { ...rig.status, trusted: true };
    await act(async () => rig.clock.advance(STATUS_POLL_MS));
    await settle();
    expect(screen.getByText('Done.')).toBeTruthy();
    expect((button('Allow') as HTMLButtonElement).disabled).toBe(true);
    await click('Continue');
    expect(heading()).toMatch(/^Your shortcut is/);
  });
});

describe('the shortcut test', () => {
  it('lights up on a press the core forwards and reports that it reached wendle', async () => {
    open('darwin');
    await toShortcutTest(true);
    expect(rig.bridge.told('setup.captureHotkey').at(-1)).toEqual([true]);
    expect(screen.getByText('Does it light up?')).toBeTruthy();
    // Confirming stays impossible until a press has been seen, so the event below is what unlocks
    // the way on.
    expect((button('It works') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => rig.bridge.emit('setup.onHotkey'));
    expect(screen.getByText('Use this shortcut in any AI tool.')).toBeTruthy();
    await click('Continue');
    expect(events('setup_shortcut_tested')).toEqual([
      {
        shortcut_reached_wendle: true,
        shortcut_registered: true,
        asked_to_change_shortcut: false,
        changed_shortcut: false,
      },
    ]);
  });

  it('keeps the capture on from the shortcut test into the practice screen, and off after', async () => {
    open('win32');
    await toShortcutTest(false);
    fireEvent.click(button(/^Test /));
    await click('Continue');
    // Every capture call so far, in order: on, off, then on again, so the last one leaves the
    // capture on for the practice screen.
    expect(rig.bridge.told('setup.captureHotkey')).toEqual([[true], [false], [true]]);
  });

  // One event is reported per Continue. The first visit passes by a click alone and reports false;
  // Back clears that result, and the forwarded press on the second visit reports true.
  it('fires on a click of the caps without reaching wendle, and tests again on the next visit', async () => {
    open('win32');
    await toShortcutTest(false);
    fireEvent.click(button(/^Test /));
    await click('Continue');
    await click('← Back');
    expect(screen.getByText('Does it light up?')).toBeTruthy();
    await act(async () => rig.bridge.emit('setup.onHotkey'));
    await click('Continue');
    expect(events('setup_shortcut_tested').map((event) => event.shortcut_reached_wendle)).toEqual([
      false,
      true,
    ]);
  });

  it('on Windows, offers no picker: only the note that rebinding is in Settings', async () => {
    open('win32');
    await toShortcutTest(false);
    fireEvent.click(button('Use a different shortcut'));
    expect(screen.getByText('Rebinding is available in Settings after setup.')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Pick a shortcut' })).toBeNull();
  });

  // An unregistered hotkey opens the picker without anyone asking for it, which is why the event
  // at the end has asked_to_change_shortcut false although changed_shortcut is true.
  it('with the hotkey taken on macOS, opens with the picker; a free preset resets the test', async () => {
    open('darwin', { status: { ...MAC_STATUS, hotkeyRegistered: false } });
    await toShortcutTest(true);
    expect(screen.getByText('Another app already owns ⌥⌘O. Pick a different shortcut.')).toBeTruthy();
    expect(button('⌥⌘O').getAttribute('aria-pressed')).toBe('true');
    // The test is passed with the old shortcut first, so that the return of the question after the
    // pick shows a real reset.
    fireEvent.click(button(/^Test /));
    expect(screen.getByText('Use this shortcut in any AI tool.')).toBeTruthy();
    // The answer also updates the rig's status, so a status read after the change reports the new
    // hotkey as registered.
    rig.bridge.answer('settings.update', () => {
      rig.status = { ...rig.status, hotkey: 'Command+Shift+Y', hotkeyRegistered: true };
      return { ok: true, settings: {} };
    });
    // Counted just before the pick, so that a higher count afterwards shows the status was asked
    // for again, however many reads came earlier.
    const asked = rig.bridge.sent.filter((message) => message.op === 'setup.status').length;
    fireEvent.click(button('⇧⌘Y'));
    await settle();
    expect(rig.bridge.told('settings.update')).toEqual([[{ hotkey: 'Command+Shift+Y' }]]);
    expect(rig.bridge.sent.filter((message) => message.op === 'setup.status').length).toBeGreaterThan(asked);
    expect(screen.getByText('Does it light up?')).toBeTruthy();
    expect(button('⇧⌘Y').getAttribute('aria-pressed')).toBe('true');
    await act(async () => rig.bridge.emit('setup.onHotkey'));
    await click('Continue');
    expect(events('setup_shortcut_tested')).toEqual([
      {
        shortcut_reached_wendle: true,
        shortcut_registered: true,
        asked_to_change_shortcut: false,
        changed_shortcut: true,
      },
    ]);
  });

  // Both answers refuse the change and leave rig.status alone; they differ only in the error text,
  // where an empty one must give the general sentence instead of a blank alert.
  it.each([
    {
      case: "the core's message",
      answer: { ok: false, settings: {}, error: 'Could not register ⇧⌘U.' },
      shown: 'Could not register ⇧⌘U.',
    },
    {
      case: 'the fallback without one',
      answer: { ok: false, settings: {}, error: '' },
      shown: 'That shortcut is taken. Try another.',
    },
  ])('shows $case when a pick is refused, keeping the old hotkey', async ({ answer, shown }) => {
    open('darwin', { status: { ...MAC_STATUS, hotkeyRegistered: false } });
    await toShortcutTest(true);
    rig.bridge.answer('settings.update', () => answer);
    fireEvent.click(button('⇧⌘U'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(button('⌥⌘O').getAttribute('aria-pressed')).toBe('true');
  });

  // The hotkey is unregistered only to have the picker open; the empty list then shows that no
  // settings.update was sent.
  it('does nothing when the current hotkey is picked', async () => {
    open('darwin', { status: { ...MAC_STATUS, hotkeyRegistered: false } });
    await toShortcutTest(true);
    fireEvent.click(button('⌥⌘O'));
    await settle();
    expect(rig.bridge.told('settings.update')).toEqual([]);
  });
});
